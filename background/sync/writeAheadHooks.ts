/**
 * The hooks that tell the write-ahead backup which sends are the wallet's own: the storage
 * manager's `processAction` and `commitActionBatch` are wrapped so that the txids each call
 * stores are armed while it runs (or, for a delayed broadcast, until their broadcast).
 *
 * Decisions the next engineer needs:
 * - `processAction` arms the new transaction's `txid` and its `sendWith` list; `commitActionBatch`
 *   the string entries of its manifest's `sendWith`. `isDelayed` true makes the arms delayed.
 *   `commitActionBatchByDigest` names no txids in its arguments and is left alone.
 * - The wrapper waits for the arm's save before the storage call runs (a failed save is ignored,
 *   one that does not answer is waited for at most `MARK_SAVE_WAIT_MS`), so an arm is on disk
 *   before the send can be broadcast; it disarms when the call settles,
 *   however it settles, and passes the result or the failure on unchanged.
 * - A failure while reading the arguments or arming arms nothing and never fails the call.
 * - `createAction` of a new transaction that is neither no-send nor delayed tells the write-ahead
 *   backup to ask the backups its first questions (`warm`) before the plan is built, so they run
 *   beside the plan's coin preflight, the signing and the commit. It arms nothing and never fails
 *   or holds the call.
 * - Installed once per manager object: a marker on the object names the current write-ahead
 *   backup, and installing again only points the hooks at the new one (an account's runtime is
 *   rebuilt over the same manager after a lock).
 */
import type { Disarm, WriteAheadBackup } from './writeAheadBackup.js'

const HOOKS = Symbol.for('nimbra.writeAheadHooks')

type HookTarget = Pick<WriteAheadBackup, 'arm'> & Partial<Pick<WriteAheadBackup, 'warm'>>

interface HookState {
  target: HookTarget
}

type Method = (...args: unknown[]) => Promise<unknown>

interface Armed {
  txids: unknown[]
  delayed: boolean
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

function processActionTxids(args: unknown): Armed {
  if (!isRecord(args)) return { txids: [], delayed: false }
  const txids: unknown[] = typeof args.txid === 'string' ? [args.txid] : []
  txids.push(...stringsOf(args.sendWith))
  return { txids, delayed: args.isDelayed === true }
}

function commitTxids(args: unknown): Armed {
  if (!isRecord(args)) return { txids: [], delayed: false }
  return { txids: stringsOf(args.sendWith), delayed: args.isDelayed === true }
}

/** Wraps the manager's send-storing calls so the write-ahead backup knows their txids; false without `processAction`. */
/** A storage createAction that plans a send to go out now. */
function plansImmediateSend(args: unknown): boolean {
  return isRecord(args) && args.isNewTx === true && args.isNoSend !== true && args.isDelayed !== true
}

export function installWriteAheadHooks(manager: object, writeAhead: HookTarget): boolean {
  const host = manager as Record<string | symbol, unknown>
  if (typeof host.processAction !== 'function') return false
  const installed = host[HOOKS] as HookState | undefined
  if (installed !== undefined) {
    installed.target = writeAhead
    return true
  }
  const state: HookState = { target: writeAhead }
  Object.defineProperty(host, HOOKS, { value: state, enumerable: false })

  const wrap = (name: string, read: (args: unknown) => Armed): void => {
    const original = host[name]
    if (typeof original !== 'function') return
    const call = original as Method
    host[name] = async function (this: unknown, ...args: unknown[]): Promise<unknown> {
      let disarm: Disarm | undefined
      try {
        const { txids, delayed } = read(args[0])
        if (txids.length > 0) disarm = state.target.arm(txids, { delayed })
      } catch {
        disarm = undefined
      }
      try {
        if (disarm !== undefined) await disarm.saved
      } catch {
        // The arm holds in memory; only its record is missing.
      }
      try {
        return await call.apply(this ?? manager, args)
      } finally {
        disarm?.()
      }
    }
  }
  wrap('processAction', processActionTxids)
  wrap('commitActionBatch', commitTxids)
  const plan = host.createAction
  if (typeof plan === 'function') {
    const call = plan as Method
    host.createAction = async function (this: unknown, ...args: unknown[]): Promise<unknown> {
      try {
        if (plansImmediateSend(args[0])) state.target.warm?.()
      } catch {
        // A head start only: the push asks its questions itself.
      }
      return await call.apply(this ?? manager, args)
    }
  }
  return true
}
