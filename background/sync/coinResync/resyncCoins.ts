/**
 * "Resync coins": every spendable coin of the wallet is checked against the 1Sat index (and
 * WhatsOnChain on the main network); coins both name the same spender for are marked spent.
 *
 * Decisions the next engineer needs:
 * - Never fails: no identity key or no indexer client gives null, and any failure gives null and
 *   the log line "[resyncCoins] failed:" with the error; the message handler words null for the
 *   user. Progress texts: "Checking <n> coins…", then "Checked <done> of <n> coins…".
 * - The coins are read on the active store as storage provider; the marks act only while it is
 *   this device's store. With `kv` given, each coin marked spent is noted in the cleared-coins
 *   ledger, so a later coin spend check asks both sources again and puts it back if they then
 *   call it unspent.
 * - The caller runs it under the coin-check lock, so it never overlaps a coin spend check.
 */
import { recordCleared, type KvArea } from '../coinCheck/coinCheckState.js'
import { wocSpenderLookup } from '../chainLookups/wocSpenderLookup.js'
import type { CoinCheckRuntime } from './createCoinCheckContext.js'
import { coinStoreOps } from './coinStoreOps.js'
import { runResyncEngine, type ResyncReport } from './resyncEngine.js'

export interface ResyncCoinsOptions {
  /** The host area of the cleared-coins ledger. */
  kv?: KvArea
  log?: (line: string, ...details: unknown[]) => void
}

async function spendableOutpoints(runtime: CoinCheckRuntime, identityKey: string): Promise<string[]> {
  return await runtime.storage.runAsStorageProvider(async (store) => {
    const [user] = await store.findUsers({ partial: { identityKey } })
    if (user === undefined) return []
    const outputs = await store.findOutputs({
      partial: { userId: user.userId, spendable: true },
      noScript: true,
    })
    const outpoints = new Set<string>()
    for (const output of outputs) {
      if (typeof output.txid === 'string' && output.txid !== '')
        outpoints.add(`${output.txid.toLowerCase()}_${output.vout}`)
    }
    return [...outpoints]
  })
}

export async function resyncCoins(
  runtime: CoinCheckRuntime,
  identityKey: string,
  progress?: (text: string) => void,
  options: ResyncCoinsOptions = {},
): Promise<ResyncReport | null> {
  const log = options.log ?? ((line: string, ...details: unknown[]) => console.warn(line, ...details))
  const services = runtime.syncContext?.services
  const txo = services?.txo
  const getSpend = txo?.getSpend
  if (typeof identityKey !== 'string' || identityKey === '' || typeof getSpend !== 'function') return null
  try {
    const outpoints = await spendableOutpoints(runtime, identityKey)
    const n = outpoints.length
    progress?.(`Checking ${n} coins…`)
    const ops = coinStoreOps(runtime.storage, identityKey)
    const kv = options.kv
    return await runResyncEngine({
      outpoints,
      getSpend: (outpoint) => getSpend.call(txo, outpoint),
      markSpent: async (outpoint, spender) => {
        const rows = await ops.markSpent(outpoint, spender)
        if (rows > 0 && kv !== undefined) {
          try {
            await recordCleared(kv, identityKey, [[outpoint, spender]])
          } catch (error) {
            log(`[resyncCoins] ${outpoint}: marked spent, but the note of its spender was not written`, error)
          }
        }
        return rows
      },
      ...(services!.chain === 'main' ? { second: wocSpenderLookup } : {}),
      progress: (done, total) => progress?.(`Checked ${done} of ${total} coins…`),
    })
  } catch (error) {
    log('[resyncCoins] failed:', error)
    return null
  }
}
