/**
 * The full-window overlay of a master backup: the title of its state, each account's row with its
 * mark, the progress bar and status line while it runs, and one button once it ended.
 */
import { CircleAlert, CircleCheck, Clock, LoaderCircle, UserRound } from 'lucide-react'
import { Button } from '../../../../kit/Button.js'
import { useTheme } from '../../../../kit/useTheme.js'
import styles from './backup.module.css'
import { WALLET_BACKUP_TEXTS, type MasterOverlayState } from './walletBackupStore.js'

/**
 * The texts of each state. The exporting text is a function so that the plural follows the count:
 * 1 gives "1 account", 0 and 3 give "0 accounts" and "3 accounts". The keys of marks must match
 * the row statuses, because Mark looks its label up by status.
 */
export const OVERLAY_TEXTS = Object.freeze({
  complete: 'Backup Complete',
  notSaved: 'Not Saved',
  failed: 'Backup Failed',
  running: 'Backing Up All Accounts',
  exporting: (n: number) => `Exporting wallet data for ${n} account${n === 1 ? '' : 's'}`,
  close: 'Close',
  done: 'Done',
  marks: { done: 'Done', active: 'Backing up', pending: 'Waiting' },
})

const T = OVERLAY_TEXTS

/**
 * The order of the tests decides the title. A complete backup wins before any error text is looked
 * at. The unsaved case is recognised by comparing the whole text with
 * WALLET_BACKUP_TEXTS.notSaved, so an error worded even slightly differently gets "Backup Failed".
 * An empty errorText means that nothing has failed and the backup still runs.
 */
export function overlayTitle(o: MasterOverlayState): string {
  if (o.complete) return T.complete
  if (o.errorText === WALLET_BACKUP_TEXTS.notSaved) return T.notSaved
  return o.errorText !== '' ? T.failed : T.running
}

/**
 * The icons carry no visible text, so each gets role img and a spoken label. Anything that is
 * neither done nor active falls through to the waiting clock.
 */
function Mark({ status }: { status: 'done' | 'active' | 'pending' }) {
  const label = T.marks[status]
  if (status === 'done')
    return <CircleCheck size={18} className={styles.doneMark} aria-label={label} role="img" />
  if (status === 'active')
    return <LoaderCircle size={18} className={styles.spin} aria-label={label} role="img" />
  return <Clock size={18} className={styles.waitMark} aria-label={label} role="img" />
}

export function MasterBackupOverlay({
  overlay,
  onClose,
}: {
  overlay: MasterOverlayState
  onClose: () => void
}) {
  // The hook has to stay above the early return: React needs the same hooks on each render, also
  // while the overlay is hidden.
  const { theme } = useTheme()
  if (!overlay.visible) return null
  const failed = overlay.errorText !== ''
  // Splits the card in two: until the end it shows the status line, and the bar once percent is
  // above 0; afterwards it shows the button instead. A running backup therefore offers no way to
  // close the overlay here.
  const ended = overlay.complete || failed
  return (
    <div className={styles.overlay} role="dialog" aria-modal="true" aria-labelledby="nmx-master-backup-title">
      <div className={styles.overlayCard}>
        {failed && <CircleAlert size={40} className={styles.errorMark} aria-hidden="true" />}
        <h2 id="nmx-master-backup-title" className={styles.overlayTitle}>
          {overlayTitle(overlay)}
        </h2>
        <p className={failed ? styles.errorLine : styles.muted}>
          {overlay.complete
            ? overlay.savedText
            : failed
              ? overlay.errorText
              : T.exporting(overlay.rows.length)}
        </p>
        <ul className={styles.overlayRows} aria-label="Accounts">
          {overlay.rows.map((row, i) => (
            <li key={i} className={styles.overlayRow}>
              {row.icon ? (
                <img src={row.icon} alt="" referrerPolicy="no-referrer" className={styles.picture} />
              ) : (
                <UserRound size={28} className={styles.picture} aria-hidden="true" />
              )}
              <span className={styles.rowName}>{row.name}</span>
              <Mark status={row.status} />
            </li>
          ))}
        </ul>
        {!ended && overlay.percent > 0 && (
          <div
            className={styles.bar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={overlay.percent}
          >
            <div className={styles.barFill} style={{ width: `${overlay.percent}%` }} />
          </div>
        )}
        {!ended && (
          <p className={styles.muted} role="status">
            {overlay.statusText}
          </p>
        )}
        {ended && <Button label={failed ? T.close : T.done} theme={theme} onClick={onClose} />}
      </div>
    </div>
  )
}
