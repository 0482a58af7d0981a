/**
 * The USB security key screen: the registered keys with their state, and the Manage section while
 * the key is on; the enrolment card while it is off. Its logic is `usbSecurityStore`; this only
 * lays it out.
 */
import { ChevronRight, CircleAlert, LoaderCircle, ShieldCheck } from 'lucide-react'
import { Button } from '../../../../kit/Button.js'
import { ToggleSwitch } from '../../../../kit/SmallControls.js'
import { useTheme } from '../../../../kit/useTheme.js'
import { SettingsRowButton, SettingsSection } from '../../page/SettingsRows.js'
import { useScreenStore } from '../shared/useScreenStore.js'
import styles from './usb.module.css'
import type { UsbSecurityState, UsbSecurityStore, UsbStickView } from './usbSecurityStore.js'

/**
 * The browser tests look up most elements through these same strings, so rewording one here moves
 * those lookups with it. A few rows are matched by literal patterns instead, such as "Back up now"
 * and "Lost a key? Rotate", and those have to be changed in the test too.
 */
export const USB_SCREEN_TEXTS = Object.freeze({
  loading: 'Checking your USB keys…',
  retry: 'Try again',
  registered: 'Registered keys',
  // An empty date is allowed and leaves just "Added", which is what a key with an unreadable date
  // shows.
  added: (date: string) => `Added ${date}`,
  backedUp: (when: string) => `Last backup ${when}`,
  staleMark: 'Backup is old',
  inserted: 'Inserted',
  check: 'Check',
  remove: 'Remove',
  manage: 'Manage',
  backup: 'USB backup',
  // Takes whole megabytes from backupMegabytes, and is used only while the state is marked large;
  // otherwise backupSmall stands in the same place.
  backupLarge: (mb: number) => `Large (${mb} MB). Keep a master backup file too`,
  backupSmall: 'Encrypted copy on each key. Key + password restores it',
  backUpNow: 'Back up now',
  backingUp: 'Backing up...',
  syncInserted: 'Sync inserted keys',
  insertKey: 'Insert a registered key',
  add: 'Add another USB key',
  addNote: 'Needs a registered key inserted',
  rotate: 'Lost a key? Rotate',
  rotateNote: 'Old keys stop working',
  turnOff: 'Turn off',
  turnOffNote: 'Password-only unlock',
  footer: 'Not a hardware wallet. Keys are in memory while unlocked.',
  offTitle: 'USB security key',
  offLead: 'Two-factor unlock: your password plus a USB drive',
  offBody:
    'Any USB drive works. Unlocking needs it plugged in, so your password alone is never enough. You get a recovery code in case the drive is lost.',
  offWarning: 'Make a master backup first.',
  turnOn: 'Turn on',
  backupFirst: 'Make a backup first',
})

const T = USB_SCREEN_TEXTS

/**
 * A date that does not parse gives an empty string, so the row does not show the words "Invalid
 * Date".
 */
const localDate = (iso: string): string => {
  const time = Date.parse(iso)
  return Number.isNaN(time) ? '' : new Date(time).toLocaleDateString()
}

/**
 * Expects a time that parses: unlike localDate it has no empty fallback, and toLocaleString on a
 * bad date gives "Invalid Date".
 */
const localTime = (iso: string): string => new Date(Date.parse(iso)).toLocaleString()

/**
 * Divides by 1024 × 1024 and rounds to the nearest whole number: 52,428,800 bytes give 50,
 * 1,572,864 bytes (1.5) give 2, and fewer than 524,288 give 0.
 */
export const backupMegabytes = (bytes: number): number => Math.round(bytes / 1_048_576)

/** One registered key: its label, when it was added, its last backup, and its controls. */
export function UsbStickRow({
  stick,
  state,
  store,
}: {
  stick: UsbStickView
  /**
   * Read here only for waitingId. While it is set, Remove is disabled on every row, not just on
   * the key being asked about, so a second removal cannot be started from another row.
   */
  state: UsbSecurityState
  store: UsbSecurityStore
}) {
  // Presence wins over permission: an inserted key shows the chip, an absent one shows Check only
  // if it needs permission, and a key that is neither shows nothing beside Remove. The backup line
  // is left out for a key with no recorded backup. The group's accessible name falls back to the
  // id when the label is empty, so the row can still be told apart.
  return (
    <div className={styles.stick} role="group" aria-label={stick.label || stick.id}>
      <div className={styles.stickText}>
        <span className={styles.stickLabel}>{stick.label}</span>
        <span className={styles.muted}>{T.added(localDate(stick.addedAt))}</span>
        {stick.backup && (
          <span className={styles.muted}>
            {stick.backup.stale && <span className={styles.amberDot} role="img" aria-label={T.staleMark} />}
            {T.backedUp(localTime(stick.backup.lastBackupAt))}
          </span>
        )}
      </div>
      <div className={styles.stickActions}>
        {stick.present ? (
          <span className={styles.chip}>{T.inserted}</span>
        ) : (
          stick.needsPermission && (
            <button type="button" className={styles.small} onClick={() => void store.check(stick.id)}>
              {T.check}
            </button>
          )
        )}
        <button
          type="button"
          className={styles.small}
          disabled={state.waitingId !== undefined}
          onClick={() => store.askRemoveUsbStick(stick.id)}
        >
          {T.remove}
        </button>
      </div>
    </div>
  )
}

/**
 * Adding, rotating and turning off are not done in this view: each row asks the store to open the
 * USB key page in its mode. The "Back up now" row exists only while USB backup is on.
 */
function OnView({ state, store }: { state: UsbSecurityState; store: UsbSecurityStore }) {
  const { theme } = useTheme()
  // Changes only the wording under "Back up now". The row stays clickable with no key inserted,
  // and the store then answers with its own refusal. A running pass takes priority over both
  // wordings.
  const anyInserted = state.sticks.some((s) => s.present)
  return (
    <>
      <SettingsSection title={T.registered}>
        {state.sticks.map((stick) => (
          <UsbStickRow key={stick.id} stick={stick} state={state} store={store} />
        ))}
      </SettingsSection>
      <SettingsSection title={T.manage}>
        <div className={styles.switchRow}>
          <span className={styles.stickText}>
            <span className={styles.stickLabel}>{T.backup}</span>
            <span className={styles.muted}>
              {state.large ? T.backupLarge(backupMegabytes(state.bytes)) : T.backupSmall}
            </span>
          </span>
          <ToggleSwitch
            on={state.backupOn}
            theme={theme}
            label={T.backup}
            onChange={() => void store.toggleUsbBackup()}
          />
        </div>
        {state.backupOn && (
          <SettingsRowButton
            label={T.backUpNow}
            description={state.running ? T.backingUp : anyInserted ? T.syncInserted : T.insertKey}
            icon={
              state.running ? <LoaderCircle size={18} className={styles.spin} /> : <ChevronRight size={18} />
            }
            onClick={() => void store.backUpUsbNow()}
          />
        )}
        <SettingsRowButton
          label={T.add}
          description={T.addNote}
          icon={<ChevronRight size={18} />}
          onClick={() => void store.open('add')}
        />
        <SettingsRowButton
          label={T.rotate}
          description={T.rotateNote}
          icon={<ChevronRight size={18} />}
          onClick={() => void store.open('rotate')}
        />
        <SettingsRowButton
          label={T.turnOff}
          description={T.turnOffNote}
          danger
          icon={<ChevronRight size={18} />}
          onClick={() => void store.open('disable')}
        />
      </SettingsSection>
      <p className={styles.footer}>{T.footer}</p>
    </>
  )
}

/**
 * Turning on goes through the store to the USB key page in enroll mode, while "Make a backup
 * first" is handed to the caller, because moving to another settings screen is the page's business
 * and not the store's.
 */
function OffView({ store, onBackupFirst }: { store: UsbSecurityStore; onBackupFirst: () => void }) {
  const { theme } = useTheme()
  return (
    <section className={styles.card} aria-label={T.offTitle}>
      <ShieldCheck size={32} aria-hidden="true" className={styles.cardMark} />
      <h2 className={styles.cardTitle}>{T.offTitle}</h2>
      <p className={styles.lead}>{T.offLead}</p>
      <p className={styles.muted}>{T.offBody}</p>
      <p className={styles.warning}>
        <CircleAlert size={16} aria-hidden="true" /> {T.offWarning}
      </p>
      <Button label={T.turnOn} theme={theme} onClick={() => void store.open('enroll')} />
      <Button label={T.backupFirst} type="secondary" theme={theme} onClick={onBackupFirst} />
    </section>
  )
}

/**
 * Picks one of four displays in a fixed order: loading, load error, on, off. The order matters,
 * since settings that are not there yet would otherwise read as "off".
 */
export function UsbSecurityScreen({
  make,
  onBackupFirst,
}: {
  /**
   * A factory and not a ready store, so creating it is left to useScreenStore. The slot passes a
   * new function on each render, so its identity says nothing about whether the store changed.
   */
  make: () => UsbSecurityStore
  onBackupFirst: () => void
}) {
  const [state, store] = useScreenStore(make)
  // Comes before any look at the settings: without it a user whose key is on would briefly see the
  // enrolment card.
  if (!state.loaded) return <p className={styles.muted}>{T.loading}</p>
  // An empty string means no error. A failed load replaces both views, so it cannot be mistaken
  // for a key that is turned off, and the retry button calls refresh on the same store.
  if (state.loadError !== '')
    return (
      <div className={styles.body}>
        <p role="alert" className={styles.error}>
          {state.loadError}
        </p>
        <button type="button" className={styles.small} onClick={() => void store.refresh()}>
          {T.retry}
        </button>
      </div>
    )
  // Missing settings and settings with enabled false both lead to the enrolment card. The data
  // attribute repeats the same test, so markup and view agree.
  return (
    <div className={styles.body} data-usb-security={state.settings?.enabled === true ? 'on' : 'off'}>
      {state.settings?.enabled === true ? (
        <OnView state={state} store={store} />
      ) : (
        <OffView store={store} onBackupFirst={onBackupFirst} />
      )}
    </div>
  )
}
