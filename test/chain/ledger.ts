/**
 * The one simulated chain behind the local world: blocks of real structure over real
 * transactions, a UTXO set and a mempool. The HTTP services of `./services.ts` only read it.
 *
 * Decisions the next engineer needs:
 * - Every block starts with a coinbase of its own (an input of 32 zero bytes and index 0xffffffff,
 *   an unlocking script naming the height and the block's generation), paying the block reward to
 *   the faucet key. Blocks are built by `buildBlock` (test/scriptedChainServices.ts): the Merkle
 *   root is computed from the block's txids, each txid gets its BRC-74 path, and the 80-byte header
 *   chains to the previous block's hash. Height 0 is the chain's own genesis. Headers carry real
 *   work at `LOCAL_CHAIN_WORK_BITS` (0x207fffff, half of all hashes pass): the nonce is searched, so
 *   a mint check on the device checks their proof of work as it would a mainnet header's.
 * - `accept` takes a transaction only when every input names an output the chain holds (mined or
 *   in the mempool) and nobody spent yet, the inputs' scripts run through the sdk's interpreter
 *   against the chain's own copy of each source output (never the submitter's), and the outputs
 *   do not exceed the inputs. A second spend of an output answers "double-spend" with the txid
 *   that spent it first; a transaction the chain already holds is accepted again without change.
 * - Coinbase maturity is not modelled: the faucet spends a coinbase of the newest block at once.
 * - `reorg(depth)` replaces the last `depth` blocks by new ones at the same heights, holding the
 *   same transactions after a coinbase of a new generation: every header, root and path of those
 *   heights changes, so a proof handed out before no longer verifies, while the UTXO set stays.
 * - `spendElsewhere(outpoints)` is for tests only: it stands for another holder of the coins' key
 *   spending them out of band. The chain takes one transaction of its own making that spends those
 *   outputs to the faucet (less a fee) into the mempool, without running their scripts, since the
 *   chain holds no key of the wallet. It is a real transaction all the same: its bytes spend those
 *   outpoints, so every lookup (raw tx, spent-by, script history, BEEF) shows it as the spender,
 *   and a later spend of those coins is refused as a double spend naming it.
 *   `spendElsewhereMeanwhile(outpoints)` arms the same spend for the moment a submitted
 *   transaction first spends one of those outpoints: the other holder's spend lands just before
 *   it (after every check the wallet made beforehand), and that submission is refused as a double
 *   spend; with `mined` it is mined into a block of its own at once (a block holds the whole
 *   mempool); with `unseen` the chain API (WhatsOnChain, the 1Sat indexer's owner search) does not
 *   see it until the next block, as an indexer that lags behind the broadcaster's node: its
 *   lookups show the coins unspent while the broadcaster refuses their second spend.
 *   `unspentFrom` finds
 *   the coins a payment left: the unspent outputs that descend from an outpoint through the spends
 *   the chain holds.
 */
import { Beef, P2PKH, PrivateKey, Script, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import type { LockingScript, MerklePath } from '@bsv/sdk'
import type { BlockHeader } from '../../engine/services/types.js'
import { buildBlock, type SyntheticBlock } from '../scriptedChainServices.js'
import { spendVerdict } from '../scriptSpend.js'
import { InscriptionTemplate } from '../../onesat/services/templates/inscription.js'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'

export const BLOCK_REWARD = 50_0000_0000
/** The bits the local chain mines at. */
export const LOCAL_CHAIN_WORK_BITS = 0x207fffff
const COINBASE_SOURCE = '00'.repeat(32)
const COINBASE_INDEX = 0xffffffff

export interface ChainBlock extends SyntheticBlock {
  txids: string[]
}

export interface ChainOutput {
  txid: string
  vout: number
  satoshis: number
  lockingScript: LockingScript
}

export type Verdict =
  | { status: 'accepted'; txid: string; alreadyKnown: boolean }
  | { status: 'double-spend'; txid: string; competingTxs: string[]; detail: string }
  | { status: 'rejected'; txid: string; detail: string }

export interface TxLocation {
  block: ChainBlock
  path: MerklePath
}

export interface ChainEvent {
  kind: 'mempool' | 'mined' | 'reorg'
  tip: BlockHeader
}

const outpointOf = (txid: string, vout: number) => `${txid}.${vout}`

export class SimulatedChain {
  readonly faucetKey: PrivateKey
  readonly blocks: ChainBlock[] = []
  readonly mempool: string[] = []
  /** Every transaction the chain holds (mined or in the mempool), by txid. */
  readonly transactions = new Map<string, Transaction>()
  /** Outputs not yet spent, by "txid.vout". */
  readonly unspent = new Map<string, ChainOutput>()
  /** The txid that spent an output, by "txid.vout". */
  readonly spentBy = new Map<string, string>()
  /** Called after every change: a transaction taken into the mempool, blocks mined, a reorganisation. */
  readonly listeners = new Set<(event: ChainEvent) => void>()
  private generation = 0
  /** The outpoints another holder spends the moment a submission first spends one (see the header). */
  private meanwhile:
    { outpoints: string[]; mined: boolean; unseen: boolean; done: (tx: Transaction) => void } | undefined
  /** Spends the chain API has not indexed yet (see the header); a block indexes them. */
  readonly unindexed = new Set<string>()

  constructor(faucetKey: PrivateKey = PrivateKey.fromRandom()) {
    this.faucetKey = faucetKey
    this.blocks.push(this.makeBlock(0, [], '00'.repeat(32)))
  }

  tip(): ChainBlock {
    return this.blocks[this.blocks.length - 1] as ChainBlock
  }

  /** The block and path of a mined transaction, or undefined for one in the mempool or unknown. */
  locate(txid: string): TxLocation | undefined {
    for (const block of this.blocks) {
      const path = block.paths.get(txid)
      if (path !== undefined) return { block, path }
    }
    return undefined
  }

  blockByHash(hash: string): ChainBlock | undefined {
    return this.blocks.find((b) => b.header.hash === hash)
  }

  /** Mines `count` blocks of the mempool (the first takes it all); answers the new blocks. */
  mine(count = 1): ChainBlock[] {
    const mined: ChainBlock[] = []
    for (let i = 0; i < count; i++) {
      const tip = this.tip()
      const block = this.makeBlock(tip.height + 1, this.mempool.splice(0), tip.header.hash)
      this.blocks.push(block)
      mined.push(block)
    }
    this.unindexed.clear()
    this.announce('mined')
    return mined
  }

  /** Re-mines the last `depth` blocks (never the genesis) with new coinbases; answers the new blocks. */
  reorg(depth: number): ChainBlock[] {
    if (!Number.isInteger(depth) || depth < 1 || depth >= this.blocks.length) {
      throw new Error(`a reorganisation depth from 1 to ${this.blocks.length - 1}`)
    }
    this.generation += 1
    const old = this.blocks.splice(this.blocks.length - depth, depth)
    const replaced: ChainBlock[] = []
    for (const orphan of old) {
      // Its coinbase goes with it; the new block's coinbase takes the same place in the UTXO set.
      const [coinbase, ...rest] = orphan.txids
      this.forget(coinbase as string)
      const block = this.makeBlock(orphan.height, rest, this.tip().header.hash)
      this.blocks.push(block)
      replaced.push(block)
    }
    this.announce('reorg')
    return replaced
  }

  /**
   * Judges a transaction whose inputs may carry their source transactions: accepted into the
   * mempool, refused as a double spend, or rejected.
   */
  accept(tx: Transaction): Verdict {
    const txid = tx.id('hex')
    if (this.transactions.has(txid)) return { status: 'accepted', txid, alreadyKnown: true }
    this.landMeanwhile(tx)
    if (tx.inputs.length === 0 || tx.outputs.length === 0) {
      return { status: 'rejected', txid, detail: 'bad-txns-vin-or-vout-empty' }
    }
    // The chain's own copies of the sources: a submitter's source transaction is never believed.
    const judged = new Transaction(
      tx.version,
      [],
      tx.outputs.map((o) => ({ ...o })),
      tx.lockTime,
    )
    let inputTotal = 0
    const competing: string[] = []
    const seen = new Set<string>()
    for (const input of tx.inputs) {
      const sourceTxid = input.sourceTXID ?? input.sourceTransaction?.id('hex')
      if (sourceTxid === undefined || input.unlockingScript === undefined) {
        return { status: 'rejected', txid, detail: 'input without a source or an unlocking script' }
      }
      const outpoint = outpointOf(sourceTxid, input.sourceOutputIndex)
      if (seen.has(outpoint)) return { status: 'rejected', txid, detail: 'bad-txns-inputs-duplicate' }
      seen.add(outpoint)
      const spender = this.spentBy.get(outpoint)
      if (spender !== undefined) {
        if (!competing.includes(spender)) competing.push(spender)
        continue
      }
      const source = this.transactions.get(sourceTxid)
      const output = this.unspent.get(outpoint)
      if (source === undefined || output === undefined) {
        return { status: 'rejected', txid, detail: 'missing inputs' }
      }
      inputTotal += output.satoshis
      judged.addInput({
        sourceTransaction: source,
        sourceTXID: sourceTxid,
        sourceOutputIndex: input.sourceOutputIndex,
        unlockingScript: input.unlockingScript,
        sequence: input.sequence ?? 0xffffffff,
      })
    }
    if (competing.length > 0) {
      return { status: 'double-spend', txid, competingTxs: competing, detail: 'txn-mempool-conflict' }
    }
    const outputTotal = tx.outputs.reduce((sum, o) => sum + (o.satoshis ?? 0), 0)
    if (outputTotal > inputTotal) return { status: 'rejected', txid, detail: 'bad-txns-in-belowout' }
    for (let i = 0; i < judged.inputs.length; i++) {
      const verdict = spendVerdict(judged, i)
      if (verdict !== true) {
        return { status: 'rejected', txid, detail: `mandatory-script-verify-flag-failed (${verdict})` }
      }
    }
    this.take(tx, txid)
    this.mempool.push(txid)
    this.announce('mempool')
    return { status: 'accepted', txid, alreadyKnown: false }
  }

  /**
   * Pays `satoshis` to a P2PKH address from the faucet's outputs (coinbases and its own change),
   * into the mempool; answers the payment.
   */
  async pay(address: string, satoshis: number): Promise<Transaction> {
    if (!Number.isSafeInteger(satoshis) || satoshis < 1) throw new Error('a faucet payment of at least 1 sat')
    return this.payScript(new P2PKH().lock(address), satoshis)
  }

  /**
   * Inscribes `content` typed `contentType` in a 1-satoshi output owned by a P2PKH address (the
   * owner's script, then the envelope, as 1Sat inscriptions are laid out), paid by the faucet,
   * into the mempool; answers it.
   */
  async inscribe(address: string, content: Uint8Array | number[], contentType: string): Promise<Transaction> {
    const lock = InscriptionTemplate.create(content, contentType, {
      scriptPrefix: new P2PKH().lock(address),
    }).lock()
    return this.payScript(lock, 1)
  }

  /**
   * Another holder's tokens arriving: the faucet deploys a BSV-21 token of `amount` (its whole
   * supply, to its own key), then transfers it all to a P2PKH address in a second transaction
   * (the token output first, then the fee's change), both into the mempool; answers the token id
   * ("<deploy txid>_0") and the transfer. For tests, `claimed` writes another amount in the
   * transfer than the deploy holds (the chain takes it: token rules are the indexers' business).
   */
  async sendTokens(
    address: string,
    symbol: string,
    amount: bigint,
    { decimals = 0, claimed = amount }: { decimals?: number; claimed?: bigint } = {},
  ): Promise<{ tokenId: string; deploy: Transaction; transfer: Transaction }> {
    const own = new P2PKH().lock(this.faucetKey.toAddress())
    const deploy = await this.payScript(
      Bsv21Template.deployMint(symbol, amount, decimals, undefined, { scriptPrefix: own }).lock(),
      1,
    )
    const tokenId = `${deploy.id('hex')}_0`
    const fee = this.unspentOfScript(own.toHex()).find((o) => o.txid !== deploy.id('hex') || o.vout !== 0)
    if (fee === undefined || fee.satoshis < 201)
      throw new Error('the faucet has too little; mine a block first')
    const tx = new Transaction()
    for (const [sourceTransaction, sourceOutputIndex] of [
      [deploy, 0],
      [this.transactions.get(fee.txid), fee.vout],
    ] as const) {
      tx.addInput({
        sourceTransaction,
        sourceOutputIndex,
        unlockingScriptTemplate: new P2PKH().unlock(this.faucetKey),
      })
    }
    tx.addOutput({
      lockingScript: Bsv21Template.transfer(tokenId, claimed, {
        scriptPrefix: new P2PKH().lock(address),
      }).lock(),
      satoshis: 1,
    })
    tx.addOutput({ lockingScript: own, satoshis: fee.satoshis - 200 })
    await tx.sign()
    const verdict = this.accept(tx)
    if (verdict.status !== 'accepted') throw new Error(`the token transfer was refused: ${verdict.status}`)
    return { tokenId, deploy, transfer: tx }
  }

  /**
   * Locks `satoshis` from the faucet under any locking script (a contract's first output, say),
   * into the mempool; answers the transaction, whose output 0 is that lock.
   */
  async payToScript(lockingScript: LockingScript, satoshis: number): Promise<Transaction> {
    if (!Number.isSafeInteger(satoshis) || satoshis < 1) throw new Error('a faucet payment of at least 1 sat')
    return this.payScript(lockingScript, satoshis)
  }

  private async payScript(lockingScript: LockingScript, satoshis: number): Promise<Transaction> {
    const faucetScript = new P2PKH().lock(this.faucetKey.toAddress()).toHex()
    const fee = 200
    const picked: ChainOutput[] = []
    let total = 0
    for (const output of this.unspent.values()) {
      if (output.lockingScript.toHex() !== faucetScript) continue
      picked.push(output)
      total += output.satoshis
      if (total >= satoshis + fee) break
    }
    if (total < satoshis + fee) throw new Error('the faucet has too little; mine a block first')
    const tx = new Transaction()
    for (const output of picked) {
      tx.addInput({
        sourceTransaction: this.transactions.get(output.txid),
        sourceOutputIndex: output.vout,
        unlockingScriptTemplate: new P2PKH().unlock(this.faucetKey),
      })
    }
    tx.addOutput({ lockingScript, satoshis })
    if (total - satoshis - fee > 0) {
      tx.addOutput({
        lockingScript: new P2PKH().lock(this.faucetKey.toAddress()),
        satoshis: total - satoshis - fee,
      })
    }
    await tx.sign()
    const verdict = this.accept(tx)
    if (verdict.status !== 'accepted') throw new Error(`the faucet's payment was refused: ${verdict.status}`)
    return tx
  }

  /**
   * For tests: spends `outpoints` ("txid.vout", each unspent on the chain) in one transaction
   * that pays the faucet, taken into the mempool without running the outputs' scripts (see the
   * header); answers it.
   */
  spendElsewhere(outpoints: readonly string[], { unseen = false } = {}): Transaction {
    if (outpoints.length === 0) throw new Error('spendElsewhere: at least one outpoint')
    const tx = new Transaction()
    let total = 0
    for (const outpoint of new Set(outpoints)) {
      const output = this.unspent.get(outpoint)
      if (output === undefined) throw new Error(`spendElsewhere: ${outpoint} is not an unspent output`)
      total += output.satoshis
      tx.addInput({
        sourceTXID: output.txid,
        sourceOutputIndex: output.vout,
        // Stands for the other holder's signature: a push the chain never checks.
        unlockingScript: UnlockingScript.fromBinary(
          new Script().writeBin(Utils.toArray('spent elsewhere', 'utf8')).toBinary(),
        ),
        sequence: 0xffffffff,
      })
    }
    tx.addOutput({
      lockingScript: new P2PKH().lock(this.faucetKey.toAddress()),
      satoshis: Math.max(1, total - 200),
    })
    const txid = tx.id('hex')
    if (unseen) this.unindexed.add(txid)
    this.take(tx, txid)
    this.mempool.push(txid)
    this.announce('mempool')
    return tx
  }

  /**
   * For tests: arms `spendElsewhere(outpoints)` for the first submission that spends one of them
   * (see the header), mined into a block of its own at once when `mined`, kept from the chain
   * API's lookups until a block when `unseen`; answers that other spend once it has landed.
   */
  spendElsewhereMeanwhile(
    outpoints: readonly string[],
    { mined = false, unseen = false } = {},
  ): Promise<Transaction> {
    for (const outpoint of outpoints) {
      if (!this.unspent.has(outpoint)) throw new Error(`spendElsewhere: ${outpoint} is not an unspent output`)
    }
    return new Promise((done) => {
      this.meanwhile = { outpoints: [...outpoints], mined, unseen, done }
    })
  }

  private landMeanwhile(tx: Transaction): void {
    const armed = this.meanwhile
    if (armed === undefined) return
    const spends = tx.inputs.some((input) => {
      const source = input.sourceTXID ?? input.sourceTransaction?.id('hex')
      return source !== undefined && armed.outpoints.includes(outpointOf(source, input.sourceOutputIndex))
    })
    if (!spends) return
    this.meanwhile = undefined
    const elsewhere = this.spendElsewhere(
      armed.outpoints.filter((o) => this.unspent.has(o)),
      { unseen: armed.unseen },
    )
    if (armed.mined) this.mine(1)
    armed.done(elsewhere)
  }

  /** The unspent outputs that descend from `outpoint` ("txid.vout") through the chain's spends. */
  unspentFrom(outpoint: string): ChainOutput[] {
    const found: ChainOutput[] = []
    const seen = new Set<string>()
    const walk = (at: string) => {
      if (seen.has(at)) return
      seen.add(at)
      const output = this.unspent.get(at)
      if (output !== undefined) {
        found.push(output)
        return
      }
      const spender = this.spentBy.get(at)
      const tx = spender === undefined ? undefined : this.transactions.get(spender)
      tx?.outputs.forEach((_, vout) => walk(outpointOf(spender as string, vout)))
    }
    walk(outpoint)
    return found
  }

  /** The unspent outputs locked by this script, in the order they were made, as the chain API sees them. */
  unspentOfScript(lockingScriptHex: string): ChainOutput[] {
    const seen: ChainOutput[] = []
    for (const [txid, tx] of this.transactions) {
      if (this.unindexed.has(txid)) continue
      tx.outputs.forEach((output, vout) => {
        if (output.lockingScript.toHex() !== lockingScriptHex) return
        if (this.indexedSpender(outpointOf(txid, vout)) !== undefined) return
        if (!this.unspent.has(outpointOf(txid, vout)) && !this.spentBy.has(outpointOf(txid, vout))) return
        seen.push({ txid, vout, satoshis: output.satoshis ?? 0, lockingScript: output.lockingScript })
      })
    }
    return seen
  }

  /**
   * Every output locked by this script the indexer has seen, spent or not, in the order they were
   * made, each with its indexed spender (none while unspent).
   */
  outputsOfScript(lockingScriptHex: string): Array<ChainOutput & { spender?: string }> {
    const seen: Array<ChainOutput & { spender?: string }> = []
    for (const [txid, tx] of this.transactions) {
      if (this.unindexed.has(txid)) continue
      tx.outputs.forEach((output, vout) => {
        if (output.lockingScript.toHex() !== lockingScriptHex) return
        const outpoint = outpointOf(txid, vout)
        if (!this.unspent.has(outpoint) && !this.spentBy.has(outpoint)) return
        const spender = this.indexedSpender(outpoint)
        seen.push({ txid, vout, satoshis: output.satoshis ?? 0, lockingScript: output.lockingScript, ...(spender ? { spender } : {}) })
      })
    }
    return seen
  }

  /** The unspent outputs whose script carries an envelope beside this lock (before or after it), as the indexer lists them. */
  unspentCarrying(lockingScriptHex: string): ChainOutput[] {
    const seen: ChainOutput[] = []
    for (const [txid, tx] of this.transactions) {
      if (this.unindexed.has(txid)) continue
      tx.outputs.forEach((output, vout) => {
        const hex = output.lockingScript.toHex()
        if (hex === lockingScriptHex) return
        if (!hex.startsWith(lockingScriptHex) && !hex.endsWith(lockingScriptHex)) return
        if (this.indexedSpender(outpointOf(txid, vout)) !== undefined) return
        if (!this.unspent.has(outpointOf(txid, vout)) && !this.spentBy.has(outpointOf(txid, vout))) return
        seen.push({ txid, vout, satoshis: output.satoshis ?? 0, lockingScript: output.lockingScript })
      })
    }
    return seen
  }

  /** The spender of an output as the chain API sees it: none while that spend is not indexed. */
  indexedSpender(outpoint: string): string | undefined {
    const spender = this.spentBy.get(outpoint)
    return spender === undefined || this.unindexed.has(spender) ? undefined : spender
  }

  /**
   * The BEEF of a transaction the chain holds: it, and its unmined ancestors back to mined ones,
   * each mined one with its current path; built from the chain's own bytes.
   */
  beefOf(txid: string): Beef | undefined {
    if (!this.transactions.has(txid)) return undefined
    const copies = new Map<string, Transaction>()
    const copy = (id: string): Transaction => {
      const known = copies.get(id)
      if (known !== undefined) return known
      const tx = Transaction.fromBinary((this.transactions.get(id) as Transaction).toBinary())
      copies.set(id, tx)
      const location = this.locate(id)
      if (location !== undefined) tx.merklePath = location.path
      else {
        for (const input of tx.inputs) {
          // An orphaned coinbase the faucet spent has no source to follow.
          if (input.sourceTXID !== COINBASE_SOURCE) input.sourceTransaction = copy(input.sourceTXID as string)
        }
      }
      return tx
    }
    const beef = new Beef()
    beef.mergeTransaction(copy(txid))
    return beef
  }

  /** Height of a mined transaction, or undefined. */
  heightOf(txid: string): number | undefined {
    return this.locate(txid)?.block.height
  }

  private makeBlock(height: number, txids: string[], previousHash: string): ChainBlock {
    const coinbase = this.coinbase(height)
    const coinbaseTxid = coinbase.id('hex')
    this.take(coinbase, coinbaseTxid)
    const all = [coinbaseTxid, ...txids]
    const block = buildBlock(height, all, previousHash, true, LOCAL_CHAIN_WORK_BITS)
    return { ...block, txids: all }
  }

  private coinbase(height: number): Transaction {
    const tag = Utils.toArray(`nimbra local chain ${height}.${this.generation}`, 'utf8')
    const heightBytes = [height & 0xff, (height >>> 8) & 0xff, (height >>> 16) & 0xff, (height >>> 24) & 0xff]
    const tx = new Transaction()
    tx.addInput({
      sourceTXID: COINBASE_SOURCE,
      sourceOutputIndex: COINBASE_INDEX,
      unlockingScript: UnlockingScript.fromBinary([
        heightBytes.length,
        ...heightBytes,
        ...new Script().writeBin(tag).toBinary(),
      ]),
      sequence: 0xffffffff,
    })
    tx.addOutput({ lockingScript: new P2PKH().lock(this.faucetKey.toAddress()), satoshis: BLOCK_REWARD })
    return tx
  }

  /** Records a transaction the chain now holds: its outputs unspent, its inputs spent. */
  private take(tx: Transaction, txid: string): void {
    this.transactions.set(txid, tx)
    for (const input of tx.inputs) {
      if (input.sourceTXID === COINBASE_SOURCE) continue
      const sourceTxid = input.sourceTXID ?? (input.sourceTransaction as Transaction).id('hex')
      const outpoint = outpointOf(sourceTxid, input.sourceOutputIndex)
      this.unspent.delete(outpoint)
      this.spentBy.set(outpoint, txid)
    }
    tx.outputs.forEach((output, vout) => {
      this.unspent.set(outpointOf(txid, vout), {
        txid,
        vout,
        satoshis: output.satoshis ?? 0,
        lockingScript: output.lockingScript,
      })
    })
  }

  /** Drops an orphaned coinbase; a spend of it (the faucet's) keeps its place, as on a real reorganisation. */
  private forget(coinbaseTxid: string): void {
    const tx = this.transactions.get(coinbaseTxid)
    if (tx === undefined) return
    const spent = tx.outputs.some((_, vout) => this.spentBy.has(outpointOf(coinbaseTxid, vout)))
    tx.outputs.forEach((_, vout) => this.unspent.delete(outpointOf(coinbaseTxid, vout)))
    if (!spent) this.transactions.delete(coinbaseTxid)
  }

  private announce(kind: ChainEvent['kind']): void {
    for (const listener of this.listeners) listener({ kind, tip: this.tip().header })
  }
}
