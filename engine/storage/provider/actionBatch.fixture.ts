/**
 * Action batches for the tests and the bench of the commit: a device store over chain services
 * that broadcast, proven coins written into it as the wallet's managed change, a batch record
 * with its reservations written straight through the device store's batch operations, and chains
 * of really signed noSend actions with the plans and manifests the batch workspace would send.
 *
 * Every coin and every change output is a P2PKH output of one test key (`BATCH_KEY`), so the
 * fixture can sign without a key deriver; the store never checks derivations, only scripts.
 * Runs in both lanes (the device store opens the platform's `indexedDB`).
 */
import '../../actions/storeBodies.js'
import { Beef, LockingScript, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { insertProvenIncoming, proveOnChain, transactionPaying } from '../../../test/walletFixture.js'
import { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import {
  newActionBatchOutputReservation,
  newActionBatchRecord,
  newOutput,
  type ActionBatch,
} from '../records.js'
import { StorageProvider, type StorageProviderOptions } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import type { ActionBatchManifest, ManifestAction, ManifestPlannedOutput } from './actionBatchManifest.js'
import { computeManifestDigest, sha256Hex } from './manifestDigest.js'

export const BATCH_KEY = new PrivateKey(4242)
export const BATCH_SCRIPT = new P2PKH().lock(BATCH_KEY.toAddress()).toHex()
/** An outside payee's script. */
export const PAYEE_SCRIPT = new P2PKH().lock(new PrivateKey(515).toAddress()).toHex()
export const DERIVATION_PREFIX = 'cHJlZml4LW9mLXRlc3Q='

export interface BatchRig {
  store: IndexedDbStorage
  services: BroadcastServices
  auth: AuthId
  userId: number
  basketId: number
  account: string
}

let counter = 0

/** A ready device store with one user over broadcasting chain services; `options` override the store's. */
export async function batchRig(options: Partial<StorageProviderOptions> = {}): Promise<BatchRig> {
  const account = `batch-${Date.now()}-${++counter}`
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account,
    ...options,
  })
  await store.migrate('batch test store', '02'.padEnd(66, 'c'))
  await store.makeAvailable()
  return await batchRigOn(store, new BroadcastServices(), account)
}

/** The rig of the batch key's user on a ready store (a remote test server's, for one). */
export async function batchRigOn(
  store: IndexedDbStorage,
  services: BroadcastServices,
  account = '',
): Promise<BatchRig> {
  store.setServices(services)
  const identityKey = BATCH_KEY.toPublicKey().toString()
  const { user } = await store.findOrInsertUser(identityKey)
  const basket = (await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]
  if (!basket) throw new Error('fixture: the new user has no default basket')
  const auth: AuthId = { identityKey, userId: user.userId, isActive: true }
  return { store, services, auth, userId: user.userId, basketId: basket.basketId, account }
}

export interface StoreCoin {
  txid: string
  vout: number
  satoshis: number
  outputId: number
  tx: Transaction
}

/** Proven coins of these amounts in the store as the user's managed change, one transaction. */
export async function fundCoins(rig: BatchRig, amounts: number[]): Promise<StoreCoin[]> {
  const tx = transactionPaying(
    amounts.map((satoshis) => ({ lockingScript: new P2PKH().lock(BATCH_KEY.toAddress()), satoshis })),
  )
  const block = proveOnChain(rig.services, tx)
  const txid = tx.id('hex')
  const record = await insertProvenIncoming(rig.store, rig.userId, tx, block, 'coins for the batch')
  const coins: StoreCoin[] = []
  for (const [vout, satoshis] of amounts.entries()) {
    const output = newOutput({
      userId: rig.userId,
      transactionId: record.transactionId,
      basketId: rig.basketId,
      spendable: true,
      change: true,
      satoshis,
      vout,
      type: 'P2PKH',
      providedBy: 'storage',
      purpose: 'change',
      txid,
      derivationPrefix: DERIVATION_PREFIX,
      derivationSuffix: `c3VmZml4LSR7dm91dH0=${vout}`,
      lockingScript: Utils.toArray(BATCH_SCRIPT, 'hex'),
    })
    const outputId = await rig.store.insertOutput(output)
    coins.push({ txid, vout, satoshis, outputId, tx })
  }
  return coins
}

/** A batch record of the user with the coins reserved to it, written by the device store itself. */
export async function openBatch(
  rig: BatchRig,
  batchId: string,
  coins: readonly StoreCoin[],
  now: Date = new Date(),
): Promise<ActionBatch> {
  const batch = newActionBatchRecord(rig.userId, batchId, now)
  await rig.store.insertActionBatch(batch)
  await rig.store.reserveActionBatchOutputs(
    coins.map((c) => newActionBatchOutputReservation(batch.actionBatchId, c.outputId, now)),
  )
  return batch
}

export interface ChainOptions {
  /** The payment of each action; the chain has as many actions. */
  payments?: number[]
  fee?: number
  /** 2: compact (digests only, scripts derived); 1: bytes and scripts inline. */
  format?: 1 | 2
  /** The actions are delayed rather than noSend. */
  delayed?: boolean
  version?: number
  lockTime?: number
  /** Signs the first action with this key instead of the batch key (a script that fails). */
  firstSigner?: PrivateKey
  /** Every action pays this commission output after its change. */
  commission?: { script: string; satoshis: number; keyOffset: string }
}

/** One signed action with the manifest entry that describes it. */
export interface BuiltAction {
  entry: ManifestAction
  tx: Transaction
  rawTx: number[]
}

function plannedOutputs(payment: number, change: number, compact: boolean): ManifestPlannedOutput[] {
  return [
    {
      vout: 0,
      satoshis: payment,
      lockingScript: compact ? '' : PAYEE_SCRIPT,
      providedBy: 'you',
      tags: ['paid'],
      outputDescription: 'a batched payment',
    },
    {
      vout: 1,
      satoshis: change,
      lockingScript: '',
      providedBy: 'storage',
      purpose: 'change',
      basket: 'default',
      tags: [],
      outputDescription: '',
      derivationSuffix: 'Y2hhbmdl',
    },
  ]
}

/**
 * `payments.length` actions, each paying the payee and returning its change to the batch key; the
 * first spends `coin`, each later one the change of the one before it.
 */
export async function signedChain(coin: StoreCoin, options: ChainOptions = {}): Promise<BuiltAction[]> {
  const payments = options.payments ?? [1000, 1100, 1200]
  const fee = options.fee ?? 200
  const compact = options.format === 2
  const built: BuiltAction[] = []
  let source = { tx: coin.tx, vout: coin.vout, satoshis: coin.satoshis }
  for (const [i, payment] of payments.entries()) {
    const commission = options.commission
    const change = source.satoshis - payment - fee - (commission?.satoshis ?? 0)
    const tx = new Transaction(options.version ?? 1, [], [], options.lockTime ?? 0)
    tx.addInput({
      sourceTransaction: source.tx,
      sourceOutputIndex: source.vout,
      unlockingScriptTemplate: new P2PKH().unlock(i === 0 ? (options.firstSigner ?? BATCH_KEY) : BATCH_KEY),
      sequence: 0xffffffff,
    })
    tx.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(515).toAddress()), satoshis: payment })
    tx.addOutput({ lockingScript: new P2PKH().lock(BATCH_KEY.toAddress()), satoshis: change })
    if (commission !== undefined) {
      tx.addOutput({ lockingScript: LockingScript.fromHex(commission.script), satoshis: commission.satoshis })
    }
    await tx.sign()
    const rawTx = tx.toBinary()
    const txid = tx.id('hex')
    const reference = `ref-${txid.slice(0, 12)}`
    const outputs = plannedOutputs(payment, change, compact)
    if (commission !== undefined) {
      outputs.push({
        vout: 2,
        satoshis: commission.satoshis,
        lockingScript: compact ? '' : commission.script,
        providedBy: 'storage',
        purpose: 'storage-commission',
        tags: [],
        outputDescription: 'storage commission',
      })
    }
    const entry: ManifestAction = {
      reference,
      txid,
      plan: {
        reference,
        version: tx.version,
        lockTime: tx.lockTime,
        derivationPrefix: DERIVATION_PREFIX,
        inputs: [
          {
            vin: 0,
            sourceTxid: source.tx.id('hex'),
            sourceVout: source.vout,
            sourceSatoshis: source.satoshis,
            ...(compact ? {} : { sourceLockingScript: BATCH_SCRIPT }),
            unlockingScriptLength: 108,
            providedBy: 'storage',
            type: 'P2PKH',
          },
        ],
        outputs,
        noSendChangeOutputVouts: options.delayed === true ? [] : [1],
      },
      metadata: {
        description: `batched payment ${i + 1}`,
        labels: ['batched'],
        isNoSend: options.delayed !== true,
        isDelayed: options.delayed === true,
        inputs: [],
        outputs: [
          {
            lockingScript: compact ? '' : PAYEE_SCRIPT,
            satoshis: payment,
            outputDescription: 'a batched payment',
            tags: ['paid'],
          },
        ],
      },
    }
    if (commission !== undefined) entry.commissionKeyOffset = commission.keyOffset
    if (compact) {
      entry.rawTxDigest = sha256Hex(rawTx)
      entry.lockingScriptDigests = tx.outputs.map((o) => sha256Hex(o.lockingScript.toBinary()))
      entry.deriveLockingScripts = true
    } else {
      entry.rawTx = rawTx
    }
    built.push({ entry, tx, rawTx })
    source = { tx, vout: 1, satoshis: change }
  }
  return built
}

/** The BEEF of the coins' proven transactions, as bytes. */
export function coinsBeef(coins: readonly StoreCoin[]): number[] {
  const beef = new Beef()
  for (const coin of coins) beef.mergeTransaction(coin.tx)
  return beef.toBinary()
}

/** `manifest` with its digest set anew. */
export function redigested(manifest: ActionBatchManifest): ActionBatchManifest {
  const { digest: _digest, ...rest } = manifest
  return { ...rest, digest: computeManifestDigest(rest) }
}

/** A manifest of the built actions, with its digest; `extra` members laid over before digesting. */
export function manifestOf(
  batchId: string,
  built: readonly BuiltAction[],
  extra: Partial<ActionBatchManifest> = {},
): ActionBatchManifest {
  const format = built.some((b) => b.entry.deriveLockingScripts === true) ? { format: 2 as const } : {}
  return redigested({
    ...format,
    batchId,
    actions: built.map((b) => b.entry),
    sendWith: [],
    isDelayed: false,
    ...extra,
  })
}

/** Every row a commit may write, and the named batches, to compare before and after a refusal. */
export async function batchRows(rig: BatchRig, batchIds: readonly string[]): Promise<unknown> {
  const { store } = rig
  const batches = await Promise.all(batchIds.map(async (id) => await store.findActionBatch(rig.userId, id)))
  return {
    transactions: await store.findTransactions({ partial: {} }),
    outputs: await store.findOutputs({ partial: {} }),
    reqs: await store.findProvenTxReqs({ partial: {} }),
    commissions: await store.findCommissions({ partial: {} }),
    labelMaps: await store.findTxLabelMaps({ partial: {} }),
    tagMaps: await store.findOutputTagMaps({ partial: {} }),
    batches,
    reservations: await Promise.all(
      batches.map(async (b) =>
        b === undefined ? [] : await store.findActionBatchOutputIds(b.actionBatchId),
      ),
    ),
  }
}

/** The store writes a commit makes, each with the position of its storage-transaction argument. */
const WRITES_WITH_TRX: Record<string, number> = {
  insertTransaction: 1,
  insertOutput: 1,
  insertCommission: 1,
  updateOutput: 2,
  findOrInsertTxLabelMap: 2,
  findOrInsertOutputTagMap: 2,
  findOrInsertProvenTxReq: 1,
  reserveActionBatchOutputs: 1,
  deleteActionBatchOutputReservations: 1,
  deleteActionBatchBlobRecords: 1,
  updateActionBatch: 2,
}

/**
 * Makes the store's writes inside a storage transaction throw at write number `crashAt` (counted
 * from 1 since the last `arm`); `written` tells how many such writes the last armed run made.
 */
export function crashingWrites(store: IndexedDbStorage): { arm(crashAt: number): void; written(): number } {
  let crashAt = 0
  let count = 0
  const target = store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
  for (const [name, trxIndex] of Object.entries(WRITES_WITH_TRX)) {
    const original = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(store)
    target[name] = async (...args: unknown[]) => {
      if (args[trxIndex] !== undefined && ++count === crashAt)
        throw new Error(`crash at write ${crashAt} (${name})`)
      return await original(...args)
    }
  }
  return {
    arm(at: number) {
      crashAt = at
      count = 0
    },
    written: () => count,
  }
}
