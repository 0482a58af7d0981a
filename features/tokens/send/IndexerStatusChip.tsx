/** The indexer's state on the send view: funded, not funded, or not reachable. */
import { CircleCheck, TriangleAlert } from 'lucide-react'
import styles from './send.module.css'
import type { ViewStatus } from './viewStatus.js'

/**
 * Label and tooltip for a status, kept apart from the markup. An active indexer with a balance of
 * 12000 reads "Indexed · 12,000 sats"; at 0 the amount is left out. A state that is neither active
 * nor inactive falls through to the offline text.
 */
export function indexerChipText(status: ViewStatus, ticker: string): { label: string; tip: string } {
  if (status.state === 'active')
    return {
      label: status.balance > 0 ? `Indexed · ${status.balance.toLocaleString('en-US')} sats` : 'Indexed',
      tip: `The ${ticker} indexer is funded and active. Its balance pays for checking future transfers.`,
    }
  if (status.state === 'inactive')
    return {
      label: 'Indexer not funded',
      tip: `The ${ticker} indexer is not funded, so it cannot check your tokens before you send them`,
    }
  return { label: 'Indexer offline', tip: "Couldn't reach the token indexer" }
}

/**
 * Only the active state gets the check icon; the others share the warning style and triangle and
 * differ by text.
 */
export function IndexerStatusChip({ status, ticker }: { status: ViewStatus; ticker: string }) {
  const { label, tip } = indexerChipText(status, ticker)
  const active = status.state === 'active'
  return (
    <span
      className={`${styles.chip} ${active ? '' : styles.chipWarn}`}
      title={tip}
      data-testid="indexer-chip"
    >
      {active ? <CircleCheck size={14} aria-hidden /> : <TriangleAlert size={14} aria-hidden />}
      {label}
    </span>
  )
}
