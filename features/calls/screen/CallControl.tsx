/**
 * One round control of the call screen: an icon in a circle with its label under it. A toggle
 * says its state through `aria-pressed` and a filled circle; hang-up and decline are red.
 */
import type { LucideIcon } from 'lucide-react'
import styles from './CallScreen.module.css'

export interface CallControlProps {
  icon: LucideIcon
  label: string
  onPress: () => void
  /** A toggle's state; leave out for a plain action. */
  on?: boolean
  tone?: 'plain' | 'danger' | 'go'
  disabled?: boolean
}

export function CallControl({ icon: Icon, label, onPress, on, tone = 'plain', disabled = false }: CallControlProps) {
  const circle = [styles.circle, on === true ? styles.circleOn : '', tone === 'danger' ? styles.danger : '', tone === 'go' ? styles.go : '']
    .filter(Boolean)
    .join(' ')
  return (
    <button
      type="button"
      className={styles.control}
      onClick={onPress}
      disabled={disabled}
      {...(on !== undefined ? { 'aria-pressed': on } : {})}
    >
      <span className={circle} aria-hidden="true">
        <Icon size={24} strokeWidth={2} />
      </span>
      <span className={styles.controlLabel}>{label}</span>
    </button>
  )
}
