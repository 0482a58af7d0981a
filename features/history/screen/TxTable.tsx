/** The history as a table with a running balance over every row of the history. */
import { useMemo } from 'react'
import type { TxHistoryRow } from '../model/types.js'
import { CopyIdButton } from './CopyIdButton.js'
import type { CopyResult } from './pageFiles.js'
import {
  descriptionText,
  labelText,
  localDateTimeText,
  rowTone,
  satsToBsv,
  signedBsv,
  usdText,
} from './rowTexts.js'
import { runningBalances } from './runningBalances.js'
import { TxLink } from './TxLink.js'
import styles from './history.module.css'

/**
 * `rows` are the lines to draw, while `all` feeds the balances. A drawn row should also be in
 * `all`, since its balance is looked up there by txid.
 */
export interface TxTableProps {
  rows: readonly TxHistoryRow[]
  all: readonly TxHistoryRow[]
  copyText: (text: string) => Promise<CopyResult>
  chain?: string | undefined
}

export function TxTable({ rows, all, copyText, chain }: TxTableProps) {
  // Memoised on the identity of `all`, so sorting and adding up run again only when a new array is
  // passed. Changing that array in place would leave old balances on screen. The store's `set`
  // keeps the same `rows` array when just the filter or period changes, so those changes cost no
  // recount.
  const balances = useMemo(() => runningBalances(all), [all])
  return (
    <div className={styles.tableWrap}>
      <table className={styles.table} aria-label="Transactions table">
        <thead>
          <tr>
            {['Date', 'Type', 'Description', 'Amount', 'Fee', 'Balance'].map((h) => (
              <th key={h} className={['Amount', 'Fee', 'Balance'].includes(h) ? styles.num : undefined}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            const usd = usdText(row)
            // Undefined when the txid is not in `all`, which the cell shows as "—". The cell tests
            // for undefined and not for a falsy value, so a real balance of 0 still prints as an
            // amount.
            const balance = balances.get(row.txid)
            return (
              <tr key={row.txid}>
                <td>
                  {localDateTimeText(row.time)}
                  {row.confirmations === 0 ? <div className={styles.muted}>unconfirmed</div> : null}
                </td>
                <td>{labelText(row.label)}</td>
                <td>
                  {descriptionText(row)}
                  <div>
                    <TxLink txid={row.txid} chain={chain} />
                  </div>
                  <CopyIdButton txid={row.txid} copyText={copyText} />
                </td>
                <td className={styles.num}>
                  <span className={styles[rowTone(row)]}>{signedBsv(row.amountSats)}</span>
                  {usd ? <div className={styles.muted}>{usd}</div> : null}
                </td>
                <td className={styles.num}>{row.feeSats > 0 ? row.feeSats.toLocaleString('en-US') : '—'}</td>
                <td className={styles.num}>{balance === undefined ? '—' : satsToBsv(balance)}</td>
              </tr>
            )
          })}
        </tbody>
      </table>
    </div>
  )
}
