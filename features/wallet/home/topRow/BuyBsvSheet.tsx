/** "Buy BSV": how BSV gets into this wallet, with the way to its receive address. */
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { Button } from '../../../../kit/Button.js'
import styles from './topRow.module.css'

/**
 * Keeps no state and does not close itself: `onReceive` is called alone, without `onClose`, so the
 * parent has to take the sheet down as well. `WalletTopRow` does so by closing first and then
 * switching to the receive view.
 */
export default function BuyBsvSheet({ onClose, onReceive }: { onClose: () => void; onReceive: () => void }) {
  return (
    <BottomSheet label="Buy BSV" onClose={onClose}>
      <div className={styles.sheetBody}>
        <h2 className={styles.sheetTitle}>Buy BSV</h2>
        <p className={styles.line}>
          Buy BSV on an exchange you use, then withdraw it to this wallet’s receive address. You can also swap
          another coin into BSV with the Swap card.
        </p>
        <Button label="Show my receive address" onClick={onReceive} />
        <Button label="Close" type="secondary-outline" onClick={onClose} />
      </div>
    </BottomSheet>
  )
}
