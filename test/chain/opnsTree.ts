/**
 * The local world's OpNS name tree, as the 1Sat indexer shows it, read from the chain on every
 * request (the local chain is small):
 * - `plantOpnsRoot` locks the tree's root node (empty domain, nothing claimed) from the faucet
 *   into the mempool; the world plants it before its first block, so that block holds it;
 * - GET "/1sat/opns/mine/:name": `{outpoint: "<txid>_<vout>", domain}` of the deepest live node
 *   whose domain is a prefix of the name, 404 when the tree has no live node on the way;
 * - GET "/1sat/opns/origin/:name": `{origin: "<txid>_2", name}`, the name inscription of the mint
 *   that created the name, 404 for a name nobody mined;
 * - GET "/tx/:txid/:vout/spent": the spender as the chain API words it (`{txid, vin, status}`,
 *   "confirmed" once mined), 404 while unspent, 400 for a txid that is not 64 hex digits;
 * - GET "/1sat/market/listings?type=application/op-ns": the chain's open OrdLock v2 listings of
 *   names, newest first, each with a `score` (its transaction's place in the chain's order) and
 *   paged by `from` (only scores below it) and `limit` (at most 200); any other type is the
 *   token market's (`serveGorillaMarket`'s offset paging over the same records).
 *
 * Decisions the next engineer needs:
 * - A node counts only when it descends from the root through spends: the walk starts at the root
 *   and follows each node's spender, whose output 0 must restate the same domain and output 1 be a
 *   child one character longer. Anyone can pay to the covenant's script with a made-up state; such
 *   an output is no node of this tree, as with the real indexer.
 * - Spends follow the chain API's view (`indexedSpender`): a spend the chain holds back from its
 *   lookups leaves the spent node answered as live, the lag a wallet must survive.
 * - A listing's name is found by following its satoshi back (first in, first out) to the output
 *   that inscribed it with the OpNS content type, at most `MAX_TRACE` transactions deep.
 */
import { Hash, Utils, type Transaction } from '@bsv/sdk'
import { OPNS_CONTENT_TYPE, OpnsMineLock } from '../../onesat/services/templates/OpnsMineLock.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { readOutput } from '../../onesat/services/templates/scriptBytes.js'
import { decodeInscription } from '../../onesat/services/templates/inscriptionDecode.js'
import { json, type RecordedRequest, type Reply, type TestServer } from '../http-server.js'
import type { SimulatedChain } from './ledger.js'


/** The root node's proof value: a fixed one, so every world's first level mines against the same. */
export const LOCAL_OPNS_ROOT_POW: readonly number[] = Object.freeze(
  Hash.sha256(Utils.toArray('nimbra local opns root', 'utf8')),
)
const MAX_TRACE = 200
const MAX_NODES = 100_000
const LISTING_LIMIT = 200
const TXID = /^[0-9a-f]{64}$/

export interface OpnsTreeNodeRecord {
  domain: string
  /** The live node "txid.vout", or undefined when its last spend restated nothing. */
  live: string | undefined
  /** The name inscription "txid_2" of the mint that created it; none for the root. */
  origin: string | undefined
}

/** Locks the root node (1 sat) from the faucet into the mempool; answers its outpoint "txid.0". */
export async function plantOpnsRoot(chain: SimulatedChain): Promise<string> {
  const lock = OpnsMineLock.lock([], '', [...LOCAL_OPNS_ROOT_POW])
  const tx = await chain.payToScript(lock, 1)
  return `${tx.id('hex')}.0`
}

function nodeState(tx: Transaction | undefined, vout: number) {
  const script = tx?.outputs[vout]?.lockingScript
  return script === undefined ? null : OpnsMineLock.decode(script.toBinary())
}

/** Every node of the tree grown from `root`, by domain. */
export function walkOpnsTree(chain: SimulatedChain, root: string): Map<string, OpnsTreeNodeRecord> {
  const nodes = new Map<string, OpnsTreeNodeRecord>()
  const [rootTxid, rootVout] = root.split('.')
  if (nodeState(chain.transactions.get(rootTxid ?? ''), Number(rootVout)) === null) return nodes
  const queue: Array<{ outpoint: string; domain: string; origin: string | undefined }> = [
    { outpoint: root, domain: '', origin: undefined },
  ]
  while (queue.length > 0 && nodes.size < MAX_NODES) {
    const { outpoint, domain, origin } = queue.shift()!
    const record: OpnsTreeNodeRecord = { domain, live: undefined, origin }
    nodes.set(domain, record)
    let at = outpoint
    for (let hops = 0; hops < MAX_NODES; hops++) {
      const spender = chain.indexedSpender(at)
      if (spender === undefined) {
        record.live = at
        break
      }
      const mint = chain.transactions.get(spender)
      const restated = nodeState(mint, 0)
      const child = nodeState(mint, 1)
      const grows =
        child !== null &&
        child.domain.length === domain.length + 1 &&
        child.domain.startsWith(domain) &&
        !nodes.has(child.domain)
      if (restated?.domain !== domain || !grows) break
      queue.push({ outpoint: `${spender}.1`, domain: child.domain, origin: `${spender}_2` })
      at = `${spender}.0`
    }
  }
  return nodes
}

/** The deepest node on the way to `name` that is live. */
export function deepestOpnsNode(
  nodes: ReadonlyMap<string, OpnsTreeNodeRecord>,
  name: string,
): OpnsTreeNodeRecord | undefined {
  for (let length = name.length; length >= 0; length--) {
    const node = nodes.get(name.slice(0, length))
    if (node?.live !== undefined) return node
  }
  return undefined
}

interface NameOrigin {
  origin: string
  name: string
}

/** The OpNS inscription an output's satoshi came from, following it back first in, first out. */
export function opnsOriginOf(chain: SimulatedChain, txid: string, vout: number): NameOrigin | undefined {
  let tx = chain.transactions.get(txid)
  let at = { txid, vout }
  for (let depth = 0; depth < MAX_TRACE && tx !== undefined; depth++) {
    const output = tx.outputs[at.vout]
    if (output === undefined) return undefined
    const inscription = decodeInscription(output.lockingScript.toBinary())
    if (inscription !== undefined) {
      if (inscription.file.type.split(';')[0]?.trim().toLowerCase() !== OPNS_CONTENT_TYPE) return undefined
      const name = Utils.toUTF8(inscription.file.content).trim().toLowerCase()
      return name.length > 0 ? { origin: `${at.txid}_${at.vout}`, name } : undefined
    }
    let offset = 0
    for (let i = 0; i < at.vout; i++) offset += tx.outputs[i]?.satoshis ?? 0
    let next: { txid: string; vout: number } | undefined
    let start = 0
    for (const input of tx.inputs) {
      const sourceTxid = input.sourceTXID ?? input.sourceTransaction?.id('hex')
      const source = sourceTxid === undefined ? undefined : chain.transactions.get(sourceTxid)
      const sats = source?.outputs[input.sourceOutputIndex]?.satoshis
      if (sourceTxid === undefined || sats === undefined) return undefined
      if (offset < start + sats) {
        // Only a single satoshi carries one inscription; a bigger output is plain coins.
        if (sats !== 1) return undefined
        next = { txid: sourceTxid, vout: input.sourceOutputIndex }
        break
      }
      start += sats
    }
    if (next === undefined) return undefined
    at = next
    tx = chain.transactions.get(next.txid)
  }
  return undefined
}

export interface NameListingRecord {
  outpoint: string
  score: number
  data: {
    ordlock: { name: string; price: number; content_type: string; origin: string; seller: string }
  }
}

/** The chain's open name listings, newest first. */
export function chainNameListings(chain: SimulatedChain): NameListingRecord[] {
  const order = new Map<string, number>()
  for (const block of chain.blocks) for (const txid of block.txids) order.set(txid, order.size + 1)
  for (const txid of chain.mempool) if (!order.has(txid)) order.set(txid, order.size + 1)
  const out: NameListingRecord[] = []
  for (const output of chain.unspent.values()) {
    if (output.satoshis !== 1) continue
    const listing = OrdLockV2.decode(output.lockingScript.toBinary())
    const payout = listing === null ? undefined : readOutput(listing.payout)
    if (listing === null || payout === undefined) continue
    const named = opnsOriginOf(chain, output.txid, output.vout)
    if (named === undefined) continue
    out.push({
      outpoint: `${output.txid}_${output.vout}`,
      score: order.get(output.txid) ?? 0,
      data: {
        ordlock: {
          name: named.name,
          price: Number(payout.satoshis),
          content_type: OPNS_CONTENT_TYPE,
          origin: named.origin,
          seller: listing.seller,
        },
      },
    })
  }
  return out.sort((a, b) => b.score - a.score || a.outpoint.localeCompare(b.outpoint))
}

function nameParam(r: RecordedRequest): string {
  return (r.params.name ?? '').trim().toLowerCase()
}

const underscored = (outpoint: string) => outpoint.replace('.', '_')

/**
 * Routes the tree, the spent lookup and the name listings on the 1Sat stack's server, over the
 * routes it had (a later route wins). `tokenListings` answers every listings query that is not
 * for names.
 */
export function routeOpnsTree(
  chain: SimulatedChain,
  server: TestServer,
  root: string,
  tokenListings: (r: RecordedRequest) => Reply,
): void {
  server
    .route('GET', '/1sat/opns/mine/:name', (r) => {
      const node = deepestOpnsNode(walkOpnsTree(chain, root), nameParam(r))
      if (node?.live === undefined) return json({ error: 'no mine-tree node' }, 404)
      return json({ outpoint: underscored(node.live), domain: node.domain })
    })
    .route('GET', '/1sat/opns/origin/:name', (r) => {
      const name = nameParam(r)
      const node = name.length > 0 ? walkOpnsTree(chain, root).get(name) : undefined
      if (node?.origin === undefined) return json({ error: 'not found' }, 404)
      return json({ origin: node.origin, name })
    })
    .route('GET', '/tx/:txid/:vout/spent', (r) => {
      const txid = (r.params.txid ?? '').toLowerCase()
      const vout = r.params.vout ?? ''
      if (!TXID.test(txid) || !/^\d{1,9}$/.test(vout)) return json({ error: 'bad outpoint' }, 400)
      const spender = chain.indexedSpender(`${txid}.${Number(vout)}`)
      if (spender === undefined) return json({ error: 'not spent' }, 404)
      const vin = (chain.transactions.get(spender)?.inputs ?? []).findIndex(
        (input) =>
          (input.sourceTXID ?? input.sourceTransaction?.id('hex')) === txid &&
          input.sourceOutputIndex === Number(vout),
      )
      return json({ txid: spender, vin, status: chain.locate(spender) ? 'confirmed' : 'unconfirmed' })
    })
    .route('GET', '/1sat/market/listings', (r) => {
      if (r.query.get('type') !== OPNS_CONTENT_TYPE) return tokenListings(r)
      const asked = Number(r.query.get('limit') ?? String(LISTING_LIMIT))
      const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, LISTING_LIMIT) : LISTING_LIMIT
      const fromText = r.query.get('from')
      const from = fromText === null ? Number.POSITIVE_INFINITY : Number(fromText)
      if (Number.isNaN(from)) return json({ error: 'bad from' }, 400)
      return json(chainNameListings(chain).filter((l) => l.score < from).slice(0, limit))
    })
}
