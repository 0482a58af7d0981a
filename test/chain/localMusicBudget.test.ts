/*
 * Follows a listening budget from the wallet into a session and back, with a real device wallet on
 * a local chain. One test sweeps the session's coin directly with its key; the other leaves the
 * session in the store and lets recovery find and sweep it. Both measure the wallet's balance
 * around the sweep, so the fee shows as the difference.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { openDeviceWallet } from '../../onesat/services/assembly/openDeviceWallet.js'
import { openSession } from '../../features/media/sessions/openSession.js'
import { recoverSessions } from '../../features/media/sessions/recoverSessions.js'
import { listSessions, releaseSession } from '../../features/media/sessions/sessionStore.js'
import { sweepFirst } from '../../features/media/sessions/sweepCoin.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { startLocalChain } from './index.js'

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a later test cannot close them
  // again. Reversing closes the wallet before the world whose services it uses.
  for (const item of opened.splice(0).reverse()) await item.close()
})

async function fundedWallet() {
  const world = await startLocalChain({ remoteStore: false })
  opened.push(world)
  const deps = localRuntimeDeps(world.urls)
  const owner = new PrivateKey(91)
  const handle = await openDeviceWallet({
    privateKey: owner.toWif(),
    chain: 'main',
    storageIdentityKey: `02${'b9'.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  opened.push({ close: () => handle.destroy() })
  // The coin has to exist on the chain before it is filed in the wallet's storage under the
  // owner's public key; without that second step the new wallet would have nothing to spend.
  const { coin } = await chainCoin(world, owner.toWif(), 50_000)
  await fileProvenCoin(
    handle.storage.getActive() as unknown as IndexedDbStorage,
    owner.toPublicKey().toString(),
    coin,
  )
  return { world, wallet: handle.wallet }
}

const balance = async (wallet: Awaited<ReturnType<typeof fundedWallet>>['wallet']) =>
  (await wallet.listOutputs({ basket: 'default', limit: 1000 })).outputs.reduce((s, o) => s + o.satoshis, 0)

describe('a listening budget through the real wallet on the local chain', () => {
  it('is funded on the chain and comes back whole less the fees as a wallet payment the wallet takes', async () => {
    const { world, wallet } = await fundedWallet()
    const store = memoryWebStorage()
    const { id, key, coin } = await openSession(wallet, 2400, store, { locks: undefined })
    expect(world.chain.transactions.get(coin.tx.id('hex'))?.outputs[0]?.satoshis).toBe(2400)
    // Read after the session is funded, so the later difference is the sweep alone: 2400 satoshis
    // went in and 2380 return, 20 less.
    const before = await balance(wallet)
    expect(await sweepFirst(wallet, key, [coin])).toBe(2380)
    expect(await balance(wallet)).toBe(before + 2380)
    releaseSession(id)
  })

  it('a budget left behind by a closed page is swept back by the next recovery', async () => {
    const { wallet } = await fundedWallet()
    const store = memoryWebStorage()
    const { id, coin } = await openSession(wallet, 5000, store, { locks: undefined })
    // The session is released without sweeping, and its record stays in `store`. Recovery starts
    // from that record: 5000 satoshis come back as 4980, and the emptied store shows the session
    // will not be swept a second time.
    releaseSession(id)
    const before = await balance(wallet)
    const result = await recoverSessions(wallet, {
      store,
      locks: undefined,
      // The session's coin is handed over directly, so this test covers the sweep and the
      // bookkeeping, not the search for coins.
      findCoins: async () => [coin],
    })
    expect(result).toEqual({ swept: 1, sats: 4980 })
    expect(await balance(wallet)).toBe(before + 4980)
    expect(listSessions(store)).toEqual([])
  })
})
