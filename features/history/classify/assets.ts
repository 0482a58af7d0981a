/**
 * What an output carries, read through the 1Sat templates as recognisers: a time lock, an
 * ordinal-lock listing, and the asset of a 1-satoshi output (a BSV-20/21 token inscription, else
 * an NFT at its outpoint).
 *
 * The token document is read from the bounded envelope reader's text, never by the library's
 * script parser: explorer scripts are outside bytes.
 */

import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { OrdLockV1 } from '../../../onesat/services/templates/ordLockV1.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { PUSH_TX_PREFIX } from '../../../onesat/services/templates/pushTxContracts.js'
import { BSV20_CONTENT_TYPE, MAX_DECIMALS } from '../../../onesat/services/templates/tokenDocument.js'
import type { HistoryAsset, HistoryTx, HistoryTxOutput, Listing, OwnOutput } from '../model/types.js'
import { readInscriptionEnvelope } from './scriptReaders.js'

// Most outputs are plain payments: a pay-to-key-hash script (50 hex digits) is neither a lock nor
// a listing, and a lock or a v1 listing holds the push-transaction prefix; both are asked of the
// hex first, so the templates' byte readers run only for scripts that may be one.
const PUSH_TX_HEX = PUSH_TX_PREFIX.toLowerCase()
const isPlainPayment = (script: string) => script.length === 50 && script.startsWith('76a914')

export const isTimeLockScript = (script: string): boolean =>
  !isPlainPayment(script) && script.toLowerCase().includes(PUSH_TX_HEX) && LockTemplate.isLock(script)

export const isListingScript = (script: string): boolean =>
  !isPlainPayment(script) &&
  ((script.toLowerCase().includes(PUSH_TX_HEX) && OrdLockV1.isOrdLock(script)) ||
    OrdLockV2.isOrdLockV2(script))

export interface TokenInscription {
  op: string
  /** The token id named by the document, or nothing (a deploy names none). */
  id?: string
  amt?: string
  dec?: number
  sym?: string
}

const AMOUNT = /^\d{1,40}$/
const MAX_ID_LENGTH = 100

const decimalsOf = (value: unknown): number | undefined => {
  const number = typeof value === 'string' && /^\d{1,2}$/.test(value) ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 && number <= MAX_DECIMALS
    ? number
    : undefined
}

const shortText = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value !== '' && value.length <= max ? value : undefined

/** The token document of a script's inscription, or nothing. */
export function readTokenInscription(script: string): TokenInscription | undefined {
  const envelope = readInscriptionEnvelope(script)
  if (envelope?.text === undefined || !envelope.contentType.startsWith(BSV20_CONTENT_TYPE)) return undefined
  let json: unknown
  try {
    json = JSON.parse(envelope.text)
  } catch {
    return undefined
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined
  const doc = json as Record<string, unknown>
  if (doc.p !== 'bsv-20' || typeof doc.op !== 'string') return undefined
  const token: TokenInscription = { op: doc.op.toLowerCase() }
  const id = shortText(doc.id, MAX_ID_LENGTH) ?? shortText(doc.tick, MAX_ID_LENGTH)
  if (id !== undefined) token.id = id
  if (typeof doc.amt === 'string' && AMOUNT.test(doc.amt)) token.amt = doc.amt
  const dec = decimalsOf(doc.dec)
  if (dec !== undefined) token.dec = dec
  const sym = shortText(doc.sym, 32) ?? (typeof doc.tick === 'string' ? shortText(doc.tick, 32) : undefined)
  if (sym !== undefined) token.sym = sym
  return token
}

export const assetOutpoint = (txid: string, vout: number): string => `${txid}_${vout}`

/** The asset an output carries: its token, else an NFT at its outpoint. */
export function assetOfOutput(
  txid: string,
  output: HistoryTxOutput,
  symbols?: ReadonlyMap<string, string>,
): HistoryAsset {
  const token = readTokenInscription(output.script)
  if (token === undefined) return { kind: 'nft', id: assetOutpoint(txid, output.n), qty: '1' }
  const id = token.id ?? assetOutpoint(txid, output.n)
  const asset: HistoryAsset = { kind: 'token', id, qty: token.amt ?? '0' }
  if (token.dec !== undefined) asset.dec = token.dec
  const symbol = symbols?.get(id) ?? token.sym
  if (symbol !== undefined) asset.symbol = symbol
  return asset
}

/** The listings the wallet made among the loaded transactions: own-funded ordinal-lock outputs. */
export function findListingOutpoints(
  txs: readonly HistoryTx[],
  prev: ReadonlyMap<string, OwnOutput>,
  symbols?: ReadonlyMap<string, string>,
): Map<string, Listing> {
  const listings = new Map<string, Listing>()
  for (const tx of txs) {
    const ownFunded = tx.vin.some(
      (input) => input.txid !== undefined && prev.has(`${input.txid}:${input.vout}`),
    )
    if (!ownFunded) continue
    for (const output of tx.vout) {
      if (isListingScript(output.script)) {
        listings.set(`${tx.txid}:${output.n}`, { asset: assetOfOutput(tx.txid, output, symbols) })
      }
    }
  }
  return listings
}
