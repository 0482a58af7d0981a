/**
 * Asks the user to name an account that still carries a default name: a text field with "Save",
 * an error line and "Not now"; after a save, the line that says what it is now called.
 */
import type { FormEvent } from 'react'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import styles from './header.module.css'
import { ACCOUNT_NAME_MAX, NAME_PROMPT_TEXTS, type PromptAccount } from './nameAccountPrompt.js'
import { useNameAccountPrompt } from './useNameAccountPrompt.js'

export interface NameAccountPromptProps {
  account: PromptAccount | undefined
  /** Called once a name was written. */
  onSaved?: () => void
}

export function NameAccountPrompt({ account, onSaved }: NameAccountPromptProps) {
  const prompt = useNameAccountPrompt(account, onSaved)
  if (!prompt.shown) return null
  const T = NAME_PROMPT_TEXTS
  if (prompt.saved !== null) {
    return (
      <p className={styles.prompt} role="status">
        {T.saved(prompt.saved)}
      </p>
    )
  }
  const current = account?.name.trim() ?? ''
  const submit = (event: FormEvent) => {
    event.preventDefault()
    void prompt.save()
  }
  return (
    <section className={styles.prompt} aria-label={T.title}>
      <h2 className={styles.promptTitle}>{T.title}</h2>
      <p className={styles.explain}>
        {T.explain}
        {current !== '' ? T.currently(current) : ''}
      </p>
      <form className={styles.promptForm} onSubmit={submit} noValidate>
        <input
          className={styles.input}
          type="text"
          aria-label="Account name"
          placeholder={T.placeholder}
          autoComplete="off"
          maxLength={ACCOUNT_NAME_MAX}
          value={prompt.typed}
          onChange={(e) => prompt.type(e.target.value)}
        />
        <Button label={T.save} isSubmit loading={prompt.saving} style={{ width: 'auto', flex: 'none', margin: 0 }} />
      </form>
      {prompt.error !== '' ? (
        <p className={styles.error} role="alert">
          {prompt.error}
        </p>
      ) : null}
      <button type="button" className={styles.notNow} onClick={prompt.notNow}>
        {T.notNow}
      </button>
    </section>
  )
}
