/**
 * A local header service on 127.0.0.1 speaking both header-service formats: the ChainTracks JSON
 * routes at the root and the bytes routes under "/chaintracks/v2", over one set of headers.
 *
 * It starts with the real mainnet headers 0-2 and, at heights 813706 and 814435, headers that carry
 * the real Merkle roots of those blocks (their other fields are made up, their hashes computed), so
 * @bsv/sdk's `MerklePath.verify` and `Beef.verify` of the real mainnet fixtures succeed through it.
 * A test changes the chain by `setHeader` and tells open event streams with `announceReorg`.
 */
import { Utils } from '@bsv/sdk'
import { blockHeaderHash, readBlockHeader, serializeBlockHeader } from '../engine/storage/blockHeaders.js'
import type { BaseBlockHeader, BlockHeader } from '../engine/services/types.js'
import mainnet from './fixtures/mainnet.json'
import { json, startTestServer, type StreamWriter, type TestServer } from './http-server.js'

export const GO_PREFIX = '/chaintracks/v2'

/** A header at `height` whose Merkle root is `merkleRoot`; the other fields are arbitrary but fixed. */
export function headerWithRoot(
  height: number,
  merkleRoot: string,
  previousHash = '00'.repeat(32),
): BlockHeader {
  const base: BaseBlockHeader = {
    version: 0x20000000,
    previousHash,
    merkleRoot,
    time: 1697000000 + height,
    bits: 0x1810b289,
    nonce: height,
  }
  return { ...base, height, hash: blockHeaderHash(base) }
}

/** The real mainnet headers 0, 1 and 2. */
export function realHeaders(): BlockHeader[] {
  return mainnet.headers.map((h) => {
    const bytes = Utils.toArray(h.hex, 'hex')
    return { ...readBlockHeader(bytes), height: h.height, hash: blockHeaderHash(bytes) }
  })
}

export function mainnetHeaderSet(): BlockHeader[] {
  return [
    ...realHeaders(),
    headerWithRoot(813706, mainnet.merkleRoots['813706']),
    headerWithRoot(814435, mainnet.merkleRoots['814435']),
  ]
}

/** The 84-byte header record of the bytes routes: the 80 header bytes, then the height little-endian. */
export function headerRecord(header: BlockHeader): Uint8Array {
  const record = new Uint8Array(84)
  record.set(serializeBlockHeader(header), 0)
  const h = header.height
  record.set([h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff, (h >>> 24) & 0xff], 80)
  return record
}

export interface HeaderService {
  server: TestServer
  /** The ChainTracks JSON server URL. */
  jsonUrl: string
  /** The bytes API URL (with its prefix). */
  goUrl: string
  headers: Map<number, BlockHeader>
  setHeader(header: BlockHeader): void
  tip(): BlockHeader
  /** Sends a "reorg" event on every open event stream; answers how many streams got it. */
  announceReorg(): number
  /** Breaks every open event stream, as a crashing server would. */
  breakStreams(): void
  openStreams(): number
  close(): Promise<void>
}

const octets = (bytes: Uint8Array) => ({
  status: 200,
  headers: { 'content-type': 'application/octet-stream' },
  body: bytes,
})

export async function startHeaderService(
  initial: BlockHeader[] = mainnetHeaderSet(),
): Promise<HeaderService> {
  const server = await startTestServer()
  const headers = new Map(initial.map((h) => [h.height, h]))
  const streams = new Set<StreamWriter>()
  const tip = () => headers.get(Math.max(...headers.keys())) as BlockHeader
  const byHash = (hash: string) => [...headers.values()].find((h) => h.hash === hash)

  server
    .route('GET', '/getPresentHeight', () => json({ status: 'success', value: tip().height }))
    .route('GET', '/findChainTipHashHex', () => json({ status: 'success', value: tip().hash }))
    .route('GET', '/findHeaderHexForHeight', (req) =>
      json({ status: 'success', value: headers.get(Number(req.query.get('height'))) ?? null }),
    )
    .route('GET', '/findHeaderHexForBlockHash', (req) =>
      json({ status: 'success', value: byHash(req.query.get('hash') ?? '') ?? null }),
    )
    .route('GET', `${GO_PREFIX}/tip`, () => octets(headerRecord(tip())))
    .route('GET', `${GO_PREFIX}/header/height/:height`, (req) => {
      const header = headers.get(Number(req.params.height))
      return header === undefined ? { status: 404 } : octets(headerRecord(header))
    })
    .route('GET', `${GO_PREFIX}/header/hash/:hash`, (req) => {
      const header = byHash(req.params.hash ?? '')
      return header === undefined ? { status: 404 } : octets(headerRecord(header))
    })
    .route('GET', `${GO_PREFIX}/reorgs`, () => ({
      status: 200,
      headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' },
      stream: (sink) => {
        streams.add(sink)
        sink.write(': connected\n\n')
        // Held open until the test ends it or the client goes away.
        return sink.done
      },
    }))

  const live = () => {
    for (const sink of streams) if (sink.closed) streams.delete(sink)
    return streams
  }

  return {
    server,
    jsonUrl: server.url,
    goUrl: `${server.url}${GO_PREFIX}`,
    headers,
    setHeader: (header) => void headers.set(header.height, header),
    tip,
    announceReorg: () => {
      const open = live()
      for (const sink of open) sink.write(`event: reorg\ndata: {"tip":"${tip().hash}"}\n\n`)
      return open.size
    },
    breakStreams: () => {
      for (const sink of live()) sink.drop()
      streams.clear()
    },
    openStreams: () => live().size,
    close: () => server.close(),
  }
}
