/*
 * Checks the pure functions that turn an agent's record, log and balance into the panel's texts
 * and figures. No page or store is needed: logs are built with `entry`, and the clock and time
 * format are passed in, so results do not hang on the machine's date or locale.
 */
import { describe, expect, it } from 'vitest'
import {
  bizAgentActivityRows,
  bizAgentBalanceText,
  bizAgentMoneyMark,
  bizAgentSpendView,
  capFieldText,
  capPlaceholder,
  returnedText,
  typedCap,
} from './bizAgentAccountView.js'
import type { BizAgentLogEntry, BizAgentRecord } from './bizAgentStore.js'

const NOON = Date.UTC(2027, 0, 1, 12)
const record: BizAgentRecord = { ticker: 'SHOP', address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', dailyCapUsd: 10, stopped: false, createdAt: 0 }
const entry = (over: Partial<BizAgentLogEntry>): BizAgentLogEntry => ({ at: NOON, action: 'paid', detail: 'Refund', usd: 0, ...over })
const TXID = 'abcdef0123456789'.repeat(4)

describe('the panel’s figures', () => {
  // Failed payments count towards the day and refused ones do not: 6 paid and 6 failed make $12,
  // or 120 percent, which the bar caps at 100.
  it.each([
    [[], '$0.00 of $10.00', 0, false],
    [[entry({ usd: 2.5 })], '$2.50 of $10.00', 25, false],
    [[entry({ usd: 6 }), entry({ action: 'failed', usd: 6 })], '$12.00 of $10.00', 100, true],
    [[entry({ action: 'refused', usd: 3 })], '$0.00 of $10.00', 0, false],
  ])('a day of %j reads %j with a bar at %j%%', (log, text, percent, full) => {
    expect(bizAgentSpendView(record, log, NOON)).toEqual({ text, percent, full })
  })

  it.each([
    [undefined, '…'],
    [0, '0'],
    [1_234_567, '1,234,567'],
  ])('a balance of %j reads %j', (sats, text) => expect(bizAgentBalanceText(sats)).toBe(text))

  it('writes the texts with their figures', () => {
    expect(returnedText(12_345)).toBe('Returned 12,345 sats')
    expect(capPlaceholder({ ...record, dailyCapUsd: 12.35 })).toBe('Daily limit ($12.35)')
  })
})

describe('the activity', () => {
  it('shows the 50 newest, warns on refusals and failures, and names a txid by its start', () => {
    const log = [
      entry({ action: 'refused', detail: 'Refund: Bad address' }),
      entry({ action: 'failed', usd: 1.5, txid: TXID, id: TXID }),
      entry({ action: 'paid', usd: 0.25, txid: TXID, id: TXID }),
      ...Array.from({ length: 60 }, (_, i) => entry({ action: 'cap', at: i })),
    ]
    // The log has 63 entries, so the 13 oldest are cut off.
    const rows = bizAgentActivityRows(log, (ms) => `t${ms}`)
    expect(rows).toHaveLength(50)
    expect(rows.slice(0, 3).map(({ detail, warn, when, amount }) => [detail, warn, when, amount])).toEqual([
      ['Refund: Bad address', true, `t${NOON}`, ''],
      ['Refund', true, `t${NOON} · abcdef012345…`, '$1.50'],
      ['Refund', false, `t${NOON} · abcdef012345…`, '$0.25'],
    ])
    // The cap entries have no id; the index in each key keeps rows unique even when id and time
    // repeat.
    expect(new Set(rows.map((r) => r.key)).size).toBe(50)
  })

  // The mark is the action and txid of the newest entry with a transaction, so the cap entry in
  // front is passed over, while the sweep becomes the new mark.
  it('reads the balance again after a transaction, not after a cap change', () => {
    const paid = [entry({ txid: TXID })]
    expect(bizAgentMoneyMark([entry({ action: 'cap' }), ...paid])).toBe(bizAgentMoneyMark(paid))
    expect(bizAgentMoneyMark([entry({ action: 'sweep', txid: 'f'.repeat(64) }), ...paid])).not.toBe(bizAgentMoneyMark(paid))
  })
})

describe('the cap field', () => {
  // Filtering and parsing are separate steps: "1.2.3" survives the filter, but its second dot
  // means it sets no limit.
  it.each([
    ['12.5', '12.5', 12.5],
    ['$1,000', '1000', 1000],
    ['abc', '', undefined],
    ['0', '0', undefined],
    ['.', '.', undefined],
    ['1.2.3', '1.2.3', undefined],
  ])('typing %j keeps %j, which sets %j', (typed, kept, cap) => {
    expect(capFieldText(typed)).toBe(kept)
    expect(typedCap(capFieldText(typed))).toBe(cap)
  })
})
