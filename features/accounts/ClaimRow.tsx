/** One row of the handle-claim list; its rules are `claimRowView`'s. */
import styles from './accounts.module.css'
import type { ClaimRowView } from './handleClaims.js'

/**
 * Shown when the view has a list of alternatives and that list is empty. A view without a list
 * shows neither buttons nor this text.
 */
export const NO_ALTERNATIVE = 'No free alternative found; type one below.'

export interface ClaimRowProps {
  view: ClaimRowView
  onToggle: () => void
  onPrimary: () => void
  /**
   * Receives the bare name, without the dollar sign drawn on the button.
   */
  onChoose: (name: string) => void
}

/**
 * Keeps no state: checkbox and radio show what `view` says, so a click is visible only once the
 * parent passes a new view. The radios of all rows share one `name`, which makes them a single
 * group for the browser and the keyboard. In the markup the dollar sign before a brace is plain
 * text, so `ann` shows as `$ann`.
 */
export function ClaimRow({ view, onToggle, onPrimary, onChoose }: ClaimRowProps) {
  return (
    <div className={styles.claimRow} role="group" aria-label={`$${view.shown}`}>
      <input
        type="checkbox"
        aria-label={view.checkboxLabel}
        checked={view.checked}
        disabled={view.checkboxDisabled}
        onChange={onToggle}
      />
      <span className={styles.claimName}>${view.shown}</span>
      <label>
        <input
          type="radio"
          name="primary-handle"
          checked={view.primaryChecked}
          disabled={view.primaryDisabled}
          onChange={onPrimary}
        />{' '}
        Primary
      </label>
      <span className={styles.claimLine}>{view.line}</span>
      {view.alternatives ? (
        <span className={styles.alternatives}>
          {view.alternatives.length
            ? view.alternatives.map((a) => (
                <button
                  key={a.name}
                  type="button"
                  className={styles.alternative}
                  aria-pressed={a.chosen}
                  onClick={() => onChoose(a.name)}
                >
                  ${a.name}
                </button>
              ))
            : NO_ALTERNATIVE}
        </span>
      ) : null}
    </div>
  )
}
