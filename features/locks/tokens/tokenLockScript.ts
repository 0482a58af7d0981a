/**
 * The token lock script and its strict reader. A token lock is a BSV-21 transfer inscription of
 * one token id and amount whose suffix is the wallet's time lock (`LockTemplate`) to the lock
 * address until a block height.
 *
 * Decisions the next engineer needs:
 * - `decodeLockScript` accepts a script only when rebuilding it from what it decoded (a plain time
 *   lock, or the transfer of that id and amount around that time lock) gives the very same bytes.
 *   The time-lock reader alone finds its prefix anywhere in a script, so without the rebuild a
 *   script with extra data, another envelope or a second owner would pass as a lock.
 * - Amounts are whole raw units from 1 to 2^64 − 1 and heights whole block heights from 1 below
 *   500,000,000 (from there a lock time is a time the contract refuses), in the builder and the
 *   reader alike. Token ids are "<64 hex>_<vout>" in either letter case; the id is kept as written.
 * - Addresses read back in their main-network form, as the lock template decodes them.
 */
import { Script, Utils, type LockingScript } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { walletLockAddress } from '../../../onesat/actions/locks/index.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'

export const TOKEN_LOCK_SCRIPT_TEXTS = Object.freeze({
  tokenId: 'That is not a BSV-21 token id.',
  amount: 'Enter an amount above zero.',
  height: 'The unlock height is not valid.',
  failed: 'Could not build the token lock script.',
})

export const MAX_TOKEN_AMOUNT = 2n ** 64n - 1n
/** The first lock time that is a time, not a block height. */
export const LOCK_TIME_THRESHOLD = 500_000_000

const TOKEN_ID = /^[0-9a-fA-F]{64}_\d{1,10}$/

export interface DecodedLock {
  address: string
  until: number
  /** Present only for a token lock. */
  token?: { id: string; amt: bigint }
}

export const isTokenIdText = (value: unknown): value is string =>
  typeof value === 'string' && TOKEN_ID.test(value)

/** A whole token amount in range as a big integer, or nothing. */
export function tokenAmountOf(value: unknown): bigint | undefined {
  let amount: bigint
  if (typeof value === 'bigint') amount = value
  else if (typeof value === 'number' && Number.isSafeInteger(value)) amount = BigInt(value)
  else if (typeof value === 'string' && /^\d{1,20}$/.test(value)) amount = BigInt(value)
  else return undefined
  return amount >= 1n && amount <= MAX_TOKEN_AMOUNT ? amount : undefined
}

export const isLockHeight = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value < LOCK_TIME_THRESHOLD

/** The wallet's lock address: every time lock of this wallet, BSV or token, pays it. */
export async function tokenLockAddress(ctx: Pick<ApiContext, 'wallet'>): Promise<string> {
  return await walletLockAddress(ctx.wallet)
}

function bytesOf(script: Script | string | number[]): number[] {
  if (typeof script === 'string') return Utils.toArray(script, 'hex') as number[]
  if (Array.isArray(script)) return script
  return script.toBinary()
}

const sameBytes = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i])

/** The plain time lock, or the token lock, that `script` is byte for byte; nothing otherwise. */
export function decodeLockScript(script: Script | string | number[]): DecodedLock | undefined {
  try {
    const bytes = bytesOf(script)
    const lock = LockTemplate.decode(bytes)
    if (lock === null || !isLockHeight(lock.until)) return undefined
    const plain = LockTemplate.lock(lock.address, lock.until)
    if (sameBytes(plain.toBinary(), bytes)) return { address: lock.address, until: lock.until }
    const token = Bsv21Template.decode(bytes)?.tokenData
    if (token?.op !== 'transfer' || !isTokenIdText(token.id)) return undefined
    const amt = tokenAmountOf(token.amt)
    if (amt === undefined) return undefined
    const rebuilt = Bsv21Template.transfer(token.id, amt).lock(plain)
    if (!sameBytes(rebuilt.toBinary(), bytes)) return undefined
    return { address: lock.address, until: lock.until, token: { id: token.id, amt } }
  } catch {
    return undefined
  }
}

/** The token lock of `amount` units of `tokenId` to `address` until block `height`; throws a user text. */
export function tokenLockScript(
  tokenId: string,
  amount: bigint | string | number,
  address: string,
  height: number,
): LockingScript {
  if (!isTokenIdText(tokenId)) throw new Error(TOKEN_LOCK_SCRIPT_TEXTS.tokenId)
  const amt = tokenAmountOf(amount)
  if (amt === undefined) throw new Error(TOKEN_LOCK_SCRIPT_TEXTS.amount)
  if (!isLockHeight(height)) throw new Error(TOKEN_LOCK_SCRIPT_TEXTS.height)
  let script: LockingScript
  try {
    script = Bsv21Template.transfer(tokenId, amt).lock(LockTemplate.lock(address, height))
  } catch {
    throw new Error(TOKEN_LOCK_SCRIPT_TEXTS.failed)
  }
  const read = decodeLockScript(script)
  if (
    read?.token?.id !== tokenId ||
    read.token.amt !== amt ||
    read.until !== height ||
    read.address !== address
  )
    throw new Error(TOKEN_LOCK_SCRIPT_TEXTS.failed)
  return script
}
