/**
 * Builders for the tests of status changes, aborts and relinquishing: real signed transactions,
 * the rows of one action (its source transaction and the input it holds, its own outputs, its
 * proof request) in a real device store, a read-back of those rows, and chain services whose
 * status answers a test scripts.
 */
import { Hash, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { buildBlock, type SyntheticBlock } from '../../../test/scriptedChainServices.js'
import type {
  ChainTracker,
  GetMerklePathResult,
  GetRawTxResult,
  GetStatusForTxidsResult,
  GetUtxoStatusResult,
  PostBeefResult,
  WalletServices,
} from '../../services/types.js'
import { readyStore, type DeviceFixture } from '../device/writes.fixture.js'
import { ProvenTxReqEntity } from '../entities/ProvenTxReq.js'
import {
  newOutput,
  newProvenTxReq,
  newTransaction,
  type NoSendExpiryState,
  type Output,
  type ProvenTxReqStatus,
  type TransactionRecord,
  type TransactionStatus,
} from '../records.js'

export { readyStore, type DeviceFixture }

/** A funding transaction with two P2PKH outputs and a signed spend of both, from a key of `seed`. */
export async function signedPair(seed: number): Promise<{ funding: Transaction; spend: Transaction }> {
  const key = new PrivateKey(seed)
  const lockingScript = new P2PKH().lock(key.toAddress())
  const funding = new Transaction()
  funding.addInput({
    sourceTXID: Utils.toHex(Hash.sha256(Utils.toArray(`outside funding ${seed}`, 'utf8'))),
    sourceOutputIndex: 0,
    unlockingScript: lockingScript,
  })
  funding.addOutput({ lockingScript, satoshis: 5000 })
  funding.addOutput({ lockingScript, satoshis: 3000 })
  const spend = new Transaction()
  for (const vout of [0, 1]) {
    spend.addInput({ sourceTransaction: funding, sourceOutputIndex: vout, unlockingScriptTemplate: new P2PKH().unlock(key) })
  }
  spend.addOutput({ lockingScript, satoshis: 4000 })
  spend.addOutput({ lockingScript, satoshis: 3900 })
  await spend.sign()
  return { funding, spend }
}

export interface SeedOptions {
  status: TransactionStatus
  /** The action has been signed: it has its txid and raw transaction. Default true. */
  signed?: boolean
  isOutgoing?: boolean
  state?: NoSendExpiryState
  provenTxId?: number
  /** Store a proof request for the action's txid in this status. */
  req?: ProvenTxReqStatus
}

export interface SeededAction {
  action: TransactionRecord
  txid: string
  spend: Transaction
  /** The source outputs the action spends, held by it (spentBy), in input order. */
  inputs: Output[]
  /** The action's own outputs, vouts 0 and 1. */
  outputs: Output[]
  source: TransactionRecord
}

let seedCounter = 0

/** A transaction row of `status` spending two outputs of a completed source, with two outputs of its own. */
export async function seedAction(f: DeviceFixture, options: SeedOptions): Promise<SeededAction> {
  const { funding, spend } = await signedPair(1000 + ++seedCounter)
  const txid = spend.id('hex')
  const signed = options.signed ?? true
  const { store, userId, basketId } = f

  const action = newTransaction({
    userId,
    status: options.status,
    reference: `action-${seedCounter}`,
    satoshis: -100,
    description: 'test action',
    isOutgoing: options.isOutgoing ?? true,
    txid: signed ? txid : undefined,
    rawTx: signed ? spend.toBinary() : undefined,
    provenTxId: options.provenTxId,
    noSendExpiryState: options.state,
  })
  await store.insertTransaction(action)

  const source = newTransaction({
    userId,
    status: 'completed',
    reference: `source-${seedCounter}`,
    satoshis: 8000,
    description: 'source',
    isOutgoing: false,
    txid: funding.id('hex'),
    rawTx: funding.toBinary(),
  })
  await store.insertTransaction(source)

  const inputs: Output[] = []
  for (const vout of [0, 1]) {
    const input = changeRow(userId, basketId, source.transactionId, funding, vout)
    input.spendable = false
    input.spentBy = action.transactionId
    await store.insertOutput(input)
    inputs.push(input)
  }
  const outputs: Output[] = []
  for (const vout of [0, 1]) {
    const output = changeRow(userId, basketId, action.transactionId, spend, vout)
    if (!signed) delete output.txid
    output.spendable = options.status !== 'failed'
    await store.insertOutput(output)
    outputs.push(output)
  }
  if (options.req !== undefined) {
    await store.insertProvenTxReq(newProvenTxReq({ txid, rawTx: spend.toBinary(), status: options.req }))
  }
  return { action, txid, spend, inputs, outputs, source }
}

/** A spendable managed change row (not yet inserted) for output `vout` of `tx`, its script inline. */
export function changeRow(userId: number, basketId: number, transactionId: number, tx: Transaction, vout: number): Output {
  const out = tx.outputs[vout]
  if (!out) throw new Error(`fixture: no output ${vout}`)
  return newOutput({
    userId,
    transactionId,
    basketId,
    spendable: true,
    change: true,
    satoshis: out.satoshis ?? 0,
    vout,
    type: 'P2PKH',
    providedBy: 'storage',
    purpose: 'change',
    txid: tx.id('hex'),
    derivationPrefix: 'cHJlZml4',
    derivationSuffix: `c3VmZml4${vout}`,
    lockingScript: out.lockingScript.toBinary(),
  })
}

export interface OutputState {
  spendable: boolean
  spentBy?: number
}

export interface ActionSnapshot {
  status: TransactionStatus
  state?: NoSendExpiryState
  inputs: OutputState[]
  outputs: OutputState[]
  req?: { status: ProvenTxReqStatus; notes: Array<Record<string, unknown>> }
}

function outputState(output: Output | undefined): OutputState {
  if (!output) throw new Error('fixture: output row is gone')
  return output.spentBy === undefined
    ? { spendable: output.spendable }
    : { spendable: output.spendable, spentBy: output.spentBy }
}

/** The action's rows as stored now. */
export async function snapshot(f: DeviceFixture, seeded: SeededAction): Promise<ActionSnapshot> {
  const { store } = f
  const tx = await store.findTransactionById(seeded.action.transactionId, undefined, true)
  if (!tx) throw new Error('fixture: action row is gone')
  const read = async (rows: Output[]) =>
    Promise.all(rows.map(async (o) => outputState(await store.findOutputById(o.outputId, undefined, true))))
  const result: ActionSnapshot = {
    status: tx.status,
    inputs: await read(seeded.inputs),
    outputs: await read(seeded.outputs),
  }
  if (tx.noSendExpiryState !== undefined) result.state = tx.noSendExpiryState
  const req = await ProvenTxReqEntity.fromStorageTxid(store, seeded.txid)
  if (req) {
    const notes = (req.history.notes ?? []).map(({ when: _when, ...rest }) => rest as Record<string, unknown>)
    result.req = { status: req.status, notes }
  }
  return result
}

/** Inputs still held by the action and its outputs spendable: the rows of a live action. */
export function heldBy(seeded: SeededAction): Pick<ActionSnapshot, 'inputs' | 'outputs'> {
  const held = { spendable: false, spentBy: seeded.action.transactionId }
  return { inputs: [held, held], outputs: [{ spendable: true }, { spendable: true }] }
}

/** Inputs given back and outputs unspendable: the rows of a failed action. */
export const RELEASED: Pick<ActionSnapshot, 'inputs' | 'outputs'> = Object.freeze({
  inputs: [{ spendable: true }, { spendable: true }],
  outputs: [{ spendable: false }, { spendable: false }],
})

type StatusScript = (txids: string[]) => GetStatusForTxidsResult | Promise<GetStatusForTxidsResult>

/**
 * Chain services whose `getStatusForTxids` answers from the blocks a test has mined ("mined"),
 * the txids it has made known ("known"), or "unknown"; `statusScript` replaces that answer
 * (throw or answer "error" for an unreachable service). Every other member fails loudly.
 */
export class StatusScriptedServices implements WalletServices {
  readonly blocks: SyntheticBlock[] = []
  readonly known = new Set<string>()
  readonly asked: string[][] = []
  statusScript: StatusScript | undefined

  /** Puts the txids (at least two) into a block at `height`, with a real Merkle path for each. */
  mine(height: number, txids: string[]): SyntheticBlock {
    const block = buildBlock(height, txids)
    this.blocks.push(block)
    return block
  }

  async getStatusForTxids(txids: string[]): Promise<GetStatusForTxidsResult> {
    this.asked.push(txids)
    if (this.statusScript) return await this.statusScript(txids)
    return {
      name: 'scripted',
      status: 'success',
      results: txids.map((txid) => {
        const block = this.blocks.find((b) => b.paths.get(txid)?.computeRoot(txid) === b.root)
        if (block) return { txid, status: 'mined' as const, depth: 1 }
        return { txid, status: this.known.has(txid) ? ('known' as const) : ('unknown' as const) }
      }),
    }
  }

  async getMerklePath(txid: string): Promise<GetMerklePathResult> {
    throw new Error(`getMerklePath ${txid} is not scripted`)
  }
  async getRawTx(txid: string): Promise<GetRawTxResult> {
    throw new Error(`getRawTx ${txid} is not scripted`)
  }
  async getChainTracker(): Promise<ChainTracker> {
    throw new Error('getChainTracker is not scripted')
  }
  async getHeaderForHeight(height: number): Promise<number[]> {
    throw new Error(`getHeaderForHeight ${height} is not scripted`)
  }
  async getHeight(): Promise<number> {
    throw new Error('getHeight is not scripted')
  }
  async isUtxo(): Promise<boolean> {
    throw new Error('isUtxo is not scripted')
  }
  async getUtxoStatus(): Promise<GetUtxoStatusResult> {
    throw new Error('getUtxoStatus is not scripted')
  }
  async nLockTimeIsFinal(): Promise<boolean> {
    throw new Error('nLockTimeIsFinal is not scripted')
  }
  async postBeef(): Promise<PostBeefResult[]> {
    throw new Error('postBeef is not scripted')
  }
}
