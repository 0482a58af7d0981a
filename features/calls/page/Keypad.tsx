/**
 * The dial pad: a field for a $handle, paymail or key (the keys type into it), the contacts that
 * match what is typed, and the call button. What the typed text means is `parseDialInput`'s.
 */
import { Delete, Loader2, Phone } from 'lucide-react'
import type { CallContact } from '../phoneModel.js'
import { CALLS_PAGE_TEXTS as T } from './callsPageModel.js'
import type { CallsListView } from './callsListView.js'
import { Picture } from './RecentRows.js'
import styles from './callsPage.module.css'

/**
 * Each entry is at once the button's label, its React key and the text `onKey` receives, so
 * entries must stay unique. "@" and "$" flank the zero because paymails and handles need them.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '@', '0', '$'] as const

/**
 * The keypad keeps no state: the owner holds the text and passes it back through `dial` after each
 * change.
 */
export interface KeypadProps {
  dial: string
  /**
   * Calling is off while `busy`, for the contacts as well as the main button; `dial.kind` "empty"
   * turns off the main button alone.
   */
  view: Pick<CallsListView, 'dial' | 'dialMatches' | 'busy'>
  /**
   * Null shows nothing; any string, even an empty one, draws the alert.
   */
  note: string | null
  /**
   * Swaps the phone icon for the loader and disables the main button.
   */
  dialing: boolean
  /**
   * Receives the field's whole new text, whereas `onKey` receives one character to add.
   */
  onType: (text: string) => void
  onKey: (key: string) => void
  onBackspace: () => void
  /**
   * Carries no text, so the owner dials what it holds itself.
   */
  onDial: () => void
  onCallContact: (contact: CallContact) => void
}

export function Keypad({ dial, view, note, dialing, onType, onKey, onBackspace, onDial, onCallContact }: KeypadProps) {
  return (
    <section className={styles.section} aria-label="Keypad">
      <div className={styles.dialField}>
        <input
          className={styles.dialInput}
          aria-label={T.dialLabel}
          placeholder="$handle"
          autoComplete="off"
          spellCheck={false}
          value={dial}
          onChange={(event) => onType(event.target.value)}
          onKeyDown={(event) => {
            // Enter goes past the call button's `disabled` check, so `onDial` also runs with an
            // empty field or during a call, and the handler has to refuse those cases itself.
            if (event.key === 'Enter') onDial()
          }}
        />
        <button type="button" className={styles.round} aria-label="Delete" disabled={dial === ''} onClick={onBackspace}>
          <Delete size={16} aria-hidden />
        </button>
      </div>
      {note !== null ? (
        <p className={styles.alert} role="alert">
          {note}
        </p>
      ) : null}
      {view.dialMatches.length > 0 ? (
        <ul className={styles.rows} aria-label="Matching contacts">
          {view.dialMatches.map((c) => (
            <li key={c.id} className={styles.row}>
              <Picture seed={c.identityKey ?? c.id} src={c.avatar} name={c.name} />
              <div className={styles.rowText}>
                <strong>{c.name}</strong>
                {c.handle ? <span className={styles.muted}>${c.handle.replace(/^\$/, '')}</span> : null}
              </div>
              <button type="button" className={styles.roundCall} aria-label={`${T.call} ${c.name}`} disabled={view.busy} onClick={() => onCallContact(c)}>
                <Phone size={16} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className={styles.pad} role="group" aria-label="Dial pad">
        {KEYS.map((k) => (
          <button key={k} type="button" className={styles.key} onClick={() => onKey(k)}>
            {k}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={styles.dialCall}
        aria-label={T.dial}
        disabled={view.busy || dialing || view.dial.kind === 'empty'}
        onClick={onDial}
      >
        {dialing ? <Loader2 size={22} aria-hidden /> : <Phone size={22} aria-hidden />}
      </button>
    </section>
  )
}
