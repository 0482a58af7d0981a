/**
 * A local stand-in for the 1Sat indexer stack, on `test/http-server.ts`: every path the stack
 * clients call, over real transactions.
 *
 * What it models: BEEF, raw transactions and BRC-74 proofs per txid; block headers by height and
 * hash and the chain tip; the output index (outputs of the transactions it holds, their satoshis,
 * block heights and spends); a broadcaster that parses the Atomic BEEF it is sent, checks the
 * subject transaction's scripts with @bsv/sdk and answers a scripted verdict (default
 * "SEEN_ON_NETWORK"; a script failure answers 400 "REJECTED"); the status endpoint; and the event
 * streams (the tip stream, the owner streams and the broadcaster's events), whose open ends a test
 * can write to or cut.
 *
 * The ordinals API's side (GorillaPool's paths under "/api"): `/api/txos/<outpoint>` answers the
 * record put in `ordinalTxos`; `/api/txos/address/<address>/unspent` and `/history` list the
 * records whose `owner` is that address (unspent ones have no `spend`), filtered by `q` (Base64 of
 * a JSON filter whose `map` fields must all equal the record's `data.map` ones) and cut to `limit`.
 * `publishInscription` puts one inscribed output there and its bytes on the content host.
 *
 * Paths without a model (admin, identities, profiles, listings, names, metadata, previews, token
 * lookups, overlays) answer an echo `{method, path, query, body}`, so a test sees exactly what the
 * client sent. Faults come from the server underneath (`stack.server.failRoute`). The local chain
 * (test/chain/index.ts) routes its own models over some of them: the market's listings, and the
 * OpNS name tree, the spent lookup and the name listings read from its chain (test/chain/opnsTree.ts).
 */
import { parseWholeRawTransaction } from '../engine/binaryScan.js'
import { Beef, Transaction } from '@bsv/sdk'
import type { BlockHeader } from '../engine/services/types.js'
import {
  eventStream,
  json,
  sseBlock,
  startTestServer,
  type Handler,
  type Method,
  type RecordedRequest,
  type Reply,
  type StreamHandler,
  type StreamWriter,
  type TestServer,
} from './http-server.js'
import type { SyntheticBlock } from './scriptedChainServices.js'
import { spendVerdict } from './scriptSpend.js'

export interface StackTxo {
  outpoint: string
  satoshis: number
  blockHeight?: number
  [member: string]: unknown
}

export interface OneSatStack {
  readonly server: TestServer
  readonly url: string
  /** BEEF bytes served per txid. */
  readonly beefs: Map<string, number[]>
  /** BRC-74 proof bytes served per txid. */
  readonly proofs: Map<string, number[]>
  readonly headers: Map<number, { header: BlockHeader; bytes: number[] }>
  /** Outputs by "<txid>_<vout>". */
  readonly txos: Map<string, StackTxo>
  /** Spending txid by "<txid>_<vout>". */
  readonly spends: Map<string, string>
  /** Answers of `/1sat/tx/<txid>`; missing means 404. */
  readonly statuses: Map<string, Record<string, unknown> | Reply>
  /** Scripted broadcaster answers by txid (a body answered with 200, or a whole reply). */
  readonly verdicts: Map<string, Record<string, unknown> | Reply>
  /** Every broadcast the stand-in accepted for judging, in order. */
  readonly broadcasts: Array<{ txid: string; bytes: number[] }>
  /** Owner txo streams by owner; default: one "sync" event, then "done". */
  readonly ownerStreams: Map<string, StreamHandler>
  /** The stream of `/1sat/owner/sync`; default: "done". */
  syncStream: StreamHandler | undefined
  tip: BlockHeader | undefined
  /** Takes every full transaction of the BEEF: its Atomic BEEF, its outputs and the spends of its inputs. */
  addBeef(beef: Beef): void
  addHeader(header: BlockHeader, bytes: number[]): void
  /** A synthetic block: its header, and the proof of each of its txids. */
  addBlock(block: SyntheticBlock): void
  /** Open tip streams. */
  readonly tipStreams: ReadonlySet<StreamWriter>
  /** Open broadcaster event streams. */
  readonly arcadeStreams: ReadonlySet<StreamWriter>
  /** Writes one event with this data to every open tip stream. */
  pushTip(data: string): void
  /** The ordinals API's output records by "<txid>_<vout>". */
  readonly ordinalTxos: Map<string, Record<string, unknown>>
  /** Inscribed files the content host serves, by "<txid>_<vout>". */
  readonly contents: Map<string, { type: string; body: string | Uint8Array }>
  /** One inscribed output: its ordinals record (owner, type, JSON, MAP) and its served content. */
  publishInscription(outpoint: string, output: PublishedInscription): void
  close(): Promise<void>
}

export interface PublishedInscription {
  owner: string
  type: string
  content: string
  /** The JSON the ordinals API lists for the inscription; the content parsed by default. */
  json?: unknown
  map?: Record<string, unknown>
  /** The origin's record, as a deploy output's transfer carries it. */
  origin?: Record<string, unknown>
  spend?: string
}

/** The JSON filter of an ordinals list query (`q`, Base64), or undefined when it is none. */
function listFilter(q: string | null): Record<string, unknown> | undefined {
  if (q === null || q === '') return undefined
  try {
    const value: unknown = JSON.parse(Buffer.from(q, 'base64').toString('utf8'))
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function matchesFilter(txo: Record<string, unknown>, filter: Record<string, unknown> | undefined): boolean {
  const want = filter?.map
  if (typeof want !== 'object' || want === null) return true
  const have = ((txo.data as Record<string, unknown> | undefined)?.map ?? {}) as Record<string, unknown>
  return Object.entries(want).every(([key, value]) => have[key] === value)
}

const echo: Handler = (r: RecordedRequest) =>
  json({ method: r.method, path: r.path, query: r.query.toString(), body: r.text() })

/** Paths answered with the echo, by method. */
const ECHO_ROUTES: Array<[Method, string]> = [
  ['GET', '/1sat/admin/api/status'],
  ['POST', '/1sat/admin/api/setup'],
  ['GET', '/1sat/admin/api/whitelist'],
  ['GET', '/1sat/admin/api/blacklist'],
  ['POST', '/1sat/admin/api/whitelist'],
  ['POST', '/1sat/admin/api/blacklist'],
  ['DELETE', '/1sat/admin/api/whitelist/:topic'],
  ['DELETE', '/1sat/admin/api/blacklist/:topic'],
  ['GET', '/1sat/admin/api/topics/active'],
  ['GET', '/1sat/admin/api/lookups/active'],
  ['GET', '/1sat/admin/api/progress'],
  ['POST', '/1sat/bap/identity/get'],
  ['POST', '/1sat/bap/identity/validByAddress'],
  ['GET', '/1sat/bap/identity/search'],
  ['GET', '/1sat/bap/profile'],
  ['GET', '/1sat/bap/profile/:id'],
  ['POST', '/1sat/arcade/txs'],
  ['GET', '/1sat/txo/search'],
  ['GET', '/1sat/owner/:owner/balance'],
  ['GET', '/1sat/ordfs/metadata/:outpoint'],
  ['POST', '/1sat/ordfs/metadata'],
  ['GET', '/1sat/ordfs/preview/:id'],
  ['POST', '/1sat/ordfs/preview'],
  ['POST', '/1sat/bsv21/tokens'],
  ['GET', '/1sat/bsv21/:id'],
  ['GET', '/1sat/bsv21/:id/fund'],
  ['POST', '/1sat/bsv21/:id/fund'],
  ['POST', '/1sat/bsv21/:id/outputs/status'],
  ['GET', '/1sat/bsv21/:id/tx/:txid'],
  ['GET', '/1sat/bsv21/:id/:kind/:address/balance'],
  ['GET', '/1sat/bsv21/:id/:kind/:address/unspent'],
  ['GET', '/1sat/bsv21/:id/:kind/:address/history'],
  ['POST', '/1sat/bsv21/:id/:kind/balance'],
  ['POST', '/1sat/bsv21/:id/:kind/unspent'],
  ['POST', '/1sat/bsv21/:id/:kind/history'],
  ['POST', '/1sat/bsv21/:id/outputs'],
  ['GET', '/1sat/bsv21/:id/outputs/:outpoint'],
  ['GET', '/1sat/market/listings'],
  ['GET', '/1sat/market/listing/:id'],
  ['GET', '/1sat/market/origin/:origin'],
  ['POST', '/1sat/market/origins'],
  ['GET', '/1sat/opns/origin/:name'],
  ['GET', '/1sat/opns/mine/:name'],
  ['POST', '/1sat/opns/origins'],
  ['GET', '/1sat/overlay/listTopicManagers'],
  ['GET', '/1sat/overlay/listLookupServiceProviders'],
  ['POST', '/1sat/overlay/submit'],
  ['POST', '/1sat/bsv21/overlay/submit'],
  ['POST', '/submit'],
]

const notFound = () => json({ error: 'not found' }, 404)
const underscore = (outpoint: string) => outpoint.replace('.', '_')
const isReply = (value: Record<string, unknown> | Reply): value is Reply =>
  'status' in value && typeof value.status === 'number'

/** A stream that stays open until its client goes away, kept in `open` meanwhile. */
function heldOpen(open: Set<StreamWriter>): StreamHandler {
  return async (out) => {
    open.add(out)
    await out.done
    open.delete(out)
  }
}

/** A raw transaction whose every input's source the stand-in holds, with those sources attached. */
function rawWithKnownSources(bytes: number[], beefs: Map<string, number[]>): Transaction | undefined {
  let tx: Transaction
  try {
    // The library reads [0, 1, 2] as an empty transaction: only whole bytes with inputs count.
    tx = parseWholeRawTransaction(bytes, () => new Error('not a transaction')).tx
  } catch {
    return undefined
  }
  if (tx.inputs.length === 0) return undefined
  for (const input of tx.inputs) {
    const held = input.sourceTXID !== undefined ? beefs.get(input.sourceTXID) : undefined
    const source = held !== undefined ? Beef.fromBinary(held).findTxid(input.sourceTXID!)?.tx : undefined
    if (source === undefined) return undefined
    input.sourceTransaction = source
  }
  return tx
}

/**
 * Judges a broadcast body: the subject of its Atomic BEEF, or a raw transaction spending outputs
 * the stand-in holds, and whether its scripts verify.
 */
async function judge(
  bytes: number[],
  beefs: Map<string, number[]>,
): Promise<{ txid?: string; reject?: string }> {
  let beef: Beef
  try {
    beef = Beef.fromBinary(bytes)
  } catch {
    const raw = rawWithKnownSources(bytes, beefs)
    if (raw === undefined) return { reject: 'not a BEEF' }
    // Each input against its held source: the sources' own ancestry is the chain's business.
    const txid = raw.id('hex')
    for (let i = 0; i < raw.inputs.length; i++) {
      const verdict = spendVerdict(raw, i)
      if (verdict !== true) return { txid, reject: `script verification failed: ${verdict}` }
    }
    return { txid }
  }
  const txid = beef.atomicTxid
  if (txid === undefined) return { reject: 'not an Atomic BEEF' }
  return verdictOn(txid, beef.findAtomicTransaction(txid))
}

async function verdictOn(
  txid: string,
  tx: Transaction | undefined,
): Promise<{ txid?: string; reject?: string }> {
  if (tx === undefined) return { txid, reject: 'subject transaction missing' }
  try {
    if ((await tx.verify('scripts only')) !== true) return { txid, reject: 'script verification failed' }
  } catch (e) {
    return { txid, reject: `script verification failed: ${e instanceof Error ? e.message : String(e)}` }
  }
  return { txid }
}

export async function startOneSatStack(): Promise<OneSatStack> {
  const server = await startTestServer()
  const tipStreams = new Set<StreamWriter>()
  const arcadeStreams = new Set<StreamWriter>()
  const headersByHash = new Map<string, BlockHeader>()

  const stack: OneSatStack = {
    server,
    url: server.url,
    beefs: new Map(),
    proofs: new Map(),
    headers: new Map(),
    txos: new Map(),
    spends: new Map(),
    statuses: new Map(),
    verdicts: new Map(),
    broadcasts: [],
    ownerStreams: new Map(),
    syncStream: undefined,
    tip: undefined,
    tipStreams,
    arcadeStreams,
    addBeef(given) {
      // Sorted parents first, so that each txid's Atomic BEEF (cut at its position) keeps its ancestors.
      const beef = Beef.fromBinary(given.toBinary())
      beef.sortTxs()
      for (const entry of beef.txs) {
        if (entry.isTxidOnly) continue
        const tx = entry.tx as Transaction
        const txid = entry.txid
        stack.beefs.set(txid, beef.toBinaryAtomic(txid))
        const height = entry.bumpIndex !== undefined ? beef.bumps[entry.bumpIndex]?.blockHeight : undefined
        tx.outputs.forEach((output, vout) => {
          const txo: StackTxo = { outpoint: `${txid}_${vout}`, satoshis: output.satoshis as number }
          if (height !== undefined) txo.blockHeight = height
          stack.txos.set(txo.outpoint, txo)
        })
        for (const input of tx.inputs) {
          const source = input.sourceTXID ?? input.sourceTransaction?.id('hex')
          if (source !== undefined) stack.spends.set(`${source}_${input.sourceOutputIndex}`, txid)
        }
      }
    },
    addHeader(header, bytes) {
      stack.headers.set(header.height, { header, bytes })
      headersByHash.set(header.hash, header)
      if (stack.tip === undefined || header.height > stack.tip.height) stack.tip = header
    },
    addBlock(block) {
      stack.addHeader(block.header, block.headerBytes)
      for (const [txid, path] of block.paths) stack.proofs.set(txid, path.toBinary())
    },
    pushTip(data) {
      for (const out of tipStreams) out.write(sseBlock({ data }))
    },
    ordinalTxos: new Map(),
    contents: new Map(),
    publishInscription(outpoint, output) {
      let json = output.json
      if (json === undefined) {
        try {
          json = JSON.parse(output.content) as unknown
        } catch {
          json = undefined
        }
      }
      stack.ordinalTxos.set(outpoint, {
        outpoint,
        owner: output.owner,
        ...(output.spend !== undefined ? { spend: output.spend } : {}),
        ...(output.origin !== undefined ? { origin: output.origin } : {}),
        data: {
          insc: {
            file: { type: output.type, size: output.content.length },
            ...(json !== undefined ? { json } : {}),
          },
          ...(output.map !== undefined ? { map: output.map } : {}),
        },
      })
      stack.contents.set(outpoint, { type: output.type, body: output.content })
    },
    close: () => server.close(),
  }

  for (const [method, pattern] of ECHO_ROUTES) server.route(method, pattern, echo)

  server
    .route('GET', '/capabilities', () => json({ stack: 'stand-in', broadcast: true }))
    // Chain tracker
    .route('GET', '/1sat/chaintracks/network', () => json({ network: 'mainnet' }))
    .route('GET', '/1sat/chaintracks/tip', () => (stack.tip ? json(stack.tip) : notFound()))
    .route('GET', '/1sat/chaintracks/tip/stream', () => eventStream(heldOpen(tipStreams)))
    .route('GET', '/1sat/chaintracks/header/height/:height', (r) => {
      const found = stack.headers.get(Number(r.params.height))
      return found ? json(found.header) : notFound()
    })
    .route('GET', '/1sat/chaintracks/header/hash/:hash', (r) => {
      const found = headersByHash.get(r.params.hash ?? '')
      return found ? json(found) : notFound()
    })
    .route('GET', '/1sat/chaintracks/headers', (r) => {
      const height = Number(r.query.get('height'))
      const count = Number(r.query.get('count'))
      const bytes: number[] = []
      for (let h = height; h < height + count; h++) {
        const found = stack.headers.get(h)
        if (!found) return notFound()
        bytes.push(...found.bytes)
      }
      return {
        status: 200,
        headers: { 'content-type': 'application/octet-stream' },
        body: Uint8Array.from(bytes),
      }
    })
    // BEEF service
    .route('GET', '/1sat/beef/:txid', (r) => binaryOr404(stack.beefs.get(r.params.txid ?? '')))
    .route('GET', '/1sat/beef/:txid/tx', (r) => {
      const beef = stack.beefs.get(r.params.txid ?? '')
      return binaryOr404(beef && Beef.fromBinary(beef).findTxid(r.params.txid ?? '')?.rawTx)
    })
    .route('GET', '/1sat/beef/:txid/proof', (r) => binaryOr404(stack.proofs.get(r.params.txid ?? '')))
    // Status endpoint
    .route('GET', '/1sat/tx/:txid', (r) => {
      const answer = stack.statuses.get(r.params.txid ?? '')
      if (answer === undefined) return notFound()
      return isReply(answer) ? answer : json(answer)
    })
    // Broadcaster
    .route('POST', '/1sat/arcade/tx', async (r) => {
      const bytes = Array.from(r.body)
      const verdict = await judge(bytes, stack.beefs)
      if (verdict.txid === undefined) return json({ txStatus: 'REJECTED', extraInfo: verdict.reject }, 400)
      stack.broadcasts.push({ txid: verdict.txid, bytes })
      if (verdict.reject !== undefined) {
        return json({ txid: verdict.txid, txStatus: 'REJECTED', extraInfo: verdict.reject }, 400)
      }
      const scripted = stack.verdicts.get(verdict.txid)
      if (scripted === undefined) return json({ txid: verdict.txid, txStatus: 'SEEN_ON_NETWORK' })
      return isReply(scripted) ? scripted : json(scripted)
    })
    .route('GET', '/1sat/arcade/tx/:txid', (r) => {
      const seen = stack.broadcasts.some((b) => b.txid === r.params.txid)
      return seen ? json({ txid: r.params.txid, txStatus: 'SEEN_ON_NETWORK' }) : notFound()
    })
    .route('GET', '/1sat/arcade/policy', () =>
      json({ miningFee: { satoshis: 1, bytes: 1000 }, maxscriptsizepolicy: 100000000 }),
    )
    .route('GET', '/1sat/arcade/events', () => eventStream(heldOpen(arcadeStreams)))
    // Output index
    .route('GET', '/1sat/txo/:outpoint', (r) => {
      const outpoint = underscore(r.params.outpoint ?? '')
      const txo = stack.txos.get(outpoint)
      if (txo === undefined) return notFound()
      const spend = stack.spends.get(outpoint)
      return json(spend !== undefined && r.query.get('spend') === 'true' ? { ...txo, spend } : txo)
    })
    .route('GET', '/1sat/txo/:outpoint/spend', (r) => {
      const outpoint = underscore(r.params.outpoint ?? '')
      if (!stack.txos.has(outpoint)) return notFound()
      return json({ spendTxid: stack.spends.get(outpoint) ?? null })
    })
    .route('POST', '/1sat/txo/spends', (r) =>
      json(r.json<string[]>().map((o) => ({ spendTxid: stack.spends.get(underscore(o)) ?? null }))),
    )
    .route('POST', '/1sat/txo/outpoints', (r) =>
      json(r.json<string[]>().map((o) => stack.txos.get(underscore(o)) ?? null)),
    )
    .route('GET', '/1sat/txo/tx/:txid', (r) =>
      json([...stack.txos.values()].filter((t) => t.outpoint.startsWith(`${r.params.txid}_`))),
    )
    .route('GET', '/1sat/txo/search', echo)
    // Owner index
    .route('GET', '/1sat/owner/:owner/txos', (r) =>
      eventStream(
        stack.ownerStreams.get(r.params.owner ?? '') ??
          ((out) => {
            out.write(
              sseBlock({ event: 'sync', data: JSON.stringify({ phase: 'sync', processed: 1, total: 1 }) }),
            )
            out.write(sseBlock({ event: 'done', data: '' }))
          }),
      ),
    )
    .route('GET', '/1sat/owner/sync', () =>
      eventStream(stack.syncStream ?? ((out) => out.write(sseBlock({ event: 'done', data: '' })))),
    )
    // Ordinals API
    .route('GET', '/api/txos/:outpoint', (r) => {
      const txo = stack.ordinalTxos.get(underscore(r.params.outpoint ?? ''))
      return txo === undefined ? json({ message: 'not found' }, 404) : json(txo)
    })
    .route('GET', '/api/txos/address/:address/:which', (r) => {
      const which = r.params.which
      if (which !== 'unspent' && which !== 'history') return notFound()
      const filter = listFilter(r.query.get('q'))
      const limit = Number(r.query.get('limit') ?? '100')
      const rows = [...stack.ordinalTxos.values()].filter(
        (t) =>
          t.owner === r.params.address &&
          (which === 'history' || t.spend === undefined) &&
          matchesFilter(t, filter),
      )
      return json(rows.slice(0, Number.isInteger(limit) && limit > 0 ? limit : 100))
    })
    // Content
    .route('GET', '/content/:outpoint', (r) => {
      const held = stack.contents.get(underscore(r.params.outpoint ?? ''))
      return held !== undefined
        ? { status: 200, headers: { 'content-type': held.type }, body: held.body }
        : contentEcho(r)
    })

  return stack
}

function contentEcho(r: RecordedRequest): Reply {
  return {
    status: 200,
    headers: {
      'content-type': 'text/plain;charset=utf-8',
      'x-outpoint': r.params.outpoint ?? '',
      'x-origin': r.params.outpoint ?? '',
      'x-ord-seq': '3',
      'cache-control': 'max-age=60',
      'x-map': '{"app":"stand-in"}',
    },
    body: `content of ${r.params.outpoint}`,
  }
}

function binaryOr404(bytes: number[] | undefined): Reply {
  if (bytes === undefined) return notFound()
  return {
    status: 200,
    headers: { 'content-type': 'application/octet-stream' },
    body: Uint8Array.from(bytes),
  }
}
