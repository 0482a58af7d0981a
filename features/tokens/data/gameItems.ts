/**
 * The outside game's item catalogue ("/manifest": its `weapons`) and the record of which chain
 * outputs were issued as which item ("/issued"), with the address helpers the item screens use.
 *
 * Decisions the next engineer needs:
 * - The catalogue is read once per page (a failure or refusal clears the memo, so the next call
 *   tries again); the issued record is reused 60 s and cleared the same way.
 * - An item keeps every field the game gives, but `image` and `model` are made absolute against
 *   the game API's origin and kept only when the result is https (or http on the local machine),
 *   so a catalogue cannot point the screens at a script address. At most 2,000 items are taken.
 * - Answers are bounded to 2 MiB and 15 s; an issued key maps only outpoints that are well formed.
 */
import { httpRequest, ServiceRequestError } from '../../../engine/services/clients/http.js'
import { normaliseOutpoint } from '../../content/index.js'
import { GAME_STORE_URL, fetchOption, gameApi, record, type MarketDataDeps } from './marketBases.js'

export const GAME_TIMEOUT_MS = 15_000
export const GAME_MAX_BYTES = 2 * 1024 * 1024
export const ISSUED_TTL_MS = 60_000
export const MAX_WEAPONS = 2_000

export const RARITY_COLOR: Readonly<Record<string, string>> = {
  common: '#c9b37a',
  rare: '#6ae0ff',
  epic: '#c070ff',
  legendary: '#ffd700',
}

export type GameItem = Record<string, unknown> & { image?: unknown; model?: unknown }

/** An outpoint with its first "." made "_". */
export function normOutpoint(text: string): string {
  return text.replace('.', '_')
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** `value` made absolute against the game API's origin; a value that is not text, empty or unresolvable stays as it is. */
export function absoluteUrl(value: unknown, deps: MarketDataDeps = {}): unknown {
  if (typeof value !== 'string' || value === '') return value
  try {
    return new URL(value, new URL(gameApi(deps)).origin).toString()
  } catch {
    return value
  }
}

function safeAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) ? value : undefined
  } catch {
    return undefined
  }
}

/** An item with absolute `image` and `model` (dropped when not a web address). */
export function normaliseWeapon(item: unknown, deps: MarketDataDeps = {}): GameItem {
  const { image, model, ...rest } = record(item)
  const out: GameItem = { ...rest }
  const img = safeAddress(absoluteUrl(image, deps))
  const mdl = safeAddress(absoluteUrl(model, deps))
  if (img !== undefined) out.image = img
  if (mdl !== undefined) out.model = mdl
  return out
}

/** The store page of an item: the store's address, "#" and the id. */
export function storeUrl(id: string): string {
  return `${GAME_STORE_URL}#${encodeURIComponent(id)}`
}

async function getJson(path: string, label: string, deps: MarketDataDeps): Promise<unknown> {
  try {
    const reply = await httpRequest({
      service: 'Game items',
      operation: path,
      url: `${gameApi(deps)}/${path}`,
      timeoutMs: GAME_TIMEOUT_MS,
      maxBytes: GAME_MAX_BYTES,
      credentials: 'omit',
      ...fetchOption(deps),
    })
    return reply.json()
  } catch (error) {
    if (error instanceof ServiceRequestError && error.status !== undefined) throw new Error(`${label} ${error.status}`, { cause: error })
    throw error
  }
}

let weapons: Promise<GameItem[]> | undefined
let issued: { at: number; read: Promise<Map<string, string>> } | undefined

/** The catalogue's items, read once per page. */
export function loadWeapons(deps: MarketDataDeps = {}): Promise<GameItem[]> {
  weapons ??= getJson('manifest', 'manifest', deps).then((body) => {
    const list = record(body).weapons
    return (Array.isArray(list) ? list.slice(0, MAX_WEAPONS) : []).map((item) => normaliseWeapon(item, deps))
  })
  const read = weapons
  read.catch(() => {
    if (weapons === read) weapons = undefined
  })
  return read
}

/** Issued outpoint ("<txid>_<vout>") to the item key it was issued as; reused 60 s. */
export function loadIssued(deps: MarketDataDeps = {}, now: () => number = Date.now): Promise<Map<string, string>> {
  if (issued !== undefined && now() - issued.at < ISSUED_TTL_MS) return issued.read
  const read = getJson('issued', 'issued', deps).then((body) => {
    const map = new Map<string, string>()
    for (const [key, list] of Object.entries(record(record(body).issued))) {
      if (!Array.isArray(list)) continue
      for (const outpoint of list) {
        const normal = normaliseOutpoint(typeof outpoint === 'string' ? normOutpoint(outpoint) : outpoint)
        if (normal !== '') map.set(normal, key)
      }
    }
    return map
  })
  const entry = { at: now(), read }
  issued = entry
  read.catch(() => {
    if (issued === entry) issued = undefined
  })
  return read
}

/** Forgets both memos (tests). */
export function forgetGameItems(): void {
  weapons = undefined
  issued = undefined
}
