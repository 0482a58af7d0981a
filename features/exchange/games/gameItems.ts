/**
 * The game-item catalogue as the market shows it: `loadWeapons` reads the game's manifest
 * (through the tokens feature's reader: once per page, bounded in time and size, the memo
 * cleared on failure) and keeps only the rows that are whole items; `gameItemPrice` is the price
 * a tile shows.
 *
 * Decisions worth knowing:
 * - The manifest is the game's word. A row is refused (left out) without a plain id, a name, a
 *   rarity that `RARITY_COLOR` knows, a whole positive price or a model address; a repeated id
 *   keeps its first row. Names are cut to 80 characters without control or direction marks.
 * - Addresses are kept only over https, or on the game API's own origin (the local chain's
 *   stand-in is plain http on 127.0.0.1): a manifest cannot make a tile load a script address or
 *   another machine on the user's network. A bad picture is dropped (the tile then draws the
 *   model); a bad model refuses the row.
 * - `tint` is kept only as "#RRGGBB", `tintAmount` only between 0 and 1, `flip` only when true.
 * - The viewer's texts (`tagline`, `description`, `edition`) are kept when the row gives them, as
 *   cleaned text and a whole number; a row without them is still whole.
 */
import {
  absoluteUrl,
  loadWeapons as readManifest,
  RARITY_COLOR,
  type MarketDataDeps,
} from '../../tokens/index.js'
import { safeHttpsUrl } from '../../swap/index.js'
import { formatBsv } from '../formats.js'

export { RARITY_COLOR }

export interface GameItem {
  id: string
  name: string
  rarity: string
  priceSats: number
  image?: string
  model: string
  tint?: string
  tintAmount?: number
  flip: boolean
  tagline?: string
  description?: string
  edition?: number
}

const ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/
const COLOUR = /^#[0-9a-fA-F]{6}$/
const NAME_LIMIT = 80
const TEXT_LIMIT = 280
const MAX_PRICE_SATS = 21_000_000 * 100_000_000

function cleanText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return ''
  return [...value.replace(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, '').trim()]
    .slice(0, limit)
    .join('')
}

/** The address when it is https (`safeHttpsUrl`) or on the catalogue's own origin; else undefined. */
function assetAddress(value: unknown, apiOrigin: string): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return undefined
  }
  if (url.username !== '' || url.password !== '') return undefined
  return safeHttpsUrl(url.href) ?? (url.origin === apiOrigin ? url.href : undefined)
}

/** The origin the game API is read from (the build's setting, never an answer). */
export function gameApiOrigin(deps: MarketDataDeps = {}): string {
  return new URL(String(absoluteUrl('/', deps))).origin
}

/** One manifest row as an item, or undefined when it is not a whole item. */
export function checkGameItem(row: Record<string, unknown>, apiOrigin: string): GameItem | undefined {
  const { id, rarity, priceSats, tint, tintAmount } = row
  const name = cleanText(row.name, NAME_LIMIT)
  const model = assetAddress(row.model, apiOrigin)
  if (typeof id !== 'string' || !ID.test(id) || name === '' || model === undefined) return undefined
  if (typeof rarity !== 'string' || !Object.hasOwn(RARITY_COLOR, rarity)) return undefined
  if (
    typeof priceSats !== 'number' ||
    !Number.isSafeInteger(priceSats) ||
    priceSats <= 0 ||
    priceSats > MAX_PRICE_SATS
  )
    return undefined
  const image = assetAddress(row.image, apiOrigin)
  const tagline = cleanText(row.tagline, TEXT_LIMIT)
  const description = cleanText(row.description, TEXT_LIMIT)
  const { edition } = row
  return {
    id,
    name,
    rarity,
    priceSats,
    model,
    ...(image !== undefined ? { image } : {}),
    ...(typeof tint === 'string' && COLOUR.test(tint) ? { tint } : {}),
    ...(typeof tintAmount === 'number' && tintAmount >= 0 && tintAmount <= 1 ? { tintAmount } : {}),
    flip: row.flip === true,
    ...(tagline !== '' ? { tagline } : {}),
    ...(description !== '' ? { description } : {}),
    ...(typeof edition === 'number' && Number.isSafeInteger(edition) && edition > 0 ? { edition } : {}),
  }
}

/** The catalogue's whole items, in the manifest's order. */
export async function loadWeapons(deps: MarketDataDeps = {}): Promise<GameItem[]> {
  const rows = await readManifest(deps)
  const origin = gameApiOrigin(deps)
  const seen = new Set<string>()
  const items: GameItem[] = []
  for (const row of rows) {
    const item = checkGameItem(row, origin)
    if (item === undefined || seen.has(item.id)) continue
    seen.add(item.id)
    items.push(item)
  }
  return items
}

const usd = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** "$" and the dollar value with two decimals at a BSV price above 0; else the BSV amount and " BSV". */
export function gameItemPrice(sats: number, rate: number): string {
  if (Number.isFinite(rate) && rate > 0 && Number.isFinite(sats))
    return `$${usd.format((sats / 100_000_000) * rate)}`
  return formatBsv(sats)
}
