/**
 * The restore screen: recovery words (typed, or from a keys file) with optional derivation paths
 * and import kind, then the name and master password, then the finish step; or a whole wallet from
 * an encrypted backup file with its password.
 *
 * Decisions worth knowing:
 * - The roads hold the checks and the key work (`restoreWallet`, `restoreMasterBackup`); this
 *   screen lays out their outcome and the restore log.
 * - When an account is added, the user types the existing master password once and it serves as its
 *   own confirmation.
 * - The file picker is emptied as soon as a read starts, so the same file can be picked again.
 * - Cancelling a running restore does not stop it: it finishes and the screen stays on the form.
 */
import { ArrowLeft } from 'lucide-react'
import { useRef, useState, type ChangeEvent, type FormEvent } from 'react'
import { useNavigate } from 'react-router'
import { WALLET_ROUTE } from '../../../kit/navigation/routeSets.js'
import { NOT_READY, usePageSetup } from './usePageSetup.js'
import { Button } from '../../../kit/Button.js'
import { FileLink, FilePick } from '../../../kit/FormControls.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import { restoreMasterBackup } from '../../backup/index.js'
import { MasterPasswordField } from '../forms/MasterPasswordField.js'
import { readKeysFile, SetupFileError } from '../keysFiles.js'
import { isFirstWallet, pageSetupPorts } from '../pagePorts.js'
import { PhotoChooser } from '../profile/PhotoChooser.js'
import { SocialStartOptions } from '../start/SocialStartOptions.js'
import { checkRecoveryWords } from '../recoveryWords.js'
import { restoreWallet } from '../restoreWallet.js'
import type { SetupPorts } from '../setupDeps.js'
import { FinishStep } from './FinishStep.js'
import styles from './SetupScreen.module.css'
import { useHiddenMenu } from '../../../kit/menu/useHiddenMenu.js'
import '../../../kit/tokens.css'

export const RESTORE_SCREEN_TEXTS = Object.freeze({
  title: 'Restore a wallet',
  wordsLead: 'Type your 12 or 24 recovery words, in order, with a blank between them.',
  wordsLabel: 'Recovery words',
  keysFile: 'Use a keys file',
  backupFile: 'Restore from a backup file',
  advanced: 'Derivation paths and wallet kind',
  payPath: 'Pay key path',
  ordPath: 'Ordinals key path',
  identityPath: 'Identity key path',
  importKind: 'Wallet the words come from',
  next: 'Next',
  passwordTitle: 'Name and master password',
  name: 'Account name',
  submit: 'Restore',
  cancel: 'Cancel',
  log: 'Restore log',
  finishTitle: 'Wallet restored',
  finishLead: 'Your account is back on this device. Its coins and history come in from the network now.',
  continue: 'Open wallet',
  backupTitle: 'Restore from a backup file',
  backupLead: 'Pick the encrypted backup file (nimbrax-backup-…) and type the password it was made with.',
  backupPick: 'Backup file',
  backupPassword: 'Backup password',
  backupSubmit: 'Restore backup',
  noBackupFile: 'Pick a backup file first.',
  newAccount: 'Create a new account instead',
  importKeys: 'Import private keys',
})

type Step = 'words' | 'password' | 'finish' | 'backup'

export interface RestoreWalletScreenProps {
  ports?: SetupPorts
  /** The master restore; the backup library's by default. */
  restoreBackup?: typeof restoreMasterBackup
  /** A host page's ways on: back, a new account, a private-key import (links shown only when given). */
  onNavigateBack?: () => void
  onNewAccount?: () => void
  onImportKeys?: () => void
}

export function RestoreWalletScreen(props: RestoreWalletScreenProps) {
  const { page, setIsLocked } = usePageSetup()
  useHiddenMenu()
  return (
    <RestoreForm
      ports={props.ports ?? (page && pageSetupPorts(page))}
      restoreBackup={props.restoreBackup ?? restoreMasterBackup}
      host={{ back: props.onNavigateBack, newAccount: props.onNewAccount, importKeys: props.onImportKeys }}
      newWallet={page ? isFirstWallet(page.chromeStorageService) : true}
      onUnlocked={async () => {
        await page?.chromeStorageService.getAndSetStorage()
        setIsLocked(false)
      }}
    />
  )
}

interface FormProps {
  ports: SetupPorts | undefined
  restoreBackup: typeof restoreMasterBackup
  host: { back?: () => void; newAccount?: () => void; importKeys?: () => void }
  newWallet: boolean
  onUnlocked: () => Promise<void>
}

function RestoreForm({ ports, restoreBackup, host, newWallet, onUnlocked }: FormProps) {
  const T = RESTORE_SCREEN_TEXTS
  const navigate = useNavigate()
  const { addSnackbar } = useSnackbar()
  const [step, setStep] = useState<Step>('words')
  const [words, setWords] = useState('')
  const [payPath, setPayPath] = useState('')
  const [ordPath, setOrdPath] = useState('')
  const [identityPath, setIdentityPath] = useState('')
  const [importKind, setImportKind] = useState<'' | 'relayx' | 'twetch'>('')
  const [name, setName] = useState('')
  const [nameError, setNameError] = useState('')
  const [photo, setPhoto] = useState('')
  const [password, setPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const [busy, setBusy] = useState(false)
  const [log, setLog] = useState<string[]>([])
  const [problem, setProblem] = useState('')
  const [backupFile, setBackupFile] = useState<File | null>(null)
  const [backupPassword, setBackupPassword] = useState('')
  const [progress, setProgress] = useState<string[]>([])
  // A failed restore from a file is said once, in place under the form, where it stays until the
  // next try: the restore's own last progress line already names the failure.
  const [backupFailure, setBackupFailure] = useState('')
  const cancelled = useRef(false)

  const error = (text: string, durationMs?: number) => addSnackbar(text, 'error', durationMs)

  const pickKeysFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0]
    event.target.value = ''
    try {
      const keys = await readKeysFile(file)
      setWords(keys.mnemonic)
      setPayPath(keys.payDerivationPath ?? '')
      setOrdPath(keys.ordDerivationPath ?? '')
      setIdentityPath(keys.identityDerivationPath ?? '')
      setStep('password')
    } catch (e) {
      error(
        e instanceof SetupFileError ? e.message : 'Error parsing JSON file!',
        e instanceof SetupFileError ? e.durationMs : undefined,
      )
    }
  }

  const wordsNext = (event: FormEvent) => {
    event.preventDefault()
    const refusal = checkRecoveryWords(words)
    if (refusal) error(refusal)
    else setStep('password')
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    if (busy) return
    if (!ports) {
      error(NOT_READY)
      return
    }
    cancelled.current = false
    setBusy(true)
    setNameError('')
    setLog([])
    try {
      const out = await restoreWallet(
        {
          name,
          photo,
          words,
          password,
          // An added account: the one master password serves as its own confirmation.
          confirm: newWallet ? confirm : password,
          newWallet,
          payPath,
          ordPath,
          identityPath,
          importKind,
        },
        {
          ...ports,
          logLine: (line) => setLog((lines) => [...lines, line]),
          isCancelled: () => cancelled.current,
        },
      )
      if ('error' in out) {
        if (out.field === 'name') setNameError(out.error)
        error(out.error)
        setStep(out.step)
        return
      }
      if (out.step === 'finish') {
        await onUnlocked()
        setProblem(out.problem ?? '')
        if (out.problem) error(out.problem)
        setWords('')
        setPassword('')
        setConfirm('')
        setStep('finish')
      } else {
        await onUnlocked()
      }
    } finally {
      setBusy(false)
    }
  }

  const restoreFromBackup = async (event: FormEvent) => {
    event.preventDefault()
    if (busy) return
    if (!backupFile) {
      setBackupFailure(T.noBackupFile)
      return
    }
    setBusy(true)
    setProgress([])
    setBackupFailure('')
    const lines: string[] = []
    try {
      await restoreBackup(
        (record) => {
          lines.push(record.message)
          setProgress([...lines])
        },
        backupFile,
        backupPassword,
      )
      setBackupPassword('')
      await onUnlocked()
      void navigate(WALLET_ROUTE, { replace: true })
    } catch (e) {
      const reason = e instanceof Error && e.message ? e.message : ''
      const last = lines.at(-1) ?? ''
      setProgress([])
      setBackupFailure(
        last.startsWith('Restore failed') ? last : reason ? `Restore failed: ${reason}` : 'Restore failed',
      )
    } finally {
      setBusy(false)
    }
  }

  const back = () => {
    if (step === 'password' || step === 'backup') setStep('words')
    else if (host.back) host.back()
    else void navigate(-1)
  }

  if (step === 'finish') {
    return (
      <FinishStep
        screen="restore-finish"
        title={T.finishTitle}
        lead={T.finishLead}
        problem={problem}
        action={T.continue}
      />
    )
  }

  return (
    <div className={styles.screen} data-screen={`restore-${step}`}>
      <div className={styles.column}>
        <button type="button" className={styles.back} onClick={back}>
          <ArrowLeft size={16} aria-hidden="true" /> Back
        </button>
        {step === 'words' ? (
          <form className={styles.form} onSubmit={wordsNext}>
            <h2 className={styles.title}>{T.title}</h2>
            <p className={styles.lead}>{T.wordsLead}</p>
            <label className={styles.label} htmlFor="restore-words">
              {T.wordsLabel}
            </label>
            <textarea
              id="restore-words"
              className={styles.textarea}
              value={words}
              autoComplete="off"
              autoCapitalize="none"
              spellCheck={false}
              onChange={(e) => setWords(e.target.value)}
            />
            <SocialStartOptions check onProfile={(profile) => profile.name && setName(profile.name)} />
            <details className={styles.details}>
              <summary>{T.advanced}</summary>
              <div className={styles.form}>
                {(
                  [
                    [T.payPath, payPath, setPayPath],
                    [T.ordPath, ordPath, setOrdPath],
                    [T.identityPath, identityPath, setIdentityPath],
                  ] as const
                ).map(([label, value, set]) => (
                  <input
                    key={label}
                    className={styles.input}
                    aria-label={label}
                    placeholder={`${label} (default)`}
                    value={value}
                    onChange={(e) => set(e.target.value)}
                  />
                ))}
                <label className={styles.label} htmlFor="restore-kind">
                  {T.importKind}
                </label>
                <select
                  id="restore-kind"
                  className={styles.select}
                  value={importKind}
                  onChange={(e) => setImportKind(e.target.value as '' | 'relayx' | 'twetch')}
                >
                  <option value="">NimbraX or 1Sat (standard paths)</option>
                  <option value="relayx">RelayX</option>
                  <option value="twetch">Twetch</option>
                </select>
              </div>
            </details>
            <Button label={T.next} type="primary" isSubmit />
            <div className={styles.links}>
              <FileLink
                className={styles.link}
                accept="application/json,.json"
                onChange={(e) => void pickKeysFile(e)}
              >
                {T.keysFile}
              </FileLink>
              <button type="button" className={styles.link} onClick={() => setStep('backup')}>
                {T.backupFile}
              </button>
              {host.importKeys ? (
                <button type="button" className={styles.link} onClick={host.importKeys}>
                  {T.importKeys}
                </button>
              ) : null}
              {host.newAccount ? (
                <button type="button" className={styles.link} onClick={host.newAccount}>
                  {T.newAccount}
                </button>
              ) : null}
            </div>
          </form>
        ) : null}
        {step === 'password' ? (
          <form className={styles.form} onSubmit={(e) => void submit(e)}>
            <h2 className={styles.title}>{T.passwordTitle}</h2>
            <PhotoChooser value={photo} onChange={setPhoto} />
            <label className={styles.label} htmlFor="restore-name">
              {T.name}
            </label>
            <input
              id="restore-name"
              className={styles.input}
              value={name}
              maxLength={60}
              placeholder="Account name (optional)"
              onChange={(e) => setName(e.target.value)}
            />
            {nameError ? <p className={styles.fieldError}>{nameError}</p> : null}
            <MasterPasswordField
              newWallet={newWallet}
              username={name}
              password={password}
              confirm={confirm}
              setPassword={setPassword}
              setConfirm={setConfirm}
            />
            <Button label={T.submit} type="primary" isSubmit loading={busy} />
            {busy ? (
              <button type="button" className={styles.link} onClick={() => (cancelled.current = true)}>
                {T.cancel}
              </button>
            ) : null}
            {log.length > 0 ? (
              <details className={styles.details}>
                <summary>{T.log}</summary>
                <pre className={styles.log}>{log.join('\n')}</pre>
              </details>
            ) : null}
          </form>
        ) : null}
        {step === 'backup' ? (
          <form className={styles.form} onSubmit={(e) => void restoreFromBackup(e)}>
            <h2 className={styles.title}>{T.backupTitle}</h2>
            <p className={styles.lead}>{T.backupLead}</p>
            <label className={styles.label} htmlFor="restore-backup-file">
              {T.backupPick}
            </label>
            <FilePick
              id="restore-backup-file"
              accept=".zip,.nimbrax,application/zip,application/octet-stream"
              onPick={setBackupFile}
            />
            <label className={styles.label} htmlFor="restore-backup-password">
              {T.backupPassword}
            </label>
            <input
              id="restore-backup-password"
              className={styles.input}
              type="password"
              autoComplete="current-password"
              value={backupPassword}
              onChange={(e) => setBackupPassword(e.target.value)}
            />
            <Button label={T.backupSubmit} type="primary" isSubmit loading={busy} />
            {backupFailure ? (
              <p className={styles.fieldError} role="alert">
                {backupFailure}
              </p>
            ) : progress.length > 0 ? (
              <p className={styles.progress} role="status">
                {progress.at(-1)}
              </p>
            ) : null}
          </form>
        ) : null}
      </div>
    </div>
  )
}

export default RestoreWalletScreen
