import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { BOUNTY_PAYOUT_REFUSALS as R, type BountyPayoutRequest } from '../../chat/index.js'
import { BOUNTY_PAYOUT_TEXTS as T, paidBounties, payoutOffer, payoutRecordOf, sendBountyPayout, type PayoutOfferInput } from './bountyPayout.js'

const TOKEN = `${'c'.repeat(64)}_0`
/**
 * Derived from a fixed key, so the address is well formed and the same on every run.
 */
const DANA = new PrivateKey(11).toAddress()
/**
 * 64 lowercase hex digits, the shape `paidBounties` demands when it reads a stored txid back.
 */
const TXID = 'ab'.repeat(32)
const bounty = { bounty_no: 3, status: 'merged', created_by: 'mira', claimed_by_handle: 'dana', payout_kind: 'room_token', reward_token_raw: '500' }
const transfer = (amountRaw: string) => ({ type: 'bsv21', tokenId: TOKEN, symbol: 'FILM', dec: 0, amountRaw, address: DANA })
/**
 * Overrides replace whole fields of `details`: passing `transfers` drops the default 500 transfer
 * instead of adding to it.
 */
const record = (details: Record<string, unknown> = {}) => ({ details: { bountyNo: 3, claimant: 'dana', ticker: 'FILM', transfers: [transfer('500')], ...details } })
const input = (over: Partial<PayoutOfferInput> = {}): PayoutOfferInput => ({
  record: record(),
  ticker: 'FILM',
  handle: 'mira',
  bountiesAnswer: { bounties: [bounty] },
  roomTokenId: TOKEN,
  // No earlier payment by default. A txid here would end `payoutOffer` before it looks at the
  // list, the total or the poster.
  paidTxid: () => undefined,
  ...over,
})

describe('payoutRecordOf', () => {
  it.each([
    ['a payout event', { kind: 'event', event_type: 'bounty_payout_request', event_payload: record() }, true],
    ['a text message with the same payload', { kind: 'text', event_type: 'bounty_payout_request', event_payload: record() }, false],
    ['another event', { kind: 'event', event_type: 'order_proposed', event_payload: record() }, false],
    ['a payout event without details', { kind: 'event', event_type: 'bounty_payout_request', event_payload: {} }, false],
  ])('%s', (_, message, found) => {
    expect(payoutRecordOf(message) !== undefined).toBe(found)
  })
})

describe('payoutOffer', () => {
  it('offers the poster the checked payment', () => {
    // `$Mira` matches the poster `mira` only because both handles go through `normalHandle` before
    // they are compared.
    const offer = payoutOffer(input({ handle: '$Mira' }))
    // A refusal makes the left side `false`, which fails the comparison, so no separate check of
    // `ok` is needed.
    expect(offer.ok && offer.payment.tokens).toEqual([{ tokenId: TOKEN, address: DANA, amountRaw: '500' }])
  })

  // Each row is a way to get Pay offered for what the bounty does not promise, or to the wrong person.
  it.each([
    ['anyone but the poster', input({ handle: 'dana' }), T.notPoster],
    ['no signed-in handle', input({ handle: '' }), T.notPoster],
    ['a bounty the server does not list', input({ bountiesAnswer: { bounties: [] } }), R.notListed],
    ['a server answer of the wrong shape', input({ bountiesAnswer: [bounty] }), R.notListed],
    ['a bounty the server says is paid', input({ bountiesAnswer: { bounties: [{ ...bounty, status: 'paid' }] } }), R.paid],
    ['a total above the reward', input({ record: record({ transfers: [transfer('501')] }) }), R.total],
    ['another token than the room’s', input({ roomTokenId: `${'d'.repeat(64)}_0` }), R.kind],
  ])('refuses %s', (_, given, reason) => {
    expect(payoutOffer(given)).toEqual({ ok: false, reason })
  })

  it('never offers a bounty this device already paid, even when the server still lists it open', () => {
    // The lookup answers for number 3 alone, so this also shows that the number is taken from the
    // request. The listed bounty is still `merged`; the device's own record is consulted first and
    // wins.
    expect(payoutOffer(input({ paidTxid: (no) => (no === 3 ? TXID : undefined) }))).toEqual({ ok: false, reason: T.alreadyPaid, paidTxid: TXID })
  })
})

const payment = (over: Partial<BountyPayoutRequest>): BountyPayoutRequest => ({ title: 't', lines: [], sats: [], tokens: [], ...over })

describe('sendBountyPayout', () => {
  it('sends satoshis and tokens each through their own action with every output', async () => {
    const send = { sats: vi.fn(async () => ({ txid: TXID })), tokens: vi.fn(async () => ({ txid: TXID })) }
    // Two recipients, 700 and 300 satoshis, must arrive in one call, because one call stands for
    // one transaction.
    await sendBountyPayout(send, payment({ sats: [{ address: DANA, satoshis: 700 }, { address: 'x', satoshis: 300 }] }))
    expect(send.sats).toHaveBeenCalledWith([{ address: DANA, satoshis: 700 }, { address: 'x', satoshis: 300 }])
    await sendBountyPayout(send, payment({ tokens: [{ tokenId: TOKEN, address: DANA, amountRaw: '500' }] }))
    // The token id moves out of the transfers into the first argument, which is why a payment may
    // name one token only.
    expect(send.tokens).toHaveBeenCalledWith(TOKEN, [{ address: DANA, amountRaw: '500' }])
  })

  it.each([
    ['a txid with an error is sent', { txid: TXID, error: 'broadcast not confirmed' }, { sent: true, txid: TXID, warning: 'broadcast not confirmed' }],
    ['an error alone is not sent', { error: 'Insufficient funds' }, { sent: false, why: 'Insufficient funds' }],
    ['no txid is not sent', {}, { sent: false, why: T.failed }],
  ])('%s', async (_, answer, outcome) => {
    const send = { sats: async () => answer, tokens: async () => answer }
    expect(await sendBountyPayout(send, payment({ sats: [{ address: DANA, satoshis: 1 }] }))).toEqual(outcome)
  })

  it('sends nothing for a payment that mixes kinds or tokens', async () => {
    const send = { sats: vi.fn(async () => ({ txid: TXID })), tokens: vi.fn(async () => ({ txid: TXID })) }
    const token = { tokenId: TOKEN, address: DANA, amountRaw: '1' }
    // Three payments that cannot go out as one send: tokens with satoshis, two different token
    // ids, and nothing at all.
    for (const mixed of [payment({ tokens: [token], sats: [{ address: DANA, satoshis: 1 }] }), payment({ tokens: [token, { ...token, tokenId: 'other' }] }), payment({})])
      expect((await sendBountyPayout(send, mixed)).sent).toBe(false)
    expect(send.sats).not.toHaveBeenCalled()
    expect(send.tokens).not.toHaveBeenCalled()
  })
})

describe('paidBounties', () => {
  const storage = () => {
    const map = new Map<string, string>()
    // `?? null` matches what `Storage.getItem` gives for a missing key, and `void` drops the map
    // that `set` returns. The map is handed out so a test can read the raw stored text.
    return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map }
  }

  it('remembers a paid bounty across pages by room and number', () => {
    const store = storage()
    paidBounties(store).remember('$film', 3, TXID)
    // A second object over the same store starts with an empty `memory`, so its answer has to come
    // from the stored text.
    const later = paidBounties(store)
    // `$film` and `FILM` both become the key `FILM#3`; another number or another room makes a
    // different key.
    expect([later.paidTxid('FILM', 3), later.paidTxid('FILM', 4), later.paidTxid('OTHER', 3)]).toEqual([TXID, undefined, undefined])
  })

  it('ignores a damaged record and keeps a bounded list', () => {
    const store = storage()
    // The first entry is a pair whose txid fails the pattern, the second is not a pair. Both are
    // filtered out on reading.
    store.setItem('nimbra:bounty-payouts', JSON.stringify([['FILM#3', 'not a txid'], 'junk']))
    expect(paidBounties(store).paidTxid('FILM', 3)).toBeUndefined()
    // Text that does not parse reads as an empty list, and the next `remember` writes a good one
    // over it.
    store.setItem('nimbra:bounty-payouts', '{')
    const paid = paidBounties(store)
    // Only the last 300 of the 320 entries are stored, so numbers 21 to 320 remain.
    for (let no = 1; no <= 320; no++) paid.remember('FILM', no, TXID)
    expect(JSON.parse(store.map.get('nimbra:bounty-payouts')!)).toHaveLength(300)
    expect(paid.paidTxid('FILM', 320)).toBe(TXID)
  })
})
