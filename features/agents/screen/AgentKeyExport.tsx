/**
 * The "Run on a computer" card: exports an agent account's keys to a passphrase-locked file for
 * the command-line client. The steps and their texts are `runAgentKeyExport`; this lays them out.
 *
 * Decisions worth knowing:
 * - The master password field is emptied after every attempt, whatever the outcome; the file
 *   passphrases stay until "Done" so a typo in the master password costs no retyping.
 * - The file's text is held only in the done state, for "Copy file", and dropped with it. It is
 *   put on the clipboard only when the user taps "Copy file".
 * - Two hidden user-name fields let a password manager file the master password and the file
 *   passphrase as two different secrets.
 */
import { useState, type FormEvent } from 'react'
import { shareOrDownloadFile } from '../../../kit/files/shareOrDownloadFile.js'
import { ErrorReportChip } from '../../reports/index.js'
import { useServiceContext } from '../../services/index.js'
import { hasAgentRecord } from '../agentRecords.js'
import { agentKeyFileName } from './agentKeyFile.js'
import { KEY_EXPORT_TEXTS, runAgentKeyExport, type KeyExportPorts } from './agentKeyExport.js'
import styles from './agents.module.css'

export interface AgentKeyExportProps {
  /** The agent's identity address. */
  id: string
  name: string
  /** The export's ports in place of the page's (a test's key service, share step). */
  ports?: KeyExportPorts
}

type Stage = 'closed' | 'open' | 'running' | 'done'

const MASTER_USER = 'nimbrax-wallet'

function usePagePorts(given: KeyExportPorts | undefined): KeyExportPorts {
  const keysService = useServiceContext().keysService
  if (given) return given
  return {
    hasAgentRecord: (id) => hasAgentRecord(id),
    retrieveKeys: async (password) => {
      if (!keysService) throw new Error('The wallet is locked. Unlock it and try again.')
      return keysService.retrieveKeys(password)
    },
    share: async (file) => void (await shareOrDownloadFile(file)),
  }
}

export function AgentKeyExport({ id, name, ports: given }: AgentKeyExportProps) {
  const ports = usePagePorts(given)
  const [stage, setStage] = useState<Stage>('closed')
  const [master, setMaster] = useState('')
  const [passphrase, setPassphrase] = useState('')
  const [again, setAgain] = useState('')
  const [error, setError] = useState('')
  const [fileText, setFileText] = useState('')

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    if (stage === 'running' || master === '') return
    setStage('running')
    setError('')
    const outcome = await runAgentKeyExport({ id, name, masterPassword: master, passphrase, again }, ports)
    setMaster('')
    if (outcome.ok) {
      setFileText(outcome.text)
      setStage('done')
    } else {
      setError(outcome.error)
      setStage('open')
    }
  }

  const finish = () => {
    setStage('closed')
    setPassphrase('')
    setAgain('')
    setFileText('')
    setError('')
  }

  return (
    <section className={styles.card} aria-label={KEY_EXPORT_TEXTS.title}>
      <h3 className={styles.cardTitle}>{KEY_EXPORT_TEXTS.title}</h3>
      <p className={styles.text}>
        {KEY_EXPORT_TEXTS.introStart}
        <code className={styles.code}>{KEY_EXPORT_TEXTS.introCommand}</code>
        {KEY_EXPORT_TEXTS.introEnd}
      </p>
      {stage === 'closed' && (
        <div className={styles.actions}>
          <button type="button" className={styles.button} onClick={() => setStage('open')}>
            {KEY_EXPORT_TEXTS.open}
          </button>
        </div>
      )}
      {(stage === 'open' || stage === 'running') && (
        <form className={styles.form} onSubmit={(event) => void submit(event)}>
          <input
            className={styles.hidden}
            type="text"
            name="username"
            autoComplete="username"
            value={MASTER_USER}
            readOnly
            tabIndex={-1}
            aria-hidden="true"
          />
          <input
            className={styles.field}
            type="password"
            autoComplete="current-password"
            placeholder={KEY_EXPORT_TEXTS.masterPassword}
            aria-label={KEY_EXPORT_TEXTS.masterPassword}
            value={master}
            onChange={(event) => setMaster(event.target.value)}
          />
          <input
            className={styles.hidden}
            type="text"
            name="agent-file"
            autoComplete="username"
            value={`agent-${agentKeyFileName(name).replace(/\.key\.json$/, '')}`}
            readOnly
            tabIndex={-1}
            aria-hidden="true"
          />
          <input
            className={styles.field}
            type="password"
            autoComplete="new-password"
            placeholder={KEY_EXPORT_TEXTS.newPassphrase}
            aria-label={KEY_EXPORT_TEXTS.newPassphrase}
            value={passphrase}
            onChange={(event) => setPassphrase(event.target.value)}
          />
          <input
            className={styles.field}
            type="password"
            autoComplete="new-password"
            placeholder={KEY_EXPORT_TEXTS.again}
            aria-label={KEY_EXPORT_TEXTS.again}
            value={again}
            onChange={(event) => setAgain(event.target.value)}
          />
          {error !== '' && (
            <p className={styles.error} role="alert">
              <span>{error}</span>
              <ErrorReportChip message={error} color="currentColor" />
            </p>
          )}
          <div className={styles.actions}>
            <button type="submit" className={styles.button} disabled={stage === 'running' || master === ''}>
              {stage === 'running' ? KEY_EXPORT_TEXTS.running : KEY_EXPORT_TEXTS.export}
            </button>
          </div>
        </form>
      )}
      {stage === 'done' && (
        <>
          <p className={styles.text} role="status">
            {KEY_EXPORT_TEXTS.done}
          </p>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.quiet}
              onClick={() => void navigator.clipboard?.writeText(fileText).catch(() => undefined)}
            >
              {KEY_EXPORT_TEXTS.copy}
            </button>
            <button type="button" className={styles.button} onClick={finish}>
              {KEY_EXPORT_TEXTS.close}
            </button>
          </div>
        </>
      )}
    </section>
  )
}
