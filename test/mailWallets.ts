/**
 * Two real wallets on one local chain for the mail tests: each a device wallet over its own
 * fake-indexeddb factory (two devices, not two users of one database), the chain services of the "local" setting, funded (when asked) with a
 * proven coin of the chain. `balance` sums the spendable default basket as the wallet lists it.
 */
import { PrivateKey, type ChainTracker, type WalletInterface } from '@bsv/sdk'
import { IDBFactory } from 'fake-indexeddb'
import { localRuntimeDeps } from '../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { openDeviceWallet, type DeviceWalletHandle } from '../onesat/services/assembly/openDeviceWallet.js'
import type { LocalChain } from './chain/index.js'
import { chainCoin, fileProvenCoin } from './fundRuntime.js'

export interface MailWalletHandle {
  handle: DeviceWalletHandle
  /** The wallet's database: open the same device again with `mailWallet(..., { indexedDB })`. */
  indexedDB: IDBFactory
  wallet: WalletInterface
  identityKey: string
  key: PrivateKey
  balance(): Promise<number>
}

export async function mailWallet(
  world: LocalChain,
  seed: number,
  fund = 0,
  opened: Array<{ close(): Promise<unknown> }> = [],
  indexedDB: IDBFactory = new IDBFactory(),
): Promise<MailWalletHandle> {
  const key = new PrivateKey(seed)
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: key.toWif(),
    chain: 'main',
    storageIdentityKey: `02${seed.toString(16).padStart(2, '0').repeat(32)}`,
    skipInitialMonitor: true,
    // Each wallet its own database, as on two devices.
    indexedDB,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  opened.push({ close: () => handle.destroy() })
  const identityKey = key.toPublicKey().toString()
  if (fund > 0) {
    const { coin } = await chainCoin(world, key.toWif(), fund)
    await fileProvenCoin(handle.storage.getActive() as unknown as IndexedDbStorage, identityKey, coin)
  }
  const wallet = handle.wallet as unknown as WalletInterface
  return {
    handle,
    indexedDB,
    wallet,
    identityKey,
    key,
    balance: async () => {
      const { outputs } = await wallet.listOutputs({ basket: 'default', limit: 1000 })
      return outputs.filter((o) => o.spendable).reduce((sum, o) => sum + o.satoshis, 0)
    },
  }
}

/** A chain tracker over the local chain's own blocks. */
export function localChainTracker(world: LocalChain): ChainTracker {
  return {
    isValidRootForHeight: async (root, height) => world.chain.blocks[height]?.root === root,
    currentHeight: async () => world.chain.tip().height,
  }
}
