/**
 * The script readers the sheet checks use. Each gives nothing on a script it does not recognise,
 * and the checks treat nothing as the matching refusal, never as a pass.
 *
 * Decisions the next engineer needs:
 * - A token transfer is a BSV-21 transfer inscription in front of anything that is not a listing
 *   lock: a listing also starts with a transfer inscription, and must never count as change.
 * - Amounts are whole raw units as big integers; an inscription whose amount is not plain digits
 *   reads as nothing.
 */
import { P2PKH, Utils } from '@bsv/sdk'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { OrdLockV1 } from '../../../onesat/services/templates/ordLockV1.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { readOutput } from '../../../onesat/services/templates/scriptBytes.js'
import { normTokenId } from '../tokenListModel.js'

export interface TokenTransfer {
  tokenId: string
  amount: bigint
}

export interface TokenListing extends TokenTransfer {
  priceSats: number
  v2: boolean
}

export interface ListingPayout {
  script: string
  sats: number
}

const nibble = (code: number): number =>
  code >= 48 && code <= 57 ? code - 48 : code >= 97 && code <= 102 ? code - 87 : code >= 65 && code <= 70 ? code - 55 : -1

/** Hex text as bytes, or nothing for text that is not whole hex bytes (a plain loop: the checks read many scripts). */
function bytesOf(script: string | number[]): number[] | undefined {
  if (Array.isArray(script)) return script
  if (script.length % 2 !== 0) return undefined
  const bytes = new Array<number>(script.length / 2)
  for (let i = 0; i < bytes.length; i++) {
    const high = nibble(script.charCodeAt(2 * i))
    const low = nibble(script.charCodeAt(2 * i + 1))
    if (high < 0 || low < 0) return undefined
    bytes[i] = high * 16 + low
  }
  return bytes
}

function transferOf(bytes: number[]): TokenTransfer | undefined {
  let token
  try {
    token = Bsv21Template.decode(bytes)?.tokenData
  } catch {
    return undefined
  }
  if (token === undefined || token.op !== 'transfer' || typeof token.id !== 'string') return undefined
  if (typeof token.amt !== 'string' || !/^\d+$/.test(token.amt)) return undefined
  const tokenId = normTokenId(token.id)
  return tokenId === '' ? undefined : { tokenId, amount: BigInt(token.amt) }
}

const isListingLock = (bytes: number[]) => OrdLockV2.decode(bytes) !== null || OrdLockV1.decode(bytes) !== null

/** Token id and amount of a BSV-21 transfer output that is not a listing. */
export function decodeTokenTransfer(script: string | number[]): TokenTransfer | undefined {
  const bytes = bytesOf(script)
  if (bytes === undefined) return undefined
  const transfer = transferOf(bytes)
  return transfer === undefined || isListingLock(bytes) ? undefined : transfer
}

function payoutOf(payout: number[] | undefined): ListingPayout | undefined {
  const read = payout === undefined ? undefined : readOutput(payout)
  if (read === undefined) return undefined
  const sats = Number(read.satoshis)
  if (!Number.isSafeInteger(sats)) return undefined
  return { script: Utils.toHex(read.script), sats }
}

/** The payout output a listing lock holds: its script (hex) and satoshis. */
export function decodeListingPayout(script: string | number[]): ListingPayout | undefined {
  const bytes = bytesOf(script)
  if (bytes === undefined) return undefined
  return payoutOf(OrdLockV2.decode(bytes)?.payout ?? OrdLockV1.decode(bytes)?.payout)
}

/** Token id, amount, price and lock version of a token listing (v2 or v1). */
export function decodeTokenListing(script: string | number[]): TokenListing | undefined {
  const bytes = bytesOf(script)
  if (bytes === undefined) return undefined
  const v2 = OrdLockV2.decode(bytes)
  const lock = v2 ?? OrdLockV1.decode(bytes)
  if (lock === null) return undefined
  // The inscription sits in front of a v2 contract: reading only those bytes spares parsing the contract.
  const token = transferOf(v2 === null ? bytes : bytes.slice(0, v2.offset))
  const payout = payoutOf(lock.payout)
  if (token === undefined || payout === undefined) return undefined
  return { ...token, priceSats: payout.sats, v2: v2 !== null }
}

/** Whether a script is an OrdLock v2 lock at all. */
export function isV2Listing(script: string | number[]): boolean {
  const bytes = bytesOf(script)
  return bytes !== undefined && OrdLockV2.decode(bytes) !== null
}

const addressScripts = new Map<string, string | undefined>()

/** The pay-to-public-key-hash script of an address (hex), or nothing for no address or a bad one. */
export function addressScript(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined
  if (addressScripts.has(address)) return addressScripts.get(address)
  let script: string | undefined
  try {
    script = new P2PKH().lock(address).toHex()
  } catch {
    script = undefined
  }
  // A handful of fee and marketplace addresses recur; the cap keeps odd input from growing it.
  if (addressScripts.size >= 64) addressScripts.clear()
  addressScripts.set(address, script)
  return script
}
