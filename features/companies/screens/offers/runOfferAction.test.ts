/*
 * Runs the offer card actions end to end against a wallet, a register service and a storage that
 * live in memory, and checks what each of them was asked to do. Every test starts with fresh fakes
 * from `beforeEach`; `ports()` wires them into `runOfferAction`, and the assertions read the
 * recorded wallet actions, the recorded requests and the stored record. The central rule under
 * test is that a payment or token is made once: if its report fails, the next press repeats the
 * report from storage without a new wallet action. The last group covers dropping kept entries
 * from the offer's status alone.
 */
import { PrivateKey, ProtoWallet, type CreateActionArgs } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import { shareLockKey, treasuryMultisigScript } from '../../company/index.js'
import type { RegisterRequest, RegisterView, ShareOffer } from '../../registerTypes.js'
import { ShareRegisterClient } from '../../shareRegisterClient.js'
import { OFFER_ACTION_TEXTS, offerActionFailure, runOfferAction, type OfferActionPorts } from './runOfferAction.js'
import { keepUnreported, readUnreported, settleUnreported, UNREPORTED_KEY, type UnreportedStorage } from './unreportedActions.js'

/**
 * Months count from 0 here, so this is 7 March 2025, between the sample offer's first event on 1
 * March and its expiry on 15 March.
 */
const NOW = Date.UTC(2025, 2, 7, 10, 0)
const treasuryKeys = [PrivateKey.fromRandom(), PrivateKey.fromRandom()].map((k) => k.toPublicKey().toString())
/**
 * Built from the same two keys the fake service returns for the treasury, so the company's
 * recorded script and the service's keys agree unless a test breaks that on purpose.
 */
const TREASURY = treasuryMultisigScript(2, treasuryKeys)!.toHex()

function memoryStorage(): UnreportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    // A missing key must read as null, as in the browser's storage; the map itself is exposed so
    // tests can plant raw text and see whether the key is gone.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  }
}

/** A real key's wallet whose `createAction` records its arguments and answers a new txid each time. */
function wallet() {
  const proto = new ProtoWallet(PrivateKey.fromRandom())
  const actions: CreateActionArgs[] = []
  const fake = {
    getPublicKey: (args: Parameters<ProtoWallet['getPublicKey']>[0]) => proto.getPublicKey(args),
    createSignature: (args: Parameters<ProtoWallet['createSignature']>[0]) => proto.createSignature(args),
    createAction: async (args: CreateActionArgs) => {
      actions.push(args)
      // The action is pushed first, so the first txid is 63 times "a" followed by "1". It has to
      // be 64 lower-case hex digits, because the store discards any entry whose txid is not, and
      // then no second press could find it.
      return { txid: actions.length.toString(16).padStart(64, 'a') }
    },
  }
  return { ctx: createApiContext(fake as unknown as OneSatWallet), actions }
}

/** The register service as the client sees it: every request recorded, answers taken from a queue. */
function service() {
  const requests: RegisterRequest[] = []
  const answers: Array<{ status: number; data: unknown }> = []
  const http = async (request: RegisterRequest) => {
    requests.push(request)
    // The treasury keys are answered before the queue is touched, so a failure pushed by a test
    // hits the report that follows and not the key lookup of a payment.
    if (request.method === 'GET' && request.url.includes('/treasury')) return { status: 200, data: { pubkeys: treasuryKeys } }
    // With the queue empty every request succeeds, so a test queues only the failures it needs.
    return answers.shift() ?? { status: 200, data: { ok: true } }
  }
  const api = new ShareRegisterClient(http, { token: 'tok' }, 'acme')
  const posts = () => requests.filter((r) => r.method === 'POST').map((r) => [new URL(r.url).pathname, r.body])
  return { api, requests, answers, posts }
}

/**
 * The figures agree with each other: 1000 shares at 50p are 50,000p, which at 4000p per BSV is
 * 12.5 BSV, or 1,250,000,000 satoshis.
 */
const offer = (over: Partial<ShareOffer> = {}): ShareOffer => ({
  id: 'of-1',
  status: 'accepted',
  ticker: 'acme',
  shares: 1000,
  investorHandle: 'bob',
  pricePence: 50,
  gbpPerBsvPence: 4000,
  rateDate: '2025-03-01',
  sats: 1_250_000_000,
  lockMonths: 12,
  expiresAt: '2025-03-15T00:00:00.000Z',
  events: [{ at: '2025-03-01T09:00:00.000Z', kind: 'offered', by: 'alice' }],
  ...over,
})

const view = (role = 'member'): RegisterView => ({
  role,
  viewer: role === 'director' ? 'alice' : 'bob',
  company: { id: 'acme', ticker: 'acme', name: 'Acme Ltd', sharesInIssue: 10_000, treasury: { m: 2, n: 2, lockingScriptHex: TREASURY } },
  board: [],
  holdings: [],
  offers: [],
})

const OFFERS = '/api/quillmark/quintar/offers/of-1'
let w: ReturnType<typeof wallet>
let s: ReturnType<typeof service>
let storage: ReturnType<typeof memoryStorage>
/**
 * The fakes are read when this is called, so it must run inside a test, after `beforeEach`.
 * Overrides are spread last, which lets an explicit `apiContext: undefined` remove the wallet.
 */
const ports = (over: Partial<OfferActionPorts> = {}): OfferActionPorts => ({
  api: s.api,
  apiContext: w.ctx,
  view: view(),
  storage,
  now: () => NOW,
  ...over,
})
/**
 * Resolves to the card's text for a rejection and to undefined for a success, so an action that
 * unexpectedly succeeds fails the comparison instead of passing unnoticed.
 */
const failure = (run: Promise<unknown>) => run.then(() => undefined, (e: unknown) => offerActionFailure(e))

beforeEach(() => {
  w = wallet()
  s = service()
  storage = memoryStorage()
})

describe('the offer card actions', () => {
  it('accepts with the share-lock key of the offer', async () => {
    expect(await runOfferAction('Accept', offer({ status: 'offered' }), ports())).toBe('done')
    expect(s.posts()).toEqual([[`${OFFERS}/accept`, { investorPubKey: await shareLockKey(w.ctx, 'of-1') }]])
  })

  it('pays the treasury the offer price and reports the txid with the chosen excess choice', async () => {
    expect(await runOfferAction('Pay', offer(), ports({ excessChoice: 'premium' }))).toBe('done')
    expect(w.actions).toHaveLength(1)
    expect(w.actions[0]!.outputs).toEqual([expect.objectContaining({ lockingScript: TREASURY, satoshis: 1_250_000_000 })])
    expect(s.posts()).toEqual([[`${OFFERS}/paid`, { txid: 'a'.repeat(63) + '1', excessChoice: 'premium' }]])
    // Forgetting the last entry removes the whole key rather than leaving an empty object behind.
    expect(storage.items.has(UNREPORTED_KEY)).toBe(false)
  })

  it('approves with the director share-lock key and the minute number', async () => {
    expect(await runOfferAction('Approve allotment', offer({ status: 'paid' }), ports({ view: view('director'), minuteNumber: ' 11 ' }))).toBe('done')
    expect(s.posts()).toEqual([[`${OFFERS}/approve`, { directorPubKey: await shareLockKey(w.ctx, 'of-1'), minuteNumber: 11 }]])
  })

  // Each text fails a different way: the empty one becomes NaN, "0" and "-2" are below 1, "1.5" is
  // no integer, "abc" is NaN and "1e400" overflows to Infinity. The check comes before the key is
  // derived or anything is sent.
  it.each(['', '0', '-2', '1.5', 'abc', '1e400'])('refuses the minute number %j before any call', async (typed) => {
    const run = runOfferAction('Approve allotment', offer({ status: 'paid' }), ports({ view: view('director'), minuteNumber: typed }))
    expect(await failure(run)).toBe(OFFER_ACTION_TEXTS.minuteNumber)
    expect(s.requests).toEqual([])
  })

  it('withdraws with the director reason', async () => {
    expect(await runOfferAction('Withdraw', offer(), ports({ view: view('director') }))).toBe('done')
    expect(s.posts()).toEqual([[`${OFFERS}/decline`, { reason: 'Withdrawn by the director' }]])
  })

  it.each([
    ['Refund excess', OFFER_ACTION_TEXTS.refundExcessPrompt, 'refund-excess'],
    ['Record refund', OFFER_ACTION_TEXTS.refundPrompt, 'refund'],
  ] as const)('%s asks for the txid, sends it trimmed, and stops without a call when there is none', async (action, question, path) => {
    const asked: string[] = []
    for (const answer of [null, '', '   ']) {
      // The comma expression records the question and then returns the answer. Null, empty and
      // blank answers all trim to nothing and count as cancelled.
      const outcome = await runOfferAction(action, offer(), ports({ prompt: (q) => (asked.push(q), answer) }))
      expect(outcome).toBe('stopped')
    }
    expect(s.requests).toEqual([])
    expect(await runOfferAction(action, offer(), ports({ prompt: (q) => (asked.push(q), ' ab12 ') }))).toBe('done')
    expect(s.posts()).toEqual([[`${OFFERS}/${path}`, { refundTxid: 'ab12' }]])
    expect(new Set(asked)).toEqual(new Set([question]))
  })

  it.each(['Accept', 'Pay', 'Approve allotment', 'Issue share token'] as const)('%s does nothing without a wallet', async (action) => {
    // The minute number is valid, so the absent wallet is the sole reason for approval to stop.
    expect(await runOfferAction(action, offer(), ports({ apiContext: undefined, minuteNumber: '3' }))).toBe('stopped')
    expect(s.requests).toEqual([])
  })

  it('passes a service refusal on with its message, and "Failed" for a failure without one', async () => {
    s.answers.push({ status: 409, data: { error: 'The offer is not open' } })
    expect(await failure(runOfferAction('Withdraw', offer(), ports()))).toBe('The offer is not open')
    expect(offerActionFailure(new Error(''))).toBe('Failed')
    expect(offerActionFailure('nope')).toBe('Failed')
  })
})

describe('a payment or token whose report failed', () => {
  const approved = () =>
    offer({
      status: 'approved',
      investorPubKey: PrivateKey.fromRandom().toPublicKey().toString(),
      unlockHeight: 900,
      events: [{ at: '2025-03-05T12:00:00.000Z', kind: 'approved', by: 'alice' }],
    })
  // The offers are built by functions because this table is evaluated while tests are collected,
  // before `beforeEach` has created the wallet that `shareLockKey` needs.
  const cases = [
    {
      action: 'Pay' as const,
      offer: async () => offer(),
      path: 'paid',
      sent: (txid: string) => ({ txid, excessChoice: 'refund' }),
    },
    {
      action: 'Issue share token' as const,
      offer: async () => ({ ...approved(), directorPubKey: await shareLockKey(w.ctx, 'of-1') }),
      path: 'token',
      // The keys are random, so the script can only be matched by its form here; the test below
      // compares the two reports with each other.
      sent: (txid: string) => ({ outpoint: `${txid}.0`, lockingScriptHex: expect.stringMatching(/^[0-9a-f]+$/) }),
    },
  ]

  it.each(cases)('$action: a second press reports the same transaction and makes none', async ({ action, offer: make, path, sent }) => {
    const theOffer = await make()
    // An answer without an error text makes the client fall back to a message with the status. The
    // transaction exists by then, and the entry was stored before the report went out.
    s.answers.push({ status: 503, data: {} })
    expect(await failure(runOfferAction(action, theOffer, ports()))).toBe('Quintar error 503')
    expect(w.actions).toHaveLength(1)
    expect(JSON.parse(storage.items.get(UNREPORTED_KEY)!)).toEqual({ acme: { 'of-1': expect.objectContaining({ txid: 'a'.repeat(63) + '1' }) } })

    expect(await runOfferAction(action, theOffer, ports())).toBe('done')
    expect(w.actions).toHaveLength(1)
    const txid = 'a'.repeat(63) + '1'
    const reports = s.posts().filter(([p]) => p === `${OFFERS}/${path}`)
    expect(reports).toEqual([
      [`${OFFERS}/${path}`, sent(txid)],
      [`${OFFERS}/${path}`, sent(txid)],
    ])
    // The pattern for the script would accept two different scripts, so this comparison is what
    // shows the second report repeats the first exactly.
    expect(reports[0]).toEqual(reports[1])
    expect(storage.items.has(UNREPORTED_KEY)).toBe(false)

    // Once reported, the next press is a new action again.
    await runOfferAction(action, theOffer, ports())
    expect(w.actions).toHaveLength(2)
  })

  it.each(cases)('$action: an answer that never came keeps the transaction too', async ({ action, offer: make }) => {
    const theOffer = await make()
    const dropped = new ShareRegisterClient(
      async (r) => {
        // Reads still work, so a payment gets its treasury keys and reaches the wallet; only the
        // report is lost, and it throws instead of returning a status.
        if (r.method === 'GET') return { status: 200, data: { pubkeys: treasuryKeys } }
        throw new TypeError('Failed to fetch')
      },
      { token: 'tok' },
      'acme',
    )
    expect(await failure(runOfferAction(action, theOffer, ports({ api: dropped })))).toBe('Failed to fetch')
    await runOfferAction(action, theOffer, ports())
    expect(w.actions).toHaveLength(1)
  })

  it('keeps each kept action to its own kind, offer and company', async () => {
    s.answers.push({ status: 500, data: {} })
    await failure(runOfferAction('Pay', offer(), ports()))
    expect(w.actions).toHaveLength(1)
    // The kept payment is neither a token nor another offer's payment, nor the same id elsewhere.
    const token = { ...approved(), directorPubKey: await shareLockKey(w.ctx, 'of-1') }
    s.answers.push({ status: 500, data: {} })
    await failure(runOfferAction('Issue share token', token, ports()))
    expect(w.actions).toHaveLength(2)
    // The token's entry has replaced the payment's, since an offer has one slot. A payment is
    // therefore planted by hand, with a txid the fake wallet never produces.
    storage.items.set(UNREPORTED_KEY, JSON.stringify({ acme: { 'of-1': { kind: 'pay', txid: 'c'.repeat(64) } } }))
    await runOfferAction('Pay', offer({ id: 'of-2' }), ports())
    // The company part of the slot comes from the view's ticker, not the offer's, so the view has
    // to change as well.
    const otherCompany = { ...view(), company: { ...view().company, ticker: 'zeta' } }
    await runOfferAction('Pay', offer({ ticker: 'zeta' }), ports({ view: otherCompany }))
    // Four in all: the first payment, the token, the payment for "of-2" and the one for "zeta".
    // The planted entry survives the last two and is then reported without a fifth.
    expect(w.actions).toHaveLength(4)
    await runOfferAction('Pay', offer(), ports())
    expect(w.actions).toHaveLength(4)
    expect(s.posts().at(-1)).toEqual([`${OFFERS}/paid`, { txid: 'c'.repeat(64), excessChoice: 'refund' }])
  })

  // The record is dropped at different depths: unparsable text, a list where an object is needed,
  // or a single malformed entry. In the last row "of-1" is taken for a ticker, and the strings
  // under it are no entries.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a short txid', JSON.stringify({ acme: { 'of-1': { kind: 'pay', txid: 'ab' } } })],
    ['an upper-case txid', JSON.stringify({ acme: { 'of-1': { kind: 'pay', txid: 'A'.repeat(64) } } })],
    ['an unknown kind', JSON.stringify({ acme: { 'of-1': { kind: 'gift', txid: 'b'.repeat(64) } } })],
    ['an entry without a company', JSON.stringify({ 'of-1': { kind: 'pay', txid: 'b'.repeat(64) } })],
  ])('reads a damaged record (%s) as nothing kept and pays anew', async (_name, raw) => {
    storage.items.set(UNREPORTED_KEY, raw)
    await runOfferAction('Pay', offer(), ports())
    expect(w.actions).toHaveLength(1)
  })

  it('still pays and reports when the page cannot store anything', async () => {
    const broken: UnreportedStorage = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    expect(await runOfferAction('Pay', offer(), ports({ storage: broken }))).toBe('done')
    expect(s.posts()).toHaveLength(1)
  })

  it('keeps nothing when the wallet refused, so the next press asks again', async () => {
    // This script does not match the treasury keys, so paying is refused before `createAction`,
    // and an entry is stored only after a payment has returned its txid.
    const wrongTreasury = { ...view(), company: { ...view().company, treasury: { m: 2, n: 2, lockingScriptHex: '51' } } }
    expect(await failure(runOfferAction('Pay', offer(), ports({ view: wrongTreasury })))).toMatch(/Nothing was paid/)
    expect([w.actions.length, storage.items.size, s.posts().length]).toEqual([0, 0, 0])
  })
})

describe('settling kept actions from the offer state', () => {
  const pay = { kind: 'pay' as const, txid: 'a'.repeat(64) }
  // Outpoint and script must be well formed, the outpoint being the txid plus ".0"; otherwise the
  // entry would read as absent and the "approved" row would fail.
  const token = { kind: 'token' as const, txid: 'b'.repeat(64), outpoint: `${'b'.repeat(64)}.0`, lockingScriptHex: '51' }
  it.each([
    ['payment', pay, 'accepted', true],
    ['payment', pay, 'paid', false],
    ['payment', pay, 'withdrawn', false],
    ['token', token, 'approved', true],
    ['token', token, 'issued', false],
  ] as const)('a kept %s, the offer %s: kept %s', (_kind, entry, status, kept) => {
    keepUnreported(storage, 'acme', 'of-1', entry)
    settleUnreported(storage, 'acme', { id: 'of-1', status })
    // "issued" would settle either kind, so this call shows that another company's offer with the
    // same id leaves the entry alone.
    settleUnreported(storage, 'zeta', { id: 'of-1', status: 'issued' })
    expect(readUnreported(storage, 'acme', 'of-1', entry.kind) !== undefined).toBe(kept)
  })
})
