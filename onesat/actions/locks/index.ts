/**
 * Time locks: `listLockOutputs`, `summarizeLocks`, `lockBsv` and `unlockBsv`, over the one lock
 * key of the wallet and basket "lock".
 */
import type { WalletAction } from '../catalog/types.js'
import { listLockOutputs } from './listLockOutputs.js'
import { lockBsv } from './lockBsv.js'
import { summarizeLocks } from './summarizeLocks.js'
import { unlockBsv } from './unlockBsv.js'

export * from './constants.js'
export * from './lockKey.js'
export * from './lockTags.js'
export * from './listLockOutputs.js'
export * from './summarizeLocks.js'
export * from './lockBsv.js'
export * from './unlockBsv.js'

export const LOCK_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [
  listLockOutputs,
  summarizeLocks,
  lockBsv,
  unlockBsv,
]
