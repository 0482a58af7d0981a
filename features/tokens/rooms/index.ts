/** The user's token rooms: held tokens and collections, room and access lines, holder proofs, the room and buy buttons. */
export { listRoomTokens } from './listRoomTokens.js'
export type { CollectionMeta, RoomBalance, RoomTokenSources } from './listRoomTokens.js'
export { roomsFromHoldings, roomGateOf } from './roomsFromHoldings.js'
export { roomAccessList } from './roomAccessList.js'
export { fetchRoomLookups } from './fetchRoomLookups.js'
export type { KnownTokenName, RoomAccessInput } from './roomAccessList.js'
export { HOLDER_PROOF_MAX_KEYS, holderProofMessage, proveTokenHoldings } from './proveTokenHoldings.js'
export type { HolderProofClient } from './proveTokenHoldings.js'
export { openTicketRoom, openTokenRoom, showInMarket } from './openTicketRoom.js'
export { BuyTokenButton, OpenTokenRoomButton } from './TokenRoomButtons.js'
export type { BuyTokenButtonProps, OpenTokenRoomButtonProps } from './TokenRoomButtons.js'
export { ROOM_ACCESS_SOURCES, defaultMinRaw } from './roomListTypes.js'
export type {
  HeldRoom,
  HeldRoomStatus,
  HolderProof,
  RoomAccessEntry,
  RoomAccessSource,
  RoomHolding,
  RoomLookups,
} from './roomListTypes.js'
export {
  FOREIGN_PAYEE,
  PAYMENT_NOT_SENT,
  PaidMessageError,
  checkChargePayees,
  payForRoomMessage,
  sendHeldPayment,
} from './payRoomMessage.js'
export type { RoomMessageOrder, RoomPayment } from './payRoomMessage.js'
export { releasePayment } from './releasePayment.js'
export { NO_PAYMENT_REASON, PAYMENT_REASON_MAX, paymentFailedText, paymentFailureReason } from './paymentFailedText.js'
