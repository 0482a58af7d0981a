/** The switch between a list and its hidden rows: shown only when some are hidden or it is on. */
import styles from './rowActions.module.css'

export interface HiddenRowsToggleProps {
  count: number
  on: boolean
  onToggle: () => void
}

export function HiddenRowsToggle({ count, on, onToggle }: HiddenRowsToggleProps) {
  if (count <= 0 && !on) return null
  return (
    <button type="button" className={styles.toggle} aria-pressed={on} onClick={onToggle}>
      {on ? 'Done' : `Hidden (${count})`}
    </button>
  )
}
