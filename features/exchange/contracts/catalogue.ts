/**
 * The contracts catalogue: the published contract listings, one listing's current record, and
 * the on-chain text of a listing's origin from the content host. `pageContractCatalogue` is the
 * service the page reads; purchases and tests can hand in another with the same shape.
 *
 * Decisions worth knowing:
 * - Service: "https://contracts.nimbra.app" with "GET /api/contracts" ({listings}), "GET
 *   /api/contracts/<origin>" (one listing, 404 when unknown), "POST /api/contracts" (publish
 *   {origin, envelope, body}) and "POST /api/contracts/<origin>/sales" ({txid}: a copy sold).
 *   Under the "local" network setting the local world's catalogue (`LocalChainUrls.contracts`);
 *   without one the catalogue refuses rather than asking the public service.
 * - Every request is bounded: 12 s, 8 MiB for the list, 2 MiB for a record or a text; no
 *   redirect is followed and no cookie travels. A listing is taken only when each member has its
 *   shape (an outpoint origin, an envelope with its records, numeric terms, a description of at
 *   most 10,000 characters, a body of at most 1 MiB, a count);
 *   the list keeps at most 1,000 of them. A reply that breaks the shape is no listing.
 * - `list` and `record` pass failures on as errors (a purchase must not mistake a failed read for
 *   an empty catalogue); the section's own reads catch them and show an empty list.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import {
  currentLocalChain,
  notOnLocalChain,
  type LocalChainUrls,
} from '../../../engine/services/options/localChainSetting.js'
import { contentHosts } from '../../content/index.js'
import type { ContractEnvelope, ContractListing } from './envelope.js'

export const CONTRACTS_CATALOGUE_ORIGIN = 'https://contracts.nimbra.app'
export const CATALOGUE_TIMEOUT_MS = 12_000
export const MAX_BODY_BYTES = 1024 * 1024
const MAX_LIST_BYTES = 8 * 1024 * 1024
const MAX_RECORD_BYTES = 2 * 1024 * 1024
const MAX_LISTINGS = 1000
const MAX_DESCRIPTION = 10_000

export interface PublishedContract {
  origin: string
  envelope: ContractEnvelope
  body: string
}

export interface ContractCatalogue {
  /** The catalogue's current record of an origin; nothing when it has none. */
  record(origin: string): Promise<ContractListing | undefined>
  /** Every listing, in the catalogue's order. */
  list(): Promise<ContractListing[]>
  /** The text inscribed at an origin, from the content host; throws when it cannot be read. */
  content(origin: string): Promise<string>
  /** Adds a published contract to the catalogue. */
  publish?(entry: PublishedContract): Promise<ContractListing | undefined>
  /** Notes a copy sold by its transaction. */
  recordSale?(origin: string, txid: string): Promise<void>
}

const OUTPOINT = /^[0-9a-f]{64}_\d{1,6}$/

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const isOriginOutpoint = (text: unknown): text is string =>
  typeof text === 'string' && OUTPOINT.test(text)

/** A listing from outside when each member has its shape; else nothing. */
export function readContractListing(value: unknown): ContractListing | undefined {
  if (!isRecord(value)) return undefined
  const { origin, envelope, body, createdAt, sold } = value
  if (!isOriginOutpoint(origin)) return undefined
  if (typeof body !== 'string' || body.length > MAX_BODY_BYTES) return undefined
  if (typeof createdAt !== 'string' || createdAt.length > 64) return undefined
  if (typeof sold !== 'number' || !Number.isSafeInteger(sold) || sold < 0) return undefined
  if (
    !isRecord(envelope) ||
    !isRecord(envelope.contract) ||
    !isRecord(envelope.author) ||
    !isRecord(envelope.sale)
  )
    return undefined
  if (typeof envelope.description !== 'string' || envelope.description.length > MAX_DESCRIPTION)
    return undefined
  if (typeof envelope.author.address !== 'string' || envelope.author.address.length > 64) return undefined
  const { priceUsd, copies, payTo } = envelope.sale
  if (typeof priceUsd !== 'number' || !Number.isFinite(priceUsd) || typeof payTo !== 'string')
    return undefined
  if (typeof copies !== 'number' || !Number.isSafeInteger(copies)) return undefined
  if (envelope.authorSig !== undefined && typeof envelope.authorSig !== 'string') return undefined
  return { origin, envelope: envelope as unknown as ContractEnvelope, body, createdAt, sold }
}

export interface CatalogueEndpoints {
  /** The catalogue's origin, or nothing when the setting has none (every call refuses). */
  origin: string | undefined
  /** The content host an origin's text is read from ("<base>/<outpoint>"). */
  contentBase: string
}

export function pageCatalogueEndpoints(
  local: LocalChainUrls | undefined = currentLocalChain(),
): CatalogueEndpoints {
  return {
    origin: local === undefined ? CONTRACTS_CATALOGUE_ORIGIN : local.contracts,
    contentBase: contentHosts(local)[0] as string,
  }
}

export function pageContractCatalogue(
  endpoints: CatalogueEndpoints = pageCatalogueEndpoints(),
  fetch: FetchLike = (input, init) => globalThis.fetch(input, init),
): ContractCatalogue {
  const api = (path: string): string => {
    if (endpoints.origin === undefined) throw new Error(notOnLocalChain('The contracts catalogue'))
    return `${endpoints.origin.replace(/\/+$/, '')}/api/contracts${path}`
  }
  const call = async (
    operation: string,
    url: string,
    maxBytes: number,
    post?: unknown,
    acceptStatus?: (s: number) => boolean,
  ) =>
    await httpRequest({
      service: 'contracts catalogue',
      operation,
      url,
      method: post === undefined ? 'GET' : 'POST',
      ...(post === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(post) }),
      timeoutMs: CATALOGUE_TIMEOUT_MS,
      maxBytes,
      redirect: 'error',
      credentials: 'omit',
      fetch,
      ...(acceptStatus ? { acceptStatus } : {}),
    })
  return {
    async list() {
      const reply = await call('list', api(''), MAX_LIST_BYTES)
      const value = reply.json()
      const listings = isRecord(value) && Array.isArray(value.listings) ? value.listings : undefined
      if (listings === undefined) throw new Error('The contracts catalogue answered no list')
      const out: ContractListing[] = []
      for (const entry of listings.slice(0, MAX_LISTINGS)) {
        const listing = readContractListing(entry)
        if (listing !== undefined) out.push(listing)
      }
      return out
    },
    async record(origin) {
      if (!isOriginOutpoint(origin)) return undefined
      const reply = await call(
        'record',
        api(`/${origin}`),
        MAX_RECORD_BYTES,
        undefined,
        (s) => (s >= 200 && s < 300) || s === 404,
      )
      if (reply.status === 404) return undefined
      return readContractListing(reply.json())
    },
    async content(origin) {
      if (!isOriginOutpoint(origin)) throw new Error('not an outpoint')
      const reply = await call(
        'content',
        `${endpoints.contentBase.replace(/\/+$/, '')}/${origin}`,
        MAX_BODY_BYTES + 1024,
      )
      return reply.text()
    },
    async publish(entry) {
      const reply = await call('publish', api(''), MAX_RECORD_BYTES, entry)
      return readContractListing(reply.json())
    },
    async recordSale(origin, txid) {
      if (!isOriginOutpoint(origin)) return
      await call('sale', api(`/${origin}/sales`), 64 * 1024, { txid })
    },
  }
}
