/**
 * `createUnsentExpiryContext`: the record the unsent-expiry review takes, filled from the
 * runtime's base wallet, storage manager, 1Sat services and the WhatsOnChain lookups.
 *
 * Decisions the next engineer needs:
 * - Every write goes to this device's store only, and only while it is the active store and the
 *   runtime's `storageBusy()` is false: `storageGate` answers the device store then, else null, and
 *   the review compares it before and after its writes.
 * - `spent` asks the indexer first and WhatsOnChain when the indexer is unclear; `conflict` is
 *   true only when WhatsOnChain names that spender as confirmed, or both sources name it. A
 *   failing or silent source is never a conflict.
 * - The cancel of a conclusively spent payment is the base wallet's abort followed by the
 *   review's own re-mark of the foreign-spent inputs (`reaffirmSpent`); there is no store-level
 *   abort beside the wallet's, so `abortRemarking` is not given.
 * - The Store is not in use in this build (`storePaid` off): no Store question and no per-payment
 *   lock; `storeKind` reads the record of Store payments made here ("mine"), everything else is
 *   "not-store" (no Store payment of another device can be told apart yet).
 * - `recoverLate` must fail when its recovery did not happen, so the released txid stays watched.
 */
import { Transaction } from '@bsv/sdk'
import type { FetchLike } from '../../engine/services/clients/http.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'
import {
  createIndexerChainProbe,
  withFallbackProbe,
  type IndexerServices,
} from '../sync/chainLookups/indexerChainProbe.js'
import type { ChainProbe, SpentAnswer as ChainSpent } from '../sync/chainLookups/types.js'
import type { WocLookupOptions } from '../sync/chainLookups/wocClient.js'
import { wocChainProbe } from '../sync/chainLookups/wocLookups.js'
import type { KvArea } from '../sync/coinCheck/coinCheckState.js'
import { releaseCheckLookups, type PresenceConfig } from '../sync/presence/lookups.js'
import { isTxid } from '../sync/sendFailure/failureText.js'
import { markCoinSpentBy } from '../sync/unsentExpiry/markCoinSpentBy.js'
import { storeCreatedRecord, type StoreCreatedKv } from '../sync/unsentExpiry/storeCreated.js'
import { SETTLE_DESCRIPTION } from '../sync/unsentExpiry/sendIfSeenOnChain.js'
import type { StoreAnswer, UnsentAction, UnsentExpiryOptions } from '../sync/unsentExpiry/types.js'
import { unsentExpiryState, type UnsentExpiryKv } from '../sync/unsentExpiry/unsentExpiryState.js'
import { parseOutpointText } from '../../onesat/services/outpoints.js'
import { deviceStoreOf } from './pullContext.js'

export const NOSEND_PAGE = 500
export const NOSEND_MAX_PAGES = 10

export interface ExpiryWallet {
  listNoSendActions(args: Record<string, unknown>): Promise<{ actions?: unknown }>
  abortAction(args: { reference: string }): Promise<{ aborted?: boolean }>
  createAction(args: Record<string, unknown>): Promise<unknown>
}

export interface UnsentExpiryContextOptions {
  baseWallet: ExpiryWallet
  storage: WalletStorageManager
  services: IndexerServices & { getHeight?: () => Promise<number> }
  identityKey: string
  fetch?: FetchLike
  woc?: WocLookupOptions
  presence?: PresenceConfig
  /** The host's persistent area: the review's state and the Store-payment record live there. */
  area?: KvArea
  createdKV?: StoreCreatedKv
  storePaid?: boolean
  storeAsk?: (action: UnsentAction) => Promise<StoreAnswer>
  /** Notes a coin the coin checks may release later (its spender). */
  recordCleared?: (outpoint: string, spender: string) => Promise<unknown>
  storageBusy?: () => boolean
  recoverLate?: (txid: string) => Promise<unknown>
  kv?: UnsentExpiryKv
  extra?: Partial<UnsentExpiryOptions>
  log?: (line: string) => void
}

const objectOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/** One listed action as the review reads it; undefined when it has no txid. */
export function nosendActionOf(raw: unknown): UnsentAction | undefined {
  const a = objectOf(raw)
  if (!isTxid(a.txid)) return undefined
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
  return {
    txid: a.txid.toLowerCase(),
    labels: list(a.labels).filter((l): l is string => typeof l === 'string'),
    inputs: list(a.inputs).map((i) => {
      const outpoint = objectOf(i).sourceOutpoint
      return { sourceOutpoint: typeof outpoint === 'string' ? outpoint : undefined }
    }),
    description: typeof a.description === 'string' ? a.description : '',
    outputs: list(a.outputs).map((o) => {
      const out = objectOf(o)
      return {
        lockingScript: typeof out.lockingScript === 'string' ? out.lockingScript : undefined,
        satoshis: typeof out.satoshis === 'number' ? out.satoshis : undefined,
        basket: typeof out.basket === 'string' && out.basket !== '' ? out.basket : null,
      }
    }),
  }
}

interface DeviceOps {
  active(): StorageProvider | undefined
  userId(): Promise<number>
}

function deviceOps(manager: WalletStorageManager): DeviceOps {
  return {
    active() {
      const device = deviceStoreOf(manager)
      let activeOne: unknown
      try {
        activeOne = manager.isActiveStorageProvider() ? manager.getActive() : undefined
      } catch {
        activeOne = undefined
      }
      return device !== undefined && activeOne === device ? device : undefined
    },
    userId: () => manager.getUserId(),
  }
}

/** The probes: the indexer first (when the services offer it), WhatsOnChain second. */
function probes(options: UnsentExpiryContextOptions): {
  spent: ChainProbe
  indexer?: ChainProbe
  woc: ChainProbe
} {
  const woc = wocChainProbe({
    ...(options.fetch ? { fetch: options.fetch } : {}),
    timeoutMs: 5000,
    ...options.woc,
  })
  const indexer = createIndexerChainProbe(options.services)
  return indexer === undefined
    ? { spent: woc, woc }
    : { spent: withFallbackProbe(indexer, () => woc), indexer, woc }
}

async function answer(ask: () => Promise<ChainSpent>): Promise<ChainSpent> {
  try {
    return await ask()
  } catch {
    return { state: 'unclear' }
  }
}

export function createUnsentExpiryContext(options: UnsentExpiryContextOptions): UnsentExpiryOptions {
  const { baseWallet, storage, identityKey } = options
  const device = deviceOps(storage)
  const chain = probes(options)
  const created =
    options.createdKV ??
    storeCreatedRecord(identityKey, options.area !== undefined ? { area: options.area } : {})
  const busy = (): boolean => {
    try {
      return options.storageBusy?.() === true
    } catch {
      return true
    }
  }
  const onDevice = async <T>(work: (store: StorageProvider, userId: number) => Promise<T>): Promise<T> => {
    const store = device.active()
    if (store === undefined) throw new Error("this device's store is not the active store")
    return await work(store, await device.userId())
  }

  const context: UnsentExpiryOptions = {
    kv:
      options.kv ?? unsentExpiryState(identityKey, options.area !== undefined ? { area: options.area } : {}),
    listNoSend: async () => {
      const out: UnsentAction[] = []
      for (let page = 0; page < NOSEND_MAX_PAGES; page += 1) {
        const listed = await baseWallet.listNoSendActions({
          labels: [],
          includeLabels: true,
          includeInputs: true,
          includeOutputs: true,
          includeOutputLockingScripts: true,
          limit: NOSEND_PAGE,
          offset: page * NOSEND_PAGE,
        })
        const actions = Array.isArray(listed?.actions) ? (listed.actions as unknown[]) : []
        for (const raw of actions) {
          const action = nosendActionOf(raw)
          if (action !== undefined) out.push(action)
        }
        if (actions.length < NOSEND_PAGE) break
      }
      return out
    },
    lookups: releaseCheckLookups({ ...(options.fetch ? { fetch: options.fetch } : {}), ...options.presence }),
    spent: (outpoint) => answer(() => chain.spent.spent(outpoint)),
    conflict: async (outpoint, spender) => {
      const by = spender.toLowerCase()
      const woc = await answer(() => chain.woc.spent(outpoint))
      if (woc.state === 'spent' && woc.by === by && woc.confirmed === true) return true
      if (chain.indexer === undefined) return false
      const indexer = await answer(() => chain.indexer!.spent(outpoint))
      return woc.state === 'spent' && woc.by === by && indexer.state === 'spent' && indexer.by === by
    },
    detachInput: async (txid, outpoint, spender) => {
      const parts = parseOutpointText(outpoint)
      if (parts === undefined || !isTxid(spender)) throw new Error('bad outpoint or txid')
      await onDevice(async (store, userId) => {
        await store.transaction(async (trx) => {
          const [own] = await store.findTransactions({ partial: { userId, txid }, noRawTx: true, trx })
          const [other] = await store.findTransactions({
            partial: { userId, txid: spender.toLowerCase() },
            noRawTx: true,
            trx,
          })
          if (own === undefined) return
          const rows = await store.findOutputs({
            partial: { userId, txid: parts.txid, vout: parts.vout },
            noScript: true,
            trx,
          })
          for (const row of rows) {
            if (row.spentBy !== own.transactionId) continue
            await store.updateOutput(row.outputId, { spendable: false, spentBy: other?.transactionId }, trx)
          }
        })
      })
      await options.recordCleared?.(outpoint, spender.toLowerCase())
    },
    abort: async (txid) => await baseWallet.abortAction({ reference: txid }),
    reaffirmSpent: async (outpoint, spender) =>
      await onDevice((store, userId) => markCoinSpentBy(store, userId, outpoint, spender)),
    spenderOutputs: async (txid) => {
      const found = await withFallbackProbe(chain.woc, () => chain.indexer).chainTx(txid)
      if (found.state !== 'found') return undefined
      const tx = Transaction.fromBinary(found.rawTx)
      if (tx.id('hex') !== txid.toLowerCase()) return undefined
      return tx.outputs.map((o) => ({ lockingScript: o.lockingScript.toHex(), satoshis: o.satoshis ?? 0 }))
    },
    storageGate: () => (busy() ? null : (device.active() ?? null)),
    storeKind: async (action) => ((await created.load())[action.txid] !== undefined ? 'mine' : 'not-store'),
    sendWith: async (txid) =>
      await baseWallet.createAction({
        description: SETTLE_DESCRIPTION,
        options: { sendWith: [txid], acceptDelayedBroadcast: false },
      }),
    ...(options.recoverLate !== undefined ? { recoverLate: options.recoverLate } : {}),
    ...(options.services.getHeight !== undefined
      ? { height: () => (options.services.getHeight as () => Promise<number>)() }
      : {}),
    ...(options.log !== undefined ? { log: options.log } : {}),
  }
  if (options.storePaid === true && options.storeAsk !== undefined) {
    context.storeAsk = options.storeAsk
    const held = new Map<string, Promise<unknown>>()
    context.lock = async <T>(txid: string, work: () => Promise<T>): Promise<T> => {
      while (held.has(txid)) await held.get(txid)!.catch(() => undefined)
      const run = work()
      held.set(txid, run)
      try {
        return await run
      } finally {
        held.delete(txid)
      }
    }
  }
  return { ...context, ...options.extra }
}
