/**
 * The Monitor's options: their record, the defaults and the check every Monitor runs at
 * construction.
 *
 * Decisions the next engineer needs:
 * - The options record is read through its property descriptors and only its own data members
 *   count (`validateMonitorOptions` answers that snapshot as an ordinary object); a getter or a
 *   symbol member refuses the whole record, so no option can change between check and use.
 * - `taskRunWaitMsecs` keeps its range up to 365 days although the engine's wait stops at two
 *   minutes: the loop waits in steps of at most 120000 ms (see `Monitor`).
 * - `createDefaultWalletMonitorOptions` needs the chain services: the services orchestrator is not
 *   part of the engine's monitor, so it is not built here when none is given (the call fails with
 *   WERR_MISSING_PARAMETER "services"); the wallet assembly always passes its own.
 */
import { WERR_INVALID_PARAMETER, WERR_MISSING_PARAMETER } from '../../errors.js'
import { inspectDataObject } from '../../storage/dataChecks.js'
import type { WalletStorageManager } from '../../storage/WalletStorageManager.js'
import type { ChainEventSource, ChainTipHeaderSource, MonitorServices } from '../types.js'
import { MAX_ATTEMPTS_LIMIT, MAX_INTERVAL_MSECS, requireIntegerInRange } from './validators.js'

export type StartupTaskMode = 'none' | 'default' | 'multiuser' | 'alltoother'

/** What a proven transaction notification carries (a copy, never the stored record). */
export interface ProvenTransactionNotice {
  txid: string
  txIndex: number
  blockHeight: number
  blockHash: string
  merklePath: number[]
  merkleRoot: string
}

export interface WalletMonitorOptions {
  /** Must equal `services.chain`. */
  chain: string
  services: MonitorServices
  storage: WalletStorageManager
  /** The tip header source; when it states a chain, that must be the Monitor's. */
  chaintracks?: ChainTipHeaderSource
  /** The header source with reorganisation and header subscriptions. */
  chaintracksWithEvents?: ChainEventSource
  /** 0 through 31536000000; read by no task. */
  msecsWaitPerMerkleProofServiceReq: number
  /** Pause between passes of the loop, 0 through 31536000000 ms. */
  taskRunWaitMsecs: number
  /** 0 through 31536000000 ms. */
  abandonedMsecs: number
  /** 0 through 1000000: proof attempts before a request is rebroadcast or given up, off "main". */
  unprovenAttemptsLimitTest: number
  /** 0 through 1000000: the same limit on "main". */
  unprovenAttemptsLimitMain: number
  /** 0 through 1000000; 0 means unlimited. */
  maxRebroadcastAttempts: number
  /** 1 through 100000; absent means 4096. */
  maxQueuedDeactivatedHeaders?: number
  /** Absent means "none". */
  startupTaskMode?: StartupTaskMode
  logging?: (text: string) => void
  callbackToken?: string
  EventSourceClass?: new (...args: never[]) => unknown
  loadLastSSEEventId?: (...args: never[]) => unknown
  saveLastSSEEventId?: (...args: never[]) => unknown
  onTransactionBroadcasted?: (result: unknown) => unknown
  onTransactionProven?: (record: ProvenTransactionNotice) => unknown
  onTransactionStatusChanged?: (txid: string, status: string) => unknown
}

export const DEFAULT_MAX_QUEUED_DEACTIVATED_HEADERS = 4096
export const MAX_QUEUED_DEACTIVATED_HEADERS = 100_000

export function createDefaultWalletMonitorOptions(
  chain: string,
  storage: WalletStorageManager,
  services?: MonitorServices,
  chaintracksWithEvents?: ChainEventSource,
  startupTaskMode: StartupTaskMode = 'none',
): WalletMonitorOptions {
  if (services === undefined) throw new WERR_MISSING_PARAMETER('services')
  const chaintracks = services.options?.chaintracks
  if (chaintracks === undefined) throw new WERR_INVALID_PARAMETER('services.options.chaintracks', 'valid')
  const options: WalletMonitorOptions = {
    chain,
    services,
    storage,
    chaintracks,
    msecsWaitPerMerkleProofServiceReq: 500,
    taskRunWaitMsecs: 5000,
    abandonedMsecs: 300000,
    unprovenAttemptsLimitTest: 100,
    unprovenAttemptsLimitMain: 144,
    maxRebroadcastAttempts: 0,
    maxQueuedDeactivatedHeaders: DEFAULT_MAX_QUEUED_DEACTIVATED_HEADERS,
    startupTaskMode,
  }
  if (chaintracksWithEvents !== undefined) options.chaintracksWithEvents = chaintracksWithEvents
  return options
}

const INTERVAL_OPTIONS = ['msecsWaitPerMerkleProofServiceReq', 'taskRunWaitMsecs', 'abandonedMsecs'] as const
const LIMIT_OPTIONS = [
  'unprovenAttemptsLimitTest',
  'unprovenAttemptsLimitMain',
  'maxRebroadcastAttempts',
] as const
const FUNCTION_OPTIONS = [
  'logging',
  'loadLastSSEEventId',
  'saveLastSSEEventId',
  'onTransactionBroadcasted',
  'onTransactionProven',
  'onTransactionStatusChanged',
] as const

/** True for a function that `new` can be applied to (a class or an ordinary function). */
function isConstructor(value: unknown): boolean {
  return typeof value === 'function' && (value as { prototype?: unknown }).prototype !== undefined
}

/**
 * Checks the options record and answers a copy of its own data members. The chain, services and
 * queue capacity are checked by the constructor, which needs the services first.
 */
export function validateMonitorOptions(options: unknown): WalletMonitorOptions {
  const inspected = inspectDataObject(options)
  if ('fault' in inspected) {
    if (inspected.fault === 'not-data-object') {
      throw new WERR_INVALID_PARAMETER('options', 'an accessor-free plain data object')
    }
    throw new WERR_INVALID_PARAMETER('options', 'accessor-free data properties without symbols')
  }
  const record = inspected.record
  for (const name of INTERVAL_OPTIONS) requireIntegerInRange(record[name], name, 0, MAX_INTERVAL_MSECS)
  for (const name of LIMIT_OPTIONS) requireIntegerInRange(record[name], name, 0, MAX_ATTEMPTS_LIMIT)
  for (const name of FUNCTION_OPTIONS) {
    const value = record[name]
    if (value !== undefined && typeof value !== 'function') {
      throw new WERR_INVALID_PARAMETER(name, 'a function or absent')
    }
  }
  if (record.EventSourceClass !== undefined && !isConstructor(record.EventSourceClass)) {
    throw new WERR_INVALID_PARAMETER('EventSourceClass', 'a constructor or absent')
  }
  return { ...record } as unknown as WalletMonitorOptions
}
