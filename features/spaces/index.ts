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
export { SCREEN_SHARE_OPTIONS, SPACE_ROOM_OPTIONS, VIDEO_PRESETS } from '../../kit/mediaRoom/roomClient.js'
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
} from '../../kit/mediaRoom/roomClient.js'
export { createLivekitRoom } from '../../kit/mediaRoom/livekitRoom.js'
export { RTC_ROOM_TEXTS, createRtcRoom } from '../../kit/mediaRoom/rtcRoom.js'
export type { RtcRoomPorts } from '../../kit/mediaRoom/rtcRoom.js'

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

// Screen sharing, broadcast and the side chat: the tile, the sheet, the panel, its store and the links.
export { chatProfileUrl, hostOf, profileHandle, shownAddress, studioUrl } from './share/shareLinks.js'
export { SHIPPED_STUDIO, currentSpaceSites, spaceSiteSettings } from './share/spaceSiteSettings.js'
export type { SpaceSiteSettings } from './share/spaceSiteSettings.js'
export { SHARE_TEXTS, playsOnText, studioLine } from './share/shareTexts.js'
export { ScreenShareTile } from './share/ScreenShareTile.js'
export type { ScreenShareMedia, ScreenShareTileProps } from './share/ScreenShareTile.js'
export { BroadcastSheet } from './share/BroadcastSheet.js'
export type { BroadcastSheetProps } from './share/BroadcastSheet.js'
export {
  SPACE_CHAT_HELD_MAX,
  SPACE_CHAT_LATEST,
  SPACE_CHAT_POLL_MS,
  SPACE_CHAT_TEXTS,
  SpaceChatStore,
  createSpaceChatStore,
} from './chat/spaceChatStore.js'
export type {
  SpaceChatClient,
  SpaceChatLine,
  SpaceChatPorts,
  SpaceChatSnapshot,
} from './chat/spaceChatStore.js'
export { useSpaceChat } from './chat/useSpaceChat.js'
export { handleHue } from './chat/handleHue.js'
export { SpaceChatPanel } from './chat/SpaceChatPanel.js'
export type { SpaceChatPanelClient, SpaceChatPanelProps } from './chat/SpaceChatPanel.js'

// The stage: its layout rules, pages, recent speakers, camera choices, tiles and meters.
export {
  DENSE_TICK_MS,
  METER_POLL_MS,
  RECENT_WINDOW_MS,
  STAGE_PAGE_SIZE,
  pageAt,
  spareCells,
  stageLayout,
  stagePages,
} from './stage/stageLayout.js'
export type { StageLayout, TileShape, TileSize } from './stage/stageLayout.js'
export { RecentSpeakers, systemClock } from './stage/recentSpeakers.js'
export type { StageClock } from './stage/recentSpeakers.js'
export { applyVideoLive, videoLiveChoices } from './stage/videoLive.js'
export type { VideoLiveInput, VideoLiveTarget } from './stage/videoLive.js'
export type { StageMedia, StageSpeaker, VideoBinder } from './stage/spaceStageTypes.js'
export { SpaceStage, STAGE_EMPTY_TEXTS, pageLabel } from './stage/SpaceStage.js'
export type { SpaceStageProps } from './stage/SpaceStage.js'
export { STAGE_TEXTS, StageTile } from './stage/StageTile.js'
export { meterLabel, meterStep, tileBackground, tileName } from './stage/tileRules.js'
export type { StageTileProps } from './stage/StageTile.js'
export { SpeakingMeter } from './stage/SpeakingMeter.js'
export type { LevelSource, SpeakingMeterProps } from './stage/SpeakingMeter.js'

// Shared video and albums: the records and their readers, the position arithmetic, the data
// messages ("space_video"), the player's store and hook, the element sync, and the screens.
export {
  SPACE_VIDEO_ALBUM_MAX,
  isFullyTimed,
  mergeVideoState,
  nowPlaying,
  parseSpaceVideoAlbum,
  parseSpaceVideoItem,
  parseSpaceVideoState,
  shownItem,
} from './video/spaceVideoState.js'
export type {
  NowPlaying,
  SpaceVideoAlbum,
  SpaceVideoItem,
  SpaceVideoKind,
  SpaceVideoPlayState,
  SpaceVideoState,
} from './video/spaceVideoState.js'
export {
  DRIFT_MS,
  albumPosition,
  drifted,
  itemPosition,
  positionText,
  videoTarget,
} from './video/albumPosition.js'
export type { AlbumPosition, VideoTarget } from './video/albumPosition.js'
export {
  VIDEO_SRC_MAX,
  VIDEO_TITLE_MAX,
  isHttpsVideoLink,
  isPosterUrl,
  isVideoLink,
  linkTitle,
  ordinalContentUrl,
  ordinalOutpointOf,
  playableAddress,
} from './video/videoLinks.js'
export {
  SPACE_VIDEO_DATA_MAX,
  SPACE_VIDEO_TOPIC,
  readVideoData,
  videoDataPayload,
} from './video/videoData.js'
export {
  NOTE_MS,
  VIDEO_POLL_MS,
  SpaceVideoStore,
  actionFailureText,
  createSpaceVideoStore,
} from './video/spaceVideoStore.js'
export type {
  SpaceVideoActionInput,
  SpaceVideoActionName,
  SpaceVideoBody,
  SpaceVideoClient,
  SpaceVideoMedia,
  SpaceVideoPorts,
  SpaceVideoSnapshot,
} from './video/spaceVideoStore.js'
export { useSpaceVideo } from './video/useSpaceVideo.js'
export { SYNC_MS, syncVideoElement } from './video/videoSync.js'
export type { VideoElementLike } from './video/videoSync.js'
export { SPACE_VIDEO_TEXTS } from './video/spaceVideoTexts.js'
export { SpaceVideoPlayer } from './video/SpaceVideoPlayer.js'
export type { SpaceVideoPlayerProps } from './video/SpaceVideoPlayer.js'
export { AlbumNowPlaying } from './video/AlbumNowPlaying.js'
export type { AlbumNowPlayingProps } from './video/AlbumNowPlaying.js'
export { SpaceVideoControls } from './video/SpaceVideoControls.js'
export type { SpaceVideoControlsProps } from './video/SpaceVideoControls.js'
export { AlbumEditor } from './video/AlbumEditor.js'
export type { AlbumEditorProps } from './video/AlbumEditor.js'
export { VideoNftPicker, pickableVideos } from './video/VideoNftPicker.js'
export type { VideoNftPickerProps } from './video/VideoNftPicker.js'

// The foreground service and media session, the phone shell's Spaces plug-in, and the live
// Space view's parts (its body, the roles it shows, the status the service hears).
export {
  MEDIA_SESSION_TEXTS,
  SPACES_LOG,
  SpacesForegroundService,
  serviceLogLine,
} from './foreground/spacesForegroundService.js'
export type {
  FocusVideo,
  ForegroundDocument,
  MediaSessionLike,
  SpacesCallbacks,
  SpacesForegroundPorts,
  SpacesStatus,
} from './foreground/spacesForegroundService.js'
export { spacesPlatformFromGlobal, spacesPluginFromGlobal } from './foreground/spacesPlugin.js'
export type {
  SpacesPipOptions,
  SpacesPlatform,
  SpacesPlugin,
  SpacesPluginHandle,
  SpacesStartOptions,
} from './foreground/spacesPlugin.js'
export { SpaceLive } from './view/SpaceLive.js'
export type { SpaceLiveClient, SpaceLiveProps } from './view/SpaceLive.js'
export { liveRoles } from './view/liveRoles.js'
export { FOCUS_PLACES, findFocusVideo, foregroundStatus } from './view/spaceForeground.js'
export { useSpaceForeground } from './view/useSpaceForeground.js'
export type { ForegroundControls } from './view/useSpaceForeground.js'

// Schedules: the weekly slots and booked Spaces, the next occurrence, the status words, the
// calendar file, the public link and the zone arithmetic.
export { parseWeeklySchedule, readScheduleSlot, SCHEDULE_SLOTS_MAX } from './schedules/parseWeeklySchedule.js'
export type { ScheduleSlot, WeeklySchedule } from './schedules/parseWeeklySchedule.js'
export { parseScheduledEvents } from './schedules/parseScheduledEvents.js'
export type { ScheduledSpace } from './schedules/parseScheduledEvents.js'
export { nextSlotOccurrence } from './schedules/nextSlotOccurrence.js'
export type { Occurrence } from './schedules/nextSlotOccurrence.js'
export { SLOT_TEXTS, slotStatusLabel } from './schedules/slotStatusLabel.js'
export { escapeIcsText, foldIcsLine, slotIcs } from './schedules/slotIcs.js'
export { CHAT_SITE_ORIGIN, SPACES_SITE_HOST, spaceScheduleLink } from './schedules/spaceScheduleLink.js'
export {
  DEFAULT_SCHEDULE_ZONE,
  readTimeZone,
  tzOffsetMinutes,
  wallTimeToUtc,
  zonedDateParts,
} from './schedules/zoneTime.js'
export type { ZonedDateParts } from './schedules/zoneTime.js'

// Coming back after a drop.
export { REJOIN_DELAYS_MS, SpaceEndedError, rejoinWithBackoff } from './rejoin/rejoinWithBackoff.js'
export type { RejoinOutcome, RejoinPlan } from './rejoin/rejoinWithBackoff.js'

// The transcript sheet.
export { TRANSCRIPT_TEXTS, transcriptTime } from './transcript/transcriptModel.js'
export type { TranscriptClient } from './transcript/transcriptModel.js'
export { TranscriptSheet } from './transcript/TranscriptSheet.js'
export type { TranscriptSheetProps } from './transcript/TranscriptSheet.js'

// The new-Space sheet and the rooms a user may host in.
export { HOSTABLE_ROOMS_MAX, hostableRooms } from './newSpace/hostableRooms.js'
export type { HostableRoom } from './newSpace/hostableRooms.js'
export { NEW_SPACE_TEXTS, NEW_SPACE_TITLE_MAX } from './newSpace/newSpaceSteps.js'
export type { NewSpaceRequest } from './newSpace/newSpaceSteps.js'
export { NewSpaceSheet } from './newSpace/NewSpaceSheet.js'
export type { NewSpaceSheetProps } from './newSpace/NewSpaceSheet.js'

// The live bar of the apps home.
export { LIVE_BAR_INTERVAL_MS } from './liveBar/liveSpacesPoll.js'
export { LIVE_BAR_TEXTS, REASON_LABELS, liveSpaceLine, liveSpaceRoute } from './liveBar/liveBarLine.js'
export { LiveSpacesBar } from './liveBar/LiveSpacesBar.js'

// The Aulen page ("/m/spaces"): the link card, the door button, the avatars, the schedule strip
// and the page address.
export { default as SpacesPage, SPACES_PAGE_TEXTS } from './page/SpacesPage.js'
export type { SpacesPageDeps, SpacesPageFullClient } from './page/SpacesPage.js'
export { SpaceLinkCard } from './page/SpaceLinkCard.js'
export { PayAtDoorButton } from './page/PayAtDoorButton.js'
export { PAY_DOOR_TEXTS } from './page/payAtDoorStore.js'
export { SpaceRoomAvatar } from './page/SpaceRoomAvatar.js'
export { ScheduleStrip } from './page/ScheduleStrip.js'
export { readOpenSpaceParams, readSpacesLink } from './page/spacesAddress.js'
export { sortLivePublic } from './page/publicLive.js'
export type { OpenSpace } from './page/spacesRooms.js'

// How an opener hands the Space screen a start: in the route's state, never in its address.
export { SPACE_START_STATE, readSpaceStart } from './view/SpaceViewRoute.js'

// The Space screen and its inner views.
export { SpaceScreen } from './view/SpaceScreen.js'
export type { SpaceScreenClient, SpaceScreenProps } from './view/SpaceScreen.js'
export {
  SPACE_JOIN_TEXTS,
  SPACE_TRANSCRIPTION_IN_BUILD,
  newHandles,
  spaceJoinBody,
  spaceJoinErrorText,
  startRefusedForRole,
} from './view/spaceJoin.js'
export type { SpaceJoinBody, SpaceJoinChoice } from './view/spaceJoin.js'
export {
  SPACE_SCREEN_TEXTS,
  consentBeforeJoin,
  greenRoomSnapshot,
  raisedHands,
  speakingOffer,
} from './view/spaceScreenModel.js'
export { readSpaceAnswer } from './view/spaceAnswer.js'
export type { JoinChoice } from './view/spaceViewTypes.js'
export { SpaceGreenRoom } from './screen/SpaceGreenRoom.js'
export type { SpaceGreenRoomProps } from './screen/SpaceGreenRoom.js'
export { TranscriptionConsentSheet } from './screen/TranscriptionConsentSheet.js'
export type { ConsentKind, TranscriptionConsentSheetProps } from './screen/TranscriptionConsentSheet.js'
export { ModeratorsSheet } from './screen/ModeratorsSheet.js'
export { SpaceErrorBoundary } from './screen/SpaceErrorBoundary.js'
export {
  KEEP_AWAKE_COMMANDS,
  ScreenAwakeKeeper,
  keepAwakeBridgeOf,
  screenAwakePortsFromGlobal,
} from './screen/screenAwakeKeeper.js'
export type { KeepAwakeBridge, ScreenAwakePorts } from './screen/screenAwakeKeeper.js'
export { SpaceShareSheet } from './screen/SpaceShareSheet.js'
export { SHARE_QR_OPTIONS, drawShareQr, prepareSpaceShare, spaceSharer } from './screen/spaceShareLink.js'

// Live Spaces in chat rooms: the room's banner, its start sheet and the chat page's live list.
export {
  BANNER_POLL_MS,
  RoomSpaceBannerStore,
  callAction,
  createRoomSpaceBannerStore,
  joinable,
  mayInvite,
  mayStart,
} from './rooms/roomSpaceBannerStore.js'
export type {
  CallAction,
  OpenRequest,
  RoomSpaceClient,
  RoomSpaceInputs,
  RoomSpacePorts,
  RoomSpaceSnapshot,
} from './rooms/roomSpaceBannerStore.js'
export { ROOM_SPACE_TEXTS, START_TITLE_MAX, liveNowText, startPlaceholder, startTitle } from './rooms/roomSpaceTexts.js'
export { bannerView } from './rooms/roomSpaceView.js'
export type { BannerView } from './rooms/roomSpaceView.js'
export { liveSpacesView } from './rooms/liveSpacesView.js'
export type { LiveSpaceItem, LiveSpaceRow, LiveSpacesView } from './rooms/liveSpacesView.js'
export { ROOM_SPACE_CLAIM_TEXTS, RoomSpaceBanner } from './rooms/RoomSpaceBanner.js'
export type { RoomSpaceBannerClient, RoomSpaceBannerProps } from './rooms/RoomSpaceBanner.js'
export { StartSpaceSheet } from './rooms/StartSpaceSheet.js'
export type { StartSpaceSheetProps } from './rooms/StartSpaceSheet.js'
export { LiveSpacesList } from './rooms/LiveSpacesList.js'
export type { LiveSpacesListProps } from './rooms/LiveSpacesList.js'
export { ConversationSpaceBanner } from './rooms/ConversationSpaceBanner.js'
export type { ConversationSpaceBannerProps } from './rooms/ConversationSpaceBanner.js'

// The calendar of booked Spaces ("/m/calendar"): the readers, the merge, the calendar file, the
// calls, the list's store, the list and the page.
export { CALENDAR_ITEMS_MAX, isLiveNow, parseCalendarEvent, reminderKey } from './calendar/calendarEvent.js'
export type { CalendarEvent } from './calendar/calendarEvent.js'
export { mergeCalendar } from './calendar/mergeCalendar.js'
export { CALENDAR_FILE_TYPE, calendarFileName, calendarIcs } from './calendar/calendarIcs.js'
export { bookingPageUrl, explorerLink, joinLinkOf, openOutside } from './calendar/calendarLinks.js'
export { UPCOMING_PATH, calendarSourceOf, fetchUpcomingSpaces, myCalendarCall, setSpaceReminderCall } from './calendar/calendarCalls.js'
export type { CalendarChatClient, CalendarSource } from './calendar/calendarCalls.js'
export {
  CALENDAR_RELOAD_MS,
  CALENDAR_TEXTS,
  CALENDAR_TICK_MS,
  createCalendarListStore,
  filterCalendar,
} from './calendar/calendarListStore.js'
export type { CalendarFilter, CalendarListState, CalendarListStore } from './calendar/calendarListStore.js'
export { CalendarList } from './calendar/CalendarList.js'
export type { CalendarListProps } from './calendar/CalendarList.js'
export { default as CalendarPage, CALENDAR_PAGE_TEXTS, calendarJoinRoute } from './calendar/CalendarPage.js'
export { CALENDAR_SITE_NAME, CALENDAR_SITE_URL } from './share/spaceSiteSettings.js'
