/**
 * Recent activity of one coin. In this build it lists the wallet's own actions that moved BSV
 * (newest first), read through the page's wallet; other coins show nothing yet. A payment still
 * waiting to go out is marked "Queued" (./historyMark); one the wallet released is not listed.
 * It shows no total, so it asks for the page without one (`withoutTotal`): counting a wallet of
 * tens of thousands of actions costs many times the 25 rows shown. The store reads the page from
 * the newest action backwards (`newestFirst`), so the rows are the latest ones, already in order.
 */
import type { ListActionsArgs } from '@bsv/sdk'
import { useEffect, useState } from 'react'
import { useServiceContext } from '../../services/index.js'
import '../../../kit/tokens.css'
import { formatBsvText } from '../../../kit/format/amounts.js'
import { historyMark, type HistoryMark } from './historyMark.js'
import styles from './home.module.css'

export interface CoinHistoryProps {
  filter: { type: 'bsv' } | { type: 'mnee'; addresses?: string[] } | { type: 'bsv21'; tokenId: string }
  pageSize?: number
  refreshKey?: unknown
}

interface Row {
  txid: string
  satoshis: number
  description: string
  mark: HistoryMark
}

function rowsOf(answer: unknown): Row[] {
  const actions = (answer as { actions?: unknown })?.actions
  if (!Array.isArray(actions)) return []
  return actions
    .filter(
      (a): a is Row => typeof a?.txid === 'string' && typeof a?.satoshis === 'number' && a.satoshis !== 0,
    )
    .map((a) => ({
      txid: a.txid,
      satoshis: a.satoshis,
      description: typeof a.description === 'string' ? a.description : '',
      mark: historyMark((a as { status?: unknown }).status),
    }))
}

export function CoinHistory({ filter, pageSize = 25, refreshKey }: CoinHistoryProps) {
  const { apiContext } = useServiceContext()
  const [rows, setRows] = useState<Row[] | undefined>()
  const wallet = apiContext?.wallet
  useEffect(() => {
    if (filter.type !== 'bsv' || !wallet) {
      setRows([])
      return
    }
    let live = true
    Promise.resolve()
      .then(() => wallet.listActions({ labels: [], limit: pageSize, withoutTotal: true, newestFirst: true } as ListActionsArgs))
      .then((answer) => live && setRows(rowsOf(answer)))
      .catch(() => live && setRows([]))
    return () => {
      live = false
    }
  }, [filter.type, wallet, pageSize, refreshKey])

  return (
    <section className={styles.card} aria-label="Recent Activity">
      <h3 className={styles.label}>Recent Activity</h3>
      {rows === undefined ? null : rows.length === 0 ? (
        <p className={styles.sub}>No activity yet</p>
      ) : (
        <ul className={styles.list}>
          {rows.map((row) => (
            <li key={row.txid} className={styles.line}>
              <span>
                {row.description || `${row.txid.slice(0, 8)}…`}
                {row.mark !== undefined && <span className={styles.mark}> · {row.mark}</span>}
              </span>
              <span>
                {row.satoshis > 0 ? '+' : '−'}
                {formatBsvText(Math.abs(row.satoshis))} BSV
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
