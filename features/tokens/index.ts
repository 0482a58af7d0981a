/** What other features use of tokens: its one way in. */
export { expectedIndexFeeAddress } from './indexer/expectedIndexFeeAddress.js'
export { getIndexerStatus } from './indexer/indexerStatus.js'
export type { IndexerStatus } from './indexer/indexerStatus.js'
export {
  assetBalanceLabels,
  confirmedRaw,
  formatRawAmount,
  matchesSearch,
  pickerAssetKey,
  pickerAssetName,
  tokenDecimals,
} from './picker/assetBalanceLabels.js'
export type { AssetBalanceLabels, PickerAsset, PickerToken, SendAssetPickerProps } from './picker/types.js'
export {
  isFavourite,
  normTokenId,
  orderTokens,
  readTokenLists,
  splitHiddenTokens,
  switchTokenShown,
  toggleFavourite,
  tokenRecoveryOutcome,
  tokenShown,
} from './tokenListModel.js'
export type { AirdropItem, TokenLists } from './tokenListModel.js'
export {
  CEILING_RAISES,
  LAUNCH_PRESETS,
  LAUNCH_SHAPE_LABELS,
  canonicalLaunchCurve,
  curveIdText,
  curveLastPriceUsd,
  curvePriceAt,
  curveRaisedUsd,
  curveTokensForBudget,
  launchCurveForPreset,
  launchCurveSummary,
  normalizeLaunchCurve,
  parseLaunchCurve,
  sha256Hex,
  verifyLaunchCurve,
} from './launch/curve/launchCurve.js'
export type { CurveCheck, LaunchCurve, LaunchCurveRequest, LaunchCurveShape, LaunchPresetId } from './launch/curve/launchCurve.js'
export { curveCommitmentScript, readCurveCommitment } from './launch/curve/curveCommitment.js'
export { checkTokenSupply, isTokenTicker, normalizeTokenDeployForm, validateTokenDeployForm } from './launch/deploy/tokenDeployForm.js'
export type { TokenDeployForm, TokenDeployInput } from './launch/deploy/tokenDeployForm.js'
export { roomWelcomeText, validateRoomTokenForm } from './launch/deploy/roomTokenForm.js'
export type { RoomTokenForm } from './launch/deploy/roomTokenForm.js'
export { mergeTicketList, parseTicketRecord } from './launch/deploy/ticketList.js'
export type { TicketRecord } from './launch/deploy/ticketList.js'
export { appendOutputOnFirstCreateAction } from './launch/deploy/appendOutput.js'
export { mintRoomToken, rememberFreshToken } from './launch/deploy/mintRoomToken.js'
export type { RoomTokenMintRequest } from './launch/deploy/mintRoomToken.js'
export { mintTicketToken } from './launch/deploy/mintTicketToken.js'
export { deployTokenWithRoom, mintTokenWithRoom } from './launch/deploy/deployTokenWithRoom.js'
export { payUsdFee, usdFeeConfirmation } from './launch/deploy/payUsdFee.js'
export type { UsdFeeConfirmation, UsdFeeQuote } from './launch/deploy/payUsdFee.js'
export { deployPersonalToken, existingPersonalTokenCheck } from './personal/deployPersonalToken.js'
export type { PersonalTokenRequest } from './personal/deployPersonalToken.js'
export { findOwnPersonalToken, findPersonalToken } from './personal/findPersonalToken.js'
export { importAsPersonalToken } from './personal/importAsPersonalToken.js'
export { choosePersonalTokenAction, listControlledTokens, lookupPersonalTokenChoice } from './personal/personalTokenChoice.js'
export type { ControlledToken, PersonalTokenChoice } from './personal/personalTokenChoice.js'
export { personalTokenIcon } from './personal/personalTokenIcon.js'
export { readPersonalToken, watchPersonalTokens } from './personal/personalTokenRecord.js'
export type { PersonalTokenRecord } from './personal/personalTokenRecord.js'
export { PersonalRoomCard } from './personal/PersonalRoomCard.js'
export type { PersonalRoomCardProps } from './personal/PersonalRoomCard.js'
export { PersonalRoomCardSlot } from './personal/PersonalRoomCardSlot.js'
export { createTokenDeployModel, TOKEN_DEPLOY_INTRO } from './launch/deploy/tokenDeployModel.js'
export { TokenDeployView } from './launch/deploy/TokenDeployScreen.js'
export {
  checkLaunchLinks,
  claimUnlockedVesting,
  findReturnPromises,
  findVestingReceipt,
  listVestingLocks,
  lockCreatorVesting,
  promisesReturns,
  RETURNS_REFUSAL,
  RETURNS_WARNING,
  vestingPlanCheck,
  vestingScheduleWords,
} from './vesting/index.js'
export type { VestingCheck, VestingLock, VestingPlan } from './vesting/index.js'
export { coinCardFields, LAUNCH_CATEGORIES, STANDARD_COIN_CARD_OPTIONS } from './launch/coin/coinCard.js'
export type { CoinCardOptions } from './launch/coin/coinCard.js'
export { configureLaunchFeeAddress, launchCoin } from './launch/coin/launchCoin.js'
export type { LaunchOptions, LaunchResult } from './launch/coin/launchCoin.js'
export { parseLaunchPrefill } from './launch/coin/launchPrefill.js'
export { parseLaunchRecord, readSavedLaunches, rememberedVestingPlan } from './launch/coin/launchRecord.js'
export type { LaunchRecord } from './launch/coin/launchRecord.js'
export { launchSummaryRows } from './launch/coin/launchSummary.js'
export type { LaunchSummaryRow } from './launch/coin/launchSummary.js'
export { CARD_TEXTS as PERSONAL_ROOM_CARD_TEXTS } from './personal/personalRoomCardModel.js'
export { writePersonalToken } from './personal/personalTokenRecord.js'

export { guardedTokenPurchase } from './market/purchaseGuard/guardedTokenPurchase.js'
export type { PurchaseGuardDeps } from './market/purchaseGuard/guardedTokenPurchase.js'
