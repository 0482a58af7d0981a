/**
 * The Wallet Backup screen: the remote backup card, then the manual ways out (the recovery words,
 * the master backup, where the host offers it the USB security key, the keys file and the keys QR
 * code). Its logic is `walletBackupStore`; this only lays it out.
 */
import { ChevronRight, Cloud, TriangleAlert } from 'lucide-react'
import { SettingsRowButton, SettingsSection } from '../../page/SettingsRows.js'
import type { SettingsScreenId } from '../../page/settingsScreens.js'
import { useScreenStore } from '../shared/useScreenStore.js'
import styles from './backup.module.css'
import { KEYS_QR_TEXTS } from './keysQrStore.js'
import { MasterBackupOverlay } from './MasterBackupOverlay.js'
import { WALLET_BACKUP_TEXTS as T, type WalletBackupStore } from './walletBackupStore.js'

/**
 * The rows take three different ways out. The remote card, the words and the USB key only navigate
 * through open; the master backup and the keys file are requests to the store; the QR code goes
 * through exportQr, because its store comes from a context outside this screen.
 */
export function WalletBackupScreen({
  make,
  open,
  exportQr,
}: {
  /**
   * A factory, not a store. WalletBackupSlot passes a new arrow function on each render, so a
   * changed make does not mean that a different store is wanted.
   */
  make: () => WalletBackupStore
  /**
   * Called here with storage, show-words and usb-security, which must remain valid screen ids.
   */
  open: (screen: SettingsScreenId) => void
  /** Starts the keys QR code's password speed bump. */
  exportQr: () => void
}) {
  // Rendering reads only state (accounts, usb, overlay) and actions go to store. A missing
  // state.usb removes the USB row altogether. closeOverlay is handed over as a bare reference, so
  // it must work without its this.
  const [state, store] = useScreenStore(make)
  // One element serves all the rows, which is fine because React elements are immutable. The USB
  // row puts it after the overdue triangle.
  const chevron = <ChevronRight size={18} />
  return (
    <div className={styles.body}>
      <button type="button" className={styles.remote} onClick={() => open('storage')}>
        <Cloud size={24} aria-hidden="true" className={styles.remoteMark} />
        <span className={styles.remoteText}>
          <span className={styles.remoteTitle}>{T.remoteTitle}</span>
          <span className={styles.muted}>{T.remoteBody}</span>
        </span>
        {chevron}
      </button>
      <SettingsSection title={T.manual}>
        <SettingsRowButton
          label={T.words}
          description={T.wordsNote}
          icon={chevron}
          onClick={() => open('show-words')}
        />
        <SettingsRowButton
          label={T.master}
          description={T.masterNote(state.accounts)}
          icon={chevron}
          onClick={() => store.askMasterBackup()}
        />
        {state.usb && (
          <SettingsRowButton
            label={T.usb}
            description={state.usb.description}
            icon={
              <span className={styles.rowIcons}>
                {state.usb.overdue && (
                  <TriangleAlert
                    size={16}
                    className={styles.warnMark}
                    role="img"
                    aria-label={T.overdueMark}
                  />
                )}
                {chevron}
              </span>
            }
            onClick={() => open('usb-security')}
          />
        )}
        <SettingsRowButton
          label={T.keys}
          description={T.keysNote}
          icon={chevron}
          onClick={() => store.askKeysFile()}
        />
        <SettingsRowButton
          label={KEYS_QR_TEXTS.row}
          description={KEYS_QR_TEXTS.rowNote}
          icon={chevron}
          onClick={exportQr}
        />
      </SettingsSection>
      <MasterBackupOverlay overlay={state.overlay} onClose={store.closeOverlay} />
    </div>
  )
}
