/** Token locks: the script and its strict reader, the device's list, creating, finding and unlocking. */
export {
  decodeLockScript,
  tokenLockAddress,
  tokenLockScript,
  TOKEN_LOCK_SCRIPT_TEXTS,
} from './tokenLockScript.js'
export type { DecodedLock } from './tokenLockScript.js'
export { parseTokenLock } from './parseTokenLock.js'
export type { TokenLockHints } from './parseTokenLock.js'
export {
  DEFAULT_TOKEN_LOCK_LABEL,
  markTokenLocksScanned,
  mergeTokenLocks,
  readTokenLocks,
  tokenLocksScanned,
  writeTokenLocks,
} from './tokenLockStore.js'
export type { TokenLockRecord, TokenLockStorage } from './tokenLockStore.js'
export { createTokenLock, TokenLockError, TOKEN_LOCK_RECEIPT_DESCRIPTION } from './createTokenLock.js'
export type { TokenLockRequest } from './createTokenLock.js'
export { FIND_TOKEN_LOCK_TEXTS, findTokenLocks, scanTokenLocks } from './findTokenLocks.js'
export type { ScanProgress, TokenLockScan } from './findTokenLocks.js'
export { UNLOCK_TOKEN_LOCK_TEXTS, unlockTokenLock } from './unlockTokenLock.js'
export { tokenLockScanRun, tokenLockScanText, useTokenLockScan } from './useTokenLockScan.js'
export type { TokenLockScanState } from './useTokenLockScan.js'
