/**
 * The passkey step of wallet creation: one button that makes the passkey and hands the password
 * it gives to the create road (`onPassword`), which goes on as if the user had typed it.
 */
import { Fingerprint } from 'lucide-react'
import { useRef, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import styles from '../screens/SetupScreen.module.css'
import { runPasskeyCreate, type PasskeyCreatePorts } from './passkeyCreate.js'

export const PASSKEY_STEP_TEXTS = Object.freeze({
  lead: 'Your passkey locks this wallet on this device and opens your backup on a new one. No password to remember.',
  create: 'Create my passkey',
  waiting: 'Waiting for your passkey…',
  failed: 'The passkey could not be made.',
})

export interface PasskeyCreateStepProps {
  onPassword: (password: string) => void | Promise<void>
  ports: PasskeyCreatePorts
  /** The name the passkey is filed under in the user's passkey list. */
  userName?: string
  /** The form's own refusal (a taken name, say), asked before any passkey is made. */
  refusal?: () => string | null
}

export function PasskeyCreateStep({ onPassword, ports, userName = '', refusal }: PasskeyCreateStepProps) {
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const running = useRef(false)

  const press = async () => {
    if (running.current) return
    const refused = refusal?.()
    if (refused) {
      setError(refused)
      return
    }
    running.current = true
    setBusy(true)
    setError('')
    try {
      const password = await runPasskeyCreate(userName, ports)
      await onPassword(password)
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : PASSKEY_STEP_TEXTS.failed)
    } finally {
      running.current = false
      setBusy(false)
    }
  }

  return (
    <section className={styles.card} data-step="passkey">
      <p className={styles.lead}>
        <Fingerprint size={16} aria-hidden="true" /> {PASSKEY_STEP_TEXTS.lead}
      </p>
      <Button
        label={busy ? PASSKEY_STEP_TEXTS.waiting : PASSKEY_STEP_TEXTS.create}
        type="primary"
        disabled={busy}
        onClick={() => void press()}
      />
      {error ? (
        <p className={styles.fieldError} role="alert">
          {error}
        </p>
      ) : null}
    </section>
  )
}
