/** The short labels of where a contact comes from (chat, friends, follows). */
import type { ChatContact } from '../../chat/index.js'
import { sourceLabels } from './contactRules.js'
import styles from './contacts.module.css'

export function SourceChips({ c }: { c: ChatContact }) {
  const labels = sourceLabels(c)
  if (labels.length === 0) return null
  return (
    <span className={styles.chips}>
      {labels.map((label) => (
        <span key={label} className={styles.chip}>
          {label}
        </span>
      ))}
    </span>
  )
}
