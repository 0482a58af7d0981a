/**
 * What the OpNS tests on the local chain share: the miner's job loop run in this process in the
 * shape of the page's Web Worker, and a device wallet funded with one proven coin of the world.
 */
import { PrivateKey } from '@bsv/sdk'
import { localRuntimeDeps } from '../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { createApiContext, type ApiContext } from '../onesat/actions/apiContext.js'
import { openDeviceWallet } from '../onesat/services/assembly/openDeviceWallet.js'
import type { OpnsMinerWorkerLike } from '../features/names/opns/mining/opnsCharMiner.js'
import { runOpnsMinerJob, type OpnsMinerJob } from '../features/names/opns/mining/opnsMinerJob.js'
import type { LocalChain } from './chain/index.js'
import { chainCoin, fileProvenCoin } from './fundRuntime.js'

/** The miner's job loop in this process, in the shape of the page's Web Worker. */
export function inProcessWorker(): OpnsMinerWorkerLike {
  const listeners: Array<(event: MessageEvent<unknown>) => void> = []
  let stopped = false
  return {
    postMessage(job: OpnsMinerJob) {
      setImmediate(() => {
        runOpnsMinerJob(job, (reply) => {
          if (stopped) return
          for (const listener of listeners) listener({ data: reply } as MessageEvent<unknown>)
        })
      })
    },
    terminate() {
      stopped = true
    },
    addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<unknown>) => void) {
      if (type === 'message') listeners.push(listener)
    },
  }
}

/** A device wallet of the seed's key on the world, holding one proven coin of `satoshis`; closed by `opened`. */
export async function fundedOpnsWallet(
  world: LocalChain,
  seed: number,
  satoshis: number,
  opened: Array<{ close(): Promise<unknown> }>,
): Promise<ApiContext> {
  const key = new PrivateKey(seed)
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: key.toWif(),
    chain: 'main',
    storageIdentityKey: `02${seed.toString(16).padStart(2, '0').repeat(32).slice(0, 64)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  opened.push({ close: () => handle.destroy() })
  const { coin } = await chainCoin(world, key.toWif(), satoshis)
  await fileProvenCoin(handle.storage.getActive() as unknown as IndexedDbStorage, key.toPublicKey().toString(), coin)
  return createApiContext(handle.wallet, { services: handle.services })
}
