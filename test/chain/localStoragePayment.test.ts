/**
 * A full online store on the local chain: the wallet pays the store's known price once, on chain,
 * and refuses a higher ask without paying anything.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import {
  createStoragePaymentConsent,
  emptyStoragePaymentLedger,
  knownStorePricesFor,
  REFUSAL,
} from '../../background/sync/storagePayment/index.js'
import { StoragePaymentError } from '../../engine/actions/storagePayment/storagePaymentInfo.js'
import { openDeviceWallet } from '../../onesat/services/assembly/openDeviceWallet.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import { json } from '../http-server.js'
import { startLocalChain, type LocalChain } from './index.js'
import { LOCAL_PRICING } from './localStorageAccount.js'

vi.setConfig({ testTimeout: 60_000 })

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  // Newest first: the wallet is pushed after the world, so it is destroyed while the servers it
  // talks to are still up.
  for (const item of opened.splice(0).reverse()) await item.close()
})

/** The world's store answers its account status with `ask()`: a deficit and a price. */
function askFor(world: LocalChain, ask: () => { deficitBytes: number; satsPerUnit: number }) {
  const server = world.remote!.server
  const base = new URL(server.endpoint).pathname.replace(/\/+$/, '')
  // Registered after the world's own status route, and a later route of the same pattern wins, so
  // this answer replaces that one.
  server.http.route('GET', `${base}/account/status`, (request) =>
    server.authenticate(request, async () => {
      // Called on each request, so the test can change the deficit or the price between two sends
      // without mounting the route again.
      const { deficitBytes, satsPerUnit } = ask()
      return json({
        accountsEnabled: true,
        deficitBytes,
        pricing: { purchaseUnitBytes: LOCAL_PRICING.purchaseUnitBytes, satsPerUnit },
        serverIdentityKey: server.serverIdentityKey,
        nextPayment: { derivationPrefix: 'cHJlZml4', derivationSuffix: 'c3VmZml4' },
      })
    }),
  )
}

describe('a full online store on the local chain', () => {
  it('is paid its known price once, and a higher ask is refused with nothing paid', async () => {
    const world = await startLocalChain()
    opened.push(world)
    expect(world.urls.remoteStorePrice).toEqual({ serverIdentityKey: world.remote!.server.serverIdentityKey, ...LOCAL_PRICING })
    const key = new PrivateKey(5151)
    const identityKey = key.toPublicKey().toString()
    // 100,000 sats leave room for the 1,000 sat payment and the 10,000 sat storage price, with
    // fees.
    const { coin } = await chainCoin(world, key.toWif(), 100_000)
    await fileProvenCoin(world.remote!.server.store, identityKey, coin)

    // The consent reads its time from this object, so the test moves the clock by hand instead of
    // waiting.
    const clock = { now: 1_800_000_000_000 }
    const lines: string[] = []
    const consent = createStoragePaymentConsent({
      known: knownStorePricesFor(world.urls),
      ledger: emptyStoragePaymentLedger(),
      store: null,
      now: () => clock.now,
      log: (line) => lines.push(line),
    })
    const deps = localRuntimeDeps(world.urls)
    const handle = await openDeviceWallet({
      privateKey: key.toWif(),
      chain: 'main',
      storageIdentityKey: `02${'b5'.repeat(32)}`,
      skipInitialMonitor: true,
      servicesBaseUrl: deps.servicesBaseUrl,
      chainServices: deps.chainServices,
      activeRemote: world.urls.remoteStore!,
      onStoragePaymentRequired: consent,
    })
    opened.push({ close: () => handle.destroy() })

    // A deficit of one byte still costs a whole purchase unit: the unit is 1 GiB at 10,000 sats,
    // so the first payment checked below is 10,000 sats.
    let ask = { deficitBytes: 1, satsPerUnit: LOCAL_PRICING.satsPerUnit }
    askFor(world, () => ask)
    const server = world.remote!.server
    const send = () =>
      handle.wallet.createAction({
        description: 'a payment to a friend',
        outputs: [{ satoshis: 1000, lockingScript: new P2PKH().lock(new PrivateKey(99).toAddress()).toHex(), outputDescription: 'friend' }],
      })
    // Storage payments are told apart from the send itself by the start of their description. The
    // filter on the store is empty, so transactions of every user are searched.
    const payments = async () =>
      (await server.store.findTransactions({ partial: {} })).filter((tx) => tx.description.startsWith('storage payment'))

    // Full: the store refuses the send once; the wallet pays the known price and sends again.
    server.failRpc({ kind: 'status', status: 507 }, { method: 'createAction' })
    const sent = await send()
    expect(sent.txid).toMatch(/^[0-9a-f]{64}$/)
    const [paid] = await payments()
    expect(paid).toBeDefined()
    // Looked up on the chain and not just in the store, which shows that the payment was
    // broadcast.
    const paidTx = world.chain.transactions.get(paid!.txid!)
    expect(paidTx?.outputs[0]?.satoshis).toBe(LOCAL_PRICING.satsPerUnit)

    // A higher ask, well after the moment: refused, nothing paid, and the send fails as not paid.
    clock.now += 10 * 60_000
    ask = { deficitBytes: 1, satsPerUnit: 2 * LOCAL_PRICING.satsPerUnit }
    server.failRpc({ kind: 'status', status: 507 }, { method: 'createAction' })
    // Success maps to undefined, so a send that wrongly went through would fail the instance check
    // below.
    const refused = await send().then(
      () => undefined,
      (error: unknown) => error,
    )
    expect(refused).toBeInstanceOf(StoragePaymentError)
    // Still one: the payment from the first send, with none added by the refused ask.
    expect(await payments()).toHaveLength(1)
    // One unit at twice the known price is 2 * 10,000 = 20,000 sats, the amount in the line.
    // Comparing the whole list also shows that the accepted payment logged nothing.
    expect(lines).toEqual([`[storagePayment] refused a storage payment of 20000 sats: ${REFUSAL.otherPrice}`])
  })
})
