/**
 * The "Rescan the chain" card until the troubleshooting screen's own lands: the coins the last
 * rescan found, and one button that asks the background to add them back. The background takes
 * only coins of its own last scan, so this card can name txids but never bring coins of its own.
 */
import { useState } from 'react'
import type { PageSend } from '../pageReply.js'
import styles from './checklist.module.css'
import type { RescanAnswer } from './refreshChecklist.js'

export interface MissingCoinsCardProps {
  initialScan: RescanAnswer
  send: PageSend
}

interface FoundCoin {
  txid: string
  /** The output indexes the scan found unspent, in order. */
  vouts: number[]
  satoshis?: number
}

const TXID = /^[0-9a-f]{64}$/i

const isIndex = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value)

/** One line per transaction the scan found: its unspent outputs and their sum. */
function coinsOf(scan: RescanAnswer): FoundCoin[] {
  return scan.report.found.flatMap((coin) => {
    const { txid, sats, outputs } = (coin ?? {}) as Record<string, unknown>
    if (typeof txid !== 'string' || !TXID.test(txid)) return []
    const vouts = Array.isArray(outputs)
      ? outputs.map((o) => (o as { vout?: unknown } | null)?.vout).filter(isIndex)
      : []
    return [
      {
        txid,
        vouts,
        ...(typeof sats === 'number' && Number.isFinite(sats) ? { satoshis: sats } : {}),
      },
    ]
  })
}

export function MissingCoinsCard({ initialScan, send }: MissingCoinsCardProps) {
  const coins = coinsOf(initialScan)
  const [busy, setBusy] = useState(false)
  const [result, setResult] = useState('')
  const restore = async () => {
    setBusy(true)
    try {
      const reply = await send({
        action: 'STORAGE_RESTORE_MISSING_COINS',
        txids: [...new Set(coins.map((c) => c.txid))],
      })
      const summary = (reply?.data as { summary?: unknown } | undefined)?.summary
      const error = reply?.error
      setResult(
        typeof summary === 'string' && summary !== ''
          ? summary
          : typeof error === 'string' && error !== ''
            ? error
            : 'No answer from the wallet. Try again.',
      )
    } catch (error) {
      setResult(error instanceof Error && error.message !== '' ? error.message : 'Restore failed')
    } finally {
      setBusy(false)
    }
  }
  return (
    <div className={styles.card} aria-label="Rescan the chain">
      {initialScan.headline !== '' && <p className={styles.cardHead}>{initialScan.headline}</p>}
      {initialScan.note !== '' && <p className={styles.muted}>{initialScan.note}</p>}
      <ul className={styles.coins}>
        {coins.map((coin, position) => (
          <li key={`${coin.txid}-${position}`} className={styles.coin}>
            <code>
              {coin.txid.slice(0, 8)}…{coin.txid.slice(-6)}
              {coin.vouts.length > 0 ? `:${coin.vouts.join(',')}` : ''}
            </code>
            {coin.satoshis !== undefined && <span>{coin.satoshis.toLocaleString('en-GB')} sats</span>}
          </li>
        ))}
      </ul>
      <button
        type="button"
        className={styles.secondary}
        disabled={busy || coins.length === 0}
        onClick={() => void restore()}
      >
        {busy ? 'Adding…' : 'Add it back'}
      </button>
      {result !== '' && <p className={styles.muted}>{result}</p>}
    </div>
  )
}
