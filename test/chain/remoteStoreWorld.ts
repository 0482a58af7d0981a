/**
 * The online store of the local world: the project's remote storage server (BRC-104, over its own
 * store on fake-indexeddb) and its Monitor running the send and proof tasks against the local chain.
 *
 * The Monitor's services are the local `Services` on the chain "mock" (the rig of the send tasks,
 * engine/services/monitor/tasks/sendTasks.fixture.ts): its header source reads the header
 * service's bytes routes, its MineBlock task mines a block of the simulated chain, and the chain
 * "mock" lets the Monitor take the simulated headers, which carry no proof of work.
 *
 * Every block the chain mines (and every reorganisation) hands its tip to the Monitor's
 * `processNewBlockHeader`, as a header subscription would: the NewHeader task itself asks for proof
 * of work on every chain, which simulated blocks cannot show. `prove()` then runs the proof tasks
 * by name: CheckForProofs for what the store broadcast, CheckNoSends (its full look-up) for what
 * the device broadcast or took in, which the store holds as not sent by itself.
 */
import 'fake-indexeddb/auto'
import type { Monitor } from '../../engine/services/monitor/Monitor.js'
import { TaskCheckNoSends } from '../../engine/services/monitor/tasks/TaskCheckNoSends.js'
import {
  MockChainServices,
  standInHeaderSource,
} from '../../engine/services/monitor/tasks/sendTasks.fixture.js'
import type { Services } from '../../engine/services/Services.js'
import type { HeaderService } from '../headerService.js'
import { startRemoteStoreMonitor } from '../remoteStore/remoteStoreMonitor.js'
import { startRemoteStoreServer, type RemoteStoreServer } from '../remoteStore/remoteStoreServer.js'
import type { ChainEvent, SimulatedChain } from './ledger.js'
import { serveLocalStorageAccount } from './localStorageAccount.js'

export interface RemoteStoreWorld {
  server: RemoteStoreServer
  monitor: Monitor
  /** Txids the Monitor reported proven, in order. */
  proven: string[]
  /** Runs the Monitor's proof tasks now, against the tip of the last block mined. */
  prove(): Promise<void>
  close(): Promise<void>
}

export async function startRemoteStoreWorld(
  services: Services,
  headers: HeaderService,
  chain: SimulatedChain,
  options: { loop: boolean },
): Promise<RemoteStoreWorld> {
  const server = await startRemoteStoreServer({ storageName: 'local online store', services })
  // The storage screen reads the account's usage from "/account/status", as from a real store.
  serveLocalStorageAccount(server)
  const monitorServices = new MockChainServices(services, standInHeaderSource({ headers }), {
    mine: () => chain.mine(1)[0]!,
  })
  const proven: string[] = []
  const monitor = await startRemoteStoreMonitor(server, {
    services: monitorServices,
    overrides: { onTransactionProven: (notice) => void proven.push(notice.txid) },
  })
  if (options.loop) void monitor.startTasks()
  const onBlock = (event: ChainEvent) => {
    if (event.kind !== 'mempool') monitor.processNewBlockHeader(event.tip)
  }
  chain.listeners.add(onBlock)
  monitor.processNewBlockHeader(chain.tip().header)
  return {
    server,
    monitor,
    proven,
    prove: async () => {
      await monitor.runTask('CheckForProofs')
      // The full look-up (not the block-triggered one, which leaves requests of the last five
      // minutes alone): the device broadcasts its own payments, so the store holds them unsent.
      TaskCheckNoSends.checkNow = false
      await monitor.runTask('CheckNoSends')
    },
    close: async () => {
      chain.listeners.delete(onBlock)
      monitor.stopTasks()
      await monitor.destroy()
      await server.close()
    },
  }
}
