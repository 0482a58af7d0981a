/**
 * The token deploy form: name, ticker, supply, decimals and description, the first problem as one
 * sentence under the fields, and Create, which mints the token and opens its holders' room. Its
 * logic is `tokenDeployModel`; this component only lays it out.
 */
import { useMemo, useSyncExternalStore } from 'react'
import { Button } from '../../../../kit/Button.js'
import '../../../../kit/tokens.css'
import { useServiceContext } from '../../../services/index.js'
import styles from './deploy.module.css'
import { createTokenDeployModel, TOKEN_DEPLOY_INTRO, type TokenDeployModel } from './tokenDeployModel.js'
import type { TokenDeployForm } from './tokenDeployForm.js'

/**
 * Drives the single-line inputs: `key` picks both the form value shown and the field passed to
 * `model.edit`, so it must be a key of the form. `inputMode` merely suggests a keyboard; supply
 * and decimals still reach the model as typed text.
 */
const FIELDS: Array<{ key: keyof TokenDeployForm; label: string; placeholder: string; inputMode?: 'numeric' }> = [
  { key: 'name', label: 'Name', placeholder: 'Gold Coin' },
  { key: 'ticker', label: 'Ticker', placeholder: 'GOLD' },
  { key: 'supply', label: 'Supply', placeholder: '1,000,000', inputMode: 'numeric' },
  { key: 'decimals', label: 'Decimals', placeholder: '0', inputMode: 'numeric' },
]

/**
 * Draws whatever state the model holds and keeps none of its own, so edits and submission go
 * through the model and return as a new state.
 */
export function TokenDeployView({ model, onBack }: { model: TokenDeployModel; onBack: () => void }) {
  // React compares snapshots by identity, so `getState` must return the same object until
  // something changes, or rendering would loop. Both functions are passed detached from the model
  // and so cannot depend on `this`.
  const state = useSyncExternalStore(model.subscribe, model.getState)
  // The problem stays hidden until the form is touched. The same value disables the button, so an
  // untouched form can still be submitted.
  const shown = state.touched ? state.problem : null
  // Once a result exists it replaces the form. The ticker loses any leading $ before one is
  // printed in front of it, so both "GOLD" and "$GOLD" show as $GOLD. A null `roomTicker` means
  // the token exists without its room, which changes the sentence but still counts as done.
  if (state.done !== null) {
    return (
      <section className={styles.view} aria-label="Create token">
        <h2>Token created</h2>
        <p className={styles.intro}>
          ${state.form.ticker.trim().replace(/^\$/, '')} is in your wallet.
          {state.done.roomTicker !== null ? ' Its holders’ room is open.' : ' Its room opens once chat is reachable.'}
        </p>
        <p className={styles.id}>{state.done.tokenId}</p>
        <Button label="Done" onClick={onBack} />
      </section>
    )
  }
  // The status line has room for one message, and a form problem takes precedence over an error
  // from creating.
  return (
    <section className={styles.view} aria-label="Create token">
      <div className={styles.header}>
        <button type="button" className={styles.back} onClick={onBack} aria-label="Back">
          ‹
        </button>
        <h2>Create token</h2>
      </div>
      <p className={styles.intro}>{TOKEN_DEPLOY_INTRO}</p>
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault()
          // The promise is not awaited; progress and outcome appear through `busy`, `error` and
          // `done` in the state.
          void model.create()
        }}
      >
        {FIELDS.map((field) => (
          <label key={field.key} className={styles.field}>
            <span>{field.label}</span>
            <input
              value={state.form[field.key]}
              placeholder={field.placeholder}
              {...(field.inputMode ? { inputMode: field.inputMode } : {})}
              onChange={(event) => model.edit(field.key, event.target.value)}
            />
          </label>
        ))}
        <label className={styles.field}>
          <span>Description</span>
          <textarea
            value={state.form.description}
            rows={3}
            placeholder="What the token is for"
            onChange={(event) => model.edit('description', event.target.value)}
          />
        </label>
        <p className={styles.problem} role="status" aria-live="polite">
          {shown ?? state.error}
        </p>
        <Button label="Create token" isSubmit loading={state.busy} disabled={shown !== null} />
      </form>
    </section>
  )
}

export default function TokenDeployScreen({ onBack }: { onBack: () => void }) {
  const { apiContext } = useServiceContext()
  // Memoised so that re-rendering keeps the same model, and with it the typed form. A different
  // `apiContext` builds a new model, which the view then subscribes to.
  const model = useMemo(() => createTokenDeployModel({ ctx: apiContext }), [apiContext])
  return <TokenDeployView model={model} onBack={onBack} />
}
