/**
 * The index of active BSV-21 tokens, for the markets board and the token registry, and the merge
 * of the hot board with it.
 *
 * Decisions the next engineer needs:
 * - Sources in order, each failing to an empty list: the 1Sat API's token list (active, not
 *   blacklisted, most outputs first); GorillaPool's BSV-21 token index ("/api/bsv20/v2/tokens",
 *   the list the exchange's board has always read, with holder counts); GorillaPool's market list
 *   (one row per token, no counts). Only when all three are empty does it raise.
 * - The answer is kept 60 s under "tokens:all"; a raise is not kept.
 * - Every id passes `tokenRefOf`; an icon is an outpoint id or nothing; a ticker is cleaned and
 *   loses a leading "$", and a token without one shows the first 8 characters of its id.
 */
import { fetchIndexerJson, isOutpointId, tokenRefOf } from '../../content/index.js'
import { cacheOf, cleanText, fetchOption, numberOf, oneSatApi, ordinalsApi, record, type MarketDataDeps } from './marketBases.js'
import type { BoardItem } from './hotBoard.js'

export const TOKEN_INDEX_TTL_MS = 60_000
export const ONESAT_TOKENS_TIMEOUT_MS = 20_000
export const ORDINALS_MARKET_TIMEOUT_MS = 12_000
export const TOKEN_INDEX_UNREACHABLE = 'The token index is unreachable right now.'

export interface TokenIndexRow {
  id: string
  sym: string
  icon: string | null
  outputs: number
}

const tickerOf = (value: unknown, id: string) => cleanText(value, 40).replace(/^\$+/, '') || id.slice(0, 8)

export function iconOf(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const id = value.trim().toLowerCase().replace('.', '_')
  return isOutpointId(id) ? id : null
}

const countOf = (value: unknown) => {
  const n = numberOf(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

async function listAt(url: string, timeoutMs: number, deps: MarketDataDeps): Promise<unknown[]> {
  try {
    const body = await fetchIndexerJson(url, timeoutMs, fetchOption(deps))
    return Array.isArray(body) ? body : []
  } catch {
    return []
  }
}

async function oneSatTokens(deps: MarketDataDeps): Promise<TokenIndexRow[]> {
  const rows = (await listAt(`${oneSatApi(deps)}/bsv21/tokens`, ONESAT_TOKENS_TIMEOUT_MS, deps)).flatMap((entry) => {
    const e = record(entry)
    const ref = tokenRefOf('bsv21', e.token_id)
    if (ref === null || e.is_active !== true || e.is_blacklisted !== false) return []
    return [{ id: ref.id, sym: tickerOf(e.symbol, ref.id), icon: iconOf(e.icon), outputs: countOf(e.output_count) }]
  })
  return rows.sort((a, b) => b.outputs - a.outputs)
}

async function gorillaTokenIndex(deps: MarketDataDeps): Promise<TokenIndexRow[]> {
  const rows = await listAt(`${ordinalsApi(deps)}/bsv20/v2/tokens?limit=100`, ORDINALS_MARKET_TIMEOUT_MS, deps)
  return rows.flatMap((entry) => {
    const e = record(entry)
    const ref = tokenRefOf('bsv21', e.id)
    if (ref === null) return []
    return [{ id: ref.id, sym: tickerOf(e.sym, ref.id), icon: iconOf(e.icon), outputs: countOf(e.outputs ?? e.holders) }]
  })
}

/** Token rows from GorillaPool's market list, one per token (the first seen), no counts. */
export async function fetchOrdinalsMarketTokens(deps: MarketDataDeps = {}): Promise<TokenIndexRow[]> {
  const rows = await listAt(`${ordinalsApi(deps)}/bsv20/market?limit=300&dir=desc`, ORDINALS_MARKET_TIMEOUT_MS, deps)
  const seen = new Map<string, TokenIndexRow>()
  for (const entry of rows) {
    const e = record(entry)
    const ref = tokenRefOf('bsv21', e.id)
    if (ref === null || seen.has(ref.id)) continue
    seen.set(ref.id, { id: ref.id, sym: tickerOf(e.sym ?? e.tick, ref.id), icon: iconOf(e.icon), outputs: 0 })
  }
  return [...seen.values()]
}

/** The active tokens, most held first; raises `TOKEN_INDEX_UNREACHABLE` when no source has any. */
export function tokenIndexList(deps: MarketDataDeps = {}): Promise<TokenIndexRow[]> {
  return cacheOf(deps)(
    'tokens:all',
    async () => {
      for (const source of [oneSatTokens, gorillaTokenIndex, fetchOrdinalsMarketTokens]) {
        const rows = await source(deps)
        if (rows.length > 0) return rows
      }
      throw new Error(TOKEN_INDEX_UNREACHABLE)
    },
    TOKEN_INDEX_TTL_MS,
  )
}

/** The hot board's tokens by heat, then a quiet item for every indexed token not on it. */
export function mergeBoardWithTokenIndex(items: readonly BoardItem[], index: readonly TokenIndexRow[]): BoardItem[] {
  const byIndex = new Map(index.map((row) => [row.id, row]))
  const tokens = items
    .filter((item) => item.ref.kind === 'bsv21')
    .sort((a, b) => b.heat - a.heat)
    .map((item) => {
      const outputs = item.outputs ?? byIndex.get(item.ref.id)?.outputs
      return outputs === undefined ? { ...item } : { ...item, outputs }
    })
  const present = new Set(tokens.map((item) => item.ref.id))
  for (const row of index) {
    if (present.has(row.id)) continue
    present.add(row.id)
    tokens.push({
      ref: { kind: 'bsv21', id: row.id, key: `bsv21:${row.id}` },
      title: `$${row.sym}`,
      subtitle: 'BSV-21 token',
      icon: row.icon,
      trades: 0,
      newListings: 0,
      floorLabel: '',
      heat: 0,
      map: {},
      outputs: row.outputs,
    })
  }
  return tokens
}
