/**
 * The publish form: a contract descriptor, a description and the sale terms, published through
 * `publish` once the descriptor and the terms pass (logic in ./publishForm.ts).
 */
import { useState } from 'react'
import { Button } from '../../../kit/Button.js'
import type { ContractAuthor, ContractEnvelope } from './envelope.js'
import styles from './contracts.module.css'
import {
  canPublish,
  INITIAL_PUBLISH_FIELDS,
  PUBLISH_TEXTS,
  submitPublish,
  typedCopies,
  typedPrice,
  type PublishFields,
} from './publishForm.js'

/**
 * `publish` signals failure by rejecting, and the form does not read the value it resolves to.
 * `onDone` is handed to `submitPublish` and not called here directly.
 */
export interface PublishFormProps {
  publish: (envelope: ContractEnvelope) => Promise<unknown>
  author: ContractAuthor
  onDone: () => void
}

/**
 * Holds the fields as typed text; `submitPublish` turns them into an envelope for `author` and
 * returns the problems as a list of texts. An empty list leaves no errors on screen.
 */
export function PublishForm({ publish, author, onDone }: PublishFormProps) {
  const [fields, setFields] = useState<PublishFields>(INITIAL_PUBLISH_FIELDS)
  const [errors, setErrors] = useState<string[]>([])
  const [working, setWorking] = useState(false)
  // Merges into the current state, so a change to one field keeps the others. Errors are cleared
  // because they describe the text before the change.
  const change = (next: Partial<PublishFields>) => {
    setFields((current) => ({ ...current, ...next }))
    setErrors([])
  }
  // `working` is set before the wait so the button is disabled and a second submit is refused.
  // Problems must come back as the returned list: a rejection would skip the last two steps.
  const press = async () => {
    setWorking(true)
    setErrors([])
    // Sends the fields as they stood at the press; typing during the wait does not alter this
    // submission.
    const problems = await submitPublish(fields, author, publish, onDone)
    setErrors(problems)
    setWorking(false)
  }
  return (
    <form
      className={styles.form}
      aria-label="Publish a contract"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault()
        // Repeats the button's own condition, so a submit does not depend on the disabled state
        // alone.
        if (canPublish(fields, working)) void press()
      }}
    >
      <p className={styles.explain}>
        {PUBLISH_TEXTS.explainBefore}
        <span className={styles.mono}>{PUBLISH_TEXTS.explainFile}</span>
        {PUBLISH_TEXTS.explainAfter}
      </p>
      <textarea
        className={styles.textarea}
        aria-label="Contract descriptor"
        rows={8}
        placeholder={PUBLISH_TEXTS.descriptorPlaceholder}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        value={fields.descriptor}
        onChange={(event) => change({ descriptor: event.target.value })}
      />
      <textarea
        className={styles.input}
        aria-label="Description"
        rows={3}
        placeholder={PUBLISH_TEXTS.descriptionPlaceholder}
        value={fields.description}
        onChange={(event) => change({ description: event.target.value })}
      />
      <div className={styles.row}>
        <label className={styles.field}>
          {PUBLISH_TEXTS.price}
          <input
            className={styles.input}
            inputMode="decimal"
            value={fields.price}
            onChange={(event) => change({ price: typedPrice(event.target.value) })}
          />
        </label>
        <label className={styles.field}>
          {PUBLISH_TEXTS.copies}
          <input
            className={styles.input}
            inputMode="numeric"
            value={fields.copies}
            onChange={(event) => change({ copies: typedCopies(event.target.value) })}
          />
        </label>
      </div>
      {errors.length > 0 && (
        <ul className={styles.errors} role="alert">
          {errors.map((error) => (
            <li key={error}>{error}</li>
          ))}
        </ul>
      )}
      <Button
        label={working ? PUBLISH_TEXTS.publishing : PUBLISH_TEXTS.publish}
        isSubmit
        loading={working}
        disabled={!canPublish(fields, working)}
      />
    </form>
  )
}
