/**
 * The runtime's address sync run (at bring-up and for `resyncAddresses`) around the address sync
 * itself, which comes in as `runAddressSync`: the status events to pages, the log lines, and the
 * one `afterSync` of the runtime.
 *
 * Decisions the next engineer needs:
 * - Every run waits for the sync gate (`startSyncsAfter`); none starts after the runtime closed.
 * - One run at a time. A call while one runs waits for it and then runs once more; every call
 *   that comes meanwhile shares that one further run.
 * - `afterSync` runs after the first run that did not throw, once per runtime, whichever run that
 *   is; its failure is logged "[initWallet] afterSync failed:" and never fails the run.
 * - A failed run sends status "error" {message, detail "address sync: <describeError>"}, logs
 *   "[initWallet] Address sync failed:" and answers nothing: it never throws into its caller.
 * - The derivations a run reports become the account's receive addresses (`AddressManager`).
 * - The deposit sweep (`sweep`) runs when the coins are ready and again after a run that did not
 *   throw; its failure is logged "[initWallet] deposit sweep failed:". After every run, whatever
 *   it answered, `afterRun` (the receive guard) and `recoverTokens` (the token recovery, which the
 *   runtime starts after its pre-recovery wait) are started; neither is waited for.
 * - After a run that did not throw and its sweep, the legacy take-ins run one after the other
 *   ("ord", then "pay", for the legacy keys the account has); a failure logs
 *   "[initWallet] legacy <kind> sync failed:", a take-in that added outputs logs
 *   "[initWallet] legacy <kind> address:" with its result, and when any added, the deposit sweep
 *   runs once more before "complete" is sent.
 * - After "complete" of a run in which nothing failed, the clean-sync step (`cleanSync`, the
 *   runtime's basket upkeep) runs; its failure logs "[initWallet] clean-sync step failed:".
 * - `findNothing` is a stand-in address sync that looks nowhere; the runtime's default is the
 *   real one (../receive/runAddressSync).
 */
import { describeError } from '../describeError.js'
import { errorMessage } from '../sync/failures.js'
import { INIT_TAG } from './constants.js'
import type {
  AddressDerivation,
  AddressManager,
  AddressSyncInput,
  AddressSyncResult,
  RunAddressSync,
  SyncStatusEvent,
} from './types.js'

/** The stand-in address sync: it looks nowhere and finds nothing. */
export const findNothing: RunAddressSync = async () => ({ processed: 0, failed: 0, addresses: [] })

export interface ReceiveAddresses extends AddressManager {
  take(derivations: unknown): void
  /** Adds one derivation to the current ones (a made address, until the next run reports it). */
  add(derivation: AddressDerivation): void
  /** Set by the runtime: makes the account's next receive address. */
  generateAddress?: () => Promise<{ address: string; index: number }>
}

const isDerivation = (value: unknown): value is AddressDerivation => {
  if (typeof value !== 'object' || value === null) return false
  const d = value as Record<string, unknown>
  return (
    typeof d.address === 'string' &&
    d.address !== '' &&
    typeof d.derivationPrefix === 'string' &&
    typeof d.derivationSuffix === 'string'
  )
}

export function createAddressManager(): ReceiveAddresses {
  let byAddress = new Map<string, AddressDerivation>()
  return {
    getAddresses: () => [...byAddress.keys()],
    getDerivation(address) {
      const found = byAddress.get(address)
      return found === undefined
        ? undefined
        : { derivationPrefix: found.derivationPrefix, derivationSuffix: found.derivationSuffix }
    },
    getPrimaryAddress() {
      const all = [...byAddress.values()]
      return (all.find((d) => d.index === 0) ?? all[0])?.address
    },
    take(derivations) {
      if (!Array.isArray(derivations)) return
      const next = new Map<string, AddressDerivation>()
      for (const d of derivations) if (isDerivation(d)) next.set(d.address, { ...d })
      byAddress = next
    },
    add(derivation) {
      if (isDerivation(derivation)) byAddress.set(derivation.address, { ...derivation })
    },
  }
}

export interface AddressSyncRunnerOptions {
  run: RunAddressSync
  /** Everything of the input but the per-run members. */
  input: Omit<AddressSyncInput, 'quiet' | 'onProgress' | 'onCoinsReady'>
  addresses: ReceiveAddresses
  emit(event: SyncStatusEvent): Promise<void>
  gate(): Promise<void>
  isClosed(): boolean
  afterSync(): Promise<unknown> | unknown
  log(line: string, ...details: unknown[]): void
  /** The deposit sweep. */
  sweep?: () => Promise<unknown>
  /** After every run. */
  afterRun?: () => void
  /** Starts the token recovery after every run. */
  recoverTokens?: () => void
  /** The legacy take-ins, in the order they run. */
  legacy?: ReadonlyArray<{
    kind: string
    takeIn(): Promise<{ added: number; failed: number; satoshis?: number }>
  }>
  /** Coins a legacy take-in brought in, with their satoshis (the page's "Received" notice). */
  received?: (satoshis: number) => void
  /** The clean-sync step: after "complete" of a run in which nothing failed. */
  cleanSync?: () => Promise<unknown>
}

export function createAddressSyncRunner(
  options: AddressSyncRunnerOptions,
): (quiet?: boolean) => Promise<AddressSyncResult | undefined> {
  let running: Promise<unknown> | undefined
  let queued: Promise<AddressSyncResult | undefined> | undefined
  let afterSyncDone = false

  const emit = (event: SyncStatusEvent): void => {
    if (!options.isClosed()) void options.emit(event)
  }

  const sweep = async (): Promise<void> => {
    if (options.sweep === undefined || options.isClosed()) return
    try {
      await options.sweep()
    } catch (error) {
      options.log(`${INIT_TAG} deposit sweep failed:`, describeError(error))
    }
  }
  /** Whether any legacy take-in added outputs. */
  const takeInLegacy = async (): Promise<boolean> => {
    let added = 0
    for (const legacy of options.legacy ?? []) {
      if (options.isClosed()) break
      try {
        const taken = await legacy.takeIn()
        if (taken.added > 0) options.log(`${INIT_TAG} legacy ${legacy.kind} address:`, taken)
        added += taken.added
        if (taken.satoshis !== undefined && taken.satoshis > 0) options.received?.(taken.satoshis)
      } catch (error) {
        options.log(`${INIT_TAG} legacy ${legacy.kind} sync failed:`, describeError(error))
      }
    }
    return added > 0
  }
  const ended = (): void => {
    if (options.isClosed()) return
    for (const hook of [options.afterRun, options.recoverTokens]) {
      try {
        hook?.()
      } catch {
        // Each hook reports its own failures.
      }
    }
  }

  const once = async (quiet: boolean): Promise<AddressSyncResult | undefined> => {
    await options.gate()
    if (options.isClosed()) return undefined
    try {
      return await runOnce(quiet)
    } finally {
      ended()
    }
  }

  const runOnce = async (quiet: boolean): Promise<AddressSyncResult | undefined> => {
    const { addressCount } = options.input
    if (!quiet) {
      options.log(`${INIT_TAG} Starting address sync...`)
      emit({ status: 'start', addressCount })
    }
    let result: AddressSyncResult
    try {
      result = await options.run({
        ...options.input,
        quiet,
        onProgress: (p) => {
          if (quiet) return
          emit({
            status: 'progress',
            pending: Math.max(0, p.total - p.done),
            done: p.done,
            failed: p.failed,
            part: p.part,
            total: p.total,
            message: p.message,
          })
        },
        onCoinsReady: (coins) => {
          emit({ status: 'coins-ready', found: coins.found, failed: coins.failed })
          void sweep()
        },
      })
    } catch (error) {
      emit({ status: 'error', message: errorMessage(error), detail: `address sync: ${describeError(error)}` })
      options.log(`${INIT_TAG} Address sync failed:`, describeError(error))
      return undefined
    }
    options.addresses.take(result?.addresses)
    await sweep()
    if (await takeInLegacy()) await sweep()
    emit({ status: 'complete', ...result })
    if ((result?.failed ?? 0) === 0 && options.cleanSync !== undefined && !options.isClosed()) {
      try {
        await options.cleanSync()
      } catch (error) {
        options.log(`${INIT_TAG} clean-sync step failed:`, describeError(error))
      }
    }
    options.log(`${INIT_TAG} Address sync complete:`, {
      processed: result?.processed,
      failed: result?.failed,
    })
    if (!afterSyncDone && !options.isClosed()) {
      afterSyncDone = true
      try {
        await options.afterSync()
      } catch (error) {
        options.log(`${INIT_TAG} afterSync failed:`, describeError(error))
      }
    }
    return result
  }

  return (quiet = false) => {
    if (running === undefined) {
      const run = once(quiet)
      running = run
      void run.finally(() => {
        if (running === run) running = undefined
      })
      return run
    }
    queued ??= (async () => {
      await running?.catch(() => undefined)
      queued = undefined
      const run = once(quiet)
      running = run
      void run.finally(() => {
        if (running === run) running = undefined
      })
      return await run
    })()
    return queued
  }
}
