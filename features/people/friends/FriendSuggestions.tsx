/**
 * People the user paid or chatted with who are not friends yet: "Add" fills the add form with the
 * suggestion's text, "Dismiss" hides it for good. The name itself shows beside its label, so a
 * label "Mary" cannot hide a "$rnary".
 */
import { maskGmailName, type FriendSuggestion } from '../../names/index.js'
import { FriendPicture } from './FriendPicture.js'
import styles from './friends.module.css'

export const SUGGESTION_TEXTS = Object.freeze({ title: 'Suggestions', add: 'Add', dismiss: 'Dismiss' })

export interface FriendSuggestionsProps {
  suggestions: readonly FriendSuggestion[]
  onAdd: (input: string) => void
  onDismiss: (input: string) => void
}

export function FriendSuggestions({ suggestions, onAdd, onDismiss }: FriendSuggestionsProps) {
  if (suggestions.length === 0) return null
  return (
    <section aria-label={SUGGESTION_TEXTS.title}>
      <h2 className={styles.subheading}>{SUGGESTION_TEXTS.title}</h2>
      <ul className={styles.list}>
        {suggestions.map((s) => {
          const label = maskGmailName(s.label)
          const input = maskGmailName(s.input)
          return (
            <li key={s.id} className={styles.row}>
              <FriendPicture avatar={s.avatar} seed={s.id} size={48} />
              <span className={styles.rowLines}>
                <span className={styles.cardTitle}>{label}</span>
                <span className={styles.sub}>
                  {input.toLowerCase() !== label.toLowerCase() ? `${input} · ` : ''}
                  {s.why}
                </span>
              </span>
              <button type="button" className={styles.primary} aria-label={`Add ${input}`} onClick={() => onAdd(s.input)}>
                {SUGGESTION_TEXTS.add}
              </button>
              <button type="button" className={styles.quietButton} aria-label={`Dismiss ${input}`} onClick={() => onDismiss(s.input)}>
                {SUGGESTION_TEXTS.dismiss}
              </button>
            </li>
          )
        })}
      </ul>
    </section>
  )
}
