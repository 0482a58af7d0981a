/**
 * The sheet shown when a token room's gate holds the user back: the room, a lock, the gate's
 * line, the holders and what the user holds, and "Buy in Market" where token rooms can be used.
 */
import { Lock } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { CHAT_PAGE_TEXTS as T, gateSheetLines, rawAmount } from './chatPageRules.js'
import styles from './chatPage.module.css'

export interface TokenGateSheetProps {
  gate: { key: string; symbol: string; dec: number; minRaw?: string }
  heldRaw: string | null
  members: number | null
  /** Absent where token rooms cannot be used here: no buy button then. */
  onBuy?: (() => void) | undefined
  onClose: () => void
}

/** The gate's description line: what holding opens the room. */
export function gateDescription(gate: TokenGateSheetProps['gate']): string {
  const coll = gate.key.startsWith('coll:')
  const min = gate.minRaw !== undefined ? rawAmount(gate.minRaw, coll ? 0 : gate.dec) : '1'
  return coll ? `Hold ${min === '1' ? 'an item' : `${min} items`} of ${gate.symbol} to enter.` : `Hold ${min} $${gate.symbol} to enter.`
}

export function TokenGateSheet({ gate, heldRaw, members, onBuy, onClose }: TokenGateSheetProps) {
  const lines = gateSheetLines(gate, heldRaw, members)
  return (
    <BottomSheet label={lines.title} onClose={onClose}>
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>
          <Lock aria-hidden size={18} /> {lines.title}
        </h2>
        <p>{gateDescription(gate)}</p>
        <p className={styles.wrapText}>
          {lines.members}
          {lines.holding}
        </p>
        {onBuy ? (
          <button type="button" className={styles.primary} onClick={onBuy}>
            {T.buyInMarket}
          </button>
        ) : null}
      </div>
    </BottomSheet>
  )
}
