/**
 * Builders for the proof intake and recovery tests: chain services that serve real blocks (the
 * tracker confirms only the blocks a test put on the chain) and answer UTXO checks per outpoint,
 * a real device store holding one action of user A and, optionally, the same txid for user B,
 * and the new-proof arguments of a block's path.
 */
import type { GetUtxoStatusResult } from '../../services/types.js'
import { buildBlock, ScriptedChainServices, type SyntheticBlock } from '../../../test/scriptedChainServices.js'
import { newTransaction, type TransactionRecord, type TransactionStatus } from '../records.js'
import type { NewProofArgs } from './proofIntake.js'
import { readyStore, seedAction, type DeviceFixture, type SeededAction, type SeedOptions } from './actions.fixture.js'

export type UtxoAnswer = 'unspent' | 'spent' | 'unknown'

/** Scripted chain services that also answer `getUtxoStatus` from `utxos` ("<txid>.<vout>"); absent: "unknown". */
export class ProofServices extends ScriptedChainServices {
  readonly utxos = new Map<string, UtxoAnswer>()
  readonly utxoAsked: string[] = []
  /** Runs before each UTXO answer: lets a test change rows between the verdicts and the restore. */
  beforeUtxoAnswer: (() => Promise<void>) | undefined

  async getUtxoStatus(_scriptHash: string, _outputFormat?: string, outpoint?: string): Promise<GetUtxoStatusResult> {
    this.utxoAsked.push(String(outpoint))
    if (this.beforeUtxoAnswer) await this.beforeUtxoAnswer()
    const answer = this.utxos.get(String(outpoint)) ?? 'unknown'
    if (answer === 'unknown') return { name: 'scripted-utxo', status: 'error', details: [] }
    return { name: 'scripted-utxo', status: 'success', isUtxo: answer === 'unspent', details: [] }
  }
}

export interface ProofSetup {
  f: DeviceFixture
  services: ProofServices
  seeded: SeededAction
  userB: number
  block: SyntheticBlock
  args: NewProofArgs
  reqId: number
}

export const USER_B_KEY = '02'.padEnd(66, 'c')

/**
 * User A's action (two inputs it holds, two outputs) with its proof request, and a block at
 * height 500 holding its txid. `userB` gives user B a transaction of the same txid in that status.
 * `onChain` false leaves the block off the active chain.
 */
export async function proofSetup(
  seed: SeedOptions,
  options: { userB?: TransactionStatus; onChain?: boolean; services?: boolean } = {},
): Promise<ProofSetup> {
  const f = await readyStore()
  const seeded = await seedAction(f, seed)
  const { user } = await f.store.findOrInsertUser(USER_B_KEY)
  if (options.userB !== undefined) await insertHolder(f, user.userId, seeded.txid, options.userB)
  const services = new ProofServices()
  const block = buildBlock(500, [seeded.txid, 'ab'.repeat(32)])
  if (options.onChain ?? true) services.addBlock(block)
  if (options.services ?? true) f.store.setServices(services)
  const req = (await f.store.findProvenTxReqs({ partial: { txid: seeded.txid } }))[0]
  return { f, services, seeded, userB: user.userId, block, args: proofArgs(block, seeded.txid, req?.provenTxReqId ?? 0), reqId: req?.provenTxReqId ?? 0 }
}

/** Another user's transaction row of the txid (an incoming payment, say). */
export async function insertHolder(
  f: DeviceFixture,
  userId: number,
  txid: string,
  status: TransactionStatus,
): Promise<TransactionRecord> {
  const row = newTransaction({
    userId,
    status,
    reference: `holder-${userId}-${status}`,
    satoshis: 4000,
    description: 'incoming',
    isOutgoing: false,
    txid,
  })
  await f.store.insertTransaction(row)
  return row
}

export function proofArgs(block: SyntheticBlock, txid: string, provenTxReqId: number): NewProofArgs {
  const path = block.paths.get(txid)
  const leaf = path?.path[0]?.find((l) => l.hash === txid)
  if (!path || !leaf) throw new Error('fixture: txid is not in the block')
  return {
    provenTxReqId,
    txid,
    height: block.height,
    index: leaf.offset,
    merklePath: path.toBinary(),
    blockHash: block.header.hash,
    merkleRoot: block.root,
    status: 'unmined',
    attempts: 3,
    history: '{}',
  }
}
