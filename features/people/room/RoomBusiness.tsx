/**
 * The room view's way to its business and its commissions: the header's "Business" button, which
 * opens the room's business sheet (what the business sells, the user's orders, and for the owner
 * the agent's setup), and, in a token room, "New commission", which opens the commission form.
 * Commissions are paid in the room's token, so a room without one offers no form.
 */
import { BriefcaseBusiness, Store } from 'lucide-react'
import { NewCommissionSheet, type WalletChatClient } from '../../chat/index.js'
import { BusinessSheet, type BusinessSheetProps } from './business/BusinessSheet.js'
import styles from './RoomView.module.css'
import '../../../kit/tokens.css'

export const ROOM_BUSINESS_TEXTS = Object.freeze({
  business: 'Business',
  newCommission: 'New commission',
})

export type RoomBusinessSheet = 'business' | 'commission' | null

/** Whether the room pays in a token: a holders' room (an entry key) or a "$" ticker. */
export function isTokenRoom(ticker: string, entryKey: string | undefined): boolean {
  return entryKey !== undefined || ticker.startsWith('$')
}

export function RoomBusinessButtons({
  tokenRoom,
  onOpen,
}: {
  tokenRoom: boolean
  onOpen: (sheet: RoomBusinessSheet) => void
}) {
  return (
    <>
      <button type="button" className={styles.ghost} onClick={() => onOpen('business')}>
        <Store aria-hidden size={14} /> {ROOM_BUSINESS_TEXTS.business}
      </button>
      {tokenRoom ? (
        <button type="button" className={styles.ghost} onClick={() => onOpen('commission')}>
          <BriefcaseBusiness aria-hidden size={14} /> {ROOM_BUSINESS_TEXTS.newCommission}
        </button>
      ) : null}
    </>
  )
}

export interface RoomBusinessSheetsProps {
  open: RoomBusinessSheet
  client: WalletChatClient
  ticker: string
  handle: string
  onClose: () => void
  /** A commission was posted: its message comes into the room. */
  onPosted: () => void
  /** The open account's wallet: the owner's "Refund from my wallet" pays with it. */
  apiContext?: BusinessSheetProps['apiContext']
}

export function RoomBusinessSheets({
  open,
  client,
  ticker,
  handle,
  onClose,
  onPosted,
  apiContext,
}: RoomBusinessSheetsProps) {
  if (open === 'business')
    return (
      <BusinessSheet
        client={client}
        ticker={ticker}
        handle={handle}
        onClose={onClose}
        {...(apiContext ? { apiContext } : {})}
      />
    )
  if (open === 'commission')
    return (
      <NewCommissionSheet
        ticker={ticker}
        client={client}
        initial={{ draft: '' }}
        onClose={onClose}
        onPosted={onPosted}
      />
    )
  return null
}
