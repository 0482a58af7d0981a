/**
 * A device wallet of the local chain for the road tests: the real device store (fake-indexeddb),
 * the chain's own services, coins filed as proven change, and a 1Sat services client per use
 * (the client keeps the tip it read for a while, so a test that mines asks through a new one).
 */
import type { PrivateKey } from '@bsv/sdk'
import type { IDBFactory } from 'fake-indexeddb'
import { localRuntimeDeps } from '../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { createApiContext, type ApiContext } from '../onesat/actions/apiContext.js'
import { openDeviceWallet, type DeviceWalletHandle } from '../onesat/services/assembly/openDeviceWallet.js'
import { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'
import type { LocalChain } from './chain/index.js'
import { chainCoin, fileProvenCoin } from './fundRuntime.js'

export type Closer = { close(): Promise<unknown> | void }

export interface LocalDevice {
  handle: DeviceWalletHandle
  ctx: ApiContext
  /** The context with a services client of its own, seeing the tip as it is now. */
  now(): ApiContext
  fund(amounts: number[]): Promise<void>
}

export async function localDevice(
  world: LocalChain,
  owner: PrivateKey,
  opened: Closer[],
  options: { store?: string; indexedDB?: IDBFactory } = {},
): Promise<LocalDevice> {
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: owner.toWif(),
    chain: 'main',
    storageIdentityKey: `02${(options.store ?? 'd1').repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
    ...(options.indexedDB !== undefined ? { indexedDB: options.indexedDB } : {}),
  })
  opened.push({ close: () => handle.destroy() })
  const withServices = (): ApiContext => {
    const services = new ZodAzaVezadova('main', world.urls.oneSat)
    opened.push({ close: () => services.close() })
    return createApiContext(handle.wallet, { services })
  }
  return {
    handle,
    ctx: withServices(),
    now: withServices,
    async fund(amounts) {
      for (const satoshis of amounts) {
        const { coin } = await chainCoin(world, owner.toWif(), satoshis)
        await fileProvenCoin(
          handle.storage.getActive() as unknown as IndexedDbStorage,
          owner.toPublicKey().toString(),
          coin,
        )
      }
    },
  }
}

/** Mines until the tip is at `height`. */
export function mineTo(world: LocalChain, height: number): void {
  const tip = world.chain.tip().height
  if (height > tip) world.mine(height - tip)
}
