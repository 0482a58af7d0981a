/**
 * The heal after a broadcaster's refusal: the refused payment's spent inputs taken out of the
 * spendable set of the account's active store, recorded in the cleared-coins ledger, and, when
 * the broadcaster said inputs were missing, the change of coins whose parent the network does not
 * know set aside for now.
 *
 * Decisions the next engineer needs:
 * - The ledger gets every judged input; one without a named spender is recorded with the refused
 *   txid as its spender, so the coin checks can still look at it again and put it back when both
 *   sources call it unspent (a ledger value must be a txid or the orphan marker).
 * - The fallback spender lookup is WhatsOnChain's, on the main network only; the chain-API key
 *   goes in its header alone.
 * - Log lines carry outpoints and txids; failure texts go through `safeLog`.
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { ORPHAN_MARKER, recordCleared } from '../coinCheck/coinCheckState.js'
import { wocCoinSpender } from '../coinCheck/wocCoinSpender.js'
import { clearRefusedInputs, type HealResult, type RefusedInputStore } from './clearRefusedInputs.js'
import { safeLog } from '../logText.js'
import { defaultLog, userIdIn, type HealContext } from './healContext.js'
import { setAsideOrphanChange } from './orphanChange.js'
import { broadcasterWords, readRefusal, wordsSayMissingInputs } from './refusal.js'

export { ORPHAN_MARKER }

function storeOps(context: HealContext): RefusedInputStore {
  const run = <T>(fn: (store: StorageProvider, userId: number | undefined) => Promise<T>): Promise<T> =>
    context.storage.runAsStorageProvider(
      async (store) => await fn(store, await userIdIn(store, context.identityKey)),
    )
  return {
    markSpent: (txid, vout) =>
      run(async (store, userId) => {
        if (userId === undefined) return 0
        const rows = await store.findOutputs({
          partial: { userId, txid, vout, spendable: true },
          noScript: true,
        })
        let changed = 0
        for (const row of rows)
          changed += (await store.updateOutput(row.outputId, { spendable: false })) > 0 ? 1 : 0
        return changed
      }),
    isSpendable: async (txid, vout) => {
      try {
        return await run(async (store, userId) => {
          if (userId === undefined) return null
          const rows = await store.findOutputs({ partial: { userId, txid, vout }, noScript: true })
          return rows.length === 0 ? null : rows.some((row) => row.spendable)
        })
      } catch {
        return null
      }
    },
  }
}

export async function ownSend(context: HealContext | undefined, error: unknown): Promise<HealResult | null> {
  const txo = context?.services?.txo
  if (
    context === undefined ||
    !context.identityKey ||
    txo === undefined ||
    typeof txo.getSpend !== 'function' ||
    typeof context.storage?.runAsStorageProvider !== 'function'
  ) {
    return null
  }
  const index = txo
  const log = safeLog(context.log ?? defaultLog, [context.wocApiKey])
  try {
    const refusal = readRefusal(error)
    if (refusal === undefined) return null
    const words = (context.reason ?? ((txid: string) => broadcasterWords.get(txid)))(refusal.txid)
    const fallback = context.mainnet
      ? async (outpoint: string, signal: AbortSignal) =>
          (
            await wocCoinSpender(outpoint, signal, context.fetch, {
              ...(context.wocApiKey !== undefined ? { apiKey: context.wocApiKey } : {}),
              ...(context.wocBase !== undefined ? { base: context.wocBase } : {}),
            })
          )?.txid ?? null
      : undefined
    const heal = await clearRefusedInputs(
      error,
      (outpoint, _refused, signal) => index.getSpend(outpoint, signal),
      storeOps(context),
      {
        reason: words,
        ...(fallback !== undefined ? { fallback } : {}),
        ...(context.services?.getRawTx !== undefined ? { rawTx: context.services.getRawTx } : {}),
      },
    )
    if (context.kv !== undefined) {
      const entries = Object.entries(heal.spenders).map(
        ([outpoint, by]) => [outpoint, by ?? refusal.txid] as const,
      )
      await recordCleared(context.kv, context.identityKey, entries)
    }
    if (wordsSayMissingInputs(words)) {
      const run = <T>(fn: (store: StorageProvider) => Promise<T>) => context.storage.runAsStorageProvider(fn)
      const orphaned = await setAsideOrphanChange(context, run, refusal.inputs, words, heal)
      if (orphaned.length > 0) {
        log("[ownSend] coins whose parent the network can't find were set aside for now", orphaned)
        heal.orphaned = orphaned
        if (context.kv !== undefined) {
          await recordCleared(
            context.kv,
            context.identityKey,
            orphaned.map((outpoint) => [outpoint, ORPHAN_MARKER] as const),
          )
        }
      }
    }
    return heal
  } catch (error) {
    log('[ownSend] the heal after a refusal failed', error)
    return null
  }
}
