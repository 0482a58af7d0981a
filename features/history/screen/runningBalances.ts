/**
 * The table's running balance: every row of the history in time order (ties by txid), each row's
 * net added up; the balance after each txid. It runs over all rows, not the rows shown, so a
 * filtered period does not start from zero.
 */

import { rowNet } from '../model/statement.js'
import type { TxHistoryRow } from '../model/types.js'

export function runningBalances(rows: readonly TxHistoryRow[]): Map<string, number> {
  const ordered = [...rows].sort(
    (a, b) => a.time - b.time || (a.txid < b.txid ? -1 : a.txid > b.txid ? 1 : 0),
  )
  const after = new Map<string, number>()
  let balance = 0
  for (const row of ordered) {
    balance += rowNet(row)
    after.set(row.txid, balance)
  }
  return after
}
