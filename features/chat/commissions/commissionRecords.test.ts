/*
 * Exercises the edges where commission data enters or leaves: message payloads, typed amounts,
 * server details, room settings and the calls themselves. The readers take loosely shaped values
 * and must drop or refuse what does not fit, while the calls must check both what they send and
 * what comes back. Each call receives its transport as a function argument, so a small fake stands
 * in for the network and records the method, path and body. The groups are independent of each
 * other and share just a few constants.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatError } from '../chatTypes.js'
import { commissionActionCall, commissionDetailCall, createCommissionCall, COMMISSION_CALL_TEXTS } from './commissionCalls.js'
import { readCommissionDetail, readCommissionSettings } from './commissionDetail.js'
import { commissionMessageNumber } from './commissionMessage.js'
import { parseShortTokenAmount } from './shortTokenAmount.js'

/**
 * 64 hex digits, an underscore and an index. The settings reader has to accept this form and drop
 * a bare ticker such as "FILM".
 */
const TOKEN = `${'a'.repeat(64)}_0`
/**
 * 66 hex characters in all, the length of a compressed public key.
 */
const KEY = `02${'b'.repeat(64)}`
/**
 * A readable base record. Cases spread it and override one field, so a refusal can be put down to
 * that field.
 */
const commission = { status: 'open', created_by: 'poster', title: 'Chase', reward_token_raw: '1000', contract_doc_hash: 'h' }

describe('which messages are commission cards', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a commission message', { event_type: 'commission', event_payload: { commission_no: 12 } }, 12],
    ['another event type', { event_type: 'order', event_payload: { commission_no: 12 } }, null],
    ['no payload', { event_type: 'commission' }, null],
    ['a number as text', { event_type: 'commission', event_payload: { commission_no: '12' } }, null],
    ['zero', { event_type: 'commission', event_payload: { commission_no: 0 } }, null],
    ['a fraction', { event_type: 'commission', event_payload: { commission_no: 1.5 } }, null],
    ['past the safe integers', { event_type: 'commission', event_payload: { commission_no: 2 ** 53 } }, null],
  ])('%s', (_, message, no) => {
    // Null means the message is no card. The last row uses 2 ** 53, one above the largest safe
    // integer, where neighbouring whole numbers can no longer be told apart.
    expect(commissionMessageNumber(message)).toBe(no)
  })
})

describe('reading a token amount as typed', () => {
  // The result is in raw units: the typed number times its suffix times ten to the decimals.
  // "2.5k" with 2 decimals is 2,500 × 100 = 250,000, and "0.1m" with 8 is 100,000 × 100,000,000.
  // More fraction digits than the token has are refused, not rounded, as "1.001" with 2 shows.
  // Zero is refused too, and the largest amount is 2 ** 64 - 1.
  it.each<[string, number, bigint | undefined]>([
    ['10M', 0, 10_000_000n],
    ['10M', 8, 1_000_000_000_000_000n],
    ['2.5k', 2, 250_000n],
    ['0.1m', 8, 10_000_000_000_000n],
    ['1,000,000', 0, 1_000_000n],
    ['12.50', 2, 1250n],
    ['1.001', 2, undefined],
    ['1.5', 0, undefined],
    ['0', 0, undefined],
    ['abc', 0, undefined],
    ['10X', 0, undefined],
    ['-5', 0, undefined],
    ['', 0, undefined],
    ['.', 0, undefined],
    ['18446744073709551615', 0, 2n ** 64n - 1n],
    ['18446744073709551616', 0, undefined],
  ])('"%s" with %i decimals', (text, decimals, raw) => {
    // Results are bigints, so amounts above the safe integers compare exactly.
    expect(parseShortTokenAmount(text, decimals)).toBe(raw)
  })
})

describe('the commission detail from the server', () => {
  it('keeps the rows it can read and drops the rest', () => {
    // One answer mixes good and bad rows. Entry 3 has no handle and entry 4 has one of 65
    // characters, so both must go; "boss" is no known role and the arbiter's key is a number;
    // proposal p2 has an unknown kind.
    const detail = readCommissionDetail({
      commission: { ...commission, assignee: '$dana', film_ref: 'https://film.example/4' },
      escrow: { id: 'e1', pubkeys: [{ role: 'poster', pubkey: KEY }, { role: 'boss', pubkey: KEY }, { role: 'arbiter', pubkey: 7 }], vout: 0, reserve_vout: 1, refund_after_height: 900, status: 'funded', settled_txid: 'nothex' },
      entries: [
        { id: 1, handle: 'dana', status: 'submitted', payout_address: '1A', content_sha256: '' },
        { id: 2, handle: 'eve', status: 'submitted', payout_address: '1B' },
        { id: 3, status: 'submitted' },
        { id: 4, handle: 'x'.repeat(65) },
      ],
      proposals: [{ id: 'p1', kind: 'release', ready: true, body: { txEF: 'ab' } }, { id: 'p2', kind: 'steal' }, { id: 'p3', kind: 'refund', body: { txEF: 5 } }],
      terms: 'The terms',
    })
    // The "$" before the assignee is taken off. commissionNextStep compares the assignee with a
    // handle that has no "$", so a kept sign would stop the match.
    expect(detail?.commission).toMatchObject({ assignee: 'dana', film_ref: 'https://film.example/4', reward_token_raw: '1000' })
    expect(detail?.escrow?.pubkeys).toEqual([{ role: 'poster', pubkey: KEY }])
    // A transaction id that is not hex reads as empty text, and the escrow around it is kept.
    expect(detail?.escrow?.settled_txid).toBe('')
    // An empty content hash field is kept: a release to that entry carries a data output.
    expect(detail?.entries.map((e) => [e.id, 'content_sha256' in e])).toEqual([[1, true], [2, false]])
    // A bad field costs less than a bad kind: p3 stays with an empty body because its txEF is a
    // number, while p2 is dropped whole.
    expect(detail?.proposals.map((p) => [p.id, p.body])).toEqual([['p1', { txEF: 'ab' }], ['p3', {}]])
  })

  it.each([
    ['no commission', {}],
    ['a commission without a status', { commission: { ...commission, status: undefined } }],
    ['a commission without a poster', { commission: { ...commission, created_by: '' } }],
    ['not a record', [commission]],
  ])('refuses %s', (_, answer) => {
    // Without a status or a poster the whole detail is refused, unlike a bad entry, which is left
    // out alone.
    expect(readCommissionDetail(answer)).toBeUndefined()
  })

  it('reads an amount only as whole digits', () => {
    // An unreadable amount becomes empty text but the commission survives; if the whole detail
    // were refused, the optional chain would give undefined and fail here. The number 1.5 is in
    // the list beside the texts.
    for (const raw of ['1e9', '-5', 1.5, '12abc']) expect(readCommissionDetail({ commission: { ...commission, reward_token_raw: raw } })?.commission.reward_token_raw).toBe('')
  })

  it('bounds the lists it reads', () => {
    // 600 readable rows, so the cut to 500 comes from the bound and not from dropped rows.
    const entries = Array.from({ length: 600 }, (_, n) => ({ id: n, handle: `h${n}` }))
    expect(readCommissionDetail({ commission, entries })?.entries).toHaveLength(500)
  })

  it.each([
    ['set up', { arbiter: KEY, token: { id: TOKEN, decimals: 8, ticker: 'FILM' }, rating: 'adult' }, { arbiter: KEY, token: { id: TOKEN, decimals: 8, ticker: 'FILM' }, rating: 'adult' }],
    ['an arbiter that is no key', { arbiter: 'arbiter', token: { id: TOKEN, decimals: 0 } }, { token: { id: TOKEN, decimals: 0, ticker: '' }, rating: '' }],
    ['a token with impossible decimals', { arbiter: KEY, token: { id: TOKEN, decimals: 40 } }, { arbiter: KEY, rating: '' }],
    ['a token id of the wrong form', { token: { id: 'FILM', decimals: 0 } }, { rating: '' }],
  ])('room settings: %s', (_, answer, settings) => {
    // Parts fail one by one: an arbiter that is no key does not cost the room its token, and the
    // reverse holds too. A missing ticker or rating reads as empty text.
    expect(readCommissionSettings(answer)).toEqual(settings)
  })
})

describe('the commission calls', () => {
  const body = { title: 'Chase', deliverableDetails: 'A clip', amount: '1000', deadlineAt: '2027-01-08T00:00:00.000Z', rating: 'all_ages' as const }

  it('use the room’s path and refuse a room key or number that would leave it', async () => {
    // Answers both calls below: ok satisfies the action, and the numeric commission number
    // satisfies the create.
    const call = vi.fn(async () => ({ ok: true, commission: { no: 3 } }))
    await expect(createCommissionCall(call, 'bsv21:x', body)).resolves.toEqual({ no: 3 })
    await commissionActionCall(call, 'bsv21:x', 3, 'enter', { externalUrl: 'https://x.example', action: 'fund' })
    // The colon in the room key must be sent as %3A, so the key stays a single path segment.
    expect(call.mock.calls).toEqual([
      ['POST', '/api/quillmark/rooms/bsv21%3Ax/commissions', body],
      // The action named is the one the card runs; a field of the same name cannot replace it.
      ['POST', '/api/quillmark/rooms/bsv21%3Ax/commissions/3', { externalUrl: 'https://x.example', action: 'enter' }],
    ])
    // Wrapped in functions so each call starts inside the loop with its rejection already awaited.
    // Number('1/../../me') is NaN, so it fails as a commission number, just as 0 does.
    for (const attempt of [
      () => commissionDetailCall(call, '..', 3),
      () => commissionDetailCall(call, 'room', 0),
      () => commissionDetailCall(call, 'room', Number('1/../../me')),
    ])
      await expect(attempt()).rejects.toMatchObject({ status: 400 })
    // Still the two earlier calls: the three refused attempts never reached the transport.
    expect(call).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['an answer without ok', {}],
    ['ok as text', { ok: 'true' }],
  ])('a step counts as taken only on {ok: true}: %s', async (_, answer) => {
    // The text "true" would pass a loose truth test, so this row holds the check to the boolean.
    await expect(commissionActionCall(async () => answer, 'room', 1, 'broadcast', {})).rejects.toThrow(COMMISSION_CALL_TEXTS.notTaken)
  })

  it('refuses a detail it cannot read, and passes a server refusal on', async () => {
    await expect(commissionDetailCall(async () => ({ commission: {} }), 'room', 1)).rejects.toThrow(COMMISSION_CALL_TEXTS.unreadable)
    const refusal = new ChatError('No such commission', 404)
    // toBe asks for the same error object, so the server's message and its 404 reach the caller
    // unwrapped.
    await expect(commissionDetailCall(async () => Promise.reject(refusal), 'room', 1)).rejects.toBe(refusal)
  })

  it('refuses a commission whose number does not read', async () => {
    // The number arrives as the text "3". It is refused, not converted, in line with the message
    // reader above.
    await expect(createCommissionCall(async () => ({ commission: { no: '3' } }), 'room', body)).rejects.toThrow(COMMISSION_CALL_TEXTS.unreadable)
  })
})
