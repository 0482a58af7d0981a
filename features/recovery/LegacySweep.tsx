/**
 * The legacy sweep screen: paste another wallet's phrase, key or xprv, see what it left on chain,
 * pick what to move, confirm, and read what went. The logic lives in `legacySweepStore`.
 */
import { ArrowLeft, Check, CircleAlert, Search } from 'lucide-react'
import { AnimatePresence, motion } from 'motion/react'
import { useState, useSyncExternalStore } from 'react'
import { BottomSheet } from '../../kit/BottomSheet.js'
import { Button } from '../../kit/Button.js'
import { SWEEP_BETA_TEXT } from '../exchange/index.js'
import styles from './legacySweep.module.css'
import { createLegacySweepStore, type LegacySweepStoreOptions } from './legacySweepStore.js'

/**
 * Apart from `initialPhrase` and `onBack`, these props are the store's own options and go to it
 * unread by the screen. They are used once, when the store is made, so a changed prop on a later
 * render does not reach a store that already exists.
 */
export interface LegacySweepProps extends Omit<LegacySweepStoreOptions, 'initialPhrase'> {
  /**
   * Optional, and redeclared here so that the component can take it apart from the other options
   * and leave the key out when no phrase is given.
   */
  initialPhrase?: string
  /**
   * Called by the header arrow and by "Done" after a sweep. The arrow is disabled while a scan or
   * sweep runs.
   */
  onBack: () => void
}

/**
 * Draws one store's state by its `phase`: `enter` and `scanning` share the form, `review` and
 * `sweeping` share the list of finds, and `done` shows the result lines. The handlers call the
 * store and read nothing back; what follows, progress and errors included, arrives as a new
 * snapshot. Only the confirm sheet and the Advanced toggle are kept in the component, as neither
 * matters to the scan or the sweep.
 */
export function LegacySweep({ initialPhrase, onBack, ...options }: LegacySweepProps) {
  // The initialiser function keeps one store for the life of the mounted screen. Calling
  // `createLegacySweepStore` directly in the body would make a new one on every render and lose
  // the typed text and the scan.
  const [store] = useState(() =>
    createLegacySweepStore({ ...options, ...(initialPhrase !== undefined ? { initialPhrase } : {}) }),
  )
  // Both functions are passed without their object, so they must not depend on `this`.
  // `getSnapshot` has to return the same object until something changes, or React would see a
  // change on every check and keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot)
  // Opening the sheet leaves the store's phase alone, so cancelling it returns to the same list
  // with the same ticks.
  const [confirming, setConfirming] = useState(false)
  // Starts open when the store already holds a path, so that a path which affects the scan is not
  // hidden. The value is read on the first render only; after that the button alone decides.
  // Folding the field away does not clear `customPath`.
  const [advanced, setAdvanced] = useState(state.customPath !== '')
  // Null while there is no scan result, hence the fallbacks in the next two values and the null
  // checks before the list and the sheet.
  const scan = state.scan
  // Filtering the plan by the selection keeps the plan's order and drops keys the plan lacks:
  // classes a, b, c with the selection [c, a, x] give a, c. The result feeds the sheet's list and
  // disables "Move selected" when empty; it is not passed to the sweep.
  const picked = scan?.plan.classes.filter((c) => state.selection.includes(c.key)) ?? []
  // Counted apart from `plan.possibleTokens`; either count above zero brings up the "What stays"
  // note.
  const untouched = scan?.sfp.length ?? 0
  // Locks the back arrow, the fields and the tick boxes, so the input cannot change under a
  // running job. "Cancel" stays usable during a scan; a running sweep shows progress only.
  const busy = state.phase === 'scanning' || state.phase === 'sweeping'

  return (
    <section className={styles.screen} aria-label="Sweep another wallet">
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={onBack} aria-label="Back" disabled={busy}>
          <ArrowLeft size={20} />
        </button>
        <h2 className={styles.title}>Sweep another wallet</h2>
      </header>

      {(state.phase === 'enter' || state.phase === 'scanning') && (
        <form
          className={styles.body}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the store and everything typed.
            event.preventDefault()
            // Takes no arguments because each keystroke has already gone into the store through
            // `setField`.
            void store.scan()
          }}
        >
          <p className={styles.muted}>
            Paste a recovery phrase, a private key (WIF) or an xprv from another wallet. What it holds moves into
            this account; nothing is sent anywhere else.
          </p>
          <label className={styles.field}>
            <span>Recovery phrase, private key or xprv</span>
            <textarea
              className={styles.input}
              rows={3}
              autoComplete="off"
              autoCapitalize="none"
              spellCheck={false}
              value={state.text}
              disabled={busy}
              onChange={(e) => store.setField('text', e.target.value)}
            />
          </label>
          <label className={styles.field}>
            <span>Passphrase (if the wallet used one)</span>
            <input
              className={styles.input}
              type="password"
              autoComplete="off"
              value={state.passphrase}
              disabled={busy}
              onChange={(e) => store.setField('passphrase', e.target.value)}
            />
          </label>
          <button type="button" className={styles.link} onClick={() => setAdvanced((a) => !a)} aria-expanded={advanced}>
            Advanced
          </button>
          {advanced && (
            <label className={styles.field}>
              <span>Custom derivation path</span>
              <input
                className={styles.input}
                placeholder="m/44'/145'/0'"
                autoComplete="off"
                value={state.customPath}
                disabled={busy}
                onChange={(e) => store.setField('customPath', e.target.value)}
              />
            </label>
          )}
          {state.error !== '' && (
            <p role="alert" className={styles.error}>
              <CircleAlert size={16} /> {state.error}
            </p>
          )}
          {state.phase === 'scanning' ? (
            <>
              <p className={styles.progress} role="status">
                {state.progress || 'Finding coins…'}
              </p>
              <Button label="Cancel" type="secondary" onClick={() => store.cancel()} />
            </>
          ) : (
            <Button label="Find coins" isSubmit disabled={state.text.trim() === ''} />
          )}
        </form>
      )}

      {(state.phase === 'review' || state.phase === 'sweeping') && scan !== null && (
        <div className={styles.body}>
          <h3 className={styles.heading}>
            <Search size={16} /> Found
          </h3>
          <ul className={styles.list} aria-label="Where coins were found">
            {scan.matches.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
          <h3 className={styles.heading}>What to move</h3>
          <ul className={styles.list} aria-label="What to move">
            {scan.plan.classes.map((c) => (
              <li key={c.key}>
                <label className={styles.check}>
                  <input
                    type="checkbox"
                    checked={state.selection.includes(c.key)}
                    disabled={busy}
                    onChange={() => store.toggle(c.key)}
                  />
                  {c.label}
                </label>
              </li>
            ))}
          </ul>
          {(untouched > 0 || scan.plan.possibleTokens.length > 0) && (
            <div className={styles.note}>
              <strong>What stays</strong>
              {untouched > 0 && (
                <span>
                  {untouched === 1 ? '1 token note' : `${untouched} token notes`} stay where they are: they are not
                  plain BSV.
                </span>
              )}
              {scan.plan.possibleTokens.length > 0 && (
                <span>
                  {scan.plan.possibleTokens.length} other 1-sat outputs (possible tokens) are not moved.
                </span>
              )}
            </div>
          )}
          {state.phase === 'sweeping' ? (
            <p className={styles.progress} role="status">
              {state.progress || 'Finding coins…'}
            </p>
          ) : (
            <>
              <Button label="Move selected" disabled={picked.length === 0} onClick={() => setConfirming(true)} />
              {scan.plan.classes.some((c) => c.key === 'bsv') && (
                <>
                  <p className={styles.muted}>{SWEEP_BETA_TEXT}</p>
                  <Button label="Test with a small amount first" type="secondary" onClick={() => void store.sweep(true)} />
                </>
              )}
              <Button label="Start over" type="secondary" onClick={() => store.again()} />
            </>
          )}
        </div>
      )}

      {state.phase === 'done' && (
        <div className={styles.body}>
          <h3 className={styles.heading}>{state.lastWasTest ? 'Test sweep' : 'Sweep finished'}</h3>
          <ul className={styles.list} aria-label="Sweep results">
            {state.lines.map((line, i) => (
              <li key={`${line.label}-${i}`} className={line.error !== undefined ? styles.failed : styles.went}>
                {line.error === undefined ? <Check size={16} /> : <CircleAlert size={16} />}
                <span>
                  {line.label}
                  {line.txid !== undefined && <span className={styles.txid}>{line.txid}</span>}
                  {line.error !== undefined && <span className={styles.errorText}>{line.error}</span>}
                </span>
              </li>
            ))}
          </ul>
          <Button label={state.lastWasTest ? 'Scan again' : 'Sweep another'} onClick={() => store.again()} />
          <Button label="Done" type="secondary" onClick={onBack} />
        </div>
      )}

      <AnimatePresence>
        {confirming && scan !== null && (
          <BottomSheet label="Move these into this account?" onClose={() => setConfirming(false)}>
            <motion.div className={styles.sheet} initial={{ opacity: 0 }} animate={{ opacity: 1 }}>
              <h3 className={styles.heading}>Move these into this account?</h3>
              <ul className={styles.list}>
                {picked.map((c) => (
                  <li key={c.key}>{c.label}</li>
                ))}
              </ul>
              {untouched > 0 && <p className={styles.muted}>Token notes stay where they are.</p>}
              <Button
                label="Move now"
                onClick={() => {
                  // The sheet depends on this flag and not on the phase, so left set it would stay
                  // open over the sweep's progress.
                  setConfirming(false)
                  // False asks for the full run; the test button passes true and skips this sheet.
                  // `lastWasTest` later picks the wording of the results.
                  void store.sweep(false)
                }}
              />
              <Button label="Cancel" type="secondary" onClick={() => setConfirming(false)} />
            </motion.div>
          </BottomSheet>
        )}
      </AnimatePresence>
    </section>
  )
}
