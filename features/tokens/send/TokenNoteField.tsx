/** The optional public note of a token send, with its counter. */
import styles from './send.module.css'

export const NOTE_MAX_CHARS = 280
/**
 * Twice the note limit, so an overlong paste stays visible and can be trimmed by hand.
 */
export const NOTE_MAX_TYPED = 560

/**
 * Validity comes from the caller; only length and blankness are judged here. A blank note is never
 * invalid.
 */
export function noteCounter(
  note: string,
  valid: boolean,
): { text: string; alert: boolean; badBorder: boolean } {
  // Goes negative past the limit: 300 characters give "-20 left" and an alert.
  const left = NOTE_MAX_CHARS - note.length
  const blank = note.trim() === ''
  const invalid = !blank && !valid
  // An overlong note shows its count even when invalid, since "Plain text only" needs `left` to be
  // 0 or more.
  return {
    text: invalid && left >= 0 ? 'Plain text only' : `${left} left`,
    alert: left < 0 || invalid,
    badBorder: invalid,
  }
}

export function TokenNoteField({
  note,
  valid,
  onChange,
}: {
  note: string
  valid: boolean
  onChange: (note: string) => void
}) {
  const counter = noteCounter(note, valid)
  return (
    <div className={styles.note}>
      <label htmlFor="token-note">Note to holders (optional)</label>
      <textarea
        id="token-note"
        rows={2}
        maxLength={NOTE_MAX_TYPED}
        placeholder="Say why you're sending this. Plain text, public, on chain."
        className={counter.badBorder ? styles.invalid : undefined}
        value={note}
        onChange={(e) => onChange(e.target.value.slice(0, NOTE_MAX_TYPED))}
      />
      <span
        className={`${styles.counter} ${counter.alert ? styles.counterAlert : ''}`}
        data-testid="note-counter"
      >
        {counter.text}
      </span>
    </div>
  )
}
