/**
 * Builders for the tests and the bench of the BRC-177 expiry sweep: protected actions written
 * straight into a real device store, and chain services a test scripts.
 *
 * One protected action (`seedProtected`) is what createAction, arming and the signature release
 * leave behind, built from real transactions signed by a wallet key (BRC-29 keys of `rootKey`,
 * counterparty self):
 * - a funding transaction, mined in a synthetic block the chain tracker confirms, whose output 0
 *   is the revocation anchor (managed change of the user, held by the target);
 * - the target, spending the anchor alone and paying an outside key; its row carries the
 *   protection columns in the state asked for, and (once signed) its txid, bytes and a "nosend"
 *   proof request whose input BEEF is the funding with its proof;
 * - the reclaim, version 1, lock time 0, spending the anchor back to a fresh wallet change key.
 *
 * `SweepServices` answers statuses per txid, the height and `isUtxo` per outpoint as scripted,
 * and records every call; its posts are the recording broadcaster's (every BEEF verified against
 * the tracker), each posted transaction also verified by the platform's script interpreter.
 */
import { Beef, P2PKH, PrivateKey, Random, Transaction, Utils } from '@bsv/sdk'
import { afterEach, beforeEach, vi } from 'vitest'
import { BroadcastServices } from '../../../../test/broadcastServices.js'
import { buildBlock, type SyntheticBlock } from '../../../../test/scriptedChainServices.js'
import { Brc29PaymentTemplate } from '../../../actions/signing/brc29.js'
import { txidOf } from '../../device/writes.fixture.js'
import { ProvenTxReqEntity } from '../../entities/ProvenTxReq.js'
import {
  newOutput,
  newProvenTx,
  newProvenTxReq,
  newTransaction,
  noSendExpiryStates,
  type NoSendExpiryMode,
  type NoSendExpiryState,
  type Output,
  type ProvenTxReqStatus,
  type TransactionRecord,
  type TransactionStatus,
} from '../../records.js'
import { readyStore, type DeviceFixture } from '../actions.fixture.js'
import { sweepBrc177Reclaims } from './sweepBrc177Reclaims.js'
import {
  newNoSendExpirySweepCounters,
  type NoSendExpiryNetworkStatus,
  type NoSendExpirySweepCounters,
} from './types.js'

export { readyStore, type DeviceFixture }

/** The time every sweep test starts at. */
export const SWEEP_START = new Date('2030-01-01T00:00:00Z')

/**
 * Fakes `Date` alone for each test of the calling file, starting at `SWEEP_START` (timers stay
 * real: the fake IndexedDB schedules its own work with them).
 */
export function useSweepClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(SWEEP_START)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })
}

/** The counters of a pass: 0 but for the members given. */
export function counts(partial: Partial<NoSendExpirySweepCounters>): NoSendExpirySweepCounters {
  return { ...newNoSendExpirySweepCounters(), ...partial }
}

/** One pass over the fixture's store. */
export async function sweep(fx: SweepFixture): Promise<NoSendExpirySweepCounters> {
  return await sweepBrc177Reclaims(fx.f.store)
}

/** The best height the scripted services answer unless a test sets another. */
export const SWEEP_HEIGHT = 900_000

export type StatusScript = 'throw' | 'error' | ((txids: string[]) => unknown)
export type UtxoScript = boolean | Error | 'not-a-boolean'

export interface ScriptCheck {
  txid: string
  /** The platform's verification of the transaction's scripts and its inputs' proofs. */
  verified: boolean
}

/** Chain services whose statuses, height and UTXO answers a test scripts; everything is recorded. */
export class SweepServices extends BroadcastServices {
  /** Statuses by txid; a txid not listed is "unknown". */
  readonly statuses = new Map<string, NoSendExpiryNetworkStatus>()
  /** Replaces the answer of every status call (or of the calls it is given for, see `statusScriptFor`). */
  statusScript: StatusScript | undefined
  readonly statusCalls: string[][] = []
  height: number | Error = SWEEP_HEIGHT
  heightCalls = 0
  /** UTXO answers by "<txid>.<vout>"; an outpoint not listed is unspent. */
  readonly utxo = new Map<string, UtxoScript>()
  readonly utxoCalls: string[] = []
  /** Runs before each UTXO answer (a test holds calls here to line up two sweeps). */
  utxoHook: ((outpoint: string) => Promise<void>) | undefined
  readonly scriptChecks: ScriptCheck[] = []

  override async getStatusForTxids(txids?: unknown): Promise<never> {
    const asked = [...(txids as string[])]
    this.statusCalls.push(asked)
    const script = this.statusScript
    if (script === 'throw') throw new Error('status service unreachable')
    if (script === 'error') return { name: 'scripted', status: 'error', results: [] } as never
    if (typeof script === 'function') return script(asked) as never
    return {
      name: 'scripted',
      status: 'success',
      results: asked.map((txid) => {
        const status = this.statuses.get(txid) ?? 'unknown'
        return status === 'unknown' ? { txid, status } : { txid, status, depth: status === 'mined' ? 1 : 0 }
      }),
    } as never
  }

  override async getHeight(): Promise<number> {
    this.heightCalls++
    if (this.height instanceof Error) throw this.height
    return this.height
  }

  override async isUtxo(output?: unknown): Promise<never> {
    const { txid, vout } = output as Output
    const outpoint = `${String(txid)}.${vout}`
    this.utxoCalls.push(outpoint)
    if (this.utxoHook) await this.utxoHook(outpoint)
    const answer = this.utxo.get(outpoint) ?? true
    if (answer instanceof Error) throw answer
    return (answer === 'not-a-boolean' ? 'yes' : answer) as never
  }

  override async postBeef(beef?: unknown, txids?: unknown): Promise<never> {
    const copy = Beef.fromBinary((beef as Beef).toBinary())
    for (const txid of txids as string[]) {
      const tx = copy.findAtomicTransaction(txid)
      let verified = false
      try {
        verified = tx !== undefined && (await tx.verify(this.tracker))
      } catch {
        verified = false
      }
      this.scriptChecks.push({ txid, verified })
    }
    return await super.postBeef(beef, txids)
  }

  /** The txids of every post, in order. */
  postedTxids(): string[][] {
    return this.posts.map((post) => post.txids)
  }
}

export interface SweepFixture {
  f: DeviceFixture
  services: SweepServices
  rootKey: PrivateKey
}

/** A fresh device store over scripted services whose posts all succeed. */
export async function sweepStore(rootKeyNumber = 77): Promise<SweepFixture> {
  const f = await readyStore()
  const services = new SweepServices()
  services.scriptPosts(['scripted-arc', 'success'])
  f.store.setServices(services)
  return { f, services, rootKey: new PrivateKey(rootKeyNumber) }
}

export interface SeedProtectedOptions {
  state: NoSendExpiryState
  mode?: NoSendExpiryMode
  /** "due": the deadline has passed; "later" (default): an hour (or 100 blocks) ahead; or the deadline itself. */
  deadline?: 'due' | 'later' | number
  /** The target row's status; by default "unsigned" before signing, "nosend" after. */
  status?: TransactionStatus
  /** The target's proof request status, or false for none; by default "nosend" once signed. */
  req?: ProvenTxReqStatus | false
  /** Store the reclaim columns; by default in every state after "preparing". */
  armed?: boolean
  /** The user the action belongs to; the fixture's user by default. */
  userId?: number
  /** Overrides of the stored protection columns (a broken reclaim, say). */
  columns?: Partial<TransactionRecord>
}

export interface SeededProtected {
  row: TransactionRecord
  reference: string
  funding: Transaction
  target: Transaction
  targetTxid: string
  reclaim: Transaction
  reclaimTxid: string
  anchor: Output
  anchorOutpoint: string
  fundingBeef: number[]
}

export const ANCHOR_SATOSHIS = 1020
export const RECLAIM_SATOSHIS = 828

/** States reached only after the signature release: from "signed" on in rank order, "cancelled" aside. */
const SIGNED_STATES: ReadonlySet<string> = new Set(
  noSendExpiryStates.slice(noSendExpiryStates.indexOf('signed')),
)

let seedCounter = 0

/** The proof row of `tx` in `block` (whose path for it the block holds). */
async function insertProof(fx: SweepFixture, tx: Transaction, block: SyntheticBlock): Promise<number> {
  const txid = tx.id('hex')
  const path = block.paths.get(txid)
  if (!path) throw new Error('fixture: the block does not hold the transaction')
  return await fx.f.store.insertProvenTx(
    newProvenTx({
      txid,
      height: block.height,
      // The fixture's blocks list the proven transaction first.
      index: 0,
      merklePath: path.toBinary(),
      rawTx: tx.toBinary(),
      blockHash: block.header.hash,
      merkleRoot: block.root,
    }),
  )
}

function derivation(): string {
  return Utils.toBase64(Random(16))
}

function deadlineOf(options: SeedProtectedOptions): number {
  const blocks = options.mode === 'blockheight'
  const now = blocks ? SWEEP_HEIGHT : Math.floor(Date.now() / 1000)
  if (typeof options.deadline === 'number') return options.deadline
  if (options.deadline === 'due') return blocks ? now : now - 1
  return now + (blocks ? 100 : 3600)
}

async function signedTransactions(rootKey: PrivateKey, services: SweepServices) {
  const self = rootKey.toPublicKey()
  const anchorPrefix = derivation()
  const anchorSuffix = derivation()
  const anchorTemplate = new Brc29PaymentTemplate(anchorPrefix, anchorSuffix)
  const anchorScript = anchorTemplate.lock(rootKey, self)
  const funding = new Transaction(1, [], [], 0)
  funding.addInput({
    sourceTXID: Utils.toHex(Random(32)),
    sourceOutputIndex: 0,
    unlockingScript: new P2PKH().lock(rootKey.toAddress()),
    sequence: 0xffffffff,
  })
  funding.addOutput({ lockingScript: anchorScript, satoshis: ANCHOR_SATOSHIS })
  funding.addOutput({ lockingScript: new P2PKH().lock(rootKey.toAddress()), satoshis: 5000 + ++seedCounter })
  const fundingTxid = funding.id('hex')
  const block = buildBlock(800_000 + seedCounter, [fundingTxid, txidOf(1_000_000 + seedCounter)])
  services.addBlock(block)
  funding.merklePath = block.paths.get(fundingTxid)

  const unlock = () => anchorTemplate.unlock(rootKey, self, ANCHOR_SATOSHIS, anchorScript)
  const target = new Transaction(1, [], [], 0)
  target.addInput({
    sourceTransaction: funding,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: unlock(),
    sequence: 0xffffffff,
  })
  target.addOutput({
    lockingScript: new P2PKH().lock(new PrivateKey(5 + seedCounter).toAddress()),
    satoshis: 1000,
  })
  await target.sign()

  const reclaimPrefix = derivation()
  const reclaimSuffix = derivation()
  const reclaim = new Transaction(1, [], [], 0)
  reclaim.addInput({
    sourceTransaction: funding,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: unlock(),
    sequence: 0xffffffff,
  })
  reclaim.addOutput({
    lockingScript: new Brc29PaymentTemplate(reclaimPrefix, reclaimSuffix).lock(rootKey, self),
    satoshis: RECLAIM_SATOSHIS,
  })
  await reclaim.sign()
  const beef = new Beef()
  beef.mergeTransaction(funding)
  return {
    funding,
    block,
    target,
    reclaim,
    anchorPrefix,
    anchorSuffix,
    reclaimPrefix,
    reclaimSuffix,
    fundingBeef: beef.toBinary(),
  }
}

/** A protected action in `options.state`, its funding and anchor, written into the store. */
export async function seedProtected(
  fx: SweepFixture,
  options: SeedProtectedOptions,
): Promise<SeededProtected> {
  const { store } = fx.f
  const userId = options.userId ?? fx.f.userId
  const basket = (await store.findOutputBaskets({ partial: { userId, name: 'default' } }))[0]
  if (!basket) throw new Error('fixture: the user has no default basket')
  const made = await signedTransactions(fx.rootKey, fx.services)
  const { funding, target, reclaim, block } = made
  const fundingTxid = funding.id('hex')
  const targetTxid = target.id('hex')
  const reclaimTxid = reclaim.id('hex')
  const signed = SIGNED_STATES.has(options.state)
  const armed = options.armed ?? options.state !== 'preparing'

  const provenTxId = await insertProof(fx, funding, block)
  const fundingRow = newTransaction({
    userId,
    status: 'completed',
    reference: Utils.toBase64(Random(12)),
    satoshis: -200,
    description: 'BRC-177 expiry anchor funding',
    isOutgoing: true,
    txid: fundingTxid,
    rawTx: funding.toBinary(),
    provenTxId,
  })
  await store.insertTransaction(fundingRow)

  const reference = Utils.toBase64(Random(12))
  const columns: Partial<TransactionRecord> = {
    noSendExpiryMode: options.mode ?? 'seconds',
    noSendExpiryValue: 3600,
    noSendExpiryDeadline: deadlineOf(options),
    noSendExpiryState: options.state,
    noSendExpiryAnchorTxid: fundingTxid,
    noSendExpiryAnchorVout: 0,
  }
  if (armed) {
    Object.assign(columns, {
      noSendExpiryReclaimTxid: reclaimTxid,
      noSendExpiryReclaimRawTx: reclaim.toBinary(),
      noSendExpiryReclaimDerivationPrefix: made.reclaimPrefix,
      noSendExpiryReclaimDerivationSuffix: made.reclaimSuffix,
      noSendExpiryReclaimSatoshis: RECLAIM_SATOSHIS,
    })
  }
  if (signed) columns.noSendExpiryReleasedAt = Date.now()
  const row = newTransaction({
    userId,
    status: options.status ?? (signed ? 'nosend' : 'unsigned'),
    reference,
    satoshis: -ANCHOR_SATOSHIS,
    description: 'protected payment',
    isOutgoing: true,
    version: 1,
    lockTime: 0,
    ...(signed ? { txid: targetTxid, rawTx: target.toBinary(), inputBEEF: made.fundingBeef } : {}),
    ...columns,
    ...options.columns,
  })
  await store.insertTransaction(row)

  const anchor = newOutput({
    userId,
    transactionId: fundingRow.transactionId,
    basketId: basket.basketId,
    spendable: false,
    spentBy: row.transactionId,
    change: true,
    satoshis: ANCHOR_SATOSHIS,
    vout: 0,
    type: 'P2PKH',
    providedBy: 'storage',
    purpose: 'change',
    txid: fundingTxid,
    derivationPrefix: made.anchorPrefix,
    derivationSuffix: made.anchorSuffix,
    lockingScript: funding.outputs[0]?.lockingScript.toBinary(),
  })
  await store.insertOutput(anchor)

  const reqStatus = options.req ?? (signed ? 'nosend' : false)
  if (reqStatus !== false) {
    const req = new ProvenTxReqEntity(
      newProvenTxReq({
        txid: targetTxid,
        rawTx: target.toBinary(),
        inputBEEF: made.fundingBeef,
        status: reqStatus,
      }),
    )
    req.addNotifyTransactionId(row.transactionId)
    await store.insertProvenTxReq(req.toApi())
  }
  return {
    row,
    reference,
    funding,
    target,
    targetTxid,
    reclaim,
    reclaimTxid,
    anchor,
    anchorOutpoint: `${fundingTxid}.0`,
    fundingBeef: made.fundingBeef,
  }
}

/**
 * Protected rows without transactions behind them, for the walk's own tests: state, deadline and
 * a txid each (`txidBase` + i), in one user's name.
 */
export async function seedBareRows(
  fx: SweepFixture,
  count: number,
  row: Partial<TransactionRecord> & { noSendExpiryState: NoSendExpiryState },
  txidBase: number,
  userId = fx.f.userId,
): Promise<TransactionRecord[]> {
  const rows: TransactionRecord[] = []
  for (let i = 0; i < count; i++) {
    const tx = newTransaction({
      userId,
      status: 'nosend',
      reference: `bare-${txidBase + i}`,
      satoshis: -1,
      description: 'bare protected row',
      isOutgoing: true,
      txid: txidOf(txidBase + i),
      noSendExpiryMode: 'seconds',
      noSendExpiryValue: 3600,
      noSendExpiryDeadline: Math.floor(Date.now() / 1000) + 3600,
      noSendExpiryAnchorTxid: txidOf(txidBase + 500_000 + i),
      noSendExpiryAnchorVout: 0,
      ...row,
    })
    await fx.f.store.insertTransaction(tx)
    rows.push(tx)
  }
  return rows
}

/** Gives the transaction a proof (a row in proven_txs) and, with `completed`, the status the proof tasks set. */
export async function proveTransaction(
  fx: SweepFixture,
  tx: Transaction,
  transactionId: number,
  completed = true,
): Promise<number> {
  const txid = tx.id('hex')
  const block = buildBlock(850_000 + ++seedCounter, [txid, txidOf(2_000_000 + seedCounter)])
  fx.services.addBlock(block)
  const provenTxId = await insertProof(fx, tx, block)
  await fx.f.store.updateTransaction(
    transactionId,
    completed ? { provenTxId, status: 'completed' } : { provenTxId },
  )
  return provenTxId
}

export interface RequestView {
  status: ProvenTxReqStatus
  /** The `what` and extra members of each note, the "status" notes and the times left out. */
  notes: Array<Record<string, unknown>>
  rebroadcastAttempts: number
  updated_at: number
}

export interface ProtectedSnapshot {
  state?: NoSendExpiryState
  status: TransactionStatus
  observedAt?: number
  updated_at: number
  anchor: { spendable: boolean; spentBy?: number }
  targetReq?: RequestView
  reclaim?: { transactionId: number; status: TransactionStatus; outputSpendable?: boolean }
  reclaimReq?: RequestView
}

async function requestView(fx: SweepFixture, txid: string): Promise<RequestView | undefined> {
  const req = await ProvenTxReqEntity.fromStorageTxid(fx.f.store, txid)
  if (!req) return undefined
  const notes = (req.history.notes ?? [])
    .filter((note) => note.what !== 'status')
    .map(({ when: _when, ...rest }) => rest as Record<string, unknown>)
  return {
    status: req.status,
    notes,
    rebroadcastAttempts: req.rebroadcastAttempts,
    updated_at: new Date(req.updated_at).getTime(),
  }
}

/** What the store holds now of the seeded action, its anchor and its reclaim. */
export async function snapshotProtected(
  fx: SweepFixture,
  seeded: SeededProtected,
): Promise<ProtectedSnapshot> {
  const { store } = fx.f
  const row = await store.findTransactionById(seeded.row.transactionId, undefined, true)
  const anchor = await store.findOutputById(seeded.anchor.outputId, undefined, true)
  if (!row || !anchor) throw new Error('fixture: a seeded row is gone')
  const snapshot: ProtectedSnapshot = {
    status: row.status,
    updated_at: new Date(row.updated_at).getTime(),
    anchor:
      anchor.spentBy === undefined
        ? { spendable: anchor.spendable }
        : { spendable: anchor.spendable, spentBy: anchor.spentBy },
  }
  if (row.noSendExpiryState !== undefined) snapshot.state = row.noSendExpiryState
  if (row.noSendExpiryObservedAt !== undefined) snapshot.observedAt = row.noSendExpiryObservedAt
  const targetReq = await requestView(fx, seeded.targetTxid)
  if (targetReq) snapshot.targetReq = targetReq
  const reclaims = await store.findTransactions({
    partial: { userId: row.userId, txid: seeded.reclaimTxid },
    noRawTx: true,
  })
  const reclaim = reclaims[0]
  if (reclaims.length > 1) throw new Error('fixture: the reclaim is stored twice')
  if (reclaim) {
    const outputs = await store.findOutputs({
      partial: { transactionId: reclaim.transactionId },
      noScript: true,
    })
    snapshot.reclaim = { transactionId: reclaim.transactionId, status: reclaim.status }
    if (outputs[0]) snapshot.reclaim.outputSpendable = outputs[0].spendable
  }
  const reclaimReq = await requestView(fx, seeded.reclaimTxid)
  if (reclaimReq) snapshot.reclaimReq = reclaimReq
  return snapshot
}

/** The `what` of each note of a request view, in order. */
export function whats(view: RequestView | undefined): string[] {
  return (view?.notes ?? []).map((note) => String(note.what))
}
