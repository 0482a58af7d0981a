/** The device's safety records live with chat; setup's screens keep reaching them here. */
export {
  BLOCKED_HANDLES_KEY,
  TERMS_ACCEPTED_KEY,
  blockHandle,
  blockHandles,
  blockedHandleForm as normaliseHandle,
  clearBlockedHandles,
  isBlockedHandle,
  listBlockedHandles,
  setTermsAccepted,
  subscribeBlockedHandles,
  subscribeSafetyChanges,
  termsAccepted,
  unblockHandle,
} from '../../chat/index.js'
export type { SafetyKv } from '../../chat/index.js'
