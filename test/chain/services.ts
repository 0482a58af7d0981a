/**
 * The HTTP face of the simulated chain: the broadcasters and the chain API on one test server,
 * each under its own prefix in its own wire format (see the clients' module headers), and the
 * adapters that make the header service and the 1Sat stack stand-ins serve from the same chain.
 *
 * - ARC at "/arc" ("/v1/tx", "/v1/tx/<txid>") and Arcade at "/arcade" ("/tx", "/tx/<txid>"):
 *   a posted BEEF's unmined transactions go to the chain in order; the reply speaks of the BEEF's
 *   last one. Accepted: 200 "SEEN_ON_NETWORK" (or "MINED" with its path once mined). A spent
 *   input: 200 "DOUBLE_SPEND_ATTEMPTED" with the competing txids. Any other refusal: 461 with the
 *   node's words in `extraInfo`. A body that is no BEEF: 460.
 * - WhatsOnChain at "/woc/v1/bsv/<network>": raw tx, TSC proof, script unspent and history, spent
 *   lookups, txid statuses, raw broadcast (a refusal is 400 with the node's words), chain info,
 *   block headers by hash and the exchange rate; the shared price source at "/price".
 */
import { Beef, P2PKH, Transaction, Utils, type MerklePath } from '@bsv/sdk'
import { tokenOf } from './bsv21Overlay.js'
import { wocBlockRecord } from '../mintProofSources.js'
import { outputToScriptHash } from '../../engine/services/validators/outputToScriptHash.js'
import { PENDING_SCORE } from '../../background/receive/constants.js'
import {
  eventStream,
  json,
  sseBlock,
  text,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../http-server.js'
import type { HeaderService } from '../headerService.js'
import type { OneSatStack } from '../oneSatStack.js'
import type { ChainEvent, SimulatedChain, Verdict } from './ledger.js'
import type { LocalChainUrls } from '../../background/startup/localNetwork.js'
import { routeAddressHistory } from './addressHistory.js'
import { InscriptionTemplate } from '../../onesat/services/templates/inscription.js'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { routeChainSpends, routeOwnerRefresh, unspentTimeLocks } from './lockOwners.js'

export const ARC_PREFIX = '/arc'
export const ARCADE_PREFIX = '/arcade'
export const WOC_PREFIX = '/woc'
export const PRICE_PATH = '/price'

/**
 * The local setting's URLs of a chain server at `base` (ARC, Arcade, WhatsOnChain, Bitails, the
 * prices), with the services that run apart from it named by `apart`.
 */
export function chainUrlsAt(
  base: string,
  apart: Pick<LocalChainUrls, 'headersJson' | 'headersBytes' | 'oneSat' | 'messageBox'>,
): LocalChainUrls {
  return {
    arc: `${base}${ARC_PREFIX}`,
    arcade: `${base}${ARCADE_PREFIX}`,
    whatsOnChainRoot: `${base}${WOC_PREFIX}/`,
    whatsOnChain: `${base}${WOC_PREFIX}/v1/bsv/main`,
    bitails: `${base}/bitails`,
    sharedPrice: `${base}${PRICE_PATH}`,
    fiatRates: `${base}/fiat`,
    // CoinGecko's simple price (test/priceApiStandIn.ts), the base of the offers' quotes.
    priceApi: base,
    ...apart,
  }
}
/** Where the 1Sat stack's Arcade takes submissions. */
export const ONE_SAT_ARCADE_SUBMIT = '/1sat/arcade/tx'

/** US dollars per BSV the local world quotes. */
export const LOCAL_BSV_USD = 40

/** The verdict on a posted BEEF: its unmined transactions judged in order, reported for the last. */
export function submitBeef(chain: SimulatedChain, bytes: number[]): Verdict | undefined {
  let beef: Beef
  try {
    beef = Beef.fromBinary(bytes)
  } catch {
    return undefined
  }
  const last = beef.txs[beef.txs.length - 1]
  if (last === undefined || last.isTxidOnly) return undefined
  let verdict: Verdict | undefined
  for (const entry of beef.txs) {
    if (entry.isTxidOnly || entry.tx === undefined) continue
    if (entry.bumpIndex !== undefined && chain.locate(entry.txid) !== undefined) continue
    verdict = chain.accept(entry.tx)
    if (verdict.status !== 'accepted') return { ...verdict, txid: last.txid }
  }
  return verdict ?? { status: 'accepted', txid: last.txid, alreadyKnown: true }
}

/** The status record of ARC and Arcade for a txid, or undefined when the chain does not hold it. */
function statusRecord(chain: SimulatedChain, txid: string): Record<string, unknown> | undefined {
  if (!chain.transactions.has(txid)) return undefined
  const located = chain.locate(txid)
  if (located === undefined) return { txid, txStatus: 'SEEN_ON_NETWORK' }
  return {
    txid,
    txStatus: 'MINED',
    blockHash: located.block.header.hash,
    blockHeight: located.block.height,
    merklePath: located.path.toHex(),
  }
}

function broadcastReply(chain: SimulatedChain, req: RecordedRequest): Reply {
  const verdict = submitBeef(chain, Array.from(req.body))
  if (verdict === undefined) {
    return json({ status: 460, title: 'Not extended format', detail: 'the body is not a BEEF' }, 460)
  }
  switch (verdict.status) {
    case 'accepted':
      return json({ status: 200, title: 'OK', ...statusRecord(chain, verdict.txid) })
    case 'double-spend':
      return json({
        status: 200,
        txid: verdict.txid,
        txStatus: 'DOUBLE_SPEND_ATTEMPTED',
        competingTxs: verdict.competingTxs,
        extraInfo: verdict.detail,
      })
    case 'rejected':
      return json(
        {
          status: 461,
          title: 'Malformed transaction',
          txid: verdict.txid,
          txStatus: 'REJECTED',
          extraInfo: verdict.detail,
        },
        461,
      )
  }
}

/** The TSC proof of a path: the sibling of each level ("*" for a duplicate); none for a lone leaf. */
function tscNodes(path: MerklePath, txid: string): string[] {
  const leaf = path.path[0]?.find((n) => n.hash === txid)
  if (leaf === undefined) return []
  const nodes: string[] = []
  for (let level = 0; level < path.path.length; level++) {
    const wanted = (leaf.offset >> level) ^ 1
    const node = path.path[level]?.find((n) => n.offset === wanted)
    if (node === undefined) continue
    nodes.push(node.duplicate === true ? '*' : (node.hash as string))
  }
  return nodes
}

function scriptOutputs(chain: SimulatedChain, hash: string) {
  const found: Array<{ txid: string; vout: number; satoshis: number; spent: boolean }> = []
  for (const [txid, tx] of chain.transactions) {
    if (chain.unindexed.has(txid)) continue
    tx.outputs.forEach((output, vout) => {
      if (outputToScriptHash(output.lockingScript.toHex()) !== hash) return
      const spent = chain.indexedSpender(`${txid}.${vout}`) !== undefined
      found.push({ txid, vout, satoshis: output.satoshis ?? 0, spent })
    })
  }
  return found
}

export function routeBroadcasters(server: TestServer, chain: SimulatedChain): void {
  const status = (req: RecordedRequest) => {
    const record = statusRecord(chain, req.params.txid ?? '')
    return record === undefined ? json({ status: 404, title: 'Not found' }, 404) : json(record)
  }
  server
    .route('POST', `${ARC_PREFIX}/v1/tx`, (req) => broadcastReply(chain, req))
    .route('GET', `${ARC_PREFIX}/v1/tx/:txid`, status)
    .route('POST', `${ARCADE_PREFIX}/tx`, (req) => broadcastReply(chain, req))
    .route('GET', `${ARCADE_PREFIX}/tx/:txid`, status)
}

export function routeWhatsOnChain(server: TestServer, chain: SimulatedChain): void {
  const at = (path: string) => `${WOC_PREFIX}/v1/bsv/:network${path}`
  const height = (txid: string) => chain.heightOf(txid) ?? 0
  server
    .route('GET', at('/tx/:txid/hex'), (req) => {
      const tx = chain.transactions.get(req.params.txid ?? '')
      return tx === undefined ? text('not found', 404) : text(tx.toHex())
    })
    .route('GET', at('/tx/:txid/proof/tsc'), (req) => {
      const txid = req.params.txid ?? ''
      const located = chain.locate(txid)
      const nodes = located === undefined ? [] : tscNodes(located.path, txid)
      if (located === undefined || nodes.length === 0) return json(null, 404)
      const index = located.path.path[0]!.find((n) => n.hash === txid)!.offset
      return json([{ index, txOrId: txid, target: located.block.header.hash, nodes }])
    })
    .route('GET', at('/tx/:txid/:vout/spent'), (req) => {
      const spender = chain.indexedSpender(`${req.params.txid}.${req.params.vout}`)
      if (spender === undefined) return json({ error: 'not spent' }, 404)
      return json({ txid: spender, vin: 0, status: chain.locate(spender) ? 'confirmed' : 'unconfirmed' })
    })
    .route('GET', at('/script/:hash/unspent/all'), (req) => {
      const hash = req.params.hash ?? ''
      const result = scriptOutputs(chain, hash)
        .filter((o) => !o.spent)
        .map((o) => ({
          tx_hash: o.txid,
          tx_pos: o.vout,
          value: o.satoshis,
          height: height(o.txid),
          isSpentInMempoolTx: false,
        }))
      return json({ script: hash, result, error: '' })
    })
    .route('GET', at('/script/:hash/confirmed/history'), (req) => {
      const hash = req.params.hash ?? ''
      const result = [...new Set(scriptOutputs(chain, hash).map((o) => o.txid))]
        .filter((txid) => chain.locate(txid) !== undefined)
        .map((txid) => ({ tx_hash: txid, height: height(txid) }))
      return json({ script: hash, result, error: '' })
    })
    .route('GET', at('/script/:hash/unconfirmed/history'), (req) => {
      const hash = req.params.hash ?? ''
      const result = [...new Set(scriptOutputs(chain, hash).map((o) => o.txid))]
        .filter((txid) => chain.locate(txid) === undefined)
        .map((txid) => ({ tx_hash: txid, height: 0 }))
      return json({ script: hash, result, error: '' })
    })
    .route('POST', at('/txs/status'), (req) => {
      const { txids } = req.json<{ txids: string[] }>()
      const tip = chain.tip().height
      return json(
        txids.map((txid) => {
          if (!chain.transactions.has(txid)) return { txid, error: 'unknown' }
          const located = chain.locate(txid)
          if (located === undefined) return { txid, confirmations: 0 }
          return { txid, confirmations: tip - located.block.height + 1, blockhash: located.block.header.hash }
        }),
      )
    })
    .route('POST', at('/tx/raw'), (req) => {
      let tx: Transaction
      try {
        tx = Transaction.fromHex(req.json<{ txhex: string }>().txhex)
      } catch {
        return text('TX decode failed', 400)
      }
      const verdict = chain.accept(tx)
      if (verdict.status === 'accepted') return json(verdict.txid)
      return text(`unexpected response code 500: ${verdict.detail}`, 400)
    })
    .route('GET', at('/chain/info'), () =>
      json({ chain: 'main', blocks: chain.tip().height, bestblockhash: chain.tip().header.hash }),
    )
    // The bulk spent lookup: one row per asked outpoint, `spentIn` only when the chain knows a spender.
    .route('POST', at('/utxos/spent'), (req) => {
      const asked = req.json<{ utxos?: Array<{ txid?: unknown; vout?: unknown }> }>().utxos
      if (!Array.isArray(asked)) return json({ error: 'utxos must be a list' }, 400)
      return json(
        asked.map(({ txid, vout }) => {
          const spender = chain.indexedSpender(`${String(txid)}.${String(vout)}`)
          const utxo = { txid, vout }
          if (spender === undefined) return { utxo, error: 'unspent' }
          const status = chain.locate(spender) ? 'confirmed' : 'unconfirmed'
          return { utxo, spentIn: { txid: spender, vin: 0, status }, error: '' }
        }),
      )
    })
    .route('GET', at('/block/:hash/header'), (req) => {
      const block = chain.blockByHash(req.params.hash ?? '')
      if (block === undefined) return json(null, 404)
      const h = block.header
      return json({
        hash: h.hash,
        height: h.height,
        version: h.version,
        previousblockhash: h.previousHash,
        merkleroot: h.merkleRoot,
        time: h.time,
        bits: h.bits.toString(16),
        nonce: h.nonce,
        confirmations: chain.tip().height - h.height + 1,
      })
    })
    .route('GET', at('/tx/:txid/beef'), (req) => {
      const beef = chain.beefOf(req.params.txid ?? '')
      return beef === undefined ? text('Not Found', 404) : text(Utils.toHex(beef.toBinary()))
    })
    .route('GET', at('/block/height/:height'), (req) => {
      const block = chain.blocks[Number(req.params.height)]
      return block === undefined ? json(null, 404) : json(wocBlockRecord(Uint8Array.from(block.headerBytes), block.height))
    })
    .route('GET', at('/exchangerate'), () =>
      json({ rate: LOCAL_BSV_USD, time: Math.floor(Date.now() / 1000), currency: 'USD' }),
    )
  // Bitails' block by height, with the raw header: the mint check's second header source.
  server.route('GET', '/bitails/block/height/:height', (req) => {
    const block = chain.blocks[Number(req.params.height)]
    if (block === undefined) return json(null, 404)
    return json({ height: block.height, hash: block.header.hash, header: Utils.toHex(block.headerBytes) })
  })
  server.route('GET', PRICE_PATH, () => json({ rate: LOCAL_BSV_USD, time: Date.now(), stale: false }))
  routeAddressHistory(server, chain, at, LOCAL_BSV_USD)
}

/** Keeps the header service on the chain: every block's header, and a "reorg" event on a reorganisation. */
export function followWithHeaders(chain: SimulatedChain, headers: HeaderService): () => void {
  const sync = () => {
    for (const height of [...headers.headers.keys()])
      if (height > chain.tip().height) headers.headers.delete(height)
    for (const block of chain.blocks) headers.setHeader(block.header)
  }
  sync()
  const listener = (event: ChainEvent) => {
    if (event.kind === 'mempool') return
    sync()
    if (event.kind === 'reorg') headers.announceReorg()
  }
  chain.listeners.add(listener)
  return () => chain.listeners.delete(listener)
}

/**
 * Keeps the 1Sat stack on the chain: headers, proofs, every transaction's BEEF and outputs, a tip
 * event on every change; and its broadcaster judges through the chain.
 */
export function followWithOneSatStack(chain: SimulatedChain, stack: OneSatStack): () => void {
  const sync = () => {
    for (const block of chain.blocks) stack.addBlock(block)
    stack.tip = chain.tip().header
    for (const txid of chain.transactions.keys()) {
      if (chain.unindexed.has(txid)) continue
      const beef = chain.beefOf(txid)
      if (beef !== undefined) stack.addBeef(beef)
    }
  }
  const listener = (event: ChainEvent) => {
    sync()
    if (event.kind !== 'mempool') stack.pushTip(JSON.stringify(event.tip))
  }
  sync()
  chain.listeners.add(listener)
  stack.server.route('POST', ONE_SAT_ARCADE_SUBMIT, (req) => broadcastReply(chain, req))
  stack.server.route('GET', '/1sat/arcade/tx/:txid', (req) => {
    const record = statusRecord(chain, req.params.txid ?? '')
    return record === undefined ? json({ error: 'not found' }, 404) : json(record)
  })
  stack.server.route('GET', '/1sat/tx/:txid', (req) => {
    const record = statusRecord(chain, req.params.txid ?? '')
    return record === undefined ? json({ error: 'not found' }, 404) : json(record)
  })
  // The owner search the wallet's address sync reads: "own:<address>" answers the chain's unspent
  // outputs paid to that address (mined or in the mempool); no other key owns anything here.
  // Without "unspent=true" it answers the address's plain outputs spent or not (each spent one
  // with its "spend"), newest first with "rev=true", at most "limit" of them.
  stack.server.route('GET', '/1sat/txo/search', (req) => {
    const keys = req.query.getAll('key')
    if (req.query.get('unspent') === 'true') return json(ownedOutputs(chain, keys, req.query.get('events') === 'true'))
    const limit = Number(req.query.get('limit') ?? '0')
    return json(outputHistory(chain, keys, req.query.get('rev') === 'true', Number.isInteger(limit) && limit > 0 ? limit : undefined))
  })
  // The owner sync the address sync and the receive watcher read.
  // The owner index's refresh stream and the spends lookup, read from the chain (time locks too).
  routeOwnerRefresh(chain, stack)
  routeChainSpends(chain, stack)
  // The content of an inscription, from the chain's own bytes.
  stack.server.route('GET', '/content/:outpoint', (req) => {
    const content = inscribedContent(chain, req.params.outpoint ?? '')
    return content === undefined
      ? json({ error: 'not found' }, 404)
      : { status: 200, headers: { 'content-type': content.type }, body: Uint8Array.from(content.bytes) }
  })
  // A token's details, read from its deploy output on the chain; an id no deploy holds is unknown.
  stack.server.route('GET', '/1sat/bsv21/:id', (req) => {
    const token = deployedToken(chain, req.params.id ?? '')
    return token === undefined ? json({ error: 'not found' }, 404) : json({ tokenId: token.id, token })
  })
  // A transaction the token's indexer knows: one on the chain with an output of that token.
  stack.server.route('GET', '/1sat/bsv21/:id/tx/:txid', (req) => {
    const id = req.params.id ?? ''
    const tx = chain.transactions.get(req.params.txid ?? '')
    const holds = tx?.outputs.some((output, vout) => {
      const token = Bsv21Template.decode(output.lockingScript)
      return token !== undefined && (token.getTokenId() ?? `${req.params.txid}_${vout}`) === id
    })
    return holds === true ? json({ id, txid: req.params.txid }) : json({ error: 'not found' }, 404)
  })
  stack.server.route('GET', '/1sat/owner/sync', (req) => {
    const from = Number(req.query.get('from') ?? '0')
    const entries = ownerSyncEntries(chain, req.query.getAll('owner'), Number.isFinite(from) ? from : 0)
    return eventStream((out) => {
      for (const entry of entries) out.write(sseBlock({ data: JSON.stringify(entry) }))
      out.write(sseBlock({ event: 'done', data: '' }))
    })
  })
  return () => chain.listeners.delete(listener)
}

/**
 * Every output the chain holds that pays one of `owners` (P2PKH addresses), spent or not, as owner
 * sync entries from the score `from` on, oldest first: a mined output's score is its block height
 * plus its transaction's place in the block over a billion, one in the mempool scores at the
 * pending threshold plus its place there, and a spent output names its spender.
 */
/** The BSV-21 token deployed at "<txid>_<vout>" on the chain: its id, symbol, decimals and icon. */
export function deployedToken(chain: SimulatedChain, id: string): Record<string, unknown> | undefined {
  const match = /^([0-9a-f]{64})_(\d{1,6})$/.exec(id)
  if (match === null) return undefined
  const output = chain.transactions.get(match[1]!)?.outputs[Number(match[2])]
  const token = output === undefined ? undefined : Bsv21Template.decode(output.lockingScript)
  if (token === undefined || !token.tokenData.op.startsWith('deploy')) return undefined
  const icon = token.getIcon()
  return {
    id,
    sym: token.getSymbol(),
    dec: token.getDecimals(),
    ...(icon !== undefined ? { icon } : {}),
  }
}

/** The file inscribed in an output of the chain ("<txid>_<vout>" or "<txid>.<vout>"), if any. */
export function inscribedContent(
  chain: SimulatedChain,
  outpoint: string,
): { type: string; bytes: number[] } | undefined {
  const match = /^([0-9a-f]{64})[._](\d{1,6})$/.exec(outpoint)
  if (match === null) return undefined
  const output = chain.transactions.get(match[1]!)?.outputs[Number(match[2])]
  const inscription = output === undefined ? undefined : InscriptionTemplate.decode(output.lockingScript)
  if (inscription?.file.content === undefined) return undefined
  return { type: inscription.file.type, bytes: [...inscription.file.content] }
}

export function ownerSyncEntries(
  chain: SimulatedChain,
  owners: readonly string[],
  from: number,
): Array<{ outpoint: string; score: number; spendTxid?: string }> {
  const scripts = new Set<string>()
  for (const owner of owners) {
    try {
      scripts.add(new P2PKH().lock(owner).toHex())
    } catch {
      // Not an address: it owns nothing here.
    }
  }
  const entries: Array<{ outpoint: string; score: number; spendTxid?: string }> = []
  for (const [txid, tx] of chain.transactions) {
    const location = chain.locate(txid)
    const pending = chain.mempool.indexOf(txid)
    const score =
      location !== undefined
        ? location.block.height + location.block.txids.indexOf(txid) / 1_000_000_000
        : PENDING_SCORE + Math.max(0, pending)
    if (score < from) continue
    tx.outputs.forEach((output, vout) => {
      // An address owns a plain payment to it and an inscription laid after or before its script.
      const hex = output.lockingScript.toHex()
      const around = (own: string) => hex.length > own.length && (hex.startsWith(own) || hex.endsWith(own))
      if (!scripts.has(hex) && ![...scripts].some(around)) return
      const spender = chain.spentBy.get(`${txid}.${vout}`)
      entries.push({
        outpoint: `${txid}_${vout}`,
        score,
        ...(spender !== undefined ? { spendTxid: spender } : {}),
      })
    })
  }
  return entries.sort((a, b) => a.score - b.score)
}

function outputHistory(chain: SimulatedChain, keys: string[], newestFirst: boolean, limit?: number): object[] {
  const rows: object[] = []
  for (const key of keys) {
    if (!key.startsWith('own:')) continue
    let script: string
    try {
      script = new P2PKH().lock(key.slice('own:'.length)).toHex()
    } catch {
      continue
    }
    const outputs = chain.outputsOfScript(script)
    for (const output of newestFirst ? outputs.reverse() : outputs) {
      const height = chain.heightOf(output.txid)
      rows.push({
        outpoint: `${output.txid}_${output.vout}`,
        satoshis: output.satoshis,
        ...(output.spender === undefined ? {} : { spend: output.spender }),
        ...(height === undefined ? {} : { height }),
      })
    }
  }
  return limit === undefined ? rows : rows.slice(0, limit)
}

/**
 * With `events`, each row names its owner ("own:<address>"), as the sweep's key lookup reads it;
 * outputs that carry an envelope beside the owner's lock (inscriptions, BSV-21 tokens) are listed
 * too, with "type:" and "origin:" for an inscription and "bsv21:<id>" and "amt:<n>" for a token.
 */
function ownedOutputs(chain: SimulatedChain, keys: string[], events = false): object[] {
  const rows: object[] = []
  for (const key of keys) {
    if (!key.startsWith('own:')) continue
    let script: string
    try {
      script = new P2PKH().lock(key.slice('own:'.length)).toHex()
    } catch {
      continue
    }
    for (const output of [...chain.unspentOfScript(script), ...unspentTimeLocks(chain, key.slice('own:'.length))]) {
      const height = chain.heightOf(output.txid)
      rows.push({
        outpoint: `${output.txid}_${output.vout}`,
        satoshis: output.satoshis,
        events: events ? [key] : [],
        ...(height === undefined ? {} : { height }),
      })
    }
    if (!events) continue
    for (const output of chain.unspentCarrying(script)) {
      const height = chain.heightOf(output.txid)
      const token = tokenOf(output.lockingScript, output.txid, output.vout)
      const marks =
        token !== undefined
          ? [`bsv21:${token.id}`, `amt:${token.amt}`]
          : [
              `origin:${output.txid}_${output.vout}`,
              `type:${inscribedContent(chain, `${output.txid}_${output.vout}`)?.type ?? 'application/octet-stream'}`,
            ]
      rows.push({
        outpoint: `${output.txid}_${output.vout}`,
        satoshis: output.satoshis,
        events: [key, ...marks],
        ...(height === undefined ? {} : { height }),
      })
    }
  }
  return rows
}
