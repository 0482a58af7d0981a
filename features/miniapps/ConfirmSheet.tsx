/**
 * A mini-app's question to the user ("Resume …?"): a bottom sheet over a dimmed backdrop. Only the
 * wallet's own buttons answer; a tap on the backdrop, like "Cancel", answers no.
 */
import { useCloseOnBack } from '../../kit/menu/useCloseOnBack.js'
import { WALLET_NAME } from '../browser/index.js'
import styles from './miniapps.module.css'

export interface ConfirmSheetProps {
  text: string
  from: string
  onAnswer: (yes: boolean) => void
}

export function ConfirmSheet({ text, from, onAnswer }: ConfirmSheetProps) {
  useCloseOnBack(true, () => onAnswer(false))
  return (
    <>
      <button type="button" className={styles.backdrop} aria-label="Cancel" onClick={() => onAnswer(false)} />
      <div role="dialog" aria-modal="true" aria-label="Confirm" className={styles.confirm}>
        <div className={styles.asked}>
          {WALLET_NAME} · asked by {from}
        </div>
        <p className={styles.question}>{text}</p>
        <div className={styles.buttons}>
          <button type="button" onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button type="button" className={styles.yes} onClick={() => onAnswer(true)}>
            Confirm
          </button>
        </div>
      </div>
    </>
  )
}
