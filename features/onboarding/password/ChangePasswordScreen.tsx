/**
 * Sets a new master password on this device. The user proves it is them with the current
 * password, the account's 12 words, or (on hosts that can) the device owner's prompt; the
 * re-encryption and every refusal are `changePassword`'s, shown as they are worded there.
 *
 * Decisions worth knowing:
 * - What may be submitted, and with which proof, is `changePasswordState`'s alone: a disabled
 *   button's handler runs the same check, so nothing reaches `changePassword` that it refuses.
 * - A failed change keeps the screen open with every input as typed; switching modes clears only
 *   the error.
 */
import { ArrowLeft, Check } from 'lucide-react'
import { useContext, useState } from 'react'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { ServiceContext } from '../../services/index.js'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import { MASTER_FIELD_TEXTS, MasterPasswordField } from '../forms/MasterPasswordField.js'
import { changePasswordState, type ChangePasswordMode } from './changePasswordState.js'
import { ErrorLine } from '../profile/ErrorLine.js'
import parts from '../profile/formParts.module.css'
import styles from './ChangePasswordScreen.module.css'
import { CREDENTIAL_FALLBACK_NAME, storePasswordCredential } from './credentialStep.js'

/**
 * `introTail` starts with a blank because it is joined straight onto one of the three intros.
 * `device` also starts with one, so it is trimmed wherever it is used as a label. `mismatch`
 * reuses the password field's own text, which keeps the two from drifting apart.
 */
export const CHANGE_PASSWORD_TEXTS = Object.freeze({
  back: 'Back',
  title: 'Change password',
  introNormal: 'Enter your current password to set a new one.',
  introForgotDevice:
    "Forgot your password? Confirm it's you with Face ID or your phone's passcode. Or type your 12 words.",
  introForgot: 'Forgot your password? Type your 12 words to set a new one.',
  introTail: ' This changes the password on this device only.',
  current: 'Current password',
  words: 'Your 12 words',
  forgot: 'Forgot your password?',
  know: 'I know my password',
  mismatch: MASTER_FIELD_TEXTS.mismatch,
  saved: "I've saved this password somewhere safe (a password manager, or copied it).",
  submit: 'Change password',
  busy: 'Changing…',
  device: ' Confirm with Face ID or passcode',
  failed: 'Could not change the password',
  doneTitle: 'Password changed',
  doneText: 'Use the new password next time you unlock. Your recovery phrase still restores this wallet.',
  done: 'Done',
})

/**
 * Narrowing the service to the three methods used here lets a caller pass a small object in its
 * place.
 */
export type PasswordChanger = Pick<
  ChromeStorageService,
  'changePassword' | 'deviceOwnerAuthAvailable' | 'getCurrentAccountObject'
>

export interface ChangePasswordScreenProps {
  /**
   * Called from the back button, from the back handling and from Done, so it does not tell the
   * caller whether the password was changed.
   */
  onClose: () => void
  /** The storage service; the page's from the service context by default. */
  storage?: PasswordChanger
  /** Runs after a change with (account name, new password); the password manager by default. */
  credentialStep?: (name: string, password: string) => void | Promise<void>
}

/**
 * The name is only a label for the password field and the credential step, so a missing service, a
 * lookup that throws, or a blank name such as `'  '` gives the fallback and never stops the
 * screen. A usable name is returned untrimmed.
 */
function accountName(storage: PasswordChanger | undefined): string {
  try {
    const name = storage?.getCurrentAccountObject().account?.name
    return typeof name === 'string' && name.trim() ? name : CREDENTIAL_FALLBACK_NAME
  } catch {
    return CREDENTIAL_FALLBACK_NAME
  }
}

export function ChangePasswordScreen({
  onClose,
  storage: given,
  credentialStep = storePasswordCredential,
}: ChangePasswordScreenProps) {
  const T = CHANGE_PASSWORD_TEXTS
  const fromContext = useContext(ServiceContext)
  // A service given as a prop wins over the context's. With neither, `storage` is undefined: the
  // form still renders, and `change` reports the failure when it is submitted.
  const storage = given ?? fromContext?.chromeStorageService
  useCloseOnBack(true, onClose)
  // The fields of both modes live here and not in the inputs, so text in the field that is
  // currently hidden survives a switch.
  const [mode, setMode] = useState<ChangePasswordMode>('normal')
  const [newPassword, setNewPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const [saved, setSaved] = useState(false)
  const [currentPassword, setCurrentPassword] = useState('')
  const [words, setWords] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [done, setDone] = useState(false)
  // Comparing with `true` turns the undefined of a missing service into `false`, so the device
  // button and its intro stay away.
  const deviceOwnerAvailable = storage?.deviceOwnerAuthAvailable() === true
  // Worked out afresh on each render from the current inputs. The buttons' disabled flags and the
  // handlers below read this one result, so they cannot disagree about what may be sent.
  const state = changePasswordState({
    mode,
    newPassword,
    confirm,
    saved,
    currentPassword,
    words,
    busy,
    deviceOwnerAvailable,
  })
  const name = accountName(storage)

  // Shared end of both ways to submit. The proof's type is taken from `changePassword` itself, so
  // a change to its signature shows up here at compile time. Passwords and words are not cleared
  // on failure, so the user corrects one field and tries again.
  const change = async (proof: Parameters<PasswordChanger['changePassword']>[1]) => {
    setBusy(true)
    setError('')
    try {
      // Thrown inside the `try` so that a missing service takes the same path as a refused change:
      // message shown, busy state ended.
      if (!storage) throw new Error(T.failed)
      await storage.changePassword(newPassword, proof)
      // By this point the new password is already in force, so a rejected promise from the
      // credential step is swallowed and the user still reaches the done view. The order matters:
      // run any earlier, the step could offer to save a password the service then refuses.
      await Promise.resolve(credentialStep(name, newPassword)).catch(() => undefined)
      setDone(true)
    } catch (e) {
      // The service's own wording is shown when there is some; an error with an empty message, or
      // a thrown value that is not an `Error`, gets the general text.
      setError(e instanceof Error && e.message ? e.message : T.failed)
    } finally {
      // Runs after success and failure alike. Without it a refused change would leave `busy` set,
      // and the state would keep both buttons off.
      setBusy(false)
    }
  }

  // The form's submit event can arrive without a press of the button, for example through
  // `requestSubmit`, so the disabled flag alone would not hold a change back. Checking `proof`
  // also rules out null before it is passed on.
  const submit = () => {
    if (!state.canSubmit || !state.proof) return
    void change(state.proof)
  }

  // Needs no typed proof: with the words empty `canSubmit` is false, yet this way may still be
  // open. The service runs the owner's prompt during `changePassword`, so nothing is confirmed
  // before that call.
  const confirmDevice = () => {
    if (!state.canConfirmDevice) return
    void change({ deviceOwner: true })
  }

  // The old message belongs to the proof of the mode being left, so it goes. The new password, its
  // confirmation and the ticked box apply to both modes and stay.
  const switchMode = () => {
    setMode(mode === 'normal' ? 'forgot' : 'normal')
    setError('')
  }

  // Normal mode has one intro whatever the host can do; forgot mode mentions the device prompt
  // only where it is available. In forgot mode without it, the result is `introForgot` followed by
  // `introTail`.
  const intro =
    (mode === 'normal' ? T.introNormal : deviceOwnerAvailable ? T.introForgotDevice : T.introForgot) +
    T.introTail

  return (
    <div className={styles.screen} role="dialog" aria-modal="true" aria-label={T.title}>
      <div className={styles.body}>
        <header className={styles.header}>
          <button type="button" className={styles.back} aria-label={T.back} onClick={onClose}>
            <ArrowLeft size={20} />
          </button>
          <h1>{T.title}</h1>
        </header>
        {done ? (
          <div className={styles.done}>
            <span className={styles.tick} aria-hidden="true">
              <Check size={28} />
            </span>
            <h2>{T.doneTitle}</h2>
            <p className={styles.intro}>{T.doneText}</p>
            <Button label={T.done} onClick={onClose} />
          </div>
        ) : (
          <form
            className={styles.body}
            style={{ padding: 0 }}
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would load a page and drop
              // everything held in this component's state.
              event.preventDefault()
              submit()
            }}
          >
            <p className={styles.intro}>{intro}</p>
            {mode === 'normal' ? (
              <input
                className={`${parts.input} ${styles.field}`}
                type="password"
                aria-label={T.current}
                placeholder={T.current}
                autoComplete="current-password"
                value={currentPassword}
                onChange={(event) => setCurrentPassword(event.currentTarget.value)}
              />
            ) : (
              <textarea
                className={`${parts.input} ${styles.field}`}
                rows={3}
                aria-label={T.words}
                placeholder={T.words}
                autoComplete="off"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                value={words}
                onChange={(event) => setWords(event.currentTarget.value)}
              />
            )}
            <button type="button" className={parts.link} onClick={switchMode}>
              {mode === 'normal' ? T.forgot : T.know}
            </button>
            <MasterPasswordField
              newWallet
              username={name}
              password={newPassword}
              confirm={confirm}
              setPassword={setNewPassword}
              setConfirm={setConfirm}
            />
            {/* The field itself says a differing confirmation, under the confirmation. */}
            <label className={styles.saved}>
              <input
                type="checkbox"
                checked={saved}
                onChange={(event) => setSaved(event.currentTarget.checked)}
              />
              <span>{T.saved}</span>
            </label>
            <ErrorLine message={error} />
            <Button label={busy ? T.busy : T.submit} isSubmit disabled={!state.canSubmit} loading={busy} />
            {mode === 'forgot' && deviceOwnerAvailable && (
              <Button
                label={T.device.trim()}
                type="secondary-outline"
                disabled={!state.canConfirmDevice}
                onClick={confirmDevice}
              />
            )}
          </form>
        )}
      </div>
    </div>
  )
}
