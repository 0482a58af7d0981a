/** Document seals: the seal record and output, the checks on the signing service's answers. */
export {
  SEAL_REASONS,
  canonicalSealRecord,
  isSealTime,
  readSealManifest,
  rebuildSealRecord,
  sealDigest,
  sealOutputScript,
  sealPaymentRecord,
  sealReference,
} from './sealRecord.js'
export type { SealField, SealInput, SealManifest, SealRecord, SealSigner } from './sealRecord.js'
export { SEAL_CHECK_REASONS, checkComposeAnswer, checkPrepareAnswer } from './sealChecks.js'
export type { ApprovedSeal, SealCheckInput, SealSigning } from './sealChecks.js'
// The seal page: its route screen, sheet, model and the room document it signs.
export { NativeSealPage } from './NativeSealPage.js'
export type { NativeSealPageProps } from './NativeSealPage.js'
export { SealPaySheet } from './SealPaySheet.js'
export type { SealPaySheetProps } from './SealPaySheet.js'
export {
  SEAL_PAGE_TEXTS,
  createSignLock,
  feeAmountText,
  paidFeeLine,
  resolveSealHandle,
  sealRetryable,
  sealStateNotice,
  sealStepLines,
  signButtonLabel,
  storageBusy,
} from './sealPageModel.js'
export type { SealNotice, SealSheetInfo, SealStep as SealPageStep, SignLock, StepLine } from './sealPageModel.js'
export { ROOM_DOCUMENT_TEXTS, prepareRoomDocument, readPendingRoomDocument } from './prepareRoomDocument.js'
export type { PendingRoomDocument, PreparedRoomDocument } from './prepareRoomDocument.js'
export { confirmSeal, signAndSeal } from './signAndSeal.js'
export type { SealPageState, SignAndSealPorts } from './signAndSeal.js'
export { myFieldIds, sealDocumentTitle, storageCoinCheck } from './sealPageDocument.js'
export { useSealPage } from './useSealPage.js'
export type { SealPage, SealPageServices, SealRoomSession } from './useSealPage.js'
export { pageSealServices } from './pageSealServices.js'
// The seal flow and its recovery: the run, the local records, the seal state, the service steps.
export { sealDocument, SEAL_ACTION_DESCRIPTION, SEAL_OUTPUT_DESCRIPTION } from './sealDocument.js'
export type { SealCoins, SealDocumentInput, SealLog, SealProgress, SealResult, SealTimers } from './sealDocument.js'
export { SealError, SEAL_TEXTS } from './sealError.js'
export type { SealErrorCode } from './sealError.js'
export { PENDING_SEALS_KEY, SEALED_LEDGER_KEY, SEAL_LEDGER_MAX, pendingSealStore, readPendingSeal, sealLedger } from './sealStores.js'
export type { PendingSeal, PendingSealStore, SealLedger } from './sealStores.js'
export { pendingSealKey, sealFlights, sealKey, sealState } from './sealState.js'
export type { SealFlight, SealFlights, SealStateInput, SealStateName } from './sealState.js'
export { chatRoomRequest, roomSealApi, sealRoomPath, sealServiceStep } from './sealCalls.js'
export type { RoomRequest, SealAnswer, SealApi, SealStep } from './sealCalls.js'
export { SEAL_FEE_CAP_SATS, SEAL_SATS_PER_KB, estimateSealFee, feeFromBeef, sealScriptFee } from './sealFees.js'
export { completePendingSeal, findSealAction, recoverPendingSeals } from './sealRecovery.js'
export type { SealActionFound, SealFinder } from './sealRecovery.js'
export { finishRoomSeal } from './sealRoom.js'
export type { RoomPost } from './sealRoom.js'
