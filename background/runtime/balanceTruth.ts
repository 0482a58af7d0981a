/**
 * What the wallet home needs beside the balance to tell the truth about it: payments held back
 * (sent but not yet settled), coins still arriving, whether device sync applies and how it goes,
 * and how many sends' change is not yet in the backup.
 *
 * It always answers: each part falls back on its own ([] held, 0 arriving, null sync health).
 * Held payments are the device store's and, after them, those staged in the wallet's open action
 * batch (in memory only until it commits; a committed action is stored and no longer staged).
 */
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { stagedHeldPayments, type StagedActionsSource } from '../sync/tallies/stagedHeldPayments.js'
import type { AccountRecords } from './accountRecords.js'
import type { DeviceSyncOperations } from './deviceSyncOperations.js'
import { deviceStoreOf } from './pullContext.js'
import type { BalanceTruth, DeviceStore } from './types.js'

export interface BalanceTruthContext {
  ops: Pick<
    DeviceSyncOperations,
    'findHeldPayments' | 'sumArrivingSats' | 'arrivingCoinsOf' | 'inboundRecheckQueue'
  >
  manager: WalletStorageManager
  identityKey: string
  records: Pick<AccountRecords, 'readSyncHealth'>
  /** The wallet's action-batch coordinator, whose staged noSend actions hold coins too. */
  actionBatch?: StagedActionsSource
  /** A closed runtime's device store is not read: reading would open its database again. */
  isClosed?(): boolean
  /** Device sync applies: the device store is active and the account has a backup store. */
  syncApplies(): boolean
  /** The account's active store is a remote that did not answer. */
  activeStoreUnreachable?(): boolean
  unbackedCount(): number
  now(): number
}

async function openDevice(
  manager: WalletStorageManager,
  identityKey: string,
): Promise<{ store: DeviceStore; userId: number } | undefined> {
  try {
    const store = deviceStoreOf(manager)
    if (store === undefined) return undefined
    const [user] = await store.findUsers({ partial: { identityKey } })
    return user === undefined ? undefined : { store, userId: user.userId }
  } catch {
    return undefined
  }
}

/** What the arriving figure needs: the device store and the account's arriving coins. */
export type ArrivingContext = Pick<BalanceTruthContext, 'ops' | 'manager' | 'identityKey' | 'isClosed'>

interface ArrivingView {
  device: { store: DeviceStore; userId: number } | undefined
  outpoints: string[]
  spenders: string[]
}

async function arrivingView(context: ArrivingContext): Promise<ArrivingView> {
  const device =
    context.isClosed?.() === true ? undefined : await openDevice(context.manager, context.identityKey)
  let arriving: Array<{ outpoint: string; spender?: string }> = []
  try {
    arriving = context.ops.arrivingCoinsOf(context.identityKey).list()
  } catch {
    arriving = []
  }
  const outpoints = arriving.map((coin) => coin.outpoint)
  const spenders = arriving.flatMap((coin) => (typeof coin.spender === 'string' ? [coin.spender] : []))
  return { device, outpoints, spenders }
}

async function sumArriving(context: ArrivingContext, view: ArrivingView): Promise<number> {
  const { device, outpoints, spenders } = view
  if (device === undefined) return 0
  try {
    const storageIdentityKey = device.store.getSettings().storageIdentityKey
    const queue = context.ops.inboundRecheckQueue(storageIdentityKey)
    if (queue === undefined) return 0
    const entries = await queue.entriesFor(context.identityKey)
    const sum = await context.ops.sumArrivingSats(device.store, device.userId, entries, {
      outpoints,
      spenders,
    })
    return typeof sum === 'number' && Number.isFinite(sum) && sum > 0 ? sum : 0
  } catch {
    return 0
  }
}

/**
 * The truth lines' `arrivingSats` alone, for the balance answer: it reads neither the held
 * payments nor the sync-health record, so a GET_BALANCE never waits behind the storage hop that
 * record takes while the page is busy. Same reads, same figure as the truth's own.
 */
export async function arrivingSats(context: ArrivingContext): Promise<number> {
  return await sumArriving(context, await arrivingView(context))
}

export async function balanceTruth(context: BalanceTruthContext): Promise<BalanceTruth> {
  const view = await arrivingView(context)
  const { device, outpoints } = view

  let held: unknown[] = []
  if (device !== undefined) {
    try {
      const found = await context.ops.findHeldPayments(device.store, device.userId, context.now(), outpoints)
      held = Array.isArray(found) ? found : []
    } catch {
      held = []
    }
  }
  if (context.actionBatch !== undefined && context.isClosed?.() !== true) {
    try {
      held = [...held, ...(await stagedHeldPayments(context.actionBatch, outpoints))]
    } catch {
      // The store's held payments still answer.
    }
  }

  const arrivingSats = await sumArriving(context, view)

  let sync = null
  try {
    sync = await context.records.readSyncHealth()
  } catch {
    sync = null
  }
  let syncApplies = false
  try {
    syncApplies = context.syncApplies()
  } catch {
    syncApplies = false
  }
  let changeUnbacked = 0
  try {
    changeUnbacked = context.unbackedCount()
  } catch {
    changeUnbacked = 0
  }
  let unreachable = false
  try {
    unreachable = context.activeStoreUnreachable?.() === true
  } catch {
    unreachable = false
  }
  return {
    held,
    arrivingSats,
    syncApplies,
    sync,
    changeUnbacked,
    ...(unreachable ? { activeStoreUnreachable: true } : {}),
  }
}
