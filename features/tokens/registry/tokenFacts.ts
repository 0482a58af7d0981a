/**
 * One token's on-chain facts for its identity card: ticker, holders, deploy height and time,
 * deployer and contract, from the indexer's token record and the deploy output's record.
 *
 * Decisions the next engineer needs:
 * - Lookups are shared for the page's life: concurrent and later calls for one id reuse one
 *   request pair. Only when both requests fail is the entry dropped, so the next call asks again.
 * - The deployer counts only as a legacy address ("1" and 24 to 34 base-58 characters); the
 *   contract only as a short clean text; a height only as a whole number above 0.
 * - The block time is GET "<ordinals API>/blocks/height/<h>" (`timestamp` or `time`, seconds);
 *   any failure leaves `deployedAt` null without failing the facts.
 */
import { fetchIndexerJson } from '../../content/index.js'
import { cleanText, fetchOption, numberOf, ordinalsApi, record, type MarketDataDeps } from '../data/marketBases.js'
import { FACTS_TIMEOUT_MS, normTicker, tokenIdOf } from './registryConfig.js'

export interface TokenFacts {
  id: string
  ticker: string
  holders: number | null
  height: number | null
  /** Milliseconds since 1970. */
  deployedAt: number | null
  deployer: string | null
  contract: string | null
}

const LEGACY_ADDRESS = /^1[1-9A-HJ-NP-Za-km-z]{24,34}$/

const facts = new Map<string, Promise<TokenFacts | undefined>>()

/** Forgets every kept lookup (tests). */
export function clearTokenFacts(): void {
  facts.clear()
}

const heightOf = (v: unknown): number | null => {
  const n = numberOf(v)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
const countOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null)

async function readOr(url: string, deps: MarketDataDeps): Promise<Record<string, unknown> | undefined> {
  try {
    const body = await fetchIndexerJson(url, FACTS_TIMEOUT_MS, fetchOption(deps))
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

async function blockTime(height: number, deps: MarketDataDeps): Promise<number | null> {
  const block = await readOr(`${ordinalsApi(deps)}/blocks/height/${height}`, deps)
  const seconds = numberOf(block?.timestamp ?? block?.time)
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds * 1000 : null
}

function contractOf(output: Record<string, unknown>): string | null {
  for (const source of [record(record(output.origin).data), record(output.data)]) {
    const named = cleanText(record(record(source.insc).json).contract, 40)
    if (named !== '') return named
  }
  return null
}

async function lookUp(id: string, deps: MarketDataDeps): Promise<TokenFacts | undefined> {
  const base = ordinalsApi(deps)
  const [token, output] = await Promise.all([
    readOr(`${base}/bsv20/id/${id}`, deps),
    readOr(`${base}/txos/${id}`, deps),
  ])
  if (token === undefined && output === undefined) return undefined
  const height = heightOf(token?.height) ?? heightOf(output?.height)
  const owner = output?.owner
  return {
    id,
    ticker: normTicker(token?.sym ?? token?.tick),
    holders: countOf(token?.accounts),
    height,
    deployedAt: height !== null ? await blockTime(height, deps) : null,
    deployer: typeof owner === 'string' && LEGACY_ADDRESS.test(owner) ? owner : null,
    contract: output !== undefined ? contractOf(output) : null,
  }
}

export function fetchTokenFacts(tokenId: unknown, deps: MarketDataDeps = {}): Promise<TokenFacts | undefined> {
  const id = tokenIdOf(tokenId)
  if (id === undefined) return Promise.resolve(undefined)
  const kept = facts.get(id)
  if (kept !== undefined) return kept
  const pending = lookUp(id, deps).then((found) => {
    if (found === undefined) facts.delete(id)
    return found
  })
  facts.set(id, pending)
  return pending
}
