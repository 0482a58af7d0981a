/**
 * What the send layers need of the unlocked account, and the store reads they share.
 *
 * The context is the wallet runtime's; every outside service in it is optional, and a missing one
 * only makes a layer know less (a lookup that cannot be asked is no answer), never act more.
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { GetRawTxResult, GetStatusForTxidsResult } from '../../../engine/services/types.js'
import type { FetchLike } from '../../../engine/services/clients/http.js'
import type { KvArea } from '../coinCheck/coinCheckState.js'

export type PresenceAnswer = 'seen' | 'missing' | 'unclear'

export type SendLog = (message: string, detail?: unknown) => void

export interface HealStorage {
  runAsStorageProvider<T>(fn: (active: StorageProvider) => Promise<T>): Promise<T>
}

export interface HealServices {
  /** The 1Sat index's output client. */
  txo?: { getSpend(outpoint: string, signal?: AbortSignal): Promise<unknown> }
  getStatusForTxids?: (txids: string[]) => Promise<GetStatusForTxidsResult>
  /** The chain services' raw transaction lookup: shows what a named spender really spends. */
  getRawTx?: (txid: string) => Promise<GetRawTxResult>
}

export interface HealContext {
  identityKey: string
  storage: HealStorage
  services?: HealServices
  mainnet: boolean
  fetch?: FetchLike
  /** The host key-value area holding the cleared-coins ledger and the orphan first-miss stamps. */
  kv?: KvArea
  log?: SendLog
  now?: () => number
  /** The broadcaster's words for a refused txid; default the background's words record. */
  reason?: (txid: string) => string | undefined
  /** WhatsOnChain's transaction lookup (main network); default the presence lookup over `fetch`. */
  txLookup?: (txid: string) => Promise<PresenceAnswer>
  /** The chain-API key for WhatsOnChain, sent only in its header. */
  wocApiKey?: string
  /** WhatsOnChain's main-chain API base of the spender fallback; default WhatsOnChain's own. */
  wocBase?: string
  /** The txids among these that the account's store holds; null when the store cannot be read. */
  heldByStore?: (txids: string[]) => Promise<Set<string> | null>
}

export const defaultLog: SendLog = (message, detail) =>
  detail === undefined ? console.warn(message) : console.warn(message, detail)

/** The account's user id in the active store, or undefined. */
export async function userIdIn(store: StorageProvider, identityKey: string): Promise<number | undefined> {
  return (await store.findUserByIdentityKey(identityKey))?.userId
}

/** The txids among `txids` that the account's store holds; null when the store cannot be read. */
export async function txidsHeldByAccount(
  storage: HealStorage,
  identityKey: string,
  txids: readonly string[],
): Promise<Set<string> | null> {
  try {
    return await storage.runAsStorageProvider(async (store) => {
      const held = new Set<string>()
      const userId = await userIdIn(store, identityKey)
      if (userId === undefined) return held
      for (const txid of new Set(txids.map((t) => t.toLowerCase()))) {
        const found = await store.findTransactions({ partial: { userId, txid }, noRawTx: true })
        if (found.length > 0) held.add(txid)
      }
      return held
    })
  } catch {
    return null
  }
}
