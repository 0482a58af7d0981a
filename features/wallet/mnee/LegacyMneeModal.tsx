/**
 * "Legacy MNEE Found": covers the page while stablecoin sits at the account's older address,
 * with "Later" and "Move MNEE" (`startLegacyMneeSweep`); while the sweep runs it shows its
 * progress.
 */
import { AnimatePresence, motion } from 'motion/react'
import { useContext } from 'react'
import { ServiceContext } from '../../services/index.js'
import { Button } from '../../../kit/Button.js'
import { LoadingOverlay } from '../../../kit/LoadingOverlay.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import '../../../kit/tokens.css'
import type { HomeSlotProps } from '../home/types.js'
import { copyToClipboard } from '../../../kit/format/copyText.js'
import { MneeIcon } from './MneeIcon.js'
import styles from './mnee.module.css'
import { mneeAmountText } from './mneeAmounts.js'
import { startLegacyMneeSweep } from './startLegacyMneeSweep.js'

/**
 * Two flags in `home.mnee.legacy` drive this: `shown` opens the question and `sweeping` replaces
 * it with the progress overlay. With both false nothing is drawn. Both live in the home rather
 * than here, so the sweep's callbacks below steer what this component renders next.
 */
export function LegacyMneeModal({ home }: HomeSlotProps) {
  const services = useContext(ServiceContext)
  const { addSnackbar } = useSnackbar()
  const { mnee } = home
  const { legacy } = mnee
  if (!legacy.shown && !legacy.sweeping) return null
  // Sweeping is tested before the dialog, so the buttons can't be pressed again while coins are
  // moving. An empty progress text falls back to the default message.
  if (legacy.sweeping) return <LoadingOverlay message={legacy.progress || 'Moving MNEE...'} />

  const storage = services?.chromeStorageService
  const move = () =>
    startLegacyMneeSweep({
      apiContext: services?.apiContext,
      // The storage read is awaited first because the account object is then taken synchronously;
      // the keys are passed on still encrypted.
      sealedKeys: async () => {
        await storage?.getAndSetStorage()
        return storage?.getCurrentAccountObject().account?.encryptedKeys
      },
      // Turns a null pass key into undefined, so the sweep has one form of "no key" to handle.
      passKey: async () => (await storage?.getPassKey()) ?? undefined,
      openKeys: mnee.ports.openKeys,
      deriveDepositAddresses: mnee.ports.deriveDepositAddresses,
      sweep: mnee.ports.sweep,
      setSweeping: (sweeping) => mnee.setLegacy({ sweeping }),
      setProgress: (progress) => mnee.setLegacy({ progress }),
      snackbar: (text, kind) => addSnackbar(text, kind),
      // The amount is zeroed at once, then the refresh is forced so that it isn't answered from a
      // recent result, and the activity list is told to reload.
      moved: () => {
        mnee.setLegacy({ amount: 0 })
        void mnee.refresh({ force: true })
        mnee.bumpActivity()
      },
      // Progress is cleared along with the dialog, so a later sweep starts from the default
      // message and not from the last text of this one.
      hide: () => mnee.setLegacy({ shown: false, progress: '' }),
    })
  // Only hides the question; the legacy amount stays as it is. With a spendable balance the user
  // goes on to the send view, whose Back button then leads to the main view. With a balance of 0
  // the current view stays.
  const later = () => {
    mnee.setLegacy({ shown: false })
    if (mnee.balance > 0) {
      home.setReturnView('main')
      home.setView('sendMNEE')
    }
  }
  const copy = async () => {
    if (await (mnee.ports.copy ?? copyToClipboard)(legacy.address))
      addSnackbar('Legacy address copied!', 'success')
  }
  return (
    <AnimatePresence>
      <motion.div
        className={styles.modal}
        role="dialog"
        aria-modal="true"
        aria-label="Legacy MNEE Found"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
      >
        <MneeIcon size={56} />
        <h2>Legacy MNEE Found</h2>
        <p>
          You have <strong>${mneeAmountText(legacy.amount)} MNEE</strong> at your legacy address. Move it to
          your new wallet?
        </p>
        <button
          type="button"
          className={styles.legacyAddress}
          title="Copy legacy address"
          onClick={() => void copy()}
        >
          {legacy.address}
        </button>
        <div className={styles.buttons}>
          <Button label="Later" type="secondary-outline" onClick={later} />
          <Button label="Move MNEE" onClick={() => void move()} />
        </div>
      </motion.div>
    </AnimatePresence>
  )
}
