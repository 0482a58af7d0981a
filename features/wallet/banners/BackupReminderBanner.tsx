/**
 * The home's reminder that the selected account is not backed up: shown while its `backupReminder`
 * setting is on and no backup was recorded (`keysBackedUp`). It has no close button: it goes when
 * a backup is made, here or on any other screen or page that records one (it follows the
 * accounts' changes in storage).
 */
import { ShieldAlert } from 'lucide-react'
import { useCallback, useContext, useEffect, useState, type FormEvent } from 'react'
import { pageBackupPorts } from '../../onboarding/index.js'
import { ServiceContext } from '../../services/index.js'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import {
  BACKUP_REMINDER_TEXTS,
  reminderFor,
  runReminderBackup,
  type ReminderAccount,
} from './backupReminderFlow.js'
import styles from './banners.module.css'

export function BackupReminderBanner() {
  const services = useContext(ServiceContext)
  const storage = services?.isReady ? services.chromeStorageService : undefined
  const keys = services?.isReady ? services.keysService : undefined
  const [due, setDue] = useState<ReminderAccount | undefined>(undefined)
  const [open, setOpen] = useState(false)
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState('')

  const reread = useCallback(async () => {
    if (!storage) return setDue(undefined)
    // A storage that cannot be read now leaves the last answer; the next change reads again.
    try {
      await storage.getAndSetStorage()
      setDue(reminderFor(storage))
    } catch {
      // nothing to add: the reminder stays as it was
    }
  }, [storage])

  useEffect(() => {
    void reread()
    // A backup recorded by another screen or page ends the reminder here too, while the home is open.
    const changes = storage?.areas?.onChanged
    if (!changes) return
    const listener = (changed: Record<string, unknown>, area: string) => {
      if (area === 'local' && 'accounts' in changed) void reread()
    }
    changes.addListener(listener)
    return () => changes.removeListener?.(listener)
  }, [reread, storage])

  if (!due || !storage || !keys) return null
  const T = BACKUP_REMINDER_TEXTS

  const save = async (event: FormEvent) => {
    event.preventDefault()
    if (busy) return
    setBusy(true)
    setMessage('')
    try {
      const out = await runReminderBackup(
        { identityAddress: due.identityAddress, password },
        {
          ...pageBackupPorts({ chromeStorageService: storage, keysService: keys }),
          verifyPassword: (p) => storage.verifyPassword(p),
        },
      )
      if (out.saved) {
        setPassword('')
        await reread()
      } else if (out.message) setMessage(out.message)
    } finally {
      setBusy(false)
    }
  }

  return (
    <section className={styles.reminder} aria-label={T.title} data-backup-reminder="">
      <p className={styles.reminderTitle}>
        <ShieldAlert size={16} aria-hidden="true" /> {T.title}
      </p>
      <p className={styles.bannerText}>{T.text}</p>
      {open ? (
        <form className={styles.form} onSubmit={(e) => void save(e)} noValidate>
          <input
            className={styles.input}
            type="password"
            autoComplete="current-password"
            placeholder={T.password}
            aria-label={T.password}
            value={password}
            disabled={busy}
            onChange={(e) => {
              setPassword(e.target.value)
              setMessage('')
            }}
          />
          {message !== '' ? (
            <p className={styles.warn} role="alert">
              {message}
            </p>
          ) : null}
          <Button label={T.save} isSubmit loading={busy} />
          <Button label={T.cancel} type="secondary" onClick={() => setOpen(false)} />
        </form>
      ) : (
        <button type="button" className={styles.chip} onClick={() => setOpen(true)}>
          {T.open}
        </button>
      )}
    </section>
  )
}
