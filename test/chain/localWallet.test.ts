/*
 * Opens a device wallet with the runtime settings derived from a local world's URLs and checks
 * that it works against that world's chain. The tests follow the wallet from its service clients,
 * through reading a transaction and a coin, to spending a coin whose proof was filed in its store.
 * Each test registers its world before opening the wallet, because cleanup runs in reverse and the
 * wallet has to go first.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import type { Services } from '../../engine/services/Services.js'
import { openDeviceWallet, type DeviceWalletHandle } from '../../onesat/services/assembly/openDeviceWallet.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import { startLocalChain, type LocalChain } from './index.js'

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
})

/**
 * The private key is fixed at 77; the spending test builds the same key again to fund this wallet,
 * so the two numbers have to stay equal.
 */
async function localWallet(world: LocalChain): Promise<DeviceWalletHandle> {
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: new PrivateKey(77).toWif(),
    chain: 'main',
    storageIdentityKey: `02${'a7'.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  opened.push({ close: () => handle.destroy() })
  return handle
}

describe('a wallet opened with the "local" network setting', () => {
  it('has every chain client on the local chain, and reads its coins there', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const handle = await localWallet(world)
    const chain = handle.services.fallbackServices as unknown as Services
    const local = /^http:\/\/127\.0\.0\.1:\d+\//
    expect(chain.whatsonchain.url).toMatch(local)
    expect(chain.bitails?.url).toMatch(local)
    expect(chain.arcade?.url).toMatch(local)
    expect(chain.arcTaal.url).toMatch(local)
    // This client has no local counterpart in the settings, so it must be absent altogether and
    // not left pointing at another host.
    expect(chain.arcGorillaPool).toBeUndefined()
    expect(handle.services.baseUrl).toBe(world.urls.oneSat)

    const address = new PrivateKey(78).toAddress()
    const txid = await world.faucet(address, 20_000)
    // Compared byte for byte with the transaction the chain holds, so the reply must come from the
    // world's data.
    expect((await handle.services.getRawTx(txid)).rawTx).toEqual(
      world.chain.transactions.get(txid)!.toBinary(),
    )
    const script = new P2PKH().lock(address).toHex()
    expect(await chain.getUtxoStatus(script, 'script', `${txid}.0`)).toMatchObject({ isUtxo: true })
  })

  it("spends a coin of the chain filed in its store: the chain takes the payment, and the filed proof names the coin's place in its block", async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const handle = await localWallet(world)
    const owner = new PrivateKey(77)
    const { coin, tx } = await chainCoin(world, owner.toWif(), 20_000)
    const store = handle.storage.getActive() as unknown as IndexedDbStorage
    // Filing comes before createAction because the wallet picks its inputs from its own store.
    await fileProvenCoin(store, owner.toPublicKey().toString(), coin)
    // The faucet's payment follows the block's coinbase: its place is not 0.
    const [proven] = await store.findProvenTxs({ partial: { txid: coin.txid } })
    // The tip is read here and for the root below, so both checks hold only while the coin's block
    // is the newest one.
    expect(proven?.index).toBe(world.chain.tip().txids.indexOf(coin.txid))
    expect(proven?.index).toBeGreaterThan(0)
    // Hashing from the coin's txid up its merkle path must end at the root of that block.
    expect(tx.merklePath?.computeRoot(coin.txid)).toBe(world.chain.tip().root)

    const payee = new P2PKH().lock(new PrivateKey(78).toAddress()).toHex()
    // With acceptDelayedBroadcast off, the broadcast is not left to a background task, so the
    // chain can be checked as soon as this returns.
    const made = await handle.wallet.createAction({
      description: 'pay from a coin of the chain',
      outputs: [{ lockingScript: payee, satoshis: 1_000, outputDescription: 'payment' }],
      options: { acceptDelayedBroadcast: false },
    })
    const held = world.chain.transactions.get(made.txid!)
    // The list must match exactly: one input, which is output 0 of the filed coin.
    expect(held?.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual([`${coin.txid}.0`])
    // Searching by the payee's script leaves the change out, so just the 1,000 sat payment is
    // expected.
    expect(world.chain.unspentOfScript(payee).map((o) => [o.txid, o.satoshis])).toEqual([[made.txid, 1_000]])
  })

  it('refuses chain services options of another chain', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const deps = localRuntimeDeps(world.urls)
    // These are the same chain services that open a "main" wallet in the helper above; with "test"
    // the call has to reject, and the error must name the option at fault.
    await expect(
      openDeviceWallet({
        privateKey: new PrivateKey(77).toWif(),
        chain: 'test',
        storageIdentityKey: `02${'a8'.repeat(32)}`,
        skipInitialMonitor: true,
        chainServices: deps.chainServices,
      }),
    ).rejects.toThrow(/chainServices/)
  })
})
