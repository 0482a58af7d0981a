/**
 * The send-safety operations the processors call, taken by name from the context's
 * `sendSafetyFor(runtime)` (the real operations bound to the open runtime), then its
 * `deviceSync`; each one missing in both is a stand-in that passes the call straight through.
 *
 * Decisions the next engineer needs:
 * - The funding preparation and the short-send sentence are built (`builtFunding`); the processor
 *   state hands them in with the background's one restore gate, and a given one still wins.
 * - Stand-ins never invent an outcome: the retry layers run `create` once and report what it did,
 *   the funding report knows nothing (`spendable` undefined), nothing is set aside, the send
 *   retry does nothing, there is no invalid-transaction heal, and the switch to this device
 *   fails with "No local store".
 * - `knownOnChain`'s stand-in answers false: only an abort asks it, an unsigned action cannot be
 *   on chain, and the engine itself refuses to abort one that was signed and shared.
 * - `describeSendError` and `siteSendErrorReply` default to the wallet's own wording; the
 *   description reads the background's record of what broadcasters said about a refusal, which
 *   the refusal review on the runtime's broadcasts fills.
 */
import { describeSendError, siteSendErrorReply, type SiteSendErrorReply } from '../sync/sendFailure/index.js'
import { broadcasterWords } from '../sync/sendRetry/refusal.js'
import { describeInsufficientFunds, type SnapshotWallet } from '../sync/funding/fundsSnapshot.js'
import { prepareFunding, type RestoreGate } from '../sync/funding/prepareFunding.js'
import type { WalletRuntime } from '../runtime/types.js'

export type Log = (...args: unknown[]) => void

export interface HealReport {
  released?: number
  [field: string]: unknown
}

export interface SpentRetryOutcome<T> {
  ok: boolean
  result?: T
  error?: unknown
  retried: boolean
  heal?: HealReport
  notice?: string
  /** What the coin checks cleared while the send ran: a count, or the cleared coins. */
  cleared: unknown[] | number
}

export interface FundingReport {
  spendable?: number
  arriving?: number
  sweepable?: number
  held?: number
  unsweepable?: number
  [field: string]: unknown
}

export interface SetAside {
  count: number
  restore(): unknown
}

export interface SendSafety {
  prepareFunding(args: {
    wallet: unknown
    sweep: () => Promise<unknown>
    arriving: () => Promise<unknown>
    creditArriving: () => Promise<unknown>
    recoverFailed: () => Promise<unknown>
    log?: Log
  }): Promise<FundingReport>
  describeInsufficientFunds(error: unknown, report: FundingReport): string
  sendWithSpentRetry<T>(args: {
    create: () => Promise<T>
    outputs: unknown[]
    ownSend: boolean
    context: { continuation: boolean; background: boolean; sendAll: boolean }
    log: Log
  }): Promise<SpentRetryOutcome<T>>
  unprovableCoin<T>(args: {
    create: () => Promise<T>
    setAside: (txid: string) => Promise<SetAside>
    log: Log
  }): Promise<T>
  storageFailover<T>(args: {
    create: () => Promise<T>
    remoteActive: () => boolean
    eligible: boolean
    processStarts: () => number
    switchToLocal: () => Promise<unknown>
    log: Log
  }): Promise<{ result: T; via: string }>
  setAsideChangeOf(runtime: WalletRuntime, txid: string): Promise<SetAside>
  /** Makes this device's store the active one; used when the context has no switch of its own. */
  switchToLocalStore(): Promise<unknown>
  /** The heal after a broadcaster refused a transaction as invalid; its report, or nothing. */
  healInvalidTx(runtime: WalletRuntime, error: unknown): Promise<HealReport | undefined>
  /** A failure after the signed payment reached the online store, wrapped so it is not retried. */
  rewrapAfterStore(error: unknown, processStartsBefore: number, processStartsNow: number): unknown
  describeSendError(error: unknown): string
  siteSendErrorReply(error: unknown, text: string): SiteSendErrorReply
  sendRetry: { arm(runtime?: WalletRuntime): unknown; tick(runtime?: WalletRuntime): unknown }
  knownOnChain(txid: string): Promise<boolean>
}

/** The wallet's own wording of a failed send, with the broadcaster's words when they were recorded. */
const describe = (error: unknown): string =>
  describeSendError(error, { broadcasterWords: (txid) => broadcasterWords.get(txid) })

/**
 * The built funding operations: the snapshot before a send (its restore of failed payments behind
 * the background's one `gate`) and the sentence of a short send.
 */
export function builtFunding(
  gate: RestoreGate,
): Pick<SendSafety, 'prepareFunding' | 'describeInsufficientFunds'> {
  return {
    prepareFunding: async (args) => ({
      ...(await prepareFunding({ ...args, wallet: args.wallet as SnapshotWallet, restoreGate: gate })),
    }),
    describeInsufficientFunds: (error, report) => describeInsufficientFunds(error, report),
  }
}

const STAND_INS: SendSafety = {
  prepareFunding: async () => ({ spendable: undefined }),
  describeInsufficientFunds: (error) => describe(error),
  sendWithSpentRetry: async ({ create }) => {
    try {
      return { ok: true, result: await create(), retried: false, cleared: [] }
    } catch (error) {
      return { ok: false, error, retried: false, cleared: [] }
    }
  },
  unprovableCoin: async ({ create }) => await create(),
  storageFailover: async ({ create }) => ({ result: await create(), via: 'first' }),
  setAsideChangeOf: async () => ({ count: 0, restore: () => undefined }),
  switchToLocalStore: async () => {
    throw new Error('No local store')
  },
  healInvalidTx: async () => undefined,
  rewrapAfterStore: (error) => error,
  describeSendError: (error) => describe(error),
  siteSendErrorReply: (error, text) => siteSendErrorReply(error, text),
  sendRetry: { arm: () => undefined, tick: () => 0 },
  knownOnChain: async () => false,
}

function isSendRetry(value: unknown): value is SendSafety['sendRetry'] {
  if (value === null || typeof value !== 'object') return false
  const retry = value as Record<string, unknown>
  return typeof retry.arm === 'function' && typeof retry.tick === 'function'
}

/** How many coins a send's `cleared` names. */
export function clearedCount(cleared: unknown[] | number | undefined): number {
  if (typeof cleared === 'number') return Number.isFinite(cleared) && cleared > 0 ? cleared : 0
  return Array.isArray(cleared) ? cleared.length : 0
}

/** The operations to use: each function given by name as it is, each missing one its stand-in. */
export function resolveSendSafety(given: Record<string, unknown> | undefined): SendSafety {
  const resolved: Record<string, unknown> = { ...STAND_INS }
  for (const name of Object.keys(STAND_INS) as Array<keyof SendSafety>) {
    const own = given?.[name]
    if (name === 'sendRetry') {
      if (isSendRetry(own)) resolved.sendRetry = own
    } else if (typeof own === 'function') {
      resolved[name] = own
    }
  }
  return resolved as unknown as SendSafety
}
