/**
 * Stand-ins for the public services a mint check asks, on one test server: WhatsOnChain's
 * "/woc/tx/<txid>/beef" (hex text) and "/woc/block/height/<h>" (its block record), and Bitails'
 * "/bitails/block/height/<h>" ({height, header}). A test fills `beefs` and `headers`.
 */
import { Hash, Utils } from '@bsv/sdk'
import { json, text, type TestServer } from './http-server.js'

export interface MintProofRoutes {
  beefs: Map<string, string>
  /** Raw 80-byte headers by height. */
  headers: Map<number, Uint8Array>
  wocBase: string
  bitailsBase: string
}

const reversedHex = (b: Uint8Array): string => Utils.toHex(Array.from(b).reverse())
const u32 = (b: Uint8Array, at: number): number => new DataView(b.buffer, b.byteOffset + at, 4).getUint32(0, true)

/** WhatsOnChain's block record of raw header bytes. */
export function wocBlockRecord(raw: Uint8Array, height: number): Record<string, unknown> {
  return {
    hash: Utils.toHex(Hash.hash256(Array.from(raw)).reverse()),
    height,
    version: u32(raw, 0),
    previousblockhash: reversedHex(raw.subarray(4, 36)),
    merkleroot: reversedHex(raw.subarray(36, 68)),
    time: u32(raw, 68),
    bits: u32(raw, 72).toString(16).padStart(8, '0'),
    nonce: u32(raw, 76),
  }
}

export function serveMintProofs(server: TestServer, prefix = ''): MintProofRoutes {
  const beefs = new Map<string, string>()
  const headers = new Map<number, Uint8Array>()
  server.route('GET', `${prefix}/woc/tx/:txid/beef`, (r) => {
    const hex = beefs.get(r.params.txid ?? '')
    return hex === undefined ? text('Not Found', 404) : text(hex)
  })
  server.route('GET', `${prefix}/woc/block/height/:h`, (r) => {
    const raw = headers.get(Number(r.params.h))
    return raw === undefined ? json({ error: 'unknown block' }, 404) : json(wocBlockRecord(raw, Number(r.params.h)))
  })
  server.route('GET', `${prefix}/bitails/block/height/:h`, (r) => {
    const raw = headers.get(Number(r.params.h))
    return raw === undefined
      ? json({ error: 'unknown block' }, 404)
      : json({ height: Number(r.params.h), hash: wocBlockRecord(raw, 0).hash, header: Utils.toHex(Array.from(raw)) })
  })
  return { beefs, headers, wocBase: `${server.url}${prefix}/woc`, bitailsBase: `${server.url}${prefix}/bitails` }
}
