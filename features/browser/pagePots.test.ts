/**
 * The pots as the page assembles them, on the local chain: a merchant stand-in on 127.0.0.1 signs
 * a real request, the in-app bridge's subscribe route carries it, the approval picks a funded pot,
 * the engine pays the first month with the pot's own key and the chain takes it; "cancel" stops it.
 */
import { PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { encryptWithPassKey } from '../../keys/accountKeys.js'
import { createInAppBridge } from './inAppBridge.js'
import { answerBrowserRequest as pageAnswerBrowserRequest } from './inAppBridge.js'
import { memoryAgentPorts } from '../../test/agentPorts.js'
import { startLocalChain, type LocalChain } from '../../test/chain/index.js'
import { startMerchantStandIn, type MerchantStandIn } from '../../test/merchantStandIn.js'
import { MemoryStorage } from '../../test/pots/potWorld.js'
import { createAgentAccount } from '../agents/index.js'
import { createPagePots } from '../pots/index.js'
import { oneSatPotChain } from '../pots/index.js'
import type { PotKeySource } from '../pots/index.js'
import { SITE_TEXTS } from '../pots/index.js'

/**
 * Both are started once and shared by the tests below, so each test makes its own random pot key
 * and pot id to keep its coins and orders apart.
 */
let world: LocalChain
let shop: MerchantStandIn
/**
 * The shop is started with this key's address, and the paid output is later matched against the
 * same key's hash.
 */
const payee = PrivateKey.fromRandom()
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  shop = await startMerchantStandIn(payee.toAddress(), { usdPerMonth: 2.5 })
})
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a shop that never started must not
  // make the teardown throw before the chain is closed.
  await shop?.close()
  await world?.close()
})

/**
 * 64 hex characters. The same value seals the pot's key and is handed back by `getPassKey`, so the
 * two uses must stay equal or the sealed key cannot be opened.
 */
const PASS = 'cd'.repeat(32)

async function signedFromShop(): Promise<Record<string, unknown>> {
  const res = await fetch(`${shop.url}/sign`, { method: 'POST', body: '{}' })
  return (await res.json()) as Record<string, unknown>
}

/**
 * The id is carried twice, as the bridge's `requestId` and inside the payload, which travels as a
 * JSON string; the answer is expected to echo it. Origin and url both come from the running shop,
 * as its port is known only after the start.
 */
const request = (id: string, call: string, args: unknown) => ({
  requestId: id,
  origin: shop.url,
  url: `${shop.url}/`,
  payload: JSON.stringify({ type: 'NMX_SUBSCRIBE', params: { type: 'NMX_SUBSCRIBE', isInvocation: true, id, call, args } }),
})

describe('the page’s pots', () => {
  it('the shipped in-app bridge routes NMX_SUBSCRIBE to the pots: refused while locked', async () => {
    // A genuinely signed request is sent, so the refusal has to come from the lock or the https
    // rule; any other description fails the last expectation.
    const signed = await signedFromShop()
    const answer = await pageAnswerBrowserRequest(request('r0', 'subscribe', signed))
    // The loopback shop is plain http: outside development builds it is refused as such; in this
    // build's test mode it passes and meets the locked wallet. Either way the pots answered.
    expect(JSON.parse(answer.response)).toMatchObject({ type: 'NMX_SUBSCRIBE', id: 'r0', status: 'error' })
    expect([SITE_TEXTS.locked, SITE_TEXTS.httpsOnly]).toContain(JSON.parse(answer.response).description)
  })

  it('a merchant page subscribes, the pot pays the first month on chain, cancel stops it', async () => {
    const potKey = PrivateKey.fromRandom()
    // The pot's id is an address unrelated to the key that holds its coins. Funding therefore goes
    // to the address of `potKey`, never to `potId`.
    const potId = PrivateKey.fromRandom().toAddress()
    const agentPorts = memoryAgentPorts()
    // The account is written to the same `agentPorts` that `createPagePots` gets below; with
    // separate ports the pots would not see this account.
    createAgentAccount(potId, [], Date.now(), { kind: 'pot', unit: 'BSV', emoji: '🍵' }, agentPorts)
    const sealed = await encryptWithPassKey(JSON.stringify({ walletWif: potKey.toWif() }), PASS)
    const source: PotKeySource = {
      // Just the fields this test supplies are present, and the cast gets the partial account past
      // the type check. The sealed JSON holds the key under `walletWif`.
      getAllAccounts: () => [{ address: potId, encryptedKeys: sealed, addresses: { bsvAddress: potKey.toAddress() }, name: 'Tea pot' } as never],
      getPassKey: async () => PASS,
      getCustomFeeRate: () => 100,
    }
    await world.faucet(potKey.toAddress(), 200_000)
    const storage = new MemoryStorage()
    const notify = vi.fn()
    // Storage, chain, rate and lock are all passed in. The lock runs its job at once and excludes
    // nobody, which is enough here because the engine runs are awaited one after another.
    const pots = createPagePots({
      storage,
      notify,
      agentPorts,
      chain: oneSatPotChain(world.urls.oneSat),
      // Dollars for one BSV: 2.5 / 40,000 = 0.0000625 BSV, which is the 6,250 satoshis expected in
      // the payment's first output.
      rate: async () => 40_000,
      loopbackHttp: true,
      lock: { request: (_name, job) => job() },
    })
    const bridge = createInAppBridge({ subscribe: (origin, message) => pots.subscriptions.answerSiteSubscribe(origin, message) })
    pots.engine.startPotsEngine(pots.registrationFor(source))
    await pots.engine.runPotsEngine() // learns the rate
    // Left unawaited on purpose: the reply settles after the approval, which this same test gives
    // two steps later, so awaiting it here would wait forever.
    const reply = bridge.answerBrowserRequest(request('r1', 'subscribe', await signedFromShop()))
    // The request travels through asynchronous steps before it is pending, hence the polling.
    // Approving earlier would find nothing to resolve.
    await vi.waitFor(() => expect(pots.subscriptions.pendingSubscribeRequest()).toMatchObject({ merchantName: 'Tea Club', usdPerMonth: 2.5 }))
    pots.subscriptions.resolveSubscribeApproval(potId)
    const subscribed = JSON.parse((await reply).response)
    expect(subscribed).toMatchObject({ status: 'success', result: { status: 'active', merchantName: 'Tea Club' } })

    // Subscribing has activated the order; it is this run that pays the first month.
    const [paid] = await pots.engine.runPotsEngine()
    expect(paid).toMatchObject({ ok: true, count: 1 })
    // The pot's balance is read from the chain: 200,000 sats cover many months, so no low notice.
    expect(notify).not.toHaveBeenCalledWith('Tea pot pot is running low', expect.anything())
    const txid = (paid as { txid: string }).txid
    // Looking the transaction up in the chain's own record proves that it arrived there, beyond
    // the engine's word that it was sent.
    const tx = world.chain.transactions.get(txid) as Transaction
    expect(tx.outputs[0]).toMatchObject({ satoshis: 6_250 })
    // The script is searched for the payee's public key hash, so the check holds whatever opcodes
    // surround it.
    expect(tx.outputs[0]!.lockingScript.toHex()).toContain(Buffer.from(payee.toPublicKey().toHash()).toString('hex'))

    // Status and cancel name the subscription by the id from the subscribe answer, and need no
    // approval step.
    const status = JSON.parse((await bridge.answerBrowserRequest(request('r2', 'status', { id: subscribed.result.id }))).response)
    expect(status.result.lastPayment).toMatchObject({ txid, usd: 2.5 })
    const cancelled = JSON.parse((await bridge.answerBrowserRequest(request('r3', 'cancel', { id: subscribed.result.id }))).response)
    expect(cancelled.result).toMatchObject({ status: 'cancelled', nextCharge: null })
    // A month later nothing more is paid.
    const later = Date.now() + 40 * 86_400_000
    // 40 days is longer than any calendar month, so an order still active would be due by then.
    // `Date.now` alone is replaced; timers keep running on real time.
    vi.spyOn(Date, 'now').mockReturnValue(later)
    try {
      expect(await pots.engine.runPotsEngine()).toEqual([])
    } finally {
      // Runs even when the expectation fails, since a clock left 40 days ahead would shift the
      // start date computed in the next test.
      vi.restoreAllMocks()
      pots.engine.stopPotsEngine()
    }
  })
})

describe('the page’s low-funds notice', () => {
  it('a pot whose coins cover only the next payment says so, once', async () => {
    const potKey = PrivateKey.fromRandom()
    const potId = PrivateKey.fromRandom().toAddress()
    const agentPorts = memoryAgentPorts()
    createAgentAccount(potId, [], Date.now(), { kind: 'pot', unit: 'BSV' }, agentPorts)
    const sealed = await encryptWithPassKey(JSON.stringify({ walletWif: potKey.toWif() }), PASS)
    const source: PotKeySource = {
      getAllAccounts: () => [{ address: potId, encryptedKeys: sealed, addresses: { bsvAddress: potKey.toAddress() }, name: 'Small' } as never],
      getPassKey: async () => PASS,
      getCustomFeeRate: () => 100,
    }
    // One payment of 2.5 dollars at 40,000 is 6,250 satoshis. Of 9,000 that leaves at most 2,750,
    // too little for a second, so the pot covers exactly one.
    await world.faucet(potKey.toAddress(), 9_000)
    const notify = vi.fn()
    const storage = new MemoryStorage()
    const pots = createPagePots({ storage, agentPorts, notify, chain: oneSatPotChain(world.urls.oneSat), rate: async () => 40_000, lock: { request: (_n, job) => job() } })
    // A day ahead, so nothing falls due during the two runs and the coins stay unspent; the notice
    // then speaks of a payment still to come.
    const start = Date.now() + 86_400_000
    // Saved straight into the store, without shop, bridge or approval, as this test concerns the
    // engine's notice alone.
    pots.store.savePotOrder({
      id: 'small', potId, payee: { name: 'Shop', address: payee.toAddress() }, amount: { value: 2.5, currency: 'USD' },
      period: 'month', start, maxCount: null, status: 'active', periodIndex: 0, paidCount: 0,
    })
    pots.engine.startPotsEngine(pots.registrationFor(source))
    await pots.engine.runPotsEngine()
    // The second run sees the same balance and the same order, which is where a repeated notice
    // would show up.
    await pots.engine.runPotsEngine()
    pots.engine.stopPotsEngine()
    // Filtering by title lets other notices pass unnoticed, while the exact one-entry list fails
    // on a missing notice as well as on a second one.
    expect(notify.mock.calls.filter(([title]) => title === 'Small pot is running low')).toEqual([
      ['Small pot is running low', 'It covers only the next payment. Top it up.'],
    ])
  })
})
