/**
 * The private-key import: the pay and ordinals keys (WIF) and optionally the identity key, typed in
 * or read from a 1Sat Ord Wallet export, stored under the master password like any other account.
 *
 * Decisions worth knowing:
 * - The keys live in this screen's state only and are dropped once the account is stored.
 * - An export that carries recovery words is refused (for 4000 ms on screen): the words restore more
 *   than its keys, and the restore screen takes them.
 */
import { ArrowLeft } from 'lucide-react'
import { useState, type ChangeEvent, type FormEvent } from 'react'
import { useNavigate } from 'react-router'
import { NOT_READY, usePageSetup } from './usePageSetup.js'
import { Button } from '../../../kit/Button.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import { MasterPasswordField } from '../forms/MasterPasswordField.js'
import { importWifs } from '../importWifs.js'
import { KEYS_FILE_TEXTS, readWalletExportFile, SetupFileError } from '../keysFiles.js'
import { isFirstWallet, pageSetupPorts } from '../pagePorts.js'
import type { SetupPorts } from '../setupDeps.js'
import { FinishStep } from './FinishStep.js'
import styles from './SetupScreen.module.css'
import { useHiddenMenu } from '../../../kit/menu/useHiddenMenu.js'
import '../../../kit/tokens.css'
import { FileLink } from '../../../kit/FormControls.js'

export const WIF_SCREEN_TEXTS = Object.freeze({
  title: 'Import private keys',
  lead: 'Bring in a wallet by its private keys (WIF). The identity key is optional.',
  file: 'Read a 1Sat Ord Wallet export',
  payPk: 'Pay key (WIF)',
  ordPk: 'Ordinals key (WIF)',
  identityPk: 'Identity key (WIF, optional)',
  name: 'Account name',
  submit: 'Import',
  doneTitle: 'Keys imported',
  doneLead: 'The account is on this device now.',
  continue: 'Open wallet',
})

export interface WifImportScreenProps {
  ports?: SetupPorts
  /** Where the back control goes when a host page mounts this screen; else the route's history. */
  onNavigateBack?: () => void
}

export function WifImportScreen({ ports, onNavigateBack }: WifImportScreenProps) {
  const { page, setIsLocked } = usePageSetup()
  useHiddenMenu()
  return (
    <WifForm
      onNavigateBack={onNavigateBack}
      ports={ports ?? (page && pageSetupPorts(page))}
      newWallet={page ? isFirstWallet(page.chromeStorageService) : true}
      onUnlocked={() => setIsLocked(false)}
    />
  )
}

function WifForm({
  onNavigateBack,
  ports,
  newWallet,
  onUnlocked,
}: {
  onNavigateBack: (() => void) | undefined
  ports: SetupPorts | undefined
  newWallet: boolean
  onUnlocked: () => void
}) {
  const T = WIF_SCREEN_TEXTS
  const navigate = useNavigate()
  const { addSnackbar } = useSnackbar()
  const [keys, setKeys] = useState({ payPk: '', ordPk: '', identityPk: '' })
  const [name, setName] = useState('')
  const [nameError, setNameError] = useState('')
  const [password, setPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const [busy, setBusy] = useState(false)
  const [done, setDone] = useState<{ problem?: string } | null>(null)

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0]
    event.target.value = ''
    try {
      setKeys(await readWalletExportFile(file))
    } catch (e) {
      if (e instanceof SetupFileError) {
        if (e.message === KEYS_FILE_TEXTS.parse) console.error('Error parsing JSON file')
        if (e.message === KEYS_FILE_TEXTS.exportNotJson) console.error(KEYS_FILE_TEXTS.exportNotJson)
        addSnackbar(e.message, 'error', e.durationMs)
      } else addSnackbar(KEYS_FILE_TEXTS.parse, 'error')
    }
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    if (busy) return
    if (!ports) {
      addSnackbar(NOT_READY, 'error')
      return
    }
    setBusy(true)
    setNameError('')
    try {
      const out = await importWifs({ ...keys, name, password, confirm, newWallet }, ports)
      if (out.step === 'form') {
        if (out.field === 'name') setNameError(out.error)
        addSnackbar(out.error, 'error')
        return
      }
      setKeys({ payPk: '', ordPk: '', identityPk: '' })
      setPassword('')
      setConfirm('')
      onUnlocked()
      if (out.problem) addSnackbar(out.problem, 'error')
      setDone(out.problem ? { problem: out.problem } : {})
    } finally {
      setBusy(false)
    }
  }

  if (done) {
    return (
      <FinishStep
        screen="import-done"
        title={T.doneTitle}
        lead={T.doneLead}
        problem={done.problem}
        action={T.continue}
      />
    )
  }

  return (
    <div className={styles.screen} data-screen="import">
      <form className={styles.column} onSubmit={(e) => void submit(e)}>
        <button
          type="button"
          className={styles.back}
          onClick={() => (onNavigateBack ? onNavigateBack() : void navigate(-1))}
        >
          <ArrowLeft size={16} aria-hidden="true" /> Back
        </button>
        <h2 className={styles.title}>{T.title}</h2>
        <p className={styles.lead}>{T.lead}</p>
        <FileLink className={styles.link} accept="application/json,.json" onChange={(e) => void pick(e)}>
          {T.file}
        </FileLink>
        <div className={styles.form}>
          {(['payPk', 'ordPk', 'identityPk'] as const).map((field) => (
            <input
              key={field}
              className={styles.input}
              aria-label={T[field]}
              placeholder={T[field]}
              autoComplete="off"
              spellCheck={false}
              value={keys[field]}
              onChange={(e) => setKeys((k) => ({ ...k, [field]: e.target.value }))}
            />
          ))}
          <label className={styles.label} htmlFor="import-name">
            {T.name}
          </label>
          <input
            id="import-name"
            className={styles.input}
            value={name}
            maxLength={60}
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
        </div>
        <Button label={T.submit} type="primary" isSubmit loading={busy} />
      </form>
    </div>
  )
}

export default WifImportScreen
