/** What other features use of journeys (the journeys service client and its signed requests): its one way in. */
export { canonicalJson } from './canonicalJson.js'
export { isValidHandle, normaliseHandle } from './handles.js'
export {
  AMOUNT_REFUSAL,
  DEFAULT_WITNESS_QUORUM,
  JOURNEY_KINDS,
  MAX_GOAL_DAYS,
  MAX_NOTE_CHARS,
  MAX_TITLE_CHARS,
  WITNESSES_PER_JOURNEY,
  buildCreateJourney,
  buildJourneyCheckin,
  buildJourneyPledge,
  buildJourneyRead,
  buildJourneyVisibility,
  buildJourneyWitness,
  journeyNonce,
} from './payloads.js'
export type { JourneyKind, JourneyPayload, JourneyPayloadOf, StartJourneyForm } from './payloads.js'
export {
  JOURNEY_READ_HEADER,
  JOURNEY_SIGNING_PROTOCOL,
  journeyAuthHeaders,
  signJourneyRequest,
} from './signing.js'
export type { JourneyChatSession, JourneyHeaders, JourneyWallet, SignedJourneyRequest } from './signing.js'
export { JOURNEYS_PATH, JourneysClient, JourneysError, journeysBase } from './journeysClient.js'
export { JOURNEY_NOT_FOUND, normaliseJourneyDetail, readJourneyList } from './journeyDetail.js'
export type {
  JourneyCheckin,
  JourneyDetail,
  JourneyPledge,
  JourneyRecord,
  JourneySummary,
  MilestoneTally,
  WitnessTally,
} from './journeyDetail.js'
export {
  canCheckInToday,
  checkinDays,
  hasSigned,
  journeyDay,
  journeyProgress,
  pendingMilestoneDays,
} from './journeyRules.js'
export * from './screens/index.js'
