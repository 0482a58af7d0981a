/**
 * The host's moderator list: each moderator with "Remove", and a field to add one. Every change
 * goes to the server, whose answer is the list shown next.
 */
import { ShieldCheck, UserMinus, UserPlus, X } from 'lucide-react'
import { useId, type FormEvent } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import type { ModeratorsClient } from './moderatorsModel.js'
import { MODERATORS_TEXTS as T } from './screenPartsTexts.js'
import { useModerators } from './useModerators.js'
import styles from './screenParts.module.css'
import '../../../kit/tokens.css'

/**
 * The opener supplies the client, the room and a starting list, and decides whether the sheet is
 * on screen at all.
 */
export interface ModeratorsSheetProps {
  client: ModeratorsClient
  ticker: string
  /** The list the screen holds now (handle keys). */
  moderators: readonly string[]
  /** Told every list the server answers with. */
  onChange?: (moderators: string[]) => void
  /**
   * Called by the header's close button and also handed to `BottomSheet`. The sheet keeps no open
   * state of its own, so the opener has to stop rendering it.
   */
  onClose: () => void
}

/**
 * Draws from the hook's `m.list` rather than from the `moderators` prop, so an answered change
 * shows even when the opener passes the same prop again. Remove buttons follow `m.busy` while Add
 * follows `m.canAdd`, because an empty field must block adding but not removing.
 */
export function ModeratorsSheet({ client, ticker, moderators, onChange, onClose }: ModeratorsSheetProps) {
  const m = useModerators(client, ticker, moderators, onChange)
  // Ties the hidden label to its input with an id that stays unique if the component is rendered
  // more than once.
  const inputId = useId()
  // Receives both a click on Add and Enter in the field.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    // Repeats the button's own condition so that no submit gets past it. The promise is dropped on
    // purpose: the outcome is drawn from `m.list` and `m.error`.
    if (m.canAdd) void m.add()
  }
  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.sheet}>
        <header className={styles.head}>
          <h2 className={styles.title}>
            <ShieldCheck size={18} aria-hidden /> {T.title}
          </h2>
          <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        <p className={styles.muted}>{T.intro}</p>
        {m.list.length === 0 ? (
          <p className={styles.empty}>{T.empty}</p>
        ) : (
          <ul className={styles.people} aria-label={T.title}>
            {m.list.map((handle) => (
              <li key={handle} className={styles.person}>
                <span className={styles.handle}>@{handle}</span>
                <button
                  type="button"
                  className={styles.smallButton}
                  disabled={m.busy}
                  aria-label={`${T.remove} @${handle}`}
                  onClick={() => m.remove(handle)}
                >
                  <UserMinus size={14} aria-hidden /> {T.remove}
                </button>
              </li>
            ))}
          </ul>
        )}
        <form className={styles.addRow} onSubmit={submit}>
          <label htmlFor={inputId} className={styles.hidden}>
            {T.inputLabel}
          </label>
          <input
            id={inputId}
            className={styles.input}
            placeholder={T.placeholder}
            value={m.input}
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            maxLength={100}
            onChange={(event) => m.setInput(event.target.value)}
          />
          <button type="submit" className={styles.addButton} disabled={!m.canAdd}>
            <UserPlus size={14} aria-hidden /> {T.add}
          </button>
        </form>
        {m.error !== undefined ? (
          <p className={styles.error} role="alert">
            {m.error}
          </p>
        ) : null}
      </div>
    </BottomSheet>
  )
}
