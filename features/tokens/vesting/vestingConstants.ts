/**
 * The fixed values of creator vesting, shared by the plan, the lock outputs, the receipt and the
 * claim. Changing any of them changes what older receipts and locks read as, so they stay put.
 *
 * - A month is 4,383 blocks: 144 blocks a day over an average month of 365.25 / 12 days.
 * - A plan yields one tranche per month of its unlock period (one tranche at the cliff when the
 *   period is 0), at most 48: past that the tranches of a long period are spread over it, so a
 *   receipt stays a few kilobytes and a claim of everything stays one transaction.
 * - The creator's share is locked at least 6 months: a shorter lock is no commitment.
 * - The vesting key is the wallet's key for protocol [1, "nimbrax vesting"], key id "1", for
 *   itself: one key for every token, so the creator's phrase alone recovers every lock.
 */
import type { WalletProtocol } from '@bsv/sdk'

export const BLOCKS_PER_MONTH = 4383
export const MAX_VESTING_TRANCHES = 48
export const MIN_LOCK_MONTHS = 6
export const MAX_KEEP_BPS = 2000
/** Cliffs and unlock periods beyond ten years are refused as typing slips. */
export const MAX_PLAN_MONTHS = 120

export const VESTING_PROTOCOL: WalletProtocol = [1, 'nimbrax vesting']
export const VESTING_KEY_ID = '1'
export const VESTING_BASKET = 'vesting'
export const VESTING_TAG_PREFIX = 'vest:'
export const UNTIL_TAG_PREFIX = 'until:'

export const RECEIPT_APP = 'nimbrax'
export const VESTING_RECEIPT_TYPE = 'nimbrax.vesting'
/** The MAP protocol's prefix (Bitcom address of MAP). */
export const MAP_PREFIX = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5'

/** The unlocking script of the deploy coin (P2PKH), as the wallet reserves it. */
export const COIN_UNLOCK_LENGTH = 108

const pushLength = (n: number): number => n + (n < 0x4c ? 1 : n <= 0xff ? 2 : n <= 0xffff ? 3 : 5)
const varIntLength = (n: number): number => (n < 0xfd ? 1 : n <= 0xffff ? 3 : 5)

/**
 * The unlocking script of one vesting lock: signature (at most 73 bytes), public key and the
 * sighash preimage, which holds the whole locking script. It is computed from the lock, not a
 * constant: a tranche's lock (inscription and contract) is about 2.5 KB, so its preimage alone
 * is longer than any fixed reserve of a bare time lock.
 */
export function vestingUnlockLength(lockScriptLength: number): number {
  const preimage = 4 + 32 + 32 + 36 + varIntLength(lockScriptLength) + lockScriptLength + 8 + 4 + 32 + 4 + 4
  return pushLength(73) + pushLength(33) + pushLength(preimage)
}

export const DESCRIPTION_LIMIT = 120
export const cut120 = (text: string): string => text.slice(0, DESCRIPTION_LIMIT)

export const REFUSING = 'Refusing to sign: '
