/** The history as a list of cards, one per row. */
import { ArrowDownLeft, ArrowUpRight, Repeat } from 'lucide-react'
import type { TxHistoryRow } from '../model/types.js'
import { CopyIdButton } from './CopyIdButton.js'
import type { CopyResult } from './pageFiles.js'
import {
  assetAppParts,
  counterpartyText,
  labelText,
  localDateTimeText,
  rowTone,
  signedBsv,
  usdText,
} from './rowTexts.js'
import { TxLink } from './TxLink.js'
import styles from './history.module.css'

/**
 * `chain` may be left undefined; `explorerTxUrl` then falls back to 'main'. `copyText` reports a
 * failure by resolving to 'failed'.
 */
export interface RowProps {
  row: TxHistoryRow
  copyText: (text: string) => Promise<CopyResult>
  chain?: string | undefined
}

/**
 * The shape follows `direction` and the colour follows `rowTone`, which also looks at the amount:
 * an 'in' row of 0 sats gets the incoming arrow in the neutral tone.
 */
function RowIcon({ row }: { row: TxHistoryRow }) {
  const tone = rowTone(row)
  const Icon = row.direction === 'self' ? Repeat : row.direction === 'in' ? ArrowDownLeft : ArrowUpRight
  return <Icon size={20} className={`${styles.icon} ${styles[tone]}`} aria-hidden />
}

export function TxListRow({ row, copyText, chain }: RowProps) {
  const tone = rowTone(row)
  const usd = usdText(row)
  // Empty when the row has no asset, app or app note; the detail line is then left out instead of
  // rendering blank.
  const assetText = assetAppParts(row).join(' · ')
  // A zero fee, a missing counterparty and an empty note all become falsy and are filtered out
  // before the join, so no stray " · " appears. The fixture's send reads "Fee 226 sats · to 1Boat…
  // · Rent, June".
  const feeParts = [
    row.feeSats > 0 ? `Fee ${row.feeSats.toLocaleString('en-US')} sats` : '',
    counterpartyText(row),
    row.note,
  ].filter(Boolean)
  return (
    <li className={styles.card} data-testid="history-row">
      <RowIcon row={row} />
      <div className={styles.line}>
        <span>{labelText(row.label)}</span>
        <span className={styles[tone]}>{signedBsv(row.amountSats)} BSV</span>
      </div>
      <div className={styles.sub}>
        <span>{localDateTimeText(row.time)}</span>
        <span>
          {row.amountSats.toLocaleString('en-US')} sats
          {usd ? ` · ${usd}` : ''}
        </span>
      </div>
      {assetText ? <div className={styles.detail}>{assetText}</div> : null}
      {feeParts.length > 0 ? <div className={styles.detail}>{feeParts.join(' · ')}</div> : null}
      <div className={styles.detail}>
        <TxLink txid={row.txid} chain={chain} />
        {row.confirmations === 0 ? ' · unconfirmed' : ''}
      </div>
      <CopyIdButton txid={row.txid} copyText={copyText} />
    </li>
  )
}

/**
 * The txid is the React key, so it has to be unique within `rows`. An empty array renders an empty
 * list, with no message.
 */
export function TxList({ rows, copyText, chain }: Omit<RowProps, 'row'> & { rows: readonly TxHistoryRow[] }) {
  return (
    <ul className={styles.list} aria-label="Transactions">
      {rows.map((row) => (
        <TxListRow key={row.txid} row={row} copyText={copyText} chain={chain} />
      ))}
    </ul>
  )
}
