/**
 * Buying a listed OpNS name: the listing's contract, price and payee are checked on the script
 * of the listing's own transaction before anything is signed, then the wallet's ordinal purchase
 * files the name in the "opns" basket.
 *
 * Decisions worth knowing:
 * - The outpoint is checked (64 hex digits and an output number) before any URL or BEEF lookup
 *   is built from it; a market reply cannot steer a request.
 * - The purchase pays no marketplace fee. The price check allows none, so a purchase option that
 *   would add one is refused before the wallet is asked: the user approved the shown price and
 *   nothing more. Only the funding source and the permission-module switch pass through.
 * - The payee is the P2PKH address of the payout only when the payout is exactly the standard
 *   P2PKH script; any other payout has no payee and is refused when a payee was approved.
 */
import { P2PKH, Script, Utils, type LockingScript } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { FundingProvider } from '../../../../onesat/actions/create/runOneSatCreate.js'
import { buyOrdinal } from '../../../../onesat/actions/listings/buyOrdinal.js'
import { readOutput } from '../../../../onesat/services/templates/scriptBytes.js'
import { OrdLockV2 } from '../../../../onesat/services/templates/ordLockV2.js'
import {
  checkOrdLockListing,
  ORD_LOCK_UNCHECKED_REFUSAL,
  type OrdLockLookup,
} from '../../../content/index.js'
import { dotOutpoint, NAME_CONTENT_TYPE } from './listings.js'

export const PRICE_UNCHECKED_REFUSAL = "Couldn't check this listing's price. Try again in a moment."
export const CONTRACT_UNCHECKED_REFUSAL = ORD_LOCK_UNCHECKED_REFUSAL
export const PRICE_CHANGED_REFUSAL =
  "This listing's price or payee is not the one you saw. Nothing was paid; reload the listing and check it again."
export const FEE_NOT_APPROVED_REFUSAL =
  'A marketplace fee was not part of the price you approved. Nothing was paid.'
export const PURCHASE_FAILED = 'Purchase failed'
export const NAME_BASKET = 'opns'
const NAME_LIMIT = 64

export interface ParsedOrdLockListing {
  sats: number
  script: number[]
  payee?: string
}

/** The P2PKH address (version 0) of exactly the standard P2PKH script, else undefined. */
function p2pkhPayee(script: readonly number[]): string | undefined {
  const chunks = Script.fromBinary([...script]).chunks
  if (chunks.length !== 5) return undefined
  const hash = chunks[2]?.data
  if (hash?.length !== 20) return undefined
  const standard = new P2PKH().lock(hash).toBinary()
  if (standard.length !== script.length || standard.some((b, i) => b !== script[i])) return undefined
  return Utils.toBase58Check(hash, [0x00])
}

export function parseOrdLockListing(
  lockingScript: LockingScript | Script | number[] | string,
): ParsedOrdLockListing | null {
  try {
    const listing = OrdLockV2.decode(lockingScript)
    if (listing === null) return null
    const payout = readOutput(listing.payout)
    if (payout === undefined) return null
    const sats = Number(payout.satoshis)
    if (!Number.isSafeInteger(sats) || sats < 0 || BigInt(sats) !== listing.price) return null
    const payee = p2pkhPayee(payout.script)
    return { sats, script: [...payout.script], ...(payee !== undefined ? { payee } : {}) }
  } catch {
    return null
  }
}

export interface OrdLockPriceOptions {
  marketFeeSats?: number
  approvedTotalSats?: number
  approvedPayee?: string
}

export function checkOrdLockPrice(
  lockingScript: LockingScript | Script | number[] | string,
  expectedSats: number,
  options: OrdLockPriceOptions = {},
): ParsedOrdLockListing {
  if (typeof expectedSats !== 'number' || !Number.isSafeInteger(expectedSats) || expectedSats <= 0)
    throw new Error(PRICE_UNCHECKED_REFUSAL)
  const parsed = parseOrdLockListing(lockingScript)
  if (parsed === null) throw new Error(CONTRACT_UNCHECKED_REFUSAL)
  const fee = options.marketFeeSats ?? 0
  const approved = options.approvedTotalSats ?? expectedSats
  if (parsed.sats !== expectedSats) throw new Error(PRICE_CHANGED_REFUSAL)
  if (typeof fee !== 'number' || !Number.isSafeInteger(fee) || fee < 0) throw new Error(PRICE_CHANGED_REFUSAL)
  if (typeof approved !== 'number' || !Number.isFinite(approved) || parsed.sats + fee > approved)
    throw new Error(PRICE_CHANGED_REFUSAL)
  if (options.approvedPayee !== undefined && parsed.payee !== options.approvedPayee)
    throw new Error(PRICE_CHANGED_REFUSAL)
  return parsed
}

/** What the page may add to a name purchase: how it is funded and the permission-module switch. */
export interface NamePurchaseOptions {
  fundingProvider?: FundingProvider
  usePermissionModule?: boolean
  /** Where the listing's contract version is read (the build's ordinals API by default). */
  lookup?: OrdLockLookup
  approvedPayee?: string
}

const FEE_FIELDS = ['marketplaceAddress', 'marketplaceRate'] as const

export async function buyListedName(
  ctx: ApiContext,
  outpoint: string,
  name: string,
  priceSats: number,
  options: NamePurchaseOptions = {},
): Promise<string> {
  const given = options as Record<string, unknown>
  if (FEE_FIELDS.some((field) => given[field] !== undefined && given[field] !== null && given[field] !== 0))
    throw new Error(FEE_NOT_APPROVED_REFUSAL)
  const id = dotOutpoint(outpoint)
  if (id === undefined) throw new Error(CONTRACT_UNCHECKED_REFUSAL)
  await checkOrdLockListing(id, options.lookup ?? {})
  if (ctx.services === undefined) throw new Error(CONTRACT_UNCHECKED_REFUSAL)
  const [txid, voutText] = id.split('.') as [string, string]
  const vout = Number(voutText)
  let beef: number[]
  let script: LockingScript | undefined
  try {
    const fetched = await ctx.services.getBeefForTxid(txid)
    script = fetched.findTxid(txid)?.tx?.outputs[vout]?.lockingScript
    beef = fetched.toBinary()
  } catch {
    throw new Error(CONTRACT_UNCHECKED_REFUSAL)
  }
  if (script === undefined) throw new Error(CONTRACT_UNCHECKED_REFUSAL)
  checkOrdLockPrice(script, priceSats, {
    marketFeeSats: 0,
    approvedTotalSats: priceSats,
    ...(options.approvedPayee !== undefined ? { approvedPayee: options.approvedPayee } : {}),
  })
  const result = await buyOrdinal.execute(ctx, {
    outpoint: id,
    inputBEEF: beef,
    name: String(name).slice(0, NAME_LIMIT),
    contentType: NAME_CONTENT_TYPE,
    basket: NAME_BASKET,
    tags: [NAME_BASKET],
    ...(options.fundingProvider !== undefined ? { fundingProvider: options.fundingProvider } : {}),
    ...(options.usePermissionModule !== undefined
      ? { usePermissionModule: options.usePermissionModule }
      : {}),
  })
  if (result.error !== undefined && result.error !== '') throw new Error(String(result.error))
  if (typeof result.txid !== 'string' || result.txid === '') throw new Error(PURCHASE_FAILED)
  return result.txid
}
