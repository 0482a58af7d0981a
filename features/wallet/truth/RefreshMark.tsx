/** The small refresh icon that spins while refreshing and turns into a tick when done. */
import { Check, RefreshCw } from 'lucide-react'
import styles from './truth.module.css'

export interface RefreshMarkProps {
  refreshing: boolean
  done: boolean
  size?: number
  tickColor?: string
}

export function RefreshMark({ refreshing, done, size = 16, tickColor = 'var(--nm-success)' }: RefreshMarkProps) {
  if (done) return <Check size={size} color={tickColor} className={styles.tick} aria-label="Done" />
  return (
    <RefreshCw
      size={size}
      className={refreshing ? styles.spin : undefined}
      aria-label={refreshing ? 'Refreshing' : 'Refresh'}
    />
  )
}
