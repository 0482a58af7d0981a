/**
 * A wallet for tests: a real `Wallet` over a real `WalletStorageManager` and device store on
 * fake-indexeddb, with scripted chain services, whose store-side createAction, processAction and
 * internalizeAction are answered by a recording stand-in (`PlanningStandIn`). With
 * `storageCreateAction` the store's own bodies run instead: createAction plans from coins written
 * into the store as the wallet's change (`fundStore`), processAction records and shares what
 * the wallet signed, and internalizeAction takes incoming transactions in, over chain services
 * that broadcast (`BroadcastServices` unless the test gives its own).
 *
 * The stand-in plans like a store would, from coins the test gives the wallet: real transactions
 * paying BRC-29 outputs to the wallet's key, proven by Merkle paths of synthetic blocks the chain
 * tracker confirms. Its plans echo the requested outputs, fund them with coins (P2PKH wallet-key
 * inputs), add one change output for what is left after a fixed fee, and carry the BEEF of every
 * input. A test may rewrite a plan before the wallet sees it (`tamper`) to play a hostile store,
 * and script processing's answer (`processAnswer`).
 *
 * Nothing here reaches the network.
 */
import {
  Beef,
  KeyDeriver,
  LockingScript,
  P2PKH,
  PrivateKey,
  PublicKey,
  Random,
  Transaction,
  UnlockingScript,
  Utils,
  type InternalizeActionArgs,
} from '@bsv/sdk'
import type { ActionPlan, ActionPlanInput, ActionPlanOutput } from '../engine/actions/actionPlan.js'
import { Brc29PaymentTemplate } from '../engine/actions/signing/brc29.js'
import { NoActionBatch } from '../engine/actions/wallet/actionBatch.js'
import { Wallet, type WalletOptions } from '../engine/actions/wallet/Wallet.js'
import type {
  StorageCreateActionArgs,
  StorageInternalizeActionResult,
  StorageProcessActionArgs,
  StorageProcessActionResult,
} from '../engine/storage/provider/actionEngineBodies.js'
import { deviceStore } from '../engine/storage/manager/manager.fixture.js'
import { WalletStorageManager } from '../engine/storage/WalletStorageManager.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { buildBlock, ScriptedChainServices, type SyntheticBlock } from './scriptedChainServices.js'
import { BroadcastServices } from './broadcastServices.js'
// Register the store's own createAction, processAction and internalizeAction bodies, its
// protected-action steps and its action-batch bodies, which `storageCreateAction` fixtures run.
import '../engine/actions/create/createAction.js'
import '../engine/actions/process/processAction.js'
import '../engine/actions/internalize/internalizeAction.js'
import '../engine/actions/protected/storageBodies.js'
import '../engine/actions/batch/beginActionBatch.js'
import '../engine/actions/batchCommitBodies.js'
import { newOutput, newProvenTx, newTransaction, type TransactionRecord } from '../engine/storage/records.js'

/** The fee every stand-in plan pays, in satoshis. */
export const STAND_IN_FEE = 200

/** The key of the fixture wallet: the identity the storage fixtures seed rows for. */
export const FIXTURE_ROOT_KEY_NUMBER = 7

/** A spendable output of the wallet that the stand-in may fund actions with. */
export interface Coin {
  txid: string
  vout: number
  satoshis: number
  lockingScript: string
  derivationPrefix: string
  derivationSuffix: string
  /** Who locked it; absent for the wallet's own change. */
  senderIdentityKey?: string
  tx: Transaction
}

export interface RecordedCall {
  method: 'createAction' | 'processAction' | 'internalizeAction'
  args: unknown
}

function base64(bytes: number): string {
  return Utils.toBase64(Random(bytes))
}

let blockHeight = 800000

/** Puts `tx` in a new block on the scripted chain and gives it that block's Merkle path. */
export function proveOnChain(services: ScriptedChainServices, tx: Transaction): SyntheticBlock {
  const filler = new Transaction(1, [], [], blockHeight)
  filler.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })
  const txid = tx.id('hex')
  const block = buildBlock(blockHeight++, [txid, filler.id('hex')])
  services.addBlock(block)
  tx.merklePath = block.paths.get(txid)
  return block
}

/** A transaction from nobody in particular with the given outputs; its input is never checked. */
export function transactionPaying(
  outputs: Array<{ lockingScript: LockingScript; satoshis: number }>,
): Transaction {
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTXID: Utils.toHex(Random(32)),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  for (const output of outputs) tx.addOutput(output)
  return tx
}

export class PlanningStandIn {
  readonly calls: RecordedCall[] = []
  readonly coins: Coin[] = []
  /** Rewrites each plan before the wallet sees it. */
  tamper: ((plan: ActionPlan, args: StorageCreateActionArgs) => unknown) | undefined
  /** Answers processAction; the default reports an undelayed broadcast as a success. */
  processAnswer: (
    args: StorageProcessActionArgs,
  ) => StorageProcessActionResult | Promise<StorageProcessActionResult> = (args) =>
    args.isDelayed || args.txid === undefined
      ? {}
      : { notDelayedResults: [{ txid: args.txid, status: 'success' }] }
  internalizeAnswer: (args: InternalizeActionArgs) => StorageInternalizeActionResult = () => ({
    accepted: true,
  })

  of(method: RecordedCall['method']): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  async createAction(args: StorageCreateActionArgs): Promise<unknown> {
    this.calls.push({ method: 'createAction', args })
    const plan = this.plan(args)
    return this.tamper === undefined ? plan : this.tamper(plan, args)
  }

  async processAction(args: StorageProcessActionArgs): Promise<StorageProcessActionResult> {
    this.calls.push({ method: 'processAction', args })
    return await this.processAnswer(args)
  }

  async internalizeAction(args: InternalizeActionArgs): Promise<StorageInternalizeActionResult> {
    this.calls.push({ method: 'internalizeAction', args })
    return this.internalizeAnswer(args)
  }

  private plan(args: StorageCreateActionArgs): ActionPlan {
    const vargs = args as unknown as {
      inputs: Array<{ outpoint: { txid: string; vout: number }; unlockingScriptLength: number }>
      outputs: Array<{
        lockingScript: string
        satoshis: number
        basket?: string
        tags: string[]
        outputDescription: string
      }>
      inputBEEF?: number[]
      isNoSend: boolean
      options: { returnTXIDOnly: boolean }
      version: number
      lockTime: number
    }
    const beef = new Beef()
    if (vargs.inputBEEF !== undefined) beef.mergeBeef(vargs.inputBEEF)
    const inputs: ActionPlanInput[] = vargs.inputs.map((input, vin) => {
      const source = beef.findTxid(input.outpoint.txid)?.tx
      const output = source?.outputs[input.outpoint.vout]
      return {
        vin,
        sourceTxid: input.outpoint.txid,
        sourceVout: input.outpoint.vout,
        sourceSatoshis: output?.satoshis ?? 0,
        sourceLockingScript: output?.lockingScript.toHex() ?? '',
        unlockingScriptLength: input.unlockingScriptLength,
        providedBy: 'you',
        type: 'custom',
      }
    })
    const callerIn = inputs.reduce((sum, i) => sum + i.sourceSatoshis, 0)
    const maxPossible = vargs.outputs.some((o) => o.satoshis === 2099999999999999)
    const requested = vargs.outputs.reduce(
      (sum, o) => (o.satoshis === 2099999999999999 ? sum : sum + o.satoshis),
      0,
    )
    let funded = callerIn
    const spent: Coin[] = []
    for (const coin of this.coins) {
      if (!maxPossible && funded >= requested + STAND_IN_FEE) break
      spent.push(coin)
      funded += coin.satoshis
    }
    for (const coin of spent) this.coins.splice(this.coins.indexOf(coin), 1)
    if (funded < requested + STAND_IN_FEE) throw new Error('stand-in: not enough coins')
    for (const coin of spent) {
      beef.mergeTransaction(coin.tx)
      const input: ActionPlanInput = {
        vin: inputs.length,
        sourceTxid: coin.txid,
        sourceVout: coin.vout,
        sourceSatoshis: coin.satoshis,
        sourceLockingScript: coin.lockingScript,
        unlockingScriptLength: 107,
        providedBy: 'storage',
        type: 'P2PKH',
        derivationPrefix: coin.derivationPrefix,
        derivationSuffix: coin.derivationSuffix,
      }
      if (coin.senderIdentityKey !== undefined) input.senderIdentityKey = coin.senderIdentityKey
      inputs.push(input)
    }
    const left = funded - requested - STAND_IN_FEE
    const outputs: ActionPlanOutput[] = vargs.outputs.map((o, vout) => ({
      vout,
      satoshis: o.satoshis === 2099999999999999 ? left : o.satoshis,
      lockingScript: o.lockingScript,
      providedBy: 'you',
      tags: o.tags,
      outputDescription: o.outputDescription,
      ...(o.basket !== undefined ? { basket: o.basket } : {}),
    }))
    if (!maxPossible && left > 0) {
      outputs.push({
        vout: outputs.length,
        satoshis: left,
        lockingScript: '',
        providedBy: 'storage',
        purpose: 'change',
        tags: [],
        derivationSuffix: base64(8),
      })
    }
    const plan: ActionPlan = {
      reference: base64(12),
      version: vargs.version,
      lockTime: vargs.lockTime,
      inputs,
      outputs,
      derivationPrefix: base64(16),
    }
    if (!vargs.options.returnTXIDOnly) plan.inputBeef = beef.toBinary()
    if (vargs.isNoSend) {
      plan.noSendChangeOutputVouts = outputs.filter((o) => o.purpose === 'change').map((o) => o.vout)
    }
    return plan
  }
}

export interface WalletFixture {
  wallet: Wallet
  manager: WalletStorageManager
  store: IndexedDbStorage
  services: ScriptedChainServices
  standIn: PlanningStandIn
  rootKey: PrivateKey
  keyDeriver: KeyDeriver
  /** Gives the wallet proven coins of these amounts, self-locked change by default. */
  fund(amounts: number[], sender?: PrivateKey): Coin[]
  /**
   * Gives the store proven coins of these amounts as the wallet's managed change (a completed
   * transaction with its proof, one change output per amount), for the store's createAction.
   */
  fundStore(amounts: number[]): Promise<Coin[]>
}

let storeCounter = 0

export interface WalletFixtureOptions {
  rootKey?: PrivateKey
  /** A key deriver over `rootKey` to use instead of a plain one. */
  keyDeriver?: KeyDeriver
  /** Chain services to share with another fixture (so each confirms the other's blocks). */
  services?: ScriptedChainServices
  wallet?: Partial<WalletOptions>
  /** The store's own createAction, processAction and internalizeAction run instead of the stand-in. */
  storageCreateAction?: boolean
  /**
   * With `storageCreateAction` the wallet's default coordinator stages noSend chains in a
   * client-side batch; `false` keeps every action on the ordinary path (each stored at once).
   */
  actionBatch?: boolean
}

export async function makeWalletFixture(options: WalletFixtureOptions = {}): Promise<WalletFixture> {
  const rootKey = options.keyDeriver?.rootKey ?? options.rootKey ?? new PrivateKey(FIXTURE_ROOT_KEY_NUMBER)
  const keyDeriver = options.keyDeriver ?? new KeyDeriver(rootKey)
  const store = await deviceStore(`wallet-${++storeCounter}`)
  const manager = new WalletStorageManager(keyDeriver.identityKey)
  await manager.addWalletStorageProvider(store)
  const storeBodies = options.storageCreateAction === true
  const services = options.services ?? (storeBodies ? new BroadcastServices() : new ScriptedChainServices())
  const standIn = new PlanningStandIn()
  if (!storeBodies) {
    manager.createAction = async (args) => (await standIn.createAction(args)) as never
    manager.processAction = async (args) => await standIn.processAction(args)
    manager.internalizeAction = async (args) => await standIn.internalizeAction(args)
  }
  // The store-backed wallet runs the product default: noSend chains staged in the client-side
  // batch. A suite about the ordinary path opts out with `actionBatch: false`. The stand-in plans
  // every action itself, so a stand-in wallet never opens a batch.
  const batch: Partial<WalletOptions> =
    storeBodies && options.actionBatch !== false
      ? {}
      : { makeActionBatch: (_w, mode) => new NoActionBatch(mode) }
  const wallet = new Wallet({
    chain: 'main',
    keyDeriver,
    storage: manager,
    services,
    ...batch,
    ...options.wallet,
  })

  const coinsOf = (amounts: number[], sender?: PrivateKey): { coins: Coin[]; block: SyntheticBlock } => {
    const derivationPrefix = base64(16)
    const suffixes = amounts.map(() => base64(8))
    const locker = sender ?? rootKey
    const scripts = suffixes.map((suffix) =>
      new Brc29PaymentTemplate(derivationPrefix, suffix).lock(
        locker,
        PublicKey.fromString(keyDeriver.identityKey),
      ),
    )
    const tx = transactionPaying(
      amounts.map((satoshis, i) => ({ lockingScript: scripts[i] as LockingScript, satoshis })),
    )
    const block = proveOnChain(services, tx)
    const coins = amounts.map((satoshis, vout) => {
      const coin: Coin = {
        txid: tx.id('hex'),
        vout,
        satoshis,
        lockingScript: (scripts[vout] as LockingScript).toHex(),
        derivationPrefix,
        derivationSuffix: suffixes[vout] as string,
        tx,
      }
      if (sender !== undefined) coin.senderIdentityKey = sender.toPublicKey().toString()
      return coin
    })
    return { coins, block }
  }

  const fund = (amounts: number[], sender?: PrivateKey): Coin[] => {
    const { coins } = coinsOf(amounts, sender)
    standIn.coins.push(...coins)
    return coins
  }

  const fundStore = async (amounts: number[]): Promise<Coin[]> => {
    const { coins, block } = coinsOf(amounts)
    const tx = (coins[0] as Coin).tx
    const txid = tx.id('hex')
    const { user } = await store.findOrInsertUser(keyDeriver.identityKey)
    const [basket] = await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
    const record = await insertProvenIncoming(store, user.userId, tx, block, 'coins for the wallet')
    for (const coin of coins) {
      await store.insertOutput(
        newOutput({
          userId: user.userId,
          transactionId: record.transactionId,
          basketId: basket?.basketId,
          spendable: true,
          change: true,
          satoshis: coin.satoshis,
          vout: coin.vout,
          type: 'P2PKH',
          providedBy: 'storage',
          purpose: 'change',
          txid,
          derivationPrefix: coin.derivationPrefix,
          derivationSuffix: coin.derivationSuffix,
          lockingScript: Utils.toArray(coin.lockingScript, 'hex'),
        }),
      )
    }
    return coins
  }

  return { wallet, manager, store, services, standIn, rootKey, keyDeriver, fund, fundStore }
}

/**
 * Stores `tx`, proven in `block` (its Merkle path set by `proveOnChain`), as a completed incoming
 * transaction of the user with its proof row; answers the transaction record. The caller adds the
 * outputs.
 */
export async function insertProvenIncoming(
  store: IndexedDbStorage,
  userId: number,
  tx: Transaction,
  block: SyntheticBlock,
  description: string,
): Promise<TransactionRecord> {
  const txid = tx.id('hex')
  const provenTxId = await store.insertProvenTx(
    newProvenTx({
      txid,
      height: block.height,
      index: 0,
      merklePath: (tx.merklePath as NonNullable<Transaction['merklePath']>).toBinary(),
      rawTx: tx.toBinary(),
      blockHash: block.header.hash,
      merkleRoot: block.root,
    }),
  )
  const record = newTransaction({
    userId,
    status: 'completed',
    reference: base64(12),
    satoshis: tx.outputs.reduce((n, o) => n + (o.satoshis ?? 0), 0),
    description,
    isOutgoing: false,
    txid,
    rawTx: tx.toBinary(),
    provenTxId,
  })
  await store.insertTransaction(record)
  return record
}

/** A P2PKH script of a fresh key: an outside payee. */
export function payeeScript(seed = 99): string {
  return new P2PKH().lock(new PrivateKey(seed).toPublicKey().toAddress()).toHex()
}
