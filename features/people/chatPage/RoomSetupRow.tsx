/**
 * A token of the user's whose room is not open yet: the setup price and "Set up your room", over
 * the tokens feature's room setup payment (its total, its own confirmation sheet, the result).
 */
import { Lock } from 'lucide-react'
import { usdOrSats, useRoomSetupPayment } from '../../tokens/index.js'
import { CHAT_PAGE_TEXTS as T } from './chatPageRules.js'
import styles from './chatPage.module.css'

export interface RoomSetupRowProps {
  tokenId: string
  ticker: string
  onPaid?: () => void
}

export function RoomSetupRow({ tokenId, ticker, onPaid }: RoomSetupRowProps) {
  const setup = useRoomSetupPayment(tokenId, ticker, onPaid ? { onDone: onPaid } : {})
  if (!setup.total || (!setup.needs && !setup.msg)) return null
  return (
    <div className={styles.row} role="group" aria-label={`$${ticker}`}>
      <span className={styles.lines}>
        <span className={styles.top}>
          <span className={styles.title}>${ticker}</span>
          <span role="img" aria-label="Not open yet" className={styles.mark}>
            <Lock aria-hidden size={13} />
          </span>
        </span>
        <span className={styles.wrapText}>{setup.msg || T.setupNote}</span>
        {setup.needs && setup.freeNote ? <span className={styles.wrapText}>{setup.freeNote}</span> : null}
      </span>
      {setup.needs ? (
        <button type="button" className={styles.primary} disabled={setup.busy} onClick={setup.start}>
          {usdOrSats(setup.total.totalSats, setup.rate)} · {T.setupButton}
        </button>
      ) : null}
      {setup.sheet}
    </div>
  )
}
