/*
 * Drives payListeningPlan with a recording wallet and chat server, while plans are signed and
 * verified with real keys. Each test signs a plan, passes it through the call and then looks at
 * what was built, posted, released and sent. Together they pin down when coins may move: nothing
 * is built before the checks pass, an unanswered payment is resent rather than rebuilt, and a
 * refusal releases it. Tests that span two pay steps share one hold object, which carries the kept
 * payment between calls.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ChatError } from '../../chat/index.js'
import { FOREIGN_PAYEE, PaidMessageError } from '../../tokens/index.js'
import { planSignatureValid } from './listeningPlanKey.js'
import { LISTENING_TEXTS as T, type ListeningApproval } from './listeningTypes.js'
import { readListeningPlan } from './parsePaidListening.js'
import {
  ListeningPaymentError,
  payListeningPlan,
  type ListeningActionBody,
  type ListeningClient,
  type ListeningHold,
  type ListeningOrder,
} from './payListeningPlan.js'

/**
 * Fixed key numbers give the same public key and addresses on every run.
 */
const server = new PrivateKey(901)
const KEY = server.toPublicKey().toString()
const ANN = new PrivateKey(11).toAddress()
const EVE = new PrivateKey(13).toAddress()
/**
 * An empty context is enough because the pay, release and send functions passed in the options
 * ignore it.
 */
const ctx = {} as ApiContext

/**
 * Signs the JSON text of plan.raw, the same object payListeningPlan later verifies. The JSON round
 * trip makes the plan a separate copy with the same key order, as if it had arrived over the
 * network.
 */
const signed = (raw: Record<string, unknown>, by = server) => {
  const plan = readListeningPlan(JSON.parse(JSON.stringify(raw)))!
  return { plan, sig: by.sign(Utils.toArray(JSON.stringify(plan.raw), 'utf8')).toDER('hex') as string }
}
/**
 * The nonce is not among the fields the plan reader copies out, so it survives only in raw.
 */
const rawPlan = (over: Record<string, unknown> = {}) => ({
  ticker: 'TALK',
  payer: 'lia',
  body: 'Listening to $TALK',
  rule: '300 per minute (v1)',
  nonce: 'n1',
  charges: [{ unit: 'sats', amount: '300', to: ANN }],
  ...over,
})
/**
 * With a limit of 1000 and a plan of 300, up to 700 may already be spent.
 */
const approval: ListeningApproval = { ticker: 'TALK', currency: { kind: 'bsv' }, dest: 'stage', payees: [ANN], limit: 1000n }

/** A wallet and a chat server that record what they were asked; `answers` are the "pay" outcomes in turn. */
function rig(answers: (number | Record<string, unknown>)[] = [{ ok: true, paidThrough: 123 }]) {
  const built: ListeningOrder[] = []
  const released: string[] = []
  const sentTx: string[] = []
  const posted: ListeningActionBody[] = []
  const client: ListeningClient = {
    handle: 'lia',
    spacePaid: () => Promise.resolve({}),
    spacePaidAction: (_ticker, body) => {
      posted.push(body)
      // Answers are used up in order; once they run out the server accepts without a paidThrough.
      const answer = answers.shift() ?? { ok: true }
      // A number becomes a rejection with that status, which decides between keeping and releasing
      // the payment.
      return typeof answer === 'number' ? Promise.reject(new ChatError('server said no', answer)) : Promise.resolve(answer)
    },
  }
  // A planKey present in the options is used instead of the page's configured key.
  const options = {
    planKey: KEY,
    pay: (_ctx: ApiContext, order: ListeningOrder) => {
      built.push(order)
      // The build count is part of the txid and the BEEF, so a second build would show up as
      // 'beef2'.
      return Promise.resolve({ txid: String(built.length).padStart(64, '0'), beef: `beef${built.length}` })
    },
    release: (_ctx: ApiContext, txid: string) => {
      released.push(txid)
      return Promise.resolve(true)
    },
    send: (_ctx: ApiContext, _ticker: string, txid: string) => {
      sentTx.push(txid)
      return Promise.resolve()
    },
  }
  return { client, options, built, released, sentTx, posted }
}

describe('payListeningPlan', () => {
  it('pays the plan as a paid message, hands the server plan, signature and BEEF, then sends it', async () => {
    const r = rig()
    const { plan, sig } = signed(rawPlan())
    const paid = await payListeningPlan(ctx, r.client, plan, sig, approval, r.options)
    expect(paid).toEqual({ txid: '1'.padStart(64, '0'), paidThrough: 123, total: 300n, sent: true })
    expect(r.built[0]).toMatchObject({
      ticker: 'TALK',
      handle: 'lia',
      text: 'Listening to $TALK',
      charge: { rule: '300 per minute (v1)', charges: [{ unit: 'sats', amount: '300', to: ANN }], unenforced: null, exempt: false },
      approvedPayees: [ANN],
    })
    // The posted plan is the raw one, nonce included, since the signature covers that and not the
    // parsed fields.
    expect(r.posted).toEqual([{ action: 'pay', plan: rawPlan(), sig, beef: 'beef1' }])
    expect(r.sentTx).toEqual([paid.txid])
  })

  it('checks the signature over the plan exactly as it came, its unknown fields included', () => {
    const { plan, sig } = signed(rawPlan({ period: { from: 1, to: 2 } }))
    expect(planSignatureValid(plan.raw, sig, KEY)).toBe(true)
    expect(planSignatureValid({ ...plan.raw, nonce: 'n2' }, sig, KEY)).toBe(false)
    // Without a key no signature counts as valid, so a page that has none configured refuses to
    // pay.
    expect(planSignatureValid(plan.raw, sig, undefined)).toBe(false)
  })

  // Each of these would pay what the listener never agreed to; the wallet is never asked.
  it.each<[string, () => ReturnType<typeof signed>, string, bigint?]>([
    ['a plan over the approved limit', () => signed(rawPlan({ charges: [{ unit: 'sats', amount: '1001', to: ANN }] })), T.overLimit],
    ['a plan that with what was spent passes the limit', () => signed(rawPlan()), T.overLimit, 701n],
    ['a payee not approved', () => signed(rawPlan({ charges: [{ unit: 'sats', amount: '300', to: EVE }] })), FOREIGN_PAYEE],
    ['a forged signature', () => signed(rawPlan(), new PrivateKey(902)), T.badSignature],
    ['a plan altered after signing', () => {
      // The added line goes to an approved payee and brings the total to only 301, so limit and
      // payee checks pass and the old signature is what fails.
      const s = signed(rawPlan())
      return { plan: readListeningPlan({ ...s.plan.raw, charges: [{ unit: 'sats', amount: '300', to: ANN }, { unit: 'sats', amount: '1', to: ANN }] })!, sig: s.sig }
    }, T.badSignature],
    ['a plan for another Space', () => signed(rawPlan({ ticker: 'OTHER' })), T.otherSpace],
    ['a plan naming another payer', () => signed(rawPlan({ payer: 'bob' })), T.otherPayer],
  ])('refuses %s, and nothing is signed', async (_case, make, want, spent = 0n) => {
    const r = rig()
    const { plan, sig } = make()
    // Spent defaults to 0; the case with 701 reaches 1001 with this plan, one over the limit,
    // though the plan alone would fit.
    const error = await payListeningPlan(ctx, r.client, plan, sig, approval, { ...r.options, spent }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PaidMessageError)
    expect((error as Error).message).toBe(want)
    // Both lists must be empty: a refused check reaches neither the wallet nor the server.
    expect([r.built, r.posted]).toEqual([[], []])
  })

  // Status 0 and anything from 500 up leave open whether the server took the payment, so it must
  // not be released.
  it.each([[0], [500], [503]])(
    'keeps the payment on status %i and sends the same BEEF at the next step, paying once',
    async (status) => {
      const r = rig([status, { ok: true, paidThrough: 999 }])
      // The caller has to pass the same hold to both calls; without one, each call starts with an
      // empty hold and would build a new payment.
      const hold: ListeningHold = {}
      const first = signed(rawPlan())
      const error = await payListeningPlan(ctx, r.client, first.plan, first.sig, approval, { ...r.options, hold }).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(ListeningPaymentError)
      expect(error).toMatchObject({ kept: true, mayBeOut: true, total: 300n })
      expect([r.released, hold.kept?.payment.beef]).toEqual([[], 'beef1'])
      // The server meanwhile offers another plan: the kept payment still goes first, unchanged.
      const second = signed(rawPlan({ nonce: 'n2' }))
      // The second plan is validly signed but ignored, because a payment in the hold is taken
      // before any new plan is checked.
      const paid = await payListeningPlan(ctx, r.client, second.plan, second.sig, approval, { ...r.options, hold })
      expect(r.built).toHaveLength(1)
      expect(r.posted.map((p) => p.action === 'pay' && [p.beef, p.sig])).toEqual([
        ['beef1', first.sig],
        ['beef1', first.sig],
      ])
      // The total is that of the kept payment, and an accepted resend empties the hold.
      expect([paid.paidThrough, paid.total, hold.kept, r.released]).toEqual([999, 300n, undefined, []])
    },
  )

  // Any status that is neither 0 nor 500 and above counts as a refusal, so the coins are freed and
  // nothing is sent.
  it.each([[400], [402], [403], [409]])('releases the payment on a refusal (%i)', async (status) => {
    const r = rig([status])
    const hold: ListeningHold = {}
    const { plan, sig } = signed(rawPlan())
    const error = await payListeningPlan(ctx, r.client, plan, sig, approval, { ...r.options, hold }).catch((e: unknown) => e)
    // mayBeOut is false here only because release resolved to true.
    expect(error).toMatchObject({ kept: false, mayBeOut: false, message: 'server said no' })
    expect([r.released, hold.kept, r.sentTx]).toEqual([['1'.padStart(64, '0')], undefined, []])
  })

  it('releases a kept payment when the resend is refused, and says it may be out when the wallet will not free it', async () => {
    const r = rig([0, 409])
    const hold: ListeningHold = {}
    const { plan, sig } = signed(rawPlan())
    // The first step gets status 0 and fills the hold; its error is swallowed because only the
    // resend matters here.
    await payListeningPlan(ctx, r.client, plan, sig, approval, { ...r.options, hold }).catch(() => undefined)
    const error = await payListeningPlan(ctx, r.client, plan, sig, approval, {
      ...r.options,
      hold,
      // A wallet that answers false did not free the coins, so the error reports mayBeOut although
      // the payment is no longer kept.
      release: () => Promise.resolve(false),
    }).catch((e: unknown) => e)
    expect(error).toMatchObject({ kept: false, mayBeOut: true, total: 300n })
    // The hold is emptied even then, so the next step would build a new payment; the caller learns
    // of the possible loss from mayBeOut and total.
    expect([r.built.length, hold.kept]).toEqual([1, undefined])
  })

  it('counts a period paid when the wallet cannot send it (the server holds it)', async () => {
    const r = rig()
    const { plan, sig } = signed(rawPlan())
    // The server has already accepted by the time send runs, so a failed send only turns sent to
    // false: it neither throws nor releases.
    const paid = await payListeningPlan(ctx, r.client, plan, sig, approval, { ...r.options, send: () => Promise.reject(new Error('offline')) })
    expect([paid.sent, paid.total, r.released]).toEqual([false, 300n, []])
  })
})
