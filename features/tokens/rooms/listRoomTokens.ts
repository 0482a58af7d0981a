/**
 * `listRoomTokens`: what the user holds, in the form the room screens need — one line per BSV-21
 * token with a confirmed balance, then one per NFT collection with the number of its items held.
 *
 * Decisions worth knowing:
 * - Balances and metadata are the senders' and minters' word: a token id that does not read as
 *   "<txid>_<vout>" gives no line, a symbol loses control characters and a leading "$" and is cut
 *   to 32 characters, decimals outside 0 to 18 read as 0, and an icon is kept only when it is an
 *   outpoint (a reference of any other shape would let a token steer the page).
 * - A failing balance read counts as no tokens and a failing ordinals read as no items; a
 *   collection whose metadata cannot be had is still listed, as "Collection <first 6 of its id>".
 * - Collection metadata is asked at most 4 at a time (the market readers' cache keeps it).
 */
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { readTokenId } from '../../chat/index.js'
import { cleanText, record, type MarketDataDeps } from '../data/marketBases.js'
import { mapBounded } from '../data/mapBounded.js'
import { fetchOrdfsMetadata } from '../data/ordfsMetadata.js'
import { heldCollectionItems } from './heldOutputs.js'
import type { RoomHolding } from './roomListTypes.js'

export const SYMBOL_MAX = 32
const META_FAN_OUT = 4

/** A balance as the wallet's balance action gives it, read as unknown data. */
export interface RoomBalance {
  id?: unknown
  sym?: unknown
  dec?: unknown
  icon?: unknown
  all?: { confirmed?: unknown }
}

export interface CollectionMeta {
  title: string | null
  icon: string | null
}

export interface RoomTokenSources {
  balances?: (ctx: ApiContext) => Promise<readonly RoomBalance[]>
  collection?: (collectionId: string) => Promise<CollectionMeta | undefined>
  /** For the default collection reader. */
  market?: MarketDataDeps
}

function confirmedText(value: unknown): string | null {
  if (typeof value === 'bigint') return value > 0n ? value.toString() : null
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null
  if (typeof value === 'string' && /^\d{1,78}$/.test(value))
    return BigInt(value) > 0n ? BigInt(value).toString() : null
  return null
}

const decimalsOf = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 18 ? n : 0
}

export const iconRef = (value: unknown): string | null => readTokenId(value)

export const symbolOf = (value: unknown): string => cleanText(value).replace(/^\$+/, '').slice(0, SYMBOL_MAX)

function tokenLine(balance: RoomBalance): RoomHolding | undefined {
  const id = readTokenId(balance?.id)
  const amountRaw = confirmedText(balance?.all?.confirmed)
  if (id === null || amountRaw === null) return undefined
  return {
    kind: 'bsv21',
    id,
    symbol: symbolOf(balance.sym) || id.slice(0, 6),
    dec: decimalsOf(balance.dec),
    amountRaw,
    icon: iconRef(balance.icon),
  }
}

async function marketCollection(
  id: string,
  deps: MarketDataDeps | undefined,
): Promise<CollectionMeta | undefined> {
  const meta = await fetchOrdfsMetadata(id, deps)
  if (meta === undefined) return undefined
  return { title: meta.name, icon: iconRef(record(meta.map).icon) }
}

export async function listRoomTokens(
  ctx: ApiContext,
  sources: RoomTokenSources = {},
): Promise<RoomHolding[]> {
  const readBalances = sources.balances ?? ((c: ApiContext) => getBsv21Balances.execute(c, {}))
  const [balances, items] = await Promise.all([
    readBalances(ctx).catch(() => [] as RoomBalance[]),
    heldCollectionItems(ctx).catch(() => []),
  ])
  const lines: RoomHolding[] = []
  const seen = new Set<string>()
  for (const balance of Array.isArray(balances) ? balances : []) {
    const line = tokenLine(balance)
    if (line === undefined || seen.has(line.id)) continue
    seen.add(line.id)
    lines.push(line)
  }
  const counts = new Map<string, number>()
  for (const item of items) counts.set(item.collectionId, (counts.get(item.collectionId) ?? 0) + 1)
  const ids = [...counts.keys()]
  const readMeta = sources.collection ?? ((id: string) => marketCollection(id, sources.market))
  const metas = await mapBounded(ids, META_FAN_OUT, (id) => readMeta(id).catch(() => undefined))
  ids.forEach((id, at) => {
    const meta = metas[at]
    const title = cleanText(meta?.title)
    lines.push({
      kind: 'coll',
      id,
      symbol: title || `Collection ${id.slice(0, 6)}`,
      dec: 0,
      amountRaw: String(counts.get(id) ?? 0),
      icon: iconRef(meta?.icon),
    })
  })
  return lines
}
