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
