/**
 * `createRecoveryContext`: the operations of a recovery by transaction id over the wallet
 * runtime's base wallet, storage manager and 1Sat services.
 *
 * Decisions the next engineer needs:
 * - Every store with the account's user is read (the search for derivations); only this device's
 *   store is written (row repairs and imports), then pushed outward.
 * - Outside answers are checked before use: raw bytes are taken only as a byte list, a Merkle path
 *   only as the library's path object, an unspent answer only as "success" with a boolean.
 * - The quick check counts as present only the settled statuses (./recoverTxid); in-flight means
 *   a payment of this device not yet on the network ("unsigned", "unprocessed", "sending",
 *   "nosend", "nonfinal").
 * - A time lock of this wallet (the lock template paying the wallet's lock key) is recognised and
 *   named, never claimed here: its coin is taken in by Find my locks, which knows how to spend it.
 */
import { MerklePath, Transaction } from '@bsv/sdk'
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { Output, TransactionRecord } from '../../../engine/storage/records.js'
import { errorMessage } from '../../../engine/utils.js'
import { ADMIN_ORIGINATOR } from '../../permissions/adminOriginator.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from '../../../onesat/actions/locks/constants.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { RECOVERY_TAG, timedRecoveryStep } from './timedRecoveryStep.js'
import { DEFAULT_STEP_MS } from './recoverTxid.js'
import { repairRows } from './repairRows.js'
import type {
  ActiveRows,
  DerivationRecord,
  InternalizeArgs,
  LegacyAddress,
  LocalRecord,
  RecoveryContext,
} from './recoverTxidTypes.js'
import {
  deviceStore,
  deviceUserId,
  isDeviceActive,
  onDevice,
  pageOutputs,
  storeViews,
} from './recoveryStores.js'

/** What the recovery reads of the 1Sat services. */
export interface RecoveryServices {
  getRawTx(txid: string): Promise<{ rawTx?: unknown }>
  getMerklePath(txid: string): Promise<{ merklePath?: unknown }>
  getUtxoStatus?(
    scriptHash: string,
    format?: string,
    outpoint?: string,
  ): Promise<{ status?: unknown; isUtxo?: unknown }>
  /**
   * Needed by repairRows alone, which gets it through a narrow wrapper below.
   */
  getHeaderForHeight(height: number): Promise<number[]>
}

/**
 * The slice of the base wallet used here. internalizeAction is called when this device holds the
 * active store; otherwise the device store is written directly.
 */
export interface RecoveryWallet {
  keyDeriver: RecoveryContext['keyDeriver']
  internalizeAction(args: InternalizeArgs, originator?: string): Promise<unknown>
}

/**
 * Only the wallet, storage and services are required. stepTimeoutMs bounds each store search here
 * and is also handed on in the context, so both use the same value.
 */
export interface RecoveryContextOptions {
  baseWallet: RecoveryWallet
  storage: WalletStorageManager
  services: RecoveryServices
  progress?: (step: string) => void
  log?: (...args: unknown[]) => void
  stepTimeoutMs?: number
  legacyAddresses?: LegacyAddress[]
  runTimeoutMs?: number
}

/**
 * Spender statuses that hiddenCount accepts as a real spend. An output whose spender has another
 * status, such as "failed", counts as hidden, so adding a status here lowers the hidden count.
 */
export const VISIBLE_SPENDERS: ReadonlySet<string> = new Set([
  'completed',
  'unproven',
  'sending',
  'nosend',
  'unsigned',
  'unprocessed',
])
export const IN_FLIGHT: readonly string[] = ['unsigned', 'unprocessed', 'sending', 'nosend', 'nonfinal']

/**
 * One element outside 0 to 255 rejects the whole list. An empty list passes, so callers may still
 * receive zero bytes.
 */
const isByteList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)

/** Outputs of `transactionId` that the wallet does not show: not spendable and not truly spent. */
async function hiddenCount(
  store: StorageProvider,
  own: TransactionRecord,
  outputs: Output[],
): Promise<number> {
  // Of four outputs, one spendable, one unspendable with no spender, one spent by a "failed"
  // transaction and one by a "completed" one, the second and third are hidden and the result is 2.
  let hidden = 0
  for (const output of outputs) {
    if (output.spendable) continue
    const by = output.spentBy
    // A transaction cannot spend its own output, so a spentBy pointing back at its own row is
    // treated like no spender at all.
    if (by === undefined || by === own.transactionId) {
      hidden += 1
      continue
    }
    // A spender id that leads to no row also counts as hidden, because nothing in the store backs
    // the spend.
    const spender = await store.findTransactionById(by, undefined, true)
    if (spender === undefined || !VISIBLE_SPENDERS.has(spender.status)) hidden += 1
  }
  return hidden
}

export function createRecoveryContext(options: RecoveryContextOptions): RecoveryContext {
  const { baseWallet, storage: manager, services } = options
  const identityKey = baseWallet.keyDeriver.identityKey
  const log = options.log ?? (() => undefined)
  const stepMs = options.stepTimeoutMs ?? DEFAULT_STEP_MS
  // Filled on the first lock check and reused, so the key is derived once per context.
  let lockAddress: string | undefined
  // Both sides read as main-net addresses: only the key hash is compared.
  const ownLockAddress = (): string =>
    (lockAddress ??= baseWallet.keyDeriver
      .derivePublicKey(LOCK_PROTOCOL, LOCK_KEY_ID, 'self', true)
      .toAddress()
      .toString())

  const txRow = async (store: StorageProvider, userId: number, txid: string) =>
    (await store.findTransactions({ partial: { userId, txid } }))[0]

  // Gathers derivation data from each store in turn. A store that fails is named in unreachable
  // and the search goes on, so an empty result means "not found" only when unreachable is empty
  // too.
  const findDerivations = async (txid: string, amounts: number[]) => {
    const wanted = new Set(amounts)
    const derivations: DerivationRecord[] = []
    const unreachable: string[] = []
    for (const view of storeViews(manager)) {
      options.progress?.(view.remote ? 'Searching the 1Sat backup…' : 'Searching this device…')
      try {
        await timedRecoveryStep(
          `search ${view.name}`,
          stepMs,
          `Couldn’t reach ${view.label}`,
          () =>
            pageOutputs(view, identityKey, (rows) => {
              // Matches are pushed as pages arrive. A store that fails halfway can therefore be
              // listed as unreachable and still have contributed derivations.
              for (const row of rows) {
                if (typeof row.derivationPrefix !== 'string' || typeof row.derivationSuffix !== 'string')
                  continue
                // A row qualifies by txid or by amount. With amounts [1000], a 1000-satoshi row of
                // any transaction is kept, while a 999-satoshi row is kept only if its txid
                // matches. The row's txid is lowercased but the argument is not, so callers must
                // pass txid in lower case.
                if (row.txid?.toLowerCase() !== txid && !wanted.has(row.satoshis)) continue
                derivations.push({
                  derivationPrefix: row.derivationPrefix,
                  derivationSuffix: row.derivationSuffix,
                  ...(typeof row.senderIdentityKey === 'string' && row.senderIdentityKey !== ''
                    ? { senderIdentityKey: row.senderIdentityKey }
                    : {}),
                  satoshis: row.satoshis,
                  ...(row.txid !== undefined ? { txid: row.txid } : {}),
                  store: view.label,
                })
              }
            }),
          log,
        )
      } catch (error) {
        unreachable.push(view.label)
        log(`${RECOVERY_TAG} couldn't read ${view.name}: ${errorMessage(error)}`)
      }
    }
    return { derivations, unreachable }
  }

  // Resolves to undefined when the device has no row for the txid, which differs from a row with
  // no outputs.
  const localRecord = async (txid: string): Promise<LocalRecord | undefined> =>
    await onDevice(manager, async (store, userId) => {
      const row = await txRow(store, userId, txid)
      if (row === undefined) return undefined
      const outputs = await store.findOutputs({
        partial: { userId, transactionId: row.transactionId },
        noScript: true,
      })
      return {
        hiddenOutputs: await hiddenCount(store, row, outputs),
        status: row.status,
        satoshis: row.satoshis,
        createdAt: new Date(row.created_at).getTime(),
      }
    })

  // Unlike localRecord, an unknown txid gives an empty output list with no transaction field. The
  // ids returned are local to this device's store and mean nothing in another one.
  const activeRows = async (txid: string): Promise<ActiveRows> =>
    await onDevice(manager, async (store, userId) => {
      const row = await txRow(store, userId, txid)
      if (row === undefined) return { outputs: [] }
      const outputs = await store.findOutputs({
        partial: { userId, transactionId: row.transactionId },
        noScript: true,
      })
      return {
        transaction: {
          transactionId: row.transactionId,
          status: row.status,
          ...(row.provenTxId !== undefined ? { provenTxId: row.provenTxId } : {}),
        },
        outputs: outputs.map((o) => ({
          outputId: o.outputId,
          vout: o.vout,
          spendable: o.spendable,
          satoshis: o.satoshis,
        })),
      }
    })

  // Finds which outputs of txid are being spent by payments still in flight, using two sources:
  // the spentBy links on stored outputs and the inputs of the in-flight raw transactions. The set
  // merges a spend found both ways.
  const inFlightSpends = async (txid: string): Promise<Set<number>> =>
    await onDevice(manager, async (store, userId) => {
      const spent = new Set<number>()
      const flying = await store.findTransactions({ partial: { userId }, status: [...IN_FLIGHT] })
      const flyingIds = new Set(flying.map((t) => t.transactionId))
      // If the store lacks the transaction there are no links to follow, and the raw inputs below
      // are the remaining source.
      const own = await txRow(store, userId, txid)
      if (own !== undefined) {
        const outputs = await store.findOutputs({
          partial: { userId, transactionId: own.transactionId },
          noScript: true,
        })
        for (const o of outputs) if (o.spentBy !== undefined && flyingIds.has(o.spentBy)) spent.add(o.vout)
      }
      // The raw bytes come from the transaction row or, failing that, from the proof request with
      // the same txid. A payment with neither is skipped, so its spends can show up through
      // spentBy alone.
      for (const t of flying) {
        let raw = t.rawTx
        if (raw === undefined && t.txid !== undefined)
          raw = (await store.findProvenTxReqs({ partial: { txid: t.txid } }))[0]?.rawTx
        if (raw === undefined) continue
        try {
          // An input with source txid and index 2 adds 2 to the set, even when the device has no
          // row for that output.
          for (const input of Transaction.fromBinary(raw).inputs)
            if (input.sourceTXID === txid) spent.add(input.sourceOutputIndex)
        } catch {
          // An unreadable raw transaction names no spend.
        }
      }
      return spent
    })

  // pushOnAlready is fixed when the context is built, while internalize and pushBackups ask again
  // on each call whether this device is active.
  return {
    // An answer that is not a byte list becomes undefined, but an error from the service reaches
    // the caller.
    getRawTx: async (txid) => {
      const raw = (await services.getRawTx(txid))?.rawTx
      return isByteList(raw) ? raw : undefined
    },
    getMerklePath: async (txid) => {
      const path = (await services.getMerklePath(txid))?.merklePath
      return path instanceof MerklePath ? path : undefined
    },
    // Undefined means no clear answer and must be kept apart from false, which means spent.
    isUnspent: async (outpoint) => {
      if (typeof services.getUtxoStatus !== 'function') return undefined
      const answer = await services.getUtxoStatus('', undefined, outpoint)
      return answer?.status === 'success' && typeof answer.isUtxo === 'boolean' ? answer.isUtxo : undefined
    },
    findDerivations,
    localRecord,
    activeRows,
    inFlightSpends,
    // Hands the repair access to the device store alone, so it cannot reach a remote store through
    // these arguments.
    repairRows: (txid, rawTx, path, transactionId, outputIds) =>
      repairRows(
        { withDeviceStore: (fn) => onDevice(manager, fn) },
        { getHeaderForHeight: (height) => services.getHeaderForHeight(height) },
        txid,
        rawTx,
        path,
        transactionId,
        outputIds,
      ),
    // With an active device the base wallet does the import under the admin originator. Otherwise
    // the import goes straight into the device store, marked as not active.
    internalize: async (args) => {
      if (isDeviceActive(manager)) return await baseWallet.internalizeAction(args, ADMIN_ORIGINATOR)
      const store = deviceStore(manager)
      const userId = deviceUserId(manager)
      // Fails before anything is written when the device has no store or no user id.
      if (store === undefined || userId === undefined) throw new Error('this device has no wallet store')
      return await store.internalizeAction({ identityKey, userId, isActive: false }, args)
    },
    // Sends the device's rows outward. An active device updates its backups; otherwise the manager
    // syncs from the device store as the reader. Without a device store there is nothing to push
    // and the result is undefined.
    pushBackups: async () => {
      if (isDeviceActive(manager)) return await manager.updateBackups()
      const store = deviceStore(manager)
      if (store === undefined) return undefined
      return await manager.syncFromReader(identityKey, store)
    },
    pushOnAlready: !isDeviceActive(manager),
    keyDeriver: baseWallet.keyDeriver,
    // A script that does not decode as a lock gives undefined, which never equals the address
    // string, so the answer is false.
    isOwnLock: (script) => LockTemplate.decode(script)?.address === ownLockAddress(),
    ...(options.progress !== undefined ? { progress: options.progress } : {}),
    log,
    stepTimeoutMs: stepMs,
    legacyAddresses: options.legacyAddresses ?? [],
    ...(options.runTimeoutMs !== undefined ? { runTimeoutMs: options.runTimeoutMs } : {}),
  }
}
