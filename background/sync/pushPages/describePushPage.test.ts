/*
 * Checks the exact log line that `describePushPage` builds from a page's stats, one table row per
 * shape of the line, including the case where no line is due.
 */
import { describe, expect, it } from 'vitest'
import { emptyPushPageStats, type PushPageStats } from './addParentRowsToPushPage.js'
import { describePushPage } from './describePushPage.js'

/**
 * Each case names only the fields it changes. Cases with added parents set `net` as well as the
 * counts, because `net` decides whether there is a line at all.
 */
const stats = (changes: Partial<PushPageStats>): PushPageStats => ({ ...emptyPushPageStats(), ...changes })

describe('describePushPage', () => {
  // Moved rows alone give no line, so `deferred: 4` yields undefined. In the second case
  // `provenTxs` is given first but printed last, since the order comes from the fixed list.
  it.each([
    { case: 'nothing added, every entity read to its end', stats: stats({ deferred: 4 }), line: undefined },
    {
      case: 'parents of several kinds, in the listed order',
      stats: stats({
        provenTxs: 1,
        transactions: 3,
        outputs: 2,
        txLabels: 1,
        net: { transactions: 3, outputs: 2, txLabels: 1, provenTxs: 1 },
      }),
      line: '[deviceSync] push page carries the rows its own are filed under: transactions 3, outputs 2, txLabels 1, provenTxs 1',
    },
    {
      case: 'no-op copies and rows moved on',
      stats: stats({ transactions: 2, older: 2, deferred: 7, net: { transactions: 2 } }),
      line: '[deviceSync] push page carries the rows its own are filed under: transactions 2; 2 older than the cursor (no-op copies); 7 row(s) moved to the next page',
    },
    {
      case: 'entities not sent in full',
      stats: stats({ notExhausted: ['transaction', 'output'] }),
      line: '[deviceSync] push page carries the rows its own are filed under: none; not added (entity not sent in full): transaction, output',
    },
  ])('$case', ({ stats, line }) => {
    expect(describePushPage(stats)).toBe(line)
  })
})
