/**
 * What the deploy and mint actions write and compare: the token's tags and label, token-id
 * matching, amount arguments, and the overlay submission that never decides a result.
 *
 * Decisions the next engineer needs:
 * - Two token ids are the same token when they name the same outpoint: the separator ("_" or ".")
 *   and the case of the txid do not matter; the vout is compared as a number.
 * - An amount argument is a big integer, a safe whole number, or decimal digits only; text such as
 *   "0x10", "1e3" or " 5" is no amount (the big-integer parser would read some of them).
 */
import { parseOutpointText } from '../../../services/outpoints.js'

export const DEPLOY_TAG = 'bsv21:deploy'
export const AUTH_TAG = 'bsv21:auth'

/** The tags of a token output of `tokenId`; an authority output carries the authority mark too. */
export function tokenTags(tokenId: string, authority = false): string[] {
  return authority ? [`bsv21:${tokenId}`, AUTH_TAG] : [`bsv21:${tokenId}`]
}

/** The label of every action that moves the token. */
export function tokenLabel(tokenId: string): string {
  return `bsv21 ${tokenId}`
}

/** Whether both texts name the same token outpoint. */
export function sameTokenId(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false
  const left = parseOutpointText(a)
  const right = parseOutpointText(b)
  if (left === undefined || right === undefined) return a === b
  return left.txid.toLowerCase() === right.txid.toLowerCase() && left.vout === right.vout
}

/** The amount as a big integer, or nothing when it is no whole number. */
export function amountOf(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value)
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return BigInt(value)
  return undefined
}

/** Tells the overlay of a new transaction; a failure is only a warning, the result stands. */
export async function submitQuietly(tag: string, submit: () => Promise<unknown>): Promise<void> {
  try {
    await submit()
  } catch (error) {
    console.warn(`[${tag}] Overlay submission failed:`, error instanceof Error ? error.message : error)
  }
}

const COMPRESSED_KEY = /^0[23][0-9a-fA-F]{64}$/

/**
 * "invalid-counterparty" for a destination that would derive its key for a counterparty that is
 * neither this wallet ("self") nor a compressed public key: the keys of "anyone" everyone can
 * derive, so a supply or an authority locked there could be taken by anyone.
 */
export function destinationRefusal(destination: unknown): string | undefined {
  if (destination === undefined || destination === null || typeof destination !== 'object') return undefined
  const { lockingScript, address, counterparty } = destination as Record<string, unknown>
  if (
    (lockingScript !== undefined && lockingScript !== null && lockingScript !== '') ||
    (typeof address === 'string' && address !== '')
  )
    return undefined
  if (counterparty === undefined || counterparty === 'self') return undefined
  return typeof counterparty === 'string' && COMPRESSED_KEY.test(counterparty)
    ? undefined
    : 'invalid-counterparty'
}
