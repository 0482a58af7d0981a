/**
 * Chain services for tests: an in-process stand-in whose answers a test scripts, over real
 * transactions, real Merkle paths and real 80-byte headers.
 *
 * `buildBlock` turns the txids of real transactions into a synthetic block: the Merkle tree is
 * computed here, each txid gets its own BRC-74 path, and the header carries the tree's root. The
 * chain tracker confirms exactly the roots of the blocks a test has put on the chain (`addBlock`),
 * so a path of a block left off the chain is refused, as an orphaned proof would be.
 *
 * Nothing here talks to the network. Every member the storage engine may call exists; those a test
 * did not script fail loudly so an unexpected call shows up as an error, not as a silent default.
 */
import { Hash, MerklePath, P2PKH, PrivateKey, Transaction, Utils, type ChainTracker } from '@bsv/sdk'
import { blockHeaderHash, serializeBlockHeader } from '../engine/storage/blockHeaders.js'
import type { BlockHeader, GetMerklePathResult, GetRawTxResult } from '../engine/services/types.js'

/** A signed P2PKH payment from a key made of a fixed number; `seed` makes each transaction distinct. */
export function makeP2pkhTransaction(seed: number): Transaction {
  const key = new PrivateKey(seed)
  const lockingScript = new P2PKH().lock(key.toAddress())
  // The funding transaction spends an imaginary outpoint; it is never itself validated.
  const funding = new Transaction()
  funding.addInput({
    sourceTXID: Utils.toHex(Hash.sha256(Utils.toArray(`funding ${seed}`, 'utf8'))),
    sourceOutputIndex: 0,
    unlockingScript: new P2PKH().lock(key.toAddress()),
  })
  funding.addOutput({ lockingScript, satoshis: 10000 + seed })
  const payment = new Transaction()
  payment.addInput({
    sourceTransaction: funding,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(key),
  })
  payment.addOutput({ lockingScript, satoshis: 9000 + seed })
  return payment
}

/** Signs and returns the transaction with its txid and raw bytes. */
export async function realTransaction(
  seed: number,
): Promise<{ tx: Transaction; txid: string; rawTx: number[] }> {
  const tx = makeP2pkhTransaction(seed)
  await tx.sign()
  return { tx, txid: tx.id('hex'), rawTx: tx.toBinary() }
}

/** The parent node of two display-order hashes: double SHA-256 of left then right in byte order. */
function merkleParent(left: string, right: string): string {
  const bytes = [...Utils.toArray(left, 'hex').reverse(), ...Utils.toArray(right, 'hex').reverse()]
  return Utils.toHex(Hash.hash256(bytes).reverse())
}

export interface SyntheticBlock {
  height: number
  header: BlockHeader
  /** The 80 header bytes. */
  headerBytes: number[]
  root: string
  /** One BRC-74 path per txid of the block. */
  paths: Map<string, MerklePath>
}

/**
 * A block of `txids` at `height`: its Merkle tree, each txid's path and its header. Only
 * `allowSingle` lets a block hold one transaction (a coinbase alone, whose root is its txid).
 */
export function buildBlock(
  height: number,
  txids: string[],
  previousHash = '00'.repeat(32),
  allowSingle = false,
  /** Bits to mine with real work at (the nonce searched until the hash meets them); none: no work. */
  workBits?: number,
): SyntheticBlock {
  if (txids.length < (allowSingle ? 1 : 2))
    throw new Error('a synthetic block needs at least two transactions')
  const levels: string[][] = [txids.slice()]
  while ((levels[levels.length - 1] as string[]).length > 1) {
    const below = levels[levels.length - 1] as string[]
    const above: string[] = []
    for (let i = 0; i < below.length; i += 2) {
      const left = below[i] as string
      above.push(merkleParent(left, below[i + 1] ?? left))
    }
    levels.push(above)
  }
  const root = (levels[levels.length - 1] as string[])[0] as string
  const paths = new Map<string, MerklePath>()
  txids.forEach((txid, index) => {
    const path: MerklePath['path'] = levels.length === 1 ? [[{ offset: 0, hash: txid, txid: true }]] : []
    for (let level = 0; level < levels.length - 1; level++) {
      const nodes = levels[level] as string[]
      const position = index >> level
      const siblingOffset = position ^ 1
      const siblingHash = nodes[siblingOffset]
      const sibling =
        siblingHash === undefined
          ? { offset: siblingOffset, duplicate: true }
          : { offset: siblingOffset, hash: siblingHash }
      if (level === 0) {
        const leaf = { offset: index, hash: txid, txid: true }
        path.push(index % 2 === 0 ? [leaf, sibling] : [sibling, leaf])
      } else {
        path.push([sibling])
      }
    }
    const merklePath = new MerklePath(height, path)
    if (merklePath.computeRoot(txid) !== root) throw new Error('synthetic path does not reach the block root')
    paths.set(txid, merklePath)
  })
  const base = {
    version: 1,
    previousHash,
    merkleRoot: root,
    time: 1700000000 + height,
    bits: workBits ?? 0x1d00ffff,
    nonce: workBits === undefined ? height : 0,
  }
  if (workBits !== undefined) base.nonce = mine(base).nonce
  const headerBytes = serializeBlockHeader(base)
  const header: BlockHeader = { ...base, height, hash: blockHeaderHash(headerBytes) }
  return { height, header, headerBytes, root, paths }
}

/** The first header at or after the given nonce whose hash meets its bits. */
function mine(base: Parameters<typeof serializeBlockHeader>[0]): Parameters<typeof serializeBlockHeader>[0] {
  const exponent = base.bits >>> 24
  const target = BigInt(base.bits & 0x7fffff) << BigInt(8 * (exponent - 3))
  for (let nonce = base.nonce; nonce <= 0xffffffff; nonce++) {
    const header = { ...base, nonce }
    if (BigInt(`0x${blockHeaderHash(serializeBlockHeader(header))}`) <= target) return header
  }
  throw new Error('no nonce meets these bits')
}

/** Confirms exactly the roots it has been given, one per height. */
export class ScriptedChainTracker implements ChainTracker {
  readonly roots = new Map<number, string>()
  readonly asked: Array<{ root: string; height: number }> = []

  confirm(height: number, root: string): void {
    this.roots.set(height, root)
  }

  async isValidRootForHeight(root: string, height: number): Promise<boolean> {
    this.asked.push({ root, height })
    return this.roots.get(height) === root
  }

  async currentHeight(): Promise<number> {
    return Math.max(0, ...this.roots.keys())
  }
}

type Scripted<T> = T | Error | ((txid: string) => T | Promise<T>)

/** The chain services members the storage engine calls, with answers a test scripts per txid. */
export class ScriptedChainServices {
  readonly tracker = new ScriptedChainTracker()
  readonly rawTxs = new Map<string, Scripted<GetRawTxResult>>()
  readonly merklePaths = new Map<string, Scripted<GetMerklePathResult>>()
  /** Active-chain header bytes by height. */
  readonly headers = new Map<number, number[]>()
  readonly calls: string[] = []

  /** Puts a block on the active chain: the tracker confirms its root and its header is served. */
  addBlock(block: SyntheticBlock): void {
    this.tracker.confirm(block.height, block.root)
    this.headers.set(block.height, block.headerBytes)
  }

  /** Scripts `getMerklePath(txid)` to answer the block's path and header under `name`. */
  serveProof(block: SyntheticBlock, txid: string, name = 'scripted'): void {
    const merklePath = block.paths.get(txid)
    if (merklePath === undefined) throw new Error(`txid ${txid} is not in the block`)
    this.merklePaths.set(txid, { name, merklePath, header: block.header, notes: [] })
  }

  private async answer<T>(scripted: Scripted<T> | undefined, txid: string, what: string): Promise<T> {
    if (scripted === undefined) throw new Error(`no ${what} scripted for ${txid}`)
    if (scripted instanceof Error) throw scripted
    if (typeof scripted === 'function') return await (scripted as (txid: string) => T | Promise<T>)(txid)
    return scripted
  }

  async getRawTx(txid: string): Promise<GetRawTxResult> {
    this.calls.push(`getRawTx ${txid}`)
    const scripted = this.rawTxs.get(txid)
    if (scripted === undefined) return { txid }
    return await this.answer(scripted, txid, 'raw transaction')
  }

  async getMerklePath(txid: string): Promise<GetMerklePathResult> {
    this.calls.push(`getMerklePath ${txid}`)
    const scripted = this.merklePaths.get(txid)
    if (scripted === undefined) return { notes: [] }
    return await this.answer(scripted, txid, 'Merkle path')
  }

  async getChainTracker(): Promise<ChainTracker> {
    return this.tracker
  }

  async getHeaderForHeight(height: number): Promise<number[]> {
    this.calls.push(`getHeaderForHeight ${height}`)
    const bytes = this.headers.get(height)
    if (bytes === undefined) throw new Error(`no active header at height ${height}`)
    return bytes.slice()
  }

  async getHeight(): Promise<number> {
    return await this.tracker.currentHeight()
  }

  async getStatusForTxids(): Promise<never> {
    throw new Error('getStatusForTxids is not scripted')
  }

  async isUtxo(): Promise<never> {
    throw new Error('isUtxo is not scripted')
  }

  async nLockTimeIsFinal(): Promise<never> {
    throw new Error('nLockTimeIsFinal is not scripted')
  }

  async postBeef(): Promise<never> {
    throw new Error('postBeef is not scripted')
  }
}
