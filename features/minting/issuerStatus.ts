/**
 * The issuer status of a token id: first-party table, then a fresh cache entry, then a lookup
 * already in flight, else the raw transaction fetched, parsed and checked on the device, with the
 * registry's record and the names service's label looked up beside it.
 *
 * Decisions the next engineer needs:
 * - What decides "verified" is the chain record alone (`verifyIssuerStatement`); the registry and
 *   the paymail only add a label, and a registry record naming another identity key is ignored.
 * - Every outside answer is bounded (12 s and 4 MiB for the raw transaction, 64 KiB for the
 *   registry) and the raw transaction is walked with bounds before the platform parses it.
 * - The status cache and the in-flight map belong to one `IssuerStatusCache`; pages share the
 *   module's default one, tests make their own. Entries stay fresh for ten minutes.
 */
import { Transaction, Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../engine/binaryScan.js'
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { WHATSONCHAIN_ENDPOINTS } from '../../engine/services/options/endpoints.js'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { nameForIdentityKey } from '../names/index.js'
import type { NamesService } from '../services/index.js'
import { mintDeployment } from './mintSettings.js'
import { normaliseTokenId, verifyIssuerStatement } from './verifyIssuerStatement.js'

export interface IssuerStatus {
  tokenId: string
  status: 'verified' | 'unverified' | 'unknown'
  reason?: string
  identityKey?: string
  handle: string | null
  paymail: string | null
  kyc: boolean
  registered: boolean
  ticker: string | null
  official?: string
  at: number
}

export interface IssuerSources {
  /** WhatsOnChain's API base ("…/v1/bsv/main"). */
  explorerBase: string
  /** The token registry's base; empty: no registry. */
  registryBase: string
  /** The names service for the issuer's label; none: no label. */
  names?: NamesService
}

/** First-party tokens: id → the product's name for it. Their status needs no lookup. */
export const FIRST_PARTY_TOKENS: ReadonlyMap<string, string> = new Map()

const FRESH_MS = 10 * 60_000
const RAW_TX_TIMEOUT_MS = 12_000
const RAW_TX_MAX_BYTES = 4 * 1024 * 1024
const REGISTRY_MAX_BYTES = 64 * 1024
const ATTEMPTS = 2

export function pageIssuerSources(): IssuerSources {
  const local = currentLocalChain()
  return {
    explorerBase: local?.whatsOnChain ?? WHATSONCHAIN_ENDPOINTS.main,
    registryBase: mintDeployment().tokenRegistryBase,
  }
}

async function fetchRawTx(txid: string, f: FetchLike, base: string): Promise<number[]> {
  let last: unknown
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    let reply
    try {
      reply = await httpRequest({
        service: 'WhatsOnChain',
        operation: 'issuer raw tx',
        url: `${base}/tx/${txid}/hex`,
        timeoutMs: RAW_TX_TIMEOUT_MS,
        maxBytes: RAW_TX_MAX_BYTES,
        fetch: f,
        acceptStatus: () => true,
        credentials: 'omit',
      })
    } catch (error) {
      last = error
      continue
    }
    if (reply.status < 200 || reply.status > 299) throw new Error(`tx ${reply.status}`)
    const hex = reply.text().trim()
    if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) throw new Error('tx is not hex')
    return Utils.toArray(hex, 'hex') as number[]
  }
  throw last instanceof Error ? last : new Error('network error')
}

interface RegistryRecord {
  identityKey: string | null
  handle: string | null
  kyc: boolean
}

async function registryRecord(tokenId: string, f: FetchLike, base: string): Promise<RegistryRecord | null> {
  if (base === '') return null
  try {
    const reply = await httpRequest({
      service: 'Token registry',
      operation: 'token record',
      url: `${base.replace(/\/+$/, '')}/token/${encodeURIComponent(tokenId)}`,
      timeoutMs: RAW_TX_TIMEOUT_MS,
      maxBytes: REGISTRY_MAX_BYTES,
      fetch: f,
      credentials: 'omit',
    })
    const body = reply.json()
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
    const { identity_key: key, handle, kyc_verified: kyc } = body as Record<string, unknown>
    return {
      identityKey: typeof key === 'string' && key !== '' ? key : null,
      handle: typeof handle === 'string' && handle.trim() !== '' ? handle.trim().slice(0, 64) : null,
      kyc: kyc === true,
    }
  } catch {
    return null
  }
}

const unknownStatus = (tokenId: string, reason: string, now: number): IssuerStatus => ({
  tokenId,
  status: 'unknown',
  reason,
  handle: null,
  paymail: null,
  kyc: false,
  registered: false,
  ticker: null,
  at: now,
})

export class IssuerStatusCache {
  private readonly entries = new Map<string, IssuerStatus>()
  private readonly inFlight = new Map<string, Promise<IssuerStatus>>()

  constructor(private readonly sources: () => IssuerSources = pageIssuerSources) {}

  async status(tokenId: string, f: FetchLike = globalThis.fetch.bind(globalThis), now = Date.now()): Promise<IssuerStatus> {
    const id = normaliseTokenId(tokenId)
    if (id === null) return unknownStatus(String(tokenId), 'not a token id', now)
    const official = FIRST_PARTY_TOKENS.get(id.tokenId)
    if (official !== undefined) {
      return { ...unknownStatus(id.tokenId, '', now), status: 'verified', reason: undefined, official }
    }
    const cached = this.entries.get(id.tokenId)
    if (cached !== undefined && now - cached.at < FRESH_MS) return cached
    const running = this.inFlight.get(id.tokenId)
    if (running !== undefined) return await running
    const lookup = this.lookup(id.tokenId, id.txid, f, now).finally(() => this.inFlight.delete(id.tokenId))
    this.inFlight.set(id.tokenId, lookup)
    return await lookup
  }

  private async lookup(tokenId: string, txid: string, f: FetchLike, now: number): Promise<IssuerStatus> {
    const sources = this.sources()
    let tx: Transaction
    try {
      const raw = await fetchRawTx(txid, f, sources.explorerBase)
      tx = parseWholeRawTransaction(raw, () => new Error('tx does not parse')).tx
    } catch (error) {
      return unknownStatus(tokenId, error instanceof Error ? error.message : String(error), now)
    }
    const check = verifyIssuerStatement(tx, tokenId)
    if (!check.ok) return { ...unknownStatus(tokenId, check.reason, now), status: 'unverified' }
    const [record, name] = await Promise.all([
      registryRecord(tokenId, f, sources.registryBase),
      sources.names === undefined
        ? Promise.resolve(null)
        : nameForIdentityKey(sources.names, check.identityKey).catch(() => null),
    ])
    const agrees =
      record !== null && (record.identityKey === null || record.identityKey.toLowerCase() === check.identityKey)
    const handle = agrees && record.handle !== null ? record.handle : name !== null ? (name.split('@')[0] ?? null) : null
    const status: IssuerStatus = {
      tokenId,
      status: 'verified',
      identityKey: check.identityKey,
      handle: handle === '' ? null : handle,
      paymail: name,
      kyc: agrees && record.kyc,
      registered: agrees,
      ticker: check.ticker,
      at: now,
    }
    this.entries.set(tokenId, status)
    return status
  }
}

const pageCache = new IssuerStatusCache()

/** The issuer status of `tokenId` from the page's shared cache. */
export function issuerStatus(tokenId: string, f?: FetchLike, now?: number): Promise<IssuerStatus> {
  return pageCache.status(tokenId, f, now)
}
