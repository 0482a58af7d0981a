/**
 * The engine's public namespace: what the chain services, the action engine and the background
 * may rely on by name. Everything else in `engine/` is reached by its module path.
 */
export * from './errors.js'
export {
  ProvenTxReqNonTerminalStatus,
  ProvenTxReqTerminalStatus,
  isCreateActionSpecOp,
  isListActionsSpecOp,
  isListOutputsSpecOp,
  specOpFailedActions,
  specOpInvalidChange,
  specOpNoSendActions,
  specOpSetWalletChangeParams,
  specOpThrowReviewActions,
  specOpWalletBalance,
  specOpWalletManagedUtxos,
} from './constants.js'
export { Services, type ServicesCallHistory } from './services/Services.js'
export { createDefaultWalletServicesOptions } from './services/options/createDefaultWalletServicesOptions.js'
export type { ServicesOptions } from './services/options/ServicesOptions.js'
export { CanonicalChainTracker } from './services/chaintracker/CanonicalChainTracker.js'
export { ServiceProviderList, type ProviderCallLog } from './services/providers/ServiceProviderList.js'
export { ServicesOnlyStorage, type BeefForTxidBuilder } from './services/ServicesOnlyStorage.js'
export { validateScriptHashHistoryResult } from './services/validators/scriptHashHistory.js'
export { outputToScriptHash } from './services/validators/outputToScriptHash.js'
