/**
 * The inbound gate of one runtime: the chain context of admissions, the inbound contexts the
 * account's pages into the device store run under, and the admission run after a pull.
 *
 * Decisions the next engineer needs:
 * - While the runtime is open the device store is inbound-controlled and a standing context is
 *   registered for the account with both gates open: every page that enters the device store for
 *   this account (a pull, a switch of the active store to this device, the failover move, a
 *   restore) passes the inbound filter, and no such path is refused for want of a context. A page
 *   for another identity into this store finds no context and is refused.
 * - The scheduled pull registers its own context on top while it runs (the most recent applies):
 *   its gates give way while an own payment waits ("stop" before a page, "yield" after it), and
 *   each time they do is counted, so the pull answers "yielded".
 * - Admissions run after every pull, also after one that failed once the gate had queued items;
 *   items queued under the standing context (a switch of the active store) wait for the next
 *   pull's run, so no admission runs while a copy is still merging. A failure of the run is
 *   logged ("[inbound-sync] admissions did not run:") and never fails the pull.
 * - The chain context asks the 1Sat indexer first and WhatsOnChain when the indexer's answer is
 *   unclear (`withFallbackProbe`); the owner check is the account's (`makeOwnerCheck` with the
 *   account's root key and its legacy keys); sealed custom instructions are opened by the
 *   wallet's metadata decryption (`readInstructions`), without which a token coin whose
 *   instructions are sealed is always held back. `tokenState` and `recover` are left out: the
 *   admission then relies on the outpoint's spent answer and the chain's own word.
 */
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { describeError } from '../describeError.js'
import {
  createIndexerChainProbe,
  withFallbackProbe,
  wocChainProbe,
  type ChainProbe,
  type IndexerServices,
} from '../sync/chainLookups/index.js'
import { admitInboundRows } from '../sync/inbound/admitInboundRows.js'
import {
  closeGateQueue,
  markInboundControlled,
  registerInboundContext,
} from '../sync/inbound/inboundSyncHooks.js'
import type { AdmissionReport, InboundChainContext, InboundContext } from '../sync/inbound/types.js'
import type { RuntimeLog } from './deviceSyncOperations.js'
import type { DeviceStore } from './types.js'

const TAG = '[inbound-sync]'

export interface InboundWiringOptions {
  manager: WalletStorageManager
  identityKey: string
  deviceStore(): DeviceStore | undefined
  /** The owner check of the account (`makeOwnerCheck`). */
  owns: InboundChainContext['owns']
  /** Opens instructions sealed by the wallet's metadata encryption (the wallet's `maybeDecryptMetadata`). */
  readInstructions?: (text: string) => Promise<string>
  /** The wallet services (the indexer's output and transaction lookups). */
  services?: IndexerServices | null
  /** True while an own payment waits for the store. */
  ownWorkWaiting(): boolean
  /** The window of the running pull. */
  window(): { from: number; until: number } | undefined
  log: RuntimeLog
  now(): number
  /** The chain's answers; the indexer with WhatsOnChain behind it when absent. */
  probe?: ChainProbe
  admit?: typeof admitInboundRows
}

export interface InboundPullOutcome<T> {
  result: T
  /** Times the gates gave way to own payments (or asked for another pull). */
  yields: number
}

export interface InboundWiring {
  chain: InboundChainContext
  /** Marks the device store and registers the standing context; answers the release. */
  open(): () => void
  /** Runs `pull` with the pull's context registered; runs the admissions after it. */
  pull<T>(pull: () => Promise<T>): Promise<InboundPullOutcome<T>>
  admit(): Promise<AdmissionReport | undefined>
}

function storeKeyOf(store: DeviceStore | undefined): string | undefined {
  try {
    const key = store?.getSettings().storageIdentityKey
    return typeof key === 'string' && key !== '' ? key : undefined
  } catch {
    return undefined
  }
}

export function createInboundWiring(options: InboundWiringOptions): InboundWiring {
  const probe =
    options.probe ??
    withFallbackProbe(createIndexerChainProbe(options.services) ?? wocChainProbe(), () => wocChainProbe())
  const log: RuntimeLog = (line, ...details) => {
    try {
      options.log(line, ...details)
    } catch {
      // A failing log sink is no reason to fail a page.
    }
  }
  const chain: InboundChainContext = {
    txKnown: (txid) => probe.txKnown(txid),
    chainTx: async (txid) => await probe.chainTx(txid),
    spent: async (outpoint) => await probe.spent(outpoint),
    owns: (output, script) => options.owns(output, script),
    ...(options.readInstructions !== undefined ? { readInstructions: options.readInstructions } : {}),
    log,
  }
  let queuedSince = false

  const admit = async (): Promise<AdmissionReport | undefined> => {
    const store = options.deviceStore()
    if (store === undefined) return undefined
    queuedSince = false
    try {
      const window = options.window()
      return await (options.admit ?? admitInboundRows)(store, options.identityKey, chain, {
        now: () => options.now(),
        ...(window !== undefined ? { prompt: window } : {}),
      })
    } catch (error) {
      log(`${TAG} admissions did not run:`, describeError(error))
      return undefined
    }
  }

  const context = (gates: Pick<InboundContext, 'beforePage' | 'afterPage' | 'onMore'>): InboundContext => ({
    ...gates,
    onQueued: () => {
      queuedSince = true
    },
    log,
    chain,
  })

  return {
    chain,
    open() {
      const key = storeKeyOf(options.deviceStore())
      const release = key !== undefined ? markInboundControlled(key) : () => undefined
      // The gate keeps one queue connection per device store; the runtime's close gives it back.
      const closeQueue = key !== undefined ? () => closeGateQueue(key) : () => undefined
      const unregister = registerInboundContext(
        options.identityKey,
        context({ beforePage: () => 'go', afterPage: () => 'go', onMore: () => undefined }),
      )
      return () => {
        unregister()
        release()
        closeQueue()
      }
    },
    async pull<T>(pull: () => Promise<T>): Promise<InboundPullOutcome<T>> {
      let yields = 0
      const unregister = registerInboundContext(
        options.identityKey,
        context({
          beforePage: () => (options.ownWorkWaiting() ? 'stop' : 'go'),
          afterPage: () => (options.ownWorkWaiting() ? 'yield' : 'go'),
          onMore: () => void yields++,
        }),
      )
      let result: T
      try {
        result = await pull()
      } catch (error) {
        unregister()
        if (queuedSince) await admit()
        throw error
      }
      unregister()
      await admit()
      return { result, yields }
    },
    admit,
  }
}
