/**
 * The names the time-lock actions share: the one lock key every lock is written to, the tag that
 * carries a lock's height, and the sizes of the lock and unlock calls.
 *
 * Decisions the next engineer needs (values the behaviour left open; stored outputs depend on
 * them, so they never change once released):
 * - The lock key is the wallet key of `LOCK_PROTOCOL` [1, "nimbra lock"] with key id "lock",
 *   counterparty self. It is the default key of a lock output whose instructions name none, and
 *   other features that lock the wallet's own coins (feed locks, token locks) use the same pair.
 * - A lock height is a block height up to `MAX_LOCK_HEIGHT` (499,999,999, of the lock template):
 *   from 500,000,000 on a lock time is a time, which the contract refuses, so such a lock would
 *   never open.
 */
import type { WalletProtocol } from '@bsv/sdk'

export const LOCK_PROTOCOL: WalletProtocol = [1, 'nimbra lock']
export const LOCK_KEY_ID = 'lock'
export const UNTIL_TAG_PREFIX = 'until:'
/** Most lock outputs one summary or unlock reads. */
export const LOCK_SCAN_LIMIT = 10_000
export const LOCK_LIST_LIMIT = 100
/** Unlocking-script length of a lock input: signature, key and the sighash preimage. */
export const LOCK_UNLOCK_LENGTH = 1205
export const LOCK_INPUT_DESCRIPTION = 'Locked BSV'
export const LOCK_SCHEME = 'lock'
