/** What other features and the shell use of Spaces: its one way in. */
// Space states, the poller and the texts and tests the Space screens share.
export {
  SPACE_POLL_INTERVAL_MS,
  SPACE_POLL_PARALLEL,
  SPACE_ROOM_CAP,
  SPACE_TEXTS,
  PRODUCT_HOST_LABEL,
  PRODUCT_ROOMS,
  TRANSCRIPTION_MODES,
  alwaysOpenRoomLabel,
  checkedRoomsText,
  joinLabel,
  listenerCountText,
  raiseHandLabel,
} from './state/spaceTexts.js'
export { spaceHandle, spaceRole, transcriptionMode } from './state/spaceFields.js'
export type { SpaceRole } from './state/spaceFields.js'
export {
  DEFAULT_TRANSCRIPTION,
  mayRedactLine,
  parseTranscript,
  parseTranscriptionSettings,
  transcriptionSummary,
} from './state/transcription.js'
export type { TranscriptLine, TranscriptionSettings } from './state/transcription.js'
export { parseSpaceState, readParticipant, readSpaceRecord } from './state/spaceState.js'
export type { SpaceParticipant, SpaceRecord, SpaceState } from './state/spaceState.js'
export { isProductRoom, parseAlwaysOpenSettings, parseLiveSnapshot } from './state/liveSnapshot.js'
export type { AlwaysOpenSettings, LiveSnapshot } from './state/liveSnapshot.js'
export {
  isSfuSpace,
  listenerCount,
  mayStartSpace,
  membersMayOpenSpace,
  readSpaceToken,
  spaceSpeakers,
} from './state/spaceRules.js'
export type { SpaceToken } from './state/spaceRules.js'
export { orderedTaskMap } from './state/orderedTaskMap.js'
export { polledRooms, readSpaceStates, startSpacePoller } from './state/spacePoller.js'
export type { SpacePollerPorts, SpaceStateClient, SpaceStates } from './state/spacePoller.js'
export { useSpaceStates } from './state/useSpaceStates.js'
export { readSpaceScreenRoute, spaceScreenRoute } from './state/spaceRoute.js'

// The door: pay at the door, the host's keeper and its badge, the door records.
export {
  DOOR_BOX,
  DOOR_REPLY_BOX,
  clearPendingDoorRequest,
  doorPriceUsd,
  minDoorSats,
  parseDoorReply,
  parseDoorRequest,
  readDoorLedger,
  readPendingDoorRequest,
} from './door/doorRecords.js'
export type { DoorLedger, DoorLedgerEntry, DoorReply, DoorRequest } from './door/doorRecords.js'
export { DOOR_TEXTS, checkDoorRequest } from './door/checkDoorRequest.js'
export type { DoorCheck } from './door/checkDoorRequest.js'
export { payAtDoor, readDoorReply, sendDoorRequest } from './door/payAtDoor.js'
export type { PayAtDoorInput } from './door/payAtDoor.js'
export { runDoorKeeper } from './door/runDoorKeeper.js'
export type { DoorKeeperInput, DoorPass } from './door/runDoorKeeper.js'
export { doorTicketSender } from './door/doorTicketSender.js'
export type { TicketSent } from './door/doorTicketSender.js'
export { findDoorConfig } from './door/doorConfig.js'
export type { DoorConfig, DoorLookupClient } from './door/doorConfig.js'
export { DoorKeeper } from './door/DoorKeeper.js'
export type { DoorKeeperProps } from './door/DoorKeeper.js'

// Paid listening: the readers, the plan checks, the pay step and loop, and the strip.
export {
  PLAN_LINES_MAX,
  parsePaidListening,
  readListeningConfig,
  readListeningPlan,
} from './listening/parsePaidListening.js'
export {
  LISTENING_LEAD_MS,
  approvalPayees,
  checkListeningPlan,
  makeListeningApproval,
  nextListeningStep,
} from './listening/listeningPlan.js'
export { listeningAmountText, listeningLimit } from './listening/listeningAmounts.js'
export { LISTENING_PLAN_KEY, listeningPlanKey, planSignatureValid } from './listening/listeningPlanKey.js'
export { ListeningPaymentError, defaultListeningPay, payListeningPlan } from './listening/payListeningPlan.js'
export type {
  KeptListeningPayment,
  ListeningActionBody,
  ListeningClient,
  ListeningHold,
  ListeningOrder,
  ListeningPaid,
  ListeningPay,
  PayListeningOptions,
} from './listening/payListeningPlan.js'
export {
  LISTENING_READ_MS,
  PaidListeningStore,
  createPaidListeningStore,
  isPayingListener,
} from './listening/paidListeningStore.js'
export type {
  ListeningRole,
  PaidListeningPorts,
  PaidListeningSnapshot,
} from './listening/paidListeningStore.js'
export { usePaidListening } from './listening/usePaidListening.js'
export { PaidListening } from './listening/PaidListening.js'
export type { PaidListeningProps } from './listening/PaidListening.js'
export { LISTENING_TEXTS } from './listening/listeningTypes.js'
export type {
  ListeningApproval,
  ListeningCurrency,
  ListeningDest,
  ListeningMe,
  ListeningPer,
  ListeningPlan,
  ListeningPlanLine,
  ListeningStep,
  PaidListeningConfig,
  PaidListeningState,
} from './listening/listeningTypes.js'

// The Space media room: the media object, its room-client interface and both clients.
export { SPACE_MEDIA_TEXTS, SpaceMedia } from './media/spaceMedia.js'
export type {
  SpaceDataListener,
  SpaceMediaCallbacks,
  SpaceMediaOptions,
  SpaceRejoinDevices,
} from './media/spaceMedia.js'
export { buildScreenFeeds, screenFeedKey, screenShareOffered, spaceHandleKey } from './media/spaceKeys.js'
export type { ScreenFeed } from './media/spaceKeys.js'
export { canShareScreen, spaceDeviceFromGlobal } from './media/spaceDevice.js'
export type { SpaceDevice } from './media/spaceDevice.js'
export { SCREEN_SHARE_OPTIONS, SPACE_ROOM_OPTIONS, VIDEO_PRESETS } from './media/roomClient.js'
export type {
  CreateRoom,
  FacingMode,
  LocalRoomParticipant,
  MediaRoomClient,
  RemoteRoomParticipant,
  RoomEvents,
  RoomParticipant,
  RoomTrack,
  SpaceRoomOptions,
} from './media/roomClient.js'
export { createLivekitRoom } from './media/livekitRoom.js'
export { RTC_ROOM_TEXTS, createRtcRoom } from './media/rtcRoom.js'
export type { RtcRoomPorts } from './media/rtcRoom.js'

// The bare Space view ("/m/spaces?open=<TICKER>"): its store, hook, screen, route and room choice.
export {
  LEVEL_MS,
  SPACE_VIEW_TEXTS,
  STATE_MS,
  SpaceViewStore,
  createSpaceViewStore,
  joinErrorText,
  speakerRows,
} from './view/spaceViewStore.js'
export type {
  SpaceViewClient,
  SpaceViewMedia,
  SpaceViewPhase,
  SpaceViewPorts,
  SpaceViewSnapshot,
  SpeakerRow,
} from './view/spaceViewStore.js'
export { SpaceViewSeamsContext, spaceRoomFactory } from './view/spaceRoomChoice.js'
export type { SpaceViewSeams } from './view/spaceRoomChoice.js'
export { useSpaceView } from './view/useSpaceView.js'
export { SpaceView } from './view/SpaceView.js'
export type { SpaceViewFullClient, SpaceViewProps } from './view/SpaceView.js'
export { SpaceViewRoute } from './view/SpaceViewRoute.js'
