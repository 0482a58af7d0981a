/**
 * A wallet for the funding and input-BEEF tests and benches: a real device store with one user,
 * chain services that know the blocks the fixture mines, and wallet-managed change made of real
 * transactions. Runs in both test lanes and in the browser benches.
 *
 * "completed" change is a transaction proven in a block computed here; "unproven", "sending" and
 * "nosend" change spends the output of such a proven parent, and its own transaction is a proof
 * request whose raw bytes the store hands out. So every BEEF the store builds for the change
 * verifies against the services' chain tracker.
 */
import {
  Beef,
  Hash,
  P2PKH,
  PrivateKey,
  Random,
  Transaction,
  UnlockingScript,
  Utils,
  Validation,
  type LockingScript,
} from '@bsv/sdk'
import type { CreateActionArgs } from '@bsv/sdk'
import { readyStore, type DeviceFixture } from '../../storage/device/writes.fixture.js'
import {
  newOutput,
  newProvenTx,
  newProvenTxReq,
  newTransaction,
  type Output,
  type OutputBasket,
  type ProvenTxReqStatus,
  type TransactionStatus,
} from '../../storage/records.js'
import {
  buildBlock,
  ScriptedChainServices,
  type SyntheticBlock,
} from '../../../test/scriptedChainServices.js'
import type { StorageTrx } from '../../storage/types.js'
import { parseScriptOffsets } from '../../utils.js'
import { normalizeFeeModel } from '../change/feeModel.js'
import { Brc29PaymentTemplate } from '../signing/brc29.js'
import { fundNewTransaction, type FundedTransaction } from './fundNewTransaction.js'
import { planFunding } from './planFunding.js'
import type { FundingActionArgs, FundingOutput } from './types.js'

export interface FundingWallet extends DeviceFixture {
  services: ScriptedChainServices
  basket: OutputBasket
}

export async function fundingWallet(account?: string): Promise<FundingWallet> {
  const f = await readyStore(account)
  const services = new ScriptedChainServices()
  f.store.setServices(services)
  const basket = (
    await f.store.findOutputBaskets({ partial: { userId: f.userId, name: 'default' } })
  )[0] as OutputBasket
  return { ...f, services, basket }
}

let seeds = 0
let heights = 1000

const key = new PrivateKey(77)
const lockingScript = new P2PKH().lock(key.toAddress())

function outpointNowhere(): string {
  return Utils.toHex(Hash.sha256(Utils.toArray(`funding fixture ${++seeds} ${Math.random()}`, 'utf8')))
}

/** A transaction paying `amounts` (to the fixture key, or under `locks`), from an outpoint nobody holds. */
function payingTransaction(amounts: number[], locks?: ReadonlyArray<{ script: LockingScript }>): Transaction {
  const tx = new Transaction()
  tx.addInput({ sourceTXID: outpointNowhere(), sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
  amounts.forEach((satoshis, vout) =>
    tx.addOutput({ lockingScript: locks?.[vout]?.script ?? lockingScript, satoshis }),
  )
  return tx
}

/** Mines `tx` into a block of its own, stores its proof and puts the block on the services' chain. */
async function storeMined(
  w: FundingWallet,
  tx: Transaction,
): Promise<{ block: SyntheticBlock; provenTxId: number }> {
  const txid = tx.id('hex')
  const height = ++heights
  const block = buildBlock(height, [
    txid,
    Utils.toHex(Hash.sha256(Utils.toArray(`filler ${height}`, 'utf8'))),
  ])
  w.services.addBlock(block)
  const proven = newProvenTx({
    txid,
    height,
    index: 0,
    merklePath: (block.paths.get(txid) as NonNullable<ReturnType<typeof block.paths.get>>).toBinary(),
    rawTx: tx.toBinary(),
    blockHash: block.header.hash,
    merkleRoot: block.root,
  })
  const provenTxId = await w.store.insertProvenTx(proven)
  return { block, provenTxId }
}

const REQ_STATUS: Partial<Record<TransactionStatus, ProvenTxReqStatus>> = {
  unproven: 'unmined',
  sending: 'sending',
  nosend: 'nosend',
}

export interface SeededChange {
  txid: string
  tx: Transaction
  outputs: Output[]
}

/** BRC-29 change of `owner`: each output locked to the owner's own key with fresh derivation values. */
function brc29Locks(owner: PrivateKey, count: number): ChangeLock[] {
  const derivationPrefix = Utils.toBase64(Random(16))
  return Array.from({ length: count }, () => {
    const derivationSuffix = Utils.toBase64(Random(16))
    const script = new Brc29PaymentTemplate(derivationPrefix, derivationSuffix).lock(
      owner,
      owner.toPublicKey(),
    )
    return { script, derivationPrefix, derivationSuffix }
  })
}

interface ChangeLock {
  script: LockingScript
  derivationPrefix: string
  derivationSuffix: string
}

/**
 * One wallet transaction of `status` holding one managed change output per amount (vouts from
 * 0). `scriptsInline` false keeps the locking scripts only as offset and length. With `owner` the
 * outputs are real BRC-29 change of that key (spendable by the wallet of that root key); without,
 * they pay the fixture key under placeholder derivation values.
 */
export async function seedRealChange(
  w: FundingWallet,
  amounts: number[],
  status: 'completed' | 'unproven' | 'sending' | 'nosend' = 'completed',
  scriptsInline = true,
  owner?: PrivateKey,
): Promise<SeededChange> {
  const locks: ChangeLock[] =
    owner === undefined
      ? amounts.map((_, vout) => ({
          script: lockingScript,
          derivationPrefix: 'cHJlZml4',
          derivationSuffix: `c3VmZml4${vout}`,
        }))
      : brc29Locks(owner, amounts.length)
  let tx: Transaction
  let provenTxId: number | undefined
  if (status === 'completed') {
    tx = payingTransaction(amounts, locks)
    provenTxId = (await storeMined(w, tx)).provenTxId
  } else {
    const parent = payingTransaction([amounts.reduce((n, a) => n + a, 0) + 1000])
    await storeMined(w, parent)
    tx = new Transaction()
    tx.addInput({
      sourceTransaction: parent,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: new P2PKH().unlock(key),
    })
    amounts.forEach((satoshis, vout) =>
      tx.addOutput({ lockingScript: (locks[vout] as ChangeLock).script, satoshis }),
    )
    await tx.sign()
    const txid = tx.id('hex')
    await w.store.insertProvenTxReq(
      newProvenTxReq({
        txid,
        rawTx: tx.toBinary(),
        status: REQ_STATUS[status],
        inputBEEF: new Beef().toBinary(),
      }),
    )
  }
  const txid = tx.id('hex')
  const record = newTransaction({
    userId: w.userId,
    status,
    reference: `funding-${++seeds}-${Math.random().toString(36).slice(2)}`,
    satoshis: amounts.reduce((n, a) => n + a, 0),
    description: 'funding fixture',
    isOutgoing: false,
    txid,
    rawTx: tx.toBinary(),
    provenTxId,
  })
  await w.store.insertTransaction(record)
  const rawTx = tx.toBinary()
  const offsets = parseScriptOffsets(rawTx).outputs
  const outputs: Output[] = []
  for (const [vout, satoshis] of amounts.entries()) {
    const lock = locks[vout] as ChangeLock
    const script = lock.script.toBinary()
    const scriptOffset = (offsets[vout] as { offset: number }).offset
    const row = newOutput({
      userId: w.userId,
      transactionId: record.transactionId,
      basketId: w.basket.basketId,
      spendable: true,
      change: true,
      satoshis,
      vout,
      type: 'P2PKH',
      providedBy: 'storage',
      purpose: 'change',
      txid,
      derivationPrefix: lock.derivationPrefix,
      derivationSuffix: lock.derivationSuffix,
      scriptOffset,
      scriptLength: script.length,
      lockingScript: scriptsInline ? script : undefined,
    })
    await w.store.insertOutput(row)
    outputs.push(row)
  }
  return { txid, tx, outputs }
}

/** Validated createAction arguments paying `satoshis` to the fixture key. */
export function paymentArgs(
  satoshis: number,
  extra: Partial<CreateActionArgs> = {},
): Validation.ValidCreateActionArgs {
  return Validation.validateCreateActionArgs({
    description: 'funding test payment',
    outputs: [{ lockingScript: lockingScript.toHex(), satoshis, outputDescription: 'test payment' }],
    ...extra,
  })
}

/** The working outputs of the arguments, as the storage side builds them. */
export function xoutputsOf(vargs: Validation.ValidCreateActionArgs): FundingOutput[] {
  return vargs.outputs.map((o) => ({ satoshis: o.satoshis, lockingScript: o.lockingScript }))
}

/** Inserts the unsigned record of a new action in `trx`, as createAction does; answers its id. */
export async function insertActionRecord(
  store: Pick<FundingWallet['store'], 'insertTransaction'>,
  userId: number,
  trx: StorageTrx,
): Promise<number> {
  const record = newTransaction({
    userId,
    status: 'unsigned',
    reference: `action-${++seeds}-${Math.random().toString(36).slice(2)}`,
    satoshis: 0,
    description: 'funding test action',
    isOutgoing: true,
  })
  return await store.insertTransaction(record, trx)
}

export interface FundedAction {
  transactionId: number
  funded: FundedTransaction
}

/**
 * The funding part of createAction: plan outside any storage transaction, then insert the
 * record, claim and store the new change in one storage transaction.
 */
export async function createActionStyle(
  w: FundingWallet,
  vargs: Validation.ValidCreateActionArgs & FundingActionArgs,
): Promise<FundedAction> {
  const xoutputs = xoutputsOf(vargs)
  const feeModel = normalizeFeeModel(w.store.feeModel)
  const plan = await planFunding(w.store, w.userId, vargs, [], xoutputs, w.basket, [], feeModel)
  return await w.store.transaction(async (trx) => {
    const transactionId = await insertActionRecord(w.store, w.userId, trx)
    const ctx = {
      xinputs: [],
      xoutputs,
      changeBasket: w.basket,
      noSendChangeIn: [],
      feeModel,
      transactionId,
    }
    const funded = await fundNewTransaction(w.store, w.userId, vargs, ctx, plan, undefined, trx)
    for (const row of funded.changeOutputs) await w.store.insertOutput({ ...row, spendable: true }, trx)
    return { transactionId, funded }
  })
}
