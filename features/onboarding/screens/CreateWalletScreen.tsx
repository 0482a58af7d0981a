/**
 * The create-wallet screen: step 1 the form (photo, name, master password), step 2 the new
 * account's recovery words and the one-click encrypted backup.
 *
 * Decisions worth knowing:
 * - The road itself (`createWallet`) holds the checks and the key work; this screen lays out its
 *   outcome: a refusal as the field error and an error snackbar, step 2 with the words.
 * - Step 2 is reached whenever the keys were stored, with what failed after that said on top: the
 *   words of an account that exists are never hidden.
 * - The words and the password stay in this screen's state only and are dropped when it goes.
 */
import { ArrowLeft, CheckCircle2 } from 'lucide-react'
import { useState, type FormEvent } from 'react'
import { useNavigate } from 'react-router'
import { WALLET_ROUTE } from '../../../kit/navigation/routeSets.js'
import { NOT_READY, usePageSetup } from './usePageSetup.js'
import { Button } from '../../../kit/Button.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import { createWallet, type CreatePorts } from '../createWallet.js'
import { MasterPasswordField } from '../forms/MasterPasswordField.js'
import { BACKUP_SAVED, oneClickBackup, type OneClickBackupPorts } from '../oneClickBackup.js'
import { isFirstWallet, pageBackupPorts, pageSetupPorts } from '../pagePorts.js'
import { PhotoChooser } from '../profile/PhotoChooser.js'
import { SocialStartOptions } from '../start/SocialStartOptions.js'
import type { ClipboardWriter } from '../phrase/clipboardClear.js'
import { NewWordsStep } from './NewWordsStep.js'
import { PasskeyCreateStep } from '../passkey/PasskeyCreateStep.js'
import type { PasskeyCreatePorts } from '../passkey/passkeyCreate.js'
import { otherNames } from '../setupDeps.js'
import { checkAccountName } from '../setupTexts.js'
import styles from './SetupScreen.module.css'
import { useHiddenMenu } from '../../../kit/menu/useHiddenMenu.js'
import '../../../kit/tokens.css'

export const CREATE_SCREEN_TEXTS = Object.freeze({
  title: 'Create a wallet',
  addTitle: 'Add an account',
  lead: 'A new account with fresh recovery words, sealed on this device under your master password.',
  addLead: 'The new account is sealed under the master password you already use.',
  name: 'Account name',
  namePlaceholder: 'Account name (optional)',
  submit: 'Create',
  usePasskey: 'Use a passkey instead of a password',
  usePassword: 'Use a password instead',
  backupTitle: 'Take a sealed backup',
  backupLead: 'One file with this wallet, encrypted with your master password.',
  backup: 'Save encrypted backup',
  fallback:
    "A backup file can't be made right now. Your words above are your backup: write them down. You can save a backup file later in Settings.",
})

export interface CreateWalletScreenProps {
  onNavigateBack?: () => void
  /** The roads' ports; the page's services by default. */
  ports?: CreatePorts
  backupPorts?: OneClickBackupPorts
  /** The passkey step's ports; the page's storage by default. */
  passkeyPorts?: PasskeyCreatePorts
  /** The words' copy target and the check's random source; the platform's by default. */
  clipboard?: ClipboardWriter
  random?: () => number
}

export function CreateWalletScreen(props: CreateWalletScreenProps) {
  const { page, setIsLocked } = usePageSetup()
  useHiddenMenu()
  return (
    <CreateWalletForm
      onNavigateBack={props.onNavigateBack}
      ports={props.ports ?? (page && pageSetupPorts(page))}
      backupPorts={props.backupPorts ?? (page && pageBackupPorts(page))}
      passkeyPorts={props.passkeyPorts ?? (page && { storage: page.chromeStorageService })}
      newWallet={page ? isFirstWallet(page.chromeStorageService) : true}
      onUnlocked={() => setIsLocked(false)}
      {...(props.clipboard ? { clipboard: props.clipboard } : {})}
      {...(props.random ? { random: props.random } : {})}
    />
  )
}

interface FormProps extends CreateWalletScreenProps {
  newWallet: boolean
  onUnlocked: () => void
}

function CreateWalletForm(props: FormProps) {
  const { onNavigateBack, ports, backupPorts, passkeyPorts, newWallet, onUnlocked, clipboard, random } = props
  const T = CREATE_SCREEN_TEXTS
  const navigate = useNavigate()
  const { addSnackbar } = useSnackbar()
  const [name, setName] = useState('')
  const [photo, setPhoto] = useState('')
  const [password, setPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const [busy, setBusy] = useState(false)
  const [fieldError, setFieldError] = useState('')
  const [step2, setStep2] = useState<{ words: string[]; identityAddress: string; problem?: string } | null>(
    null,
  )
  const [backupBusy, setBackupBusy] = useState(false)
  const [backupDone, setBackupDone] = useState(false)
  const [fallback, setFallback] = useState(false)
  // A first wallet may take its password from a passkey instead of the keyboard.
  const [withPasskey, setWithPasskey] = useState(false)

  const submit = (event: FormEvent) => {
    event.preventDefault()
    void create(password, confirm)
  }

  const create = async (password: string, confirm: string) => {
    if (busy) return
    if (!ports) {
      addSnackbar(NOT_READY, 'error')
      return
    }
    setFieldError('')
    setBusy(true)
    try {
      const out = await createWallet({ name, photo, password, confirm, newWallet }, ports)
      if (out.step === 1) {
        if (out.field !== 'confirm') setFieldError(out.error)
        addSnackbar(out.error, 'error')
        return
      }
      setStep2(out)
      if (out.problem) addSnackbar(out.problem, 'error')
    } finally {
      setBusy(false)
    }
  }

  const backup = async () => {
    if (!step2 || backupBusy) return
    if (!backupPorts) {
      setFallback(true)
      return
    }
    setBackupBusy(true)
    try {
      const out = await oneClickBackup(step2.identityAddress, password, backupPorts)
      if (out === 'done') {
        setBackupDone(true)
        addSnackbar(BACKUP_SAVED, 'success')
      } else if (out === 'fallback') setFallback(true)
    } finally {
      setBackupBusy(false)
    }
  }

  // The wallet opens only from here: after the words were checked, or skipped with the reminder
  // left on. Step 2 stays drawn until the route changes, so the emptied form never flashes back.
  const leave = () => {
    onUnlocked()
    void navigate(WALLET_ROUTE, { replace: true })
  }

  const confirmed = async () => {
    const id = step2?.identityAddress
    try {
      if (id) await ports?.clearBackupPending?.(id)
    } catch {
      // the reminder stays on: the safe side of a failed write
    }
    leave()
  }

  if (step2) {
    return (
      <NewWordsStep
        words={step2.words}
        problem={step2.problem}
        onConfirmed={confirmed}
        onSkipped={leave}
        {...(clipboard ? { clipboard } : {})}
        {...(random ? { random } : {})}
      >
        <section className={styles.card}>
          <h3 className={styles.cardTitle}>{T.backupTitle}</h3>
          <p className={styles.lead}>{T.backupLead}</p>
          {backupDone ? (
            <p className={styles.done}>
              <CheckCircle2 size={16} aria-hidden="true" /> {BACKUP_SAVED}
            </p>
          ) : fallback ? (
            <p className={styles.lead} role="status">
              {T.fallback}
            </p>
          ) : (
            <Button
              label={T.backup}
              type="secondary-outline"
              loading={backupBusy}
              onClick={() => void backup()}
            />
          )}
        </section>
      </NewWordsStep>
    )
  }

  return (
    <div className={styles.screen} data-screen="create">
      <form className={styles.column} onSubmit={(e) => void submit(e)} noValidate={false}>
        <button
          type="button"
          className={styles.back}
          onClick={() => (onNavigateBack ? onNavigateBack() : void navigate(-1))}
        >
          <ArrowLeft size={16} aria-hidden="true" /> Back
        </button>
        <h2 className={styles.title}>{newWallet ? T.title : T.addTitle}</h2>
        <p className={styles.lead}>{newWallet ? T.lead : T.addLead}</p>
        <PhotoChooser value={photo} onChange={setPhoto} />
        <SocialStartOptions
          create
          onProfile={(profile) => {
            if (profile.name) setName(profile.name)
            if (profile.avatar) setPhoto(profile.avatar)
          }}
        />
        <div className={styles.form}>
          <label className={styles.label} htmlFor="create-account-name">
            {T.name}
          </label>
          <input
            id="create-account-name"
            className={styles.input}
            name="account-name"
            autoComplete="off"
            placeholder={T.namePlaceholder}
            value={name}
            maxLength={60}
            onChange={(e) => setName(e.target.value)}
          />
          {withPasskey && passkeyPorts ? null : (
            <MasterPasswordField
              newWallet={newWallet}
              username={name}
              password={password}
              confirm={confirm}
              setPassword={setPassword}
              setConfirm={setConfirm}
              askSaved={newWallet}
            />
          )}
          {fieldError ? (
            <p className={styles.fieldError} role="alert">
              {fieldError}
            </p>
          ) : null}
        </div>
        {withPasskey && passkeyPorts ? (
          <PasskeyCreateStep
            ports={passkeyPorts}
            userName={name}
            refusal={() => (ports ? checkAccountName(name, otherNames(ports.storage)) : null)}
            onPassword={async (made) => {
              // The one-click backup of step 2 seals under this password, as under a typed one.
              setPassword(made)
              setConfirm(made)
              await create(made, made)
            }}
          />
        ) : (
          <Button label={T.submit} type="primary" isSubmit loading={busy} />
        )}
        {newWallet && passkeyPorts ? (
          <button type="button" className={styles.link} onClick={() => setWithPasskey((on) => !on)}>
            {withPasskey ? T.usePassword : T.usePasskey}
          </button>
        ) : null}
      </form>
    </div>
  )
}

export default CreateWalletScreen
