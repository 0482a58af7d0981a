/**
 * What arrived unasked, read from classified history rows: the inbox's item record, token and NFT
 * arrivals (`collectAirdropItems`), and the token ids nobody vouches for
 * (`untrustedAirdropTokenIds`). Noted BSV arrivals are `collectNotedArrivals` (notedArrivals.ts).
 *
 * Decisions the next engineer needs:
 * - An unasked incoming asset is a row with an asset whose direction is "in" (or whose type is
 *   "transfer-in"), that is not a buy, mint, listing, cancel, sale or send, and for whose txid the
 *   wallet has no action of its own. A purchase or a self-transfer always has one, so it is never
 *   an item however its outputs look.
 * - Token ids are compared in one form: lower case, "_" before the output number. Other issuers
 *   (addresses) are compared exactly: base58 is case-sensitive.
 * - Everything here is pure and never throws on odd rows; a row without a txid is skipped.
 */
import type { HistoryRow } from '../../history/index.js'
import type { AirdropState } from './airdropState.js'

export interface AirdropAsset {
  kind: 'token' | 'nft' | 'bsv'
  id: string
  /** Decimal text: token units as sent, "1" for an NFT, satoshis for BSV. */
  qty: string
  symbol?: string
}

export interface AirdropItem {
  key: string
  txid: string
  time: number
  asset: AirdropAsset
  issuer: string
  from: string
  note?: string
  holdersOf?: string
  needsMove?: boolean
  /** Set by the enrichment: the 1-satoshi output that reached an own address. */
  outpoint?: string
  senderKey?: string
}

const OUTPOINT = /^([0-9a-f]{64})[._:](\d+)$/i

/** A token id (an outpoint) as "<txid>_<vout>" in lower case; any other text (an address) as it is, trimmed. */
export function normalTokenId(id: string): string {
  const trimmed = id.trim()
  const match = OUTPOINT.exec(trimmed)
  return match === null ? trimmed : `${match[1]!.toLowerCase()}_${match[2]}`
}

const NOT_ARRIVALS = new Set(['buy', 'mint', 'list', 'cancel', 'sell', 'transfer-out', 'send', 'payment'])

/** Whether a row is a token or NFT that came in from outside, unasked. */
export function isUnaskedArrival(row: HistoryRow, hasOwnAction: (txid: string) => boolean): boolean {
  if (row.asset === undefined || typeof row.txid !== 'string' || row.txid === '') return false
  if (row.type !== undefined && NOT_ARRIVALS.has(row.type)) return false
  if (row.direction !== 'in' && row.type !== 'transfer-in') return false
  return !hasOwnAction(row.txid.toLowerCase())
}

export const newestFirst = (a: AirdropItem, b: AirdropItem): number => b.time - a.time || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)

export function collectAirdropItems(rows: readonly HistoryRow[], hasOwnAction: (txid: string) => boolean): AirdropItem[] {
  const seen = new Set<string>()
  const items: AirdropItem[] = []
  for (const row of rows) {
    if (!isUnaskedArrival(row, hasOwnAction)) continue
    const source = row.asset!
    const txid = row.txid.toLowerCase()
    const id = source.kind === 'token' ? normalTokenId(source.id) : source.id
    const key = `${txid}:${id}`
    if (seen.has(key)) continue
    seen.add(key)
    const asset: AirdropAsset = { kind: source.kind, id, qty: source.qty }
    if (source.symbol !== undefined && source.symbol !== '') asset.symbol = source.symbol
    const issuer = source.kind === 'token' && id !== '' ? id : row.counterparty || id
    items.push({ key, txid, time: row.time, asset, issuer, from: row.counterparty })
  }
  return items.sort(newestFirst)
}

/** Token ids that arrived as airdrops and that neither a kept item nor a trusted issuer vouches for. */
export function untrustedAirdropTokenIds(
  items: ReadonlyArray<{ key: string; issuer?: string; asset: { kind: string; id?: string } }>,
  state: Pick<AirdropState, 'kept' | 'trustedIssuers'>,
  leaveOut: readonly string[] = [],
): Set<string> {
  const kept = new Set(state.kept)
  const trusted = new Set(state.trustedIssuers.map(normalTokenId))
  const seen = new Set<string>()
  const vouched = new Set<string>()
  for (const item of items) {
    if (item.asset.kind !== 'token' || typeof item.asset.id !== 'string' || item.asset.id === '') continue
    const id = normalTokenId(item.asset.id)
    seen.add(id)
    if (kept.has(item.key) || (item.issuer !== undefined && trusted.has(normalTokenId(item.issuer)))) vouched.add(id)
  }
  const skip = new Set(leaveOut.map(normalTokenId))
  return new Set([...seen].filter((id) => !vouched.has(id) && !skip.has(id)))
}
