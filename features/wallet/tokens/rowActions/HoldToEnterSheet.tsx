/**
 * The sheet for a token room the user cannot enter yet: while the wallet's holdings are read it
 * says so; then it says the room is for holders and offers to buy some. A tap outside or the back
 * button closes it (the kit's bottom sheet).
 */
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import sheets from '../../../../kit/sheets.module.css'
import styles from './rowActions.module.css'

export const CHECKING_WALLET = 'Checking your wallet…'
export const HOLD_TO_ENTER = 'Hold some to enter'

export interface HoldToEnterSheetProps {
  title: string
  loading: boolean
  onBuy: () => void
  onClose: () => void
}

export function HoldToEnterSheet({ title, loading, onBuy, onClose }: HoldToEnterSheetProps) {
  return (
    <BottomSheet label={`${title} room`} onClose={onClose}>
      <h2 className={styles.holdHead} aria-live="polite">
        {loading ? CHECKING_WALLET : HOLD_TO_ENTER}
      </h2>
      <p className={styles.holdText}>{`The ${title} room is open to holders of this token.`}</p>
      <button type="button" className={sheets.primary} onClick={onBuy}>
        {`Buy ${title}`}
      </button>
      <button type="button" className={sheets.cancel} onClick={onClose}>
        Not now
      </button>
    </BottomSheet>
  )
}
