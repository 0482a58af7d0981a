/**
 * The coin preflight as the runtime installs it over the account's storage manager: the spend
 * verdicts of the 1Sat index and WhatsOnChain, spenders this wallet holds kept out of the "spent"
 * verdicts, the coins marked in this device's store and written to the cleared-coins ledger.
 *
 * Decisions the next engineer needs:
 * - The held-spender rule: a coin whose spender is a transaction of this account's own store was
 *   spent by one of this wallet's own payments; the preflight does not mark it but counts it as
 *   suspect ("sending as before"), and the send's retry layer words that case. When the store
 *   cannot be read in time (`timeoutMs` of the lookups), every spender counts as held.
 * - That store read goes to the active store itself, never through the manager: under the
 *   manager's locks a read that does not answer would keep them, and the payment would wait past
 *   the time limit for its own processAction. The preflight acts only while this device's store is
 *   active, and the read writes nothing.
 * - WhatsOnChain is asked only with `woc` not false (off the main network pass false); its key,
 *   when configured, goes in the "woc-api-key" header only.
 * - `markSpent` runs in one storage transaction of the active provider; the ledger write that
 *   follows is bookkeeping: its failure is logged and does not undo the rows.
 */
import type { FetchLike } from '../../../engine/services/clients/http.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { withTimeLimit } from '../boundedCalls.js'
import { safeLog } from '../logText.js'
import { recordCleared, type KvArea } from './coinCheckState.js'
import { coinPreflight, type CoinPreflightOptions, type PreflightLog } from './coinPreflight.js'
import {
  JUDGE_TIMEOUT_MS,
  judgeCoinSpends,
  type JudgeOptions,
  type SpendVerdicts,
  type SpentVerdict,
} from './judgeCoinSpends.js'
import { OwnSendTracker } from './ownSendTrackers.js'
import { txidsHeldByStore, type ProviderRunner } from './txidsHeldByStore.js'
import { wocCoinSpender, type WocOptions } from './wocCoinSpender.js'

export interface PreflightStorageManager {
  createAction(args: unknown): Promise<unknown>
  abortAction(args: { reference: string }): Promise<unknown>
  runAsStorageProvider<T>(fn: (active: StorageProvider) => Promise<T>): Promise<T>
  isActiveStorageProvider(): boolean
  getActive(): unknown
}

export interface PreflightServices {
  txo?: { getSpends?: (outpoints: string[], signal?: AbortSignal) => Promise<unknown[]> }
}

export interface InstallCoinPreflightOptions {
  identityKey: string
  kv?: KvArea
  lookups?: Pick<JudgeOptions, 'timeoutMs' | 'maxWoc'>
  fetch?: FetchLike
  log?: PreflightLog
  /** WhatsOnChain's key and base; false leaves WhatsOnChain out (off the main network). */
  woc?: WocOptions | false
  armed?: () => boolean
  trackers?: Set<OwnSendTracker>
}

/** Spent verdicts whose spender this wallet holds become suspect (see the module note). */
export function keepForeignSpends(verdicts: SpendVerdicts, held: Set<string> | null): SpendVerdicts {
  const spent: SpentVerdict[] = []
  const suspect = [...verdicts.suspect]
  for (const entry of verdicts.spent) {
    if (held === null || held.has(entry.spender)) suspect.push(entry.outpoint)
    else spent.push(entry)
  }
  return { ...verdicts, spent, suspect }
}

/**
 * Marks the user's spendable outputs at each verdict's outpoint ("<txid>_<vout>") not spendable
 * in one storage transaction of the active store, with `spentBy` the spender when the store holds
 * it; answers the rows changed.
 */
export async function markInStore(
  manager: Pick<PreflightStorageManager, 'runAsStorageProvider'>,
  identityKey: string,
  spent: SpentVerdict[],
): Promise<number> {
  return await manager.runAsStorageProvider(async (store) => {
    const [user] = await store.findUsers({ partial: { identityKey } })
    if (user === undefined) return 0
    return await store.transaction(async (trx) => {
      let rows = 0
      for (const entry of spent) {
        const [txid, vout] = entry.outpoint.split('_') as [string, string]
        const [spender] = await store.findTransactions({
          partial: { userId: user.userId, txid: entry.spender },
          noRawTx: true,
          trx,
        })
        const outputs = await store.findOutputs({
          partial: { userId: user.userId, txid, vout: Number(vout), spendable: true },
          noScript: true,
          trx,
        })
        for (const output of outputs) {
          const change: { spendable: boolean; spentBy?: number } = { spendable: false }
          if (spender !== undefined) change.spentBy = spender.transactionId
          rows += await store.updateOutput(output.outputId, change, trx)
        }
      }
      return rows
    })
  })
}

/** The active store, read without the manager's locks (see the module note). */
function activeStoreReader(manager: PreflightStorageManager): ProviderRunner {
  return {
    runAsStorageProvider: async (fn) => await fn(manager.getActive() as StorageProvider),
  }
}

export function installCoinPreflight(
  manager: PreflightStorageManager,
  services: PreflightServices | null | undefined,
  options: InstallCoinPreflightOptions,
): boolean {
  if (typeof manager?.runAsStorageProvider !== 'function') return false
  const timeoutMs = options.lookups?.timeoutMs ?? JUDGE_TIMEOUT_MS
  const log: PreflightLog = safeLog(
    options.log ?? ((message, ...details) => console.info(message, ...details)),
    [options.woc === false ? undefined : options.woc?.apiKey],
  )
  const txo = services?.txo
  const judge: JudgeOptions = { timeoutMs }
  if (options.lookups?.maxWoc !== undefined) judge.maxWoc = options.lookups.maxWoc
  if (typeof txo?.getSpends === 'function') {
    judge.index = (outpoints, signal) => txo.getSpends!(outpoints, signal)
  }
  if (options.woc !== false) {
    const woc = options.woc ?? {}
    judge.woc = (outpoint, signal) => wocCoinSpender(outpoint, signal, options.fetch, woc)
  }

  const preflight: CoinPreflightOptions = {
    check: async (coins) => {
      const verdicts = await judgeCoinSpends(coins, judge)
      if (verdicts.spent.length === 0) return verdicts
      let held: Set<string> | null
      try {
        held = await withTimeLimit(
          () =>
            txidsHeldByStore(
              activeStoreReader(manager),
              options.identityKey,
              verdicts.spent.map((s) => s.spender),
            ),
          timeoutMs,
          'the store',
        )
      } catch {
        held = null
      }
      return keepForeignSpends(verdicts, held)
    },
    isLocal: () => manager.isActiveStorageProvider(),
    markSpent: async (spent) => {
      const rows = await markInStore(manager, options.identityKey, spent)
      if (options.kv !== undefined) {
        try {
          await recordCleared(
            options.kv,
            options.identityKey,
            spent.map((s) => [s.outpoint, s.spender] as const),
          )
        } catch {
          log('[coinPreflight] could not record the spent coins in the ledger')
        }
      }
      return rows
    },
    log,
  }
  if (options.armed !== undefined) preflight.armed = options.armed
  if (options.trackers !== undefined) preflight.trackers = options.trackers
  return coinPreflight(manager, preflight)
}
