/**
 * A rig for the send and proof tasks over the stand-ins on 127.0.0.1: a real wallet and device
 * store (fake-indexeddb) whose chain services are real `Services` talking to the broadcaster and
 * header stand-ins, and a real Monitor on the chain "mock" whose services mine blocks of the
 * transactions the broadcaster took.
 *
 * - `miner` stands in for the network behind Arcade: a post to "/arcade/tx" puts the BEEF's
 *   unproven transactions in its mempool (its reply is scripted by `miner.reply`, acceptance by
 *   default); `mine()` builds a block of the mempool (and the txids it is given) on the header
 *   service's tip, sets its header there, and from then on Arcade's status route serves each
 *   transaction's BUMP as mined. Arcade's reply carries no header: the header comes from the
 *   header service.
 * - The Monitor's header source is the header stand-in through the bytes client: the tip and each
 *   root check are one request there.
 * - The mock chain lets a block's header be a synthetic canonical one (no proof of work).
 */
import { Beef, MerklePath, Transaction, type ChainTracker } from '@bsv/sdk'
import { arcAccepted, ROUTES, startChainStandIn, type ChainStandIn } from '../../../../test/chainStandIn.js'
import { headerWithRoot } from '../../../../test/headerService.js'
import { json, type RecordedRequest, type Reply } from '../../../../test/http-server.js'
import { buildBlock, type SyntheticBlock } from '../../../../test/scriptedChainServices.js'
import { makeWalletFixture, payeeScript, type WalletFixture } from '../../../../test/walletFixture.js'
import type { Output, ProvenTxReq, TransactionRecord } from '../../../storage/records.js'
import { GoChaintracksClient } from '../../clients/GoChaintracksClient.js'
import { outputToScriptHash } from '../../validators/outputToScriptHash.js'
import type { Services } from '../../Services.js'
import type { BlockHeader, ChainTipHeaderSource, MonitorServices } from '../../types.js'
import { Monitor } from '../Monitor.js'
import type { MonitorTaskLike } from '../MonitorTask.js'
import {
  createDefaultWalletMonitorOptions,
  type ProvenTransactionNotice,
  type WalletMonitorOptions,
} from '../options.js'

/** The network behind the Arcade stand-in. */
export class StandInMiner {
  /** Txids posted and not yet mined, in order. */
  readonly mempool: string[] = []
  /** Mined txids with their block. */
  readonly mined = new Map<string, SyntheticBlock>()
  /** Every post, as the txids of its unproven transactions. */
  readonly posts: string[][] = []
  /** The reply to a post; acceptance of the BEEF's last transaction by default. */
  reply: (req: RecordedRequest, txids: string[]) => Reply | Promise<Reply> = (_req, txids) =>
    arcAccepted(txids.at(-1) ?? '')
  /** Unspent outputs of the transactions taken, by the script hash an explorer indexes them under. */
  readonly unspent = new Map<string, Array<{ tx_hash: string; tx_pos: number; value: number }>>()
  private fillers = 0

  /** Records what a transaction the network took spends and creates. */
  private take(tx: Transaction): void {
    for (const input of tx.inputs) {
      for (const [hash, list] of this.unspent) {
        this.unspent.set(
          hash,
          list.filter((o) => o.tx_hash !== input.sourceTXID || o.tx_pos !== input.sourceOutputIndex),
        )
      }
    }
    const txid = tx.id('hex')
    tx.outputs.forEach((output, vout) => {
      const hash = outputToScriptHash(output.lockingScript.toHex())
      const list = this.unspent.get(hash) ?? []
      list.push({ tx_hash: txid, tx_pos: vout, value: output.satoshis ?? 0 })
      this.unspent.set(hash, list)
    })
  }

  constructor(readonly standIn: ChainStandIn) {
    standIn.server.route('POST', ROUTES.arcadePost, async (req) => {
      const beef = Beef.fromBinary(Array.from(req.body))
      const posted = beef.txs.filter((tx) => !tx.isTxidOnly && !tx.hasProof)
      const txids = posted.map((tx) => tx.txid)
      this.posts.push(txids)
      const reply = await this.reply(req, txids)
      if ((reply.status ?? 200) !== 200) return reply
      for (const beefTx of posted) {
        if (!this.mempool.includes(beefTx.txid)) this.mempool.push(beefTx.txid)
        if (beefTx.tx !== undefined) this.take(beefTx.tx)
      }
      return reply
    })
    standIn.server.route('GET', ROUTES.wocUnspent, (req) =>
      json(this.unspent.get(req.params.hash ?? '') ?? []),
    )
    for (const route of [ROUTES.gorillaPool, ROUTES.taal, ROUTES.bitailsPost, ROUTES.wocPostRaw]) {
      standIn.server.route('POST', route, () => json({ status: 503, title: 'Service Unavailable' }, 503))
    }
    standIn.server.route('GET', ROUTES.arcadeStatus, (req) => {
      const txid = req.params.txid ?? ''
      const block = this.mined.get(txid)
      if (block === undefined) return json({ detail: 'not found' }, 404)
      return json({
        txid,
        txStatus: 'MINED',
        blockHash: block.header.hash,
        blockHeight: block.height,
        merklePath: (block.paths.get(txid) as MerklePath).toHex(),
      })
    })
  }

  /** Mines the mempool (and `also`) into a block on the header service's tip and serves its proofs. */
  mine(also: string[] = []): SyntheticBlock {
    const tip = this.standIn.headers.tip()
    const txids = [...this.mempool.splice(0), ...also]
    while (txids.length < 3) txids.push(fillerTxid(++this.fillers))
    const block = buildBlock(tip.height + 1, txids, tip.hash)
    this.standIn.headers.setHeader(block.header)
    for (const txid of txids) this.mined.set(txid, block)
    return block
  }
}

/** A txid made of a counter: no transaction has it. */
function fillerTxid(n: number): string {
  return `f1${n.toString(16).padStart(62, '0')}`
}

/** The header stand-in as the Monitor's header source: tip and root checks over the bytes routes. */
export function standInHeaderSource(
  standIn: Pick<ChainStandIn, 'headers'> | { headers: { goUrl: string } },
): ChainTipHeaderSource & { asked: number } {
  const client = new GoChaintracksClient(standIn.headers.goUrl)
  const source = {
    asked: 0,
    findChainTipHeader: async () => await client.findChainTipHeader(),
    findHeaderForBlockHash: async (hash: string) => await client.findHeaderForBlockHash(hash),
    isValidRootForHeight: async (root: string, height: number) => {
      source.asked++
      return (await client.findHeaderForHeight(height))?.merkleRoot === root
    },
    currentHeight: async () => (await client.findChainTipHeader()).height,
  }
  return source
}

/** The Monitor's services on the mock chain: the real services, plus mining through the stand-in. */
export class MockChainServices {
  readonly options: { chaintracks: ChainTipHeaderSource }

  constructor(
    readonly real: Services,
    chaintracks: ChainTipHeaderSource,
    readonly miner: Pick<StandInMiner, 'mine'> | { mine(): { header: BlockHeader } },
    readonly chain = 'mock',
  ) {
    this.options = { chaintracks }
  }

  getMerklePath: MonitorServices['getMerklePath'] = (txid) => this.real.getMerklePath(txid)
  getValidatedMerklePath: NonNullable<MonitorServices['getValidatedMerklePath']> = (txid, accept) =>
    this.real.getValidatedMerklePath(txid, accept)
  getRawTx: MonitorServices['getRawTx'] = (txid, useNext) => this.real.getRawTx(txid, useNext)
  getChainTracker = (): Promise<ChainTracker> => this.real.getChainTracker()
  getHeaderForHeight: MonitorServices['getHeaderForHeight'] = (height) => this.real.getHeaderForHeight(height)
  getStatusForTxids: MonitorServices['getStatusForTxids'] = (txids) => this.real.getStatusForTxids(txids)
  getHeight: MonitorServices['getHeight'] = () => this.real.getHeight()
  isUtxo: MonitorServices['isUtxo'] = (output) => this.real.isUtxo(output)
  getUtxoStatus: MonitorServices['getUtxoStatus'] = (hash, format, outpoint) =>
    this.real.getUtxoStatus(hash, format, outpoint)
  nLockTimeIsFinal: MonitorServices['nLockTimeIsFinal'] = (tx) => this.real.nLockTimeIsFinal(tx)
  postBeef: MonitorServices['postBeef'] = (beef, txids) => this.real.postBeef(beef, txids)
  getServicesCallHistory = (reset?: boolean): unknown => this.real.getServicesCallHistory(reset)
  mineBlock = async (): Promise<BlockHeader> => this.miner.mine().header
}

export interface SendRig {
  standIn: ChainStandIn
  services: Services
  f: WalletFixture
  miner: StandInMiner
  source: ReturnType<typeof standInHeaderSource>
  monitorServices: MockChainServices
  monitor: Monitor
  proven: ProvenTransactionNotice[]
  broadcasted: unknown[]
  close(): Promise<void>
}

/** Puts the block of each coin's proof on the header stand-in, so its BEEF verifies there. */
function publishProofs(standIn: ChainStandIn, txs: readonly Transaction[]): void {
  for (const tx of txs) {
    const path = tx.merklePath
    if (path === undefined) continue
    standIn.headers.setHeader(headerWithRoot(path.blockHeight, path.computeRoot(tx.id('hex'))))
  }
}

export interface SendRigOptions {
  /** The wallet's coins; none leaves the store unfunded. */
  coins?: number[]
  /** The Monitor's chain; "mock" by default. */
  chain?: string
  monitor?: Partial<WalletMonitorOptions>
  /** Whether the owner listens to broadcasts (default true). */
  broadcastCallback?: boolean
}

export async function sendRig(options: SendRigOptions = {}): Promise<SendRig> {
  const standIn = await startChainStandIn()
  const services = standIn.makeServices({ arcadeUrl: `${standIn.server.url}/arcade` })
  const miner = new StandInMiner(standIn)
  // The monitor's tasks work on the store's rows: each action is stored at once, never staged in
  // a client-side batch.
  const f = await makeWalletFixture({ storageCreateAction: true, actionBatch: false, wallet: { services } })
  const amounts = options.coins ?? [20000, 20000, 20000]
  if (amounts.length > 0) {
    const coins = await f.fundStore(amounts)
    publishProofs(standIn, [...new Set(coins.map((coin) => coin.tx))])
  }
  const source = standInHeaderSource(standIn)
  const chain = options.chain ?? 'mock'
  const monitorServices = new MockChainServices(services, source, miner, chain)
  const proven: ProvenTransactionNotice[] = []
  const broadcasted: unknown[] = []
  const monitor = new Monitor({
    ...createDefaultWalletMonitorOptions(chain, f.manager, monitorServices, undefined, 'default'),
    onTransactionProven: (notice) => void proven.push(notice),
    ...(options.broadcastCallback === false
      ? {}
      : { onTransactionBroadcasted: (r: unknown) => void broadcasted.push(r) }),
    ...options.monitor,
  })
  return {
    standIn,
    services,
    f,
    miner,
    source,
    monitorServices,
    monitor,
    proven,
    broadcasted,
    close: async () => {
      await monitor.destroy()
      await standIn.close()
    },
  }
}

/** A payment of `satoshis` to an outside payee; answers its txid. */
export async function pay(rig: SendRig, satoshis = 1000, delayed = false): Promise<string> {
  const result = await rig.f.wallet.createAction({
    description: 'a payment',
    outputs: [{ lockingScript: payeeScript(401), satoshis, outputDescription: 'the payee' }],
    options: { acceptDelayedBroadcast: delayed, randomizeOutputs: false },
  })
  if (typeof result.txid !== 'string') throw new Error('fixture: the payment has no txid')
  return result.txid
}

/** The one request of `txid`. */
export async function reqOf(rig: SendRig, txid: string): Promise<ProvenTxReq> {
  const [req] = await rig.f.store.findProvenTxReqs({ partial: { txid } })
  if (req === undefined) throw new Error(`fixture: no request for ${txid}`)
  return req
}

/** The wallet's transaction row of `txid`. */
export async function txOf(rig: SendRig, txid: string): Promise<TransactionRecord> {
  const [tx] = await rig.f.store.findTransactions({ partial: { txid } })
  if (tx === undefined) throw new Error(`fixture: no transaction for ${txid}`)
  return tx
}

/** The outputs the transaction of `txid` spends, as the store holds them. */
export async function inputsOf(rig: SendRig, txid: string): Promise<Output[]> {
  const tx = await txOf(rig, txid)
  return await rig.f.store.findOutputs({ partial: { spentBy: tx.transactionId } })
}

/** The task of that name in the rig's Monitor. */
export function taskOf<T extends MonitorTaskLike>(rig: SendRig, name: string): T {
  const task = [...rig.monitor._tasks, ...rig.monitor._otherTasks].find((t) => t.name === name)
  if (task === undefined) throw new Error(`fixture: no task ${name}`)
  return task as T
}
