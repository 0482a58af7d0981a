/**
 * The unprovable-coin retry: a payment that could not be built because the history of one coin
 * could not be loaded is built once more with that coin's transaction's change set aside, and the
 * set-aside rows are made spendable again afterwards, whatever the outcome.
 *
 * Decisions the next engineer needs:
 * - The txid comes from the store's "known to storage. <txid> is not known" and "the source
 *   transaction <txid> of vin <n> is not in storage", and from the inputs' BEEF lacking "proof data
 *   for <txid>": failures while the payment is built. The wallet's check of the BEEF a store hands
 *   back fails only after the store processed the payment, so it is never retried here. The list
 *   lives in `sendFailure/failureText.ts`, where the site's reply reads it too.
 * - `setAsideChangeOf` keeps the ids of exactly the rows it changed; `restore` touches those alone,
 *   so a row another pass made unspendable meanwhile is not put back by it. A restore that runs twice
 *   changes nothing the second time.
 */
import type { CurrentAccountObject } from '../../../keys/storage/types.js'
import { unprovableCoinTxid } from '../sendFailure/failureText.js'
import { safeLog } from '../logText.js'
import { defaultLog, userIdIn, type HealStorage, type SendLog } from './healContext.js'

export interface SetAside {
  count: number
  restore: () => Promise<void>
}

export const nothingSetAside = (): SetAside => ({ count: 0, restore: async () => {} })

/** The txid of the coin whose history could not be loaded, or undefined (the site reply's test too). */
export const unprovableTxid = unprovableCoinTxid

export interface UnprovableCoinOptions<R> {
  create: () => Promise<R>
  setAside: (txid: string) => Promise<SetAside>
  log?: SendLog
  /** Texts no log line may show (the chain-API key). */
  secrets?: readonly (string | undefined)[]
}

export async function unprovableCoin<R>(options: UnprovableCoinOptions<R>): Promise<R> {
  const log = safeLog(options.log ?? defaultLog, options.secrets)
  let first: unknown
  try {
    return await options.create()
  } catch (error) {
    first = error
  }
  const txid = unprovableTxid(first)
  if (txid === undefined) throw first
  let handle: SetAside
  try {
    handle = await options.setAside(txid)
  } catch (error) {
    log('[unprovableCoin] could not set the coin aside', error)
    throw first
  }
  try {
    if (handle.count === 0) throw first
    log('[unprovableCoin] retrying once without a coin whose history could not be loaded', {
      txid,
      outputs: handle.count,
    })
    return await options.create()
  } finally {
    try {
      await handle.restore()
    } catch (error) {
      log('[unprovableCoin] restore failed', error)
    }
  }
}

export interface SetAsideRuntime {
  /** The storage manager of the runtime. */
  storage: HealStorage
  /** The key storage service of the background. */
  keyStore: { getCurrentAccountObject(): CurrentAccountObject }
}

function identityKeyOf(runtime: SetAsideRuntime): string | undefined {
  try {
    const key = runtime.keyStore.getCurrentAccountObject().account?.pubKeys?.identityPubKey
    return typeof key === 'string' && key !== '' ? key : undefined
  } catch {
    return undefined
  }
}

export async function setAsideChangeOf(
  runtime: SetAsideRuntime | undefined,
  txid: string,
): Promise<SetAside> {
  const identityKey = runtime === undefined ? undefined : identityKeyOf(runtime)
  if (runtime === undefined || identityKey === undefined) return nothingSetAside()
  const wanted = txid.toLowerCase()
  const ids = await runtime.storage.runAsStorageProvider(async (store) => {
    const userId = await userIdIn(store, identityKey)
    if (userId === undefined) return []
    const rows = await store.findOutputs({
      partial: { userId, txid: wanted, spendable: true, change: true },
      noScript: true,
    })
    const changed: number[] = []
    for (const row of rows)
      if ((await store.updateOutput(row.outputId, { spendable: false })) > 0) changed.push(row.outputId)
    return changed
  })
  let restored = false
  return {
    count: ids.length,
    restore: async () => {
      if (restored || ids.length === 0) return
      await runtime.storage.runAsStorageProvider(async (store) => {
        for (const id of ids) await store.updateOutput(id, { spendable: true })
      })
      restored = true
    },
  }
}
