/**
 * The coin spend check bound to the wallet runtime: the coin snapshot of this device's store, the
 * indexer's batch spend lookup, WhatsOnChain's spender lookup on the main network, the coin marks
 * for this identity and the network's word on a txid.
 *
 * Decisions the next engineer needs:
 * - No context (null) without an identity key, without the indexer's batch spend lookup, or while
 *   the active store is not this device's (a remote backup is never marked from here); the coin
 *   spend check then does not run.
 * - The snapshot is read through the manager's reader with the active-store check, for the
 *   snapshot's default pending statuses; it is handed to `onSnapshot` before the context is.
 * - Off the main network there is no WhatsOnChain: no `woc`, and `txSeen` asks the indexer only.
 */
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import type { GetStatusForTxidsResult } from '../../../engine/services/types.js'
import type { ClearedLedger } from '../coinCheck/coinCheckState.js'
import type { CoinCheckInput } from '../coinCheck/checkCoinSpends.js'
import {
  DEFAULT_PENDING_STATUSES,
  readCoinSnapshot,
  type CoinSnapshot,
} from '../coinCheck/readCoinSnapshot.js'
import { networkKnowsTxid } from '../sendRetry/orphanChange.js'
import { wocSpenderLookup } from '../chainLookups/wocSpenderLookup.js'
import { coinStoreOps } from './coinStoreOps.js'

/** What the coin checks read of the runtime's 1Sat services. */
export interface CoinCheckServices {
  chain: string
  txo?: {
    getSpends?: (outpoints: string[]) => Promise<unknown[]>
    getSpend?: (outpoint: string, signal?: AbortSignal) => Promise<unknown>
  }
  getStatusForTxids?: (txids: string[]) => Promise<GetStatusForTxidsResult>
}

/** What the coin checks read of the wallet runtime. */
export interface CoinCheckRuntime {
  storage: Pick<WalletStorageManager, 'isActiveStorageProvider' | 'runAsReader' | 'runAsStorageProvider'>
  syncContext?: { services?: CoinCheckServices }
}

export type CoinCheckContext = Omit<CoinCheckInput, 'mode' | 'light' | 'sleep'>

function isActive(runtime: CoinCheckRuntime): boolean {
  try {
    return runtime.storage.isActiveStorageProvider()
  } catch {
    return false
  }
}

export async function createCoinCheckContext(
  runtime: CoinCheckRuntime,
  identityKey: string,
  ledger: ClearedLedger,
  onSnapshot?: (snapshot: CoinSnapshot) => void,
): Promise<CoinCheckContext | null> {
  const services = runtime.syncContext?.services
  const txo = services?.txo
  const getSpends = txo?.getSpends
  if (typeof identityKey !== 'string' || identityKey === '' || typeof getSpends !== 'function') return null
  if (!isActive(runtime)) return null
  const snapshot = await readCoinSnapshot(runtime.storage, identityKey, DEFAULT_PENDING_STATUSES)
  if (snapshot === null) return null
  onSnapshot?.(snapshot)
  const mainnet = services!.chain === 'main'
  const ops = coinStoreOps(runtime.storage, identityKey)
  const status = services!.getStatusForTxids
  const heal = {
    identityKey,
    storage: runtime.storage,
    mainnet,
    services: {
      ...(typeof txo?.getSpend === 'function' ? { txo: { getSpend: txo.getSpend.bind(txo) } } : {}),
      ...(typeof status === 'function' ? { getStatusForTxids: status.bind(services) } : {}),
    },
  }
  return {
    coins: snapshot.coins,
    sats: snapshot.sats,
    cleared: ledger,
    ownPendingTxids: snapshot.ownPendingTxids,
    ownPendingInputs: snapshot.ownPendingInputs,
    getSpends: (outpoints) => getSpends.call(txo, outpoints),
    ...(mainnet ? { woc: wocSpenderLookup } : {}),
    markSpent: (outpoint, spender) => ops.markSpent(outpoint, spender),
    markUnspent: (outpoint) => ops.markUnspent(outpoint),
    txSeen: (txid) => networkKnowsTxid(heal, txid),
  }
}
