/**
 * The key backup overlay of the home: after the password, the account's recovery words and keys
 * are saved as a file. It says first that the file opens the wallet without a password.
 */
import { X } from 'lucide-react'
import { useState } from 'react'
import type { AccountKeys } from '../../../keys/accountKeys.js'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import type { UiTheme } from '../../../kit/useTheme.js'
import styles from './banners.module.css'
import { saveWalletKeyFile } from './walletKeyFile.js'

/**
 * The overlay does no key handling of its own: it passes the typed password, `keysService` and the
 * optional `save` on to `saveWalletKeyFile` and shows what comes back.
 */
export interface KeyBackupOverlayProps {
  theme?: UiTheme
  /**
   * Expected to reject when the password does not open the keys; the overlay then shows the
   * message it is given and stays on the form.
   */
  keysService: { retrieveKeys(password?: string): Promise<AccountKeys> }
  /**
   * Changes the heading and nothing else; the password is asked for and the file is saved the same
   * way for a first copy or a further one.
   */
  keysAlreadyBackedUp: boolean
  /**
   * Called after each successful save, before the user presses Done. A wrong password or a
   * cancelled save does not reach it.
   */
  onKeysBackedUp: () => void
  /**
   * Called by the close icon and by Done. The overlay does not hide itself, so the parent has to
   * stop rendering it.
   */
  onDismiss: () => void
  /** The account's name, for the file name. */
  accountName?: string
  /** Saves the file; the app's file saver by default. */
  save?: (file: File) => Promise<boolean>
}

export const KEY_BACKUP_TEXTS = Object.freeze({
  title: 'Back up your wallet keys',
  again: 'Save another copy of your wallet keys',
  lead: 'Save your recovery words and keys as a file, so you can restore this wallet on any device.',
  warning:
    'This file is not encrypted: anyone who has it can open your wallet without a password. Keep it offline, never send it to anyone, and delete any copy you do not need.',
  password: 'Password',
  save: 'Save key file',
  saved: 'Saved. Keep the file somewhere only you can reach.',
  done: 'Done',
  close: 'Close',
})

/**
 * Shows the password form until `saved` turns true, then the confirmation with Done. Nothing sets
 * `saved` back, so another copy needs the overlay to be mounted again.
 */
export function KeyBackupOverlay(props: KeyBackupOverlayProps) {
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState('')
  const [saved, setSaved] = useState(false)

  const save = async () => {
    // A submit that arrives while a save is shown as running is dropped, so one password entry
    // does not open two file savers.
    if (busy) return
    setBusy(true)
    setMessage('')
    try {
      const result = await saveWalletKeyFile({
        password,
        keysService: props.keysService,
        accountName: props.accountName ?? '',
        ...(props.save ? { save: props.save } : {}),
      })
      // The password leaves the state as soon as the file is saved. After a failure it stays in
      // the field, so a cancelled save can be repeated without typing it again.
      if (result.saved) {
        setSaved(true)
        setPassword('')
        props.onKeysBackedUp()
      } else {
        setMessage(result.message)
      }
    } finally {
      // Runs on a throw as well; otherwise `busy` would stay true and the guard above would block
      // every later try.
      setBusy(false)
    }
  }

  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label={KEY_BACKUP_TEXTS.title}>
      <div className={styles.sheet}>
        <button
          type="button"
          className={styles.closeIcon}
          aria-label={KEY_BACKUP_TEXTS.close}
          onClick={props.onDismiss}
        >
          <X size={18} aria-hidden />
        </button>
        <h2 className={styles.sheetTitle}>
          {props.keysAlreadyBackedUp ? KEY_BACKUP_TEXTS.again : KEY_BACKUP_TEXTS.title}
        </h2>
        <p className={styles.sheetText}>{KEY_BACKUP_TEXTS.lead}</p>
        <p className={styles.caution} role="note">
          {KEY_BACKUP_TEXTS.warning}
        </p>
        {saved ? (
          <>
            <p className={styles.ok}>{KEY_BACKUP_TEXTS.saved}</p>
            <Button
              label={KEY_BACKUP_TEXTS.done}
              onClick={props.onDismiss}
              {...(props.theme ? { theme: props.theme } : {})}
            />
          </>
        ) : (
          <form
            className={styles.form}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the overlay's state.
              event.preventDefault()
              void save()
            }}
          >
            <input
              className={styles.input}
              type="password"
              autoComplete="current-password"
              placeholder={KEY_BACKUP_TEXTS.password}
              aria-label={KEY_BACKUP_TEXTS.password}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            {message !== '' && (
              <p className={styles.warn} role="status">
                {message}
              </p>
            )}
            <Button
              label={KEY_BACKUP_TEXTS.save}
              isSubmit
              loading={busy}
              {...(props.theme ? { theme: props.theme } : {})}
            />
          </form>
        )}
      </div>
    </div>
  )
}
