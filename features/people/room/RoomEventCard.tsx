/**
 * A room message that stands for something with its own card: an order the business agent
 * proposed (its card pays it after checking the server's record), a commission (its card runs
 * the commission's next step) or a bounty payout request (its card pays the bounty's claimant
 * after checking the room's bounty list, ./BountyPayoutCard.tsx). Such a message shows as the card in place of a bubble; any other
 * message is drawn by ./RoomMessage.tsx.
 */
import { CommissionCard, commissionMessageNumber, parseOrderEvent, type WalletChatClient } from '../../chat/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { OrderCard } from './business/OrderCard.js'
import { BountyPayoutCard } from './BountyPayoutCard.js'
import { payoutRecordOf } from './bountyPayout.js'
import type { ChatMessage } from './roomViewStore.js'
import styles from './RoomView.module.css'

/** Whether the message shows as a card of its own. */
export function isRoomEventCard(message: ChatMessage): boolean {
  return parseOrderEvent(message) !== null || commissionMessageNumber(message) !== null || payoutRecordOf(message) !== undefined
}

export interface RoomEventCardProps {
  message: ChatMessage
  client: WalletChatClient
  apiContext: ApiContext
  ticker: string
  handle: string
  /** The order's status on the server, when known (the message itself says "proposed"). */
  orderStatus: (orderId: string) => string | undefined
  /** The card changed something: the room reads again. */
  onChange: () => void
  /** The room token's id, for a bounty paid in it. */
  roomTokenId?: string
}

export function RoomEventCard(props: RoomEventCardProps) {
  const { message, client, apiContext, ticker, handle, orderStatus, onChange } = props
  if (payoutRecordOf(message) !== undefined)
    return (
      <li className={[styles.message, styles.draft].join(' ')}>
        <BountyPayoutCard
          message={message}
          client={client}
          ticker={ticker}
          handle={handle}
          roomTokenId={props.roomTokenId}
          apiContext={apiContext}
          onChange={onChange}
        />
      </li>
    )
  const order = parseOrderEvent(message)
  const no = order ? null : commissionMessageNumber(message)
  if (!order && no === null) return null
  return (
    <li className={[styles.message, styles.draft].join(' ')}>
      {order ? (
        <OrderCard
          order={order}
          status={orderStatus(order.orderId) ?? order.status}
          client={client}
          ticker={ticker}
          handle={handle}
          apiContext={apiContext}
          onChange={onChange}
        />
      ) : (
        <CommissionCard no={no!} ticker={ticker} ownHandle={handle} client={client} ctx={apiContext} onChange={onChange} />
      )}
    </li>
  )
}
