/**
 * What the risk figures read of a token from GorillaPool's ordinals API: its indexer record
 * (supply facts), its top holders, the deployer (the owner of the deploy output) and the launch
 * curve its deploy transaction commits to.
 *
 * Decisions the next engineer needs:
 * - Every read is bounded (8 s, the indexer reader's size cap) and fails to nothing; answers are
 *   checked field by field (addresses 20 to 60 Base58 characters, amounts 1 to 30 digits).
 * - The committed curve is the deploy transaction's commitment output, looked for at outputs 1 to
 *   3 (the deploy output is 0, the commitment is appended after it), each script read by the
 *   commitment reader, which accepts only canonical text whose id is its hash.
 * - Top holders and facts are kept 60 s in the page's market cache.
 */
import { Script, Utils } from '@bsv/sdk'
import { fetchIndexerJson, tokenRefOf } from '../../content/index.js'
import { explorerApiBase } from '../../history/index.js'
import { readCurveCommitment } from '../launch/curve/curveCommitment.js'
import type { LaunchCurve } from '../launch/curve/launchCurve.js'
import { cacheOf, fetchOption, ordinalsApi, rawAmount, record, type MarketDataDeps } from '../data/marketBases.js'
import { parseSupplyFacts, type SupplyFacts, type TopHolder } from './riskScore.js'

export const RISK_TIMEOUT_MS = 8_000
export const RISK_TTL_MS = 60_000
const MAX_HOLDERS = 100
const ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{20,60}$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const MAX_SCRIPT_BASE64 = 12_000

export interface TopHolders {
  /** The token's holder count from its record, or null when it gives none. */
  count: number | null
  top: TopHolder[]
}

const idOf = (tokenId: string) => tokenRefOf('bsv21', tokenId)?.id

async function read(url: string, deps: MarketDataDeps): Promise<unknown> {
  try {
    return await fetchIndexerJson(url, RISK_TIMEOUT_MS, fetchOption(deps))
  } catch {
    return undefined
  }
}

/** The token's supply facts, or nothing. */
export function fetchSupplyFacts(tokenId: string, deps: MarketDataDeps = {}): Promise<SupplyFacts | undefined> {
  const id = idOf(tokenId)
  if (id === undefined) return Promise.resolve(undefined)
  return cacheOf(deps)(
    `risk:facts:${id}`,
    async () => parseSupplyFacts(record(await read(`${ordinalsApi(deps)}/bsv20/id/${id}`, deps))),
    RISK_TTL_MS,
  ).catch(() => undefined)
}

/** The largest `limit` holders, largest first, with the holder count. */
export function fetchTopHolders(tokenId: string, limit: number, deps: MarketDataDeps = {}): Promise<TopHolders> {
  const id = idOf(tokenId)
  const n = Math.max(1, Math.min(MAX_HOLDERS, Math.floor(limit)))
  if (id === undefined) return Promise.resolve({ count: null, top: [] })
  return cacheOf(deps)(
    `risk:holders:${id}:${n}`,
    async (): Promise<TopHolders> => {
      const [facts, body] = await Promise.all([
        fetchSupplyFacts(id, deps),
        read(`${ordinalsApi(deps)}/bsv20/id/${id}/holders?limit=${n}`, deps),
      ])
      const top = (Array.isArray(body) ? body : []).slice(0, n).flatMap((entry): TopHolder[] => {
        const e = record(entry)
        const amt = rawAmount(e.amt)
        return typeof e.address === 'string' && ADDRESS.test(e.address) && amt !== undefined ? [{ address: e.address, amt: BigInt(amt) }] : []
      })
      top.sort((a, b) => (a.amt === b.amt ? 0 : a.amt > b.amt ? -1 : 1))
      return { count: facts?.holders ?? null, top }
    },
    RISK_TTL_MS,
  ).catch(() => ({ count: null, top: [] }))
}

/** The address that received the minted supply (the deploy output's owner), or null. */
export async function fetchDeployer(tokenId: string, deps: MarketDataDeps = {}): Promise<string | null> {
  const id = idOf(tokenId)
  if (id === undefined) return null
  const owner = record(await read(`${ordinalsApi(deps)}/txos/${id}`, deps)).owner
  return typeof owner === 'string' && ADDRESS.test(owner) ? owner : null
}

/** The launch curve the deploy transaction commits to, with its id; null without one. */
export async function fetchCommittedCurve(tokenId: string, deps: MarketDataDeps = {}): Promise<{ curve: LaunchCurve; hash: string } | null> {
  const id = idOf(tokenId)
  if (id === undefined) return null
  const txid = id.slice(0, 64)
  for (const vout of [1, 2, 3]) {
    const script = record(await read(`${ordinalsApi(deps)}/txos/${txid}_${vout}?script=true`, deps)).script
    if (typeof script !== 'string' || script.length > MAX_SCRIPT_BASE64 || !BASE64.test(script)) continue
    let found: ReturnType<typeof readCurveCommitment> = null
    try {
      found = readCurveCommitment(Script.fromBinary(Utils.toArray(script, 'base64')))
    } catch {
      found = null
    }
    if (found !== null) return { curve: found.curve, hash: found.curveHash }
  }
  return null
}

/** The chain tip height from WhatsOnChain's chain info (the local chain's under the local setting), or 0. */
export function fetchChainTip(deps: MarketDataDeps & { wocBase?: string } = {}): Promise<number> {
  return cacheOf(deps)(
    'risk:tip',
    async () => {
      const blocks = record(await read(`${(deps.wocBase ?? explorerApiBase('main')).replace(/\/+$/, '')}/chain/info`, deps)).blocks
      return typeof blocks === 'number' && Number.isSafeInteger(blocks) && blocks > 0 ? blocks : 0
    },
    RISK_TTL_MS,
  ).catch(() => 0)
}
