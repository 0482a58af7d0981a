/**
 * Where a mint check gets its bytes: the transaction's BEEF from WhatsOnChain, and the header of
 * the proving block from two independent sources (WhatsOnChain and Bitails). Each answer is the
 * sender's word: bounded in time and size, its height compared with the one asked, and the header
 * bytes rebuilt and checked against the record's own hash before the core compares the sources.
 */
import { Beef, Hash, Utils } from '@bsv/sdk'
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { BITAILS_ENDPOINTS, WHATSONCHAIN_ENDPOINTS } from '../../../engine/services/options/endpoints.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { checkBeefLimits } from './beefLimits.js'

export interface HeaderSource {
  name: string
  get(height: number, f: FetchLike): Promise<Uint8Array>
}

export const MAX_BEEF_HEX = 67_108_864
const BEEF_TIMEOUT_MS = 20_000
const HEADER_TIMEOUT_MS = 15_000
const HEADER_MAX_BYTES = 64 * 1024

export function explorerBase(): string {
  return currentLocalChain()?.whatsOnChain ?? WHATSONCHAIN_ENDPOINTS.main
}

export function bitailsBase(): string {
  return currentLocalChain()?.bitails ?? (BITAILS_ENDPOINTS.main as string)
}

/** The hex of the transaction's BEEF; fails "not found" on 404, with the status otherwise. */
export async function fetchMintBeef(txid: string, f: FetchLike, base = explorerBase()): Promise<string> {
  let reply
  try {
    reply = await httpRequest({
      service: 'WhatsOnChain',
      operation: 'mint beef',
      url: `${base}/tx/${txid}/beef`,
      timeoutMs: BEEF_TIMEOUT_MS,
      maxBytes: MAX_BEEF_HEX + 4096,
      fetch: f,
      acceptStatus: () => true,
      credentials: 'omit',
    })
  } catch (error) {
    if (error instanceof Error && /too large|exceeds|limit/i.test(error.message)) throw new Error('too large')
    throw error
  }
  if (reply.status === 404) throw new Error('not found')
  if (reply.status < 200 || reply.status > 299) throw new Error(String(reply.status))
  const hex = reply.text().trim()
  if (hex.length > MAX_BEEF_HEX) throw new Error('too large')
  return hex
}

const le32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]
const HASH = /^[0-9a-fA-F]{64}$/

function uint32(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff)
    throw new Error('bad block record')
  return value
}

/** The 80 header bytes of an explorer's block record; fails when the record is incomplete or its hash disagrees. */
export function headerFromBlockJson(record: unknown): Uint8Array {
  if (typeof record !== 'object' || record === null) throw new Error('bad block record')
  const r = record as Record<string, unknown>
  const bits = typeof r.bits === 'string' && /^[0-9a-fA-F]{8}$/.test(r.bits) ? parseInt(r.bits, 16) : uint32(r.bits)
  const previous = r.previousblockhash ?? '00'.repeat(32)
  if (typeof previous !== 'string' || !HASH.test(previous) || typeof r.merkleroot !== 'string' || !HASH.test(r.merkleroot))
    throw new Error('bad block record')
  const raw = [
    ...le32(uint32(r.version)),
    ...(Utils.toArray(previous, 'hex') as number[]).reverse(),
    ...(Utils.toArray(r.merkleroot, 'hex') as number[]).reverse(),
    ...le32(uint32(r.time)),
    ...le32(bits),
    ...le32(uint32(r.nonce)),
  ]
  if (typeof r.hash === 'string') {
    const hash = Utils.toHex(Hash.hash256(raw).reverse())
    if (hash !== r.hash.toLowerCase()) throw new Error('block record does not match its hash')
  }
  return Uint8Array.from(raw)
}


async function blockJson(service: string, url: string, f: FetchLike): Promise<Record<string, unknown>> {
  const reply = await httpRequest({
    service,
    operation: 'block header',
    url,
    timeoutMs: HEADER_TIMEOUT_MS,
    maxBytes: HEADER_MAX_BYTES,
    fetch: f,
    acceptStatus: () => true,
    credentials: 'omit',
  })
  if (reply.status < 200 || reply.status > 299) throw new Error(String(reply.status))
  const body = reply.json()
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('bad block record')
  return body as Record<string, unknown>
}

export function whatsOnChainHeaders(base = explorerBase()): HeaderSource {
  return {
    name: 'WhatsOnChain',
    async get(height, f) {
      const record = await blockJson('WhatsOnChain', `${base}/block/height/${height}`, f)
      if (record.height !== height) throw new Error('wrong height')
      return headerFromBlockJson(record)
    },
  }
}

export function bitailsHeaders(base = bitailsBase()): HeaderSource {
  return {
    name: 'Bitails',
    async get(height, f) {
      const record = await blockJson('Bitails', `${base}/block/height/${height}`, f)
      if (record.height !== height) throw new Error('wrong height')
      const header = record.header
      if (typeof header !== 'string' || !/^[0-9a-fA-F]{160}$/.test(header)) throw new Error('no header')
      return Uint8Array.from(Utils.toArray(header, 'hex'))
    },
  }
}

export function defaultHeaderSources(): HeaderSource[] {
  return [whatsOnChainHeaders(), bitailsHeaders()]
}

/** The height of the BUMP that proves `txid` in these BEEF bytes, or null. */
export function blockHeightOfBeef(bytes: Uint8Array, txid: string): number | null {
  try {
    checkBeefLimits(bytes)
    const beef = Beef.fromBinary(Array.from(bytes))
    const entry = beef.findTxid(txid)
    const bump = entry?.bumpIndex !== undefined ? beef.bumps[entry.bumpIndex] : beef.findBump(txid)
    return bump === undefined ? null : bump.blockHeight
  } catch {
    return null
  }
}
