/**
 * The receive guard pass: the coins at the wallet's receive addresses are compared with what the
 * store counts, and the take-in of those it misses is tried again; what is still missing after
 * that is shown as arriving.
 *
 * Decisions the next engineer needs:
 * - Nothing runs while a site action is in progress: a take-in in the middle of a site's
 *   payment could hand it coins the site did not plan with.
 * - The finder (`findUnaccountedReceives`) is given as an option; the default finds nothing,
 *   and the pass then only clears the arriving list as of its start. The runtime gives
 *   ./unaccountedFinder.
 * - What the finder answers is checked again before use: outputs need an outpoint and a whole
 *   number of satoshis above 0, and the sum is recomputed from them.
 * - Per-txid failures are logged and reported as "receive-failed" and do not stop the pass; a
 *   failing sweep is logged. A failing finder fails the pass (the runtime logs it).
 */
import type { WalletProtocol } from '@bsv/sdk'
import { describeError } from '../describeError.js'
import { errorMessage } from '../sync/failures.js'
import type { ArrivingCoins, ArrivingOutput } from './arrivingCoins.js'
import { DEPOSIT_PROTOCOL, GUARD_TAG } from './constants.js'
import type { AddressDerivationRecord } from './deriveReceiveKeys.js'
import type { BeefBytes } from './receiveIntake.js'
import {
  retryUnaccountedReceives,
  type RetryOptions,
  type UnaccountedOutput,
} from './retryUnaccountedReceives.js'

export interface UnaccountedFinding {
  satoshis: number
  outputs: UnaccountedOutput[]
  txids: string[]
  spenders: string[]
}

/** What the finder is handed; each member is the runtime's binding of one service. */
export interface UnaccountedInputs {
  ownerSync: (addresses: string[], from: number | undefined, signal?: AbortSignal) => AsyncIterable<unknown>
  outputSats: (txid: string) => Promise<number[]>
  /** The value of one output that pays a watched key hash; 0 when it pays none. */
  outputValue?: (outpoint: string) => Promise<number>
  walletOutpoints: () => Promise<Set<string>>
  accountedFor: (outpoint: string) => Promise<boolean>
  spends: (outpoints: string[]) => Promise<Map<string, string | null>>
  waitingSpenders: () => Promise<Set<string>>
}

export type FindUnaccountedReceives = (
  addresses: string[],
  inputs: UnaccountedInputs,
) => Promise<UnaccountedFinding>

export const findNoUnaccounted: FindUnaccountedReceives = async () => ({
  satoshis: 0,
  outputs: [],
  txids: [],
  spenders: [],
})

export interface ReceiveGuardOptions {
  now?: () => number
  log?: (line: string, ...details: unknown[]) => void
  siteActionInProgress?: () => boolean
  recheck?: () => Promise<unknown>
  addresses: () => string[]
  derivationOf: (address: string) => { derivationPrefix: string; derivationSuffix: string } | undefined
  identityKey: string
  protocolID?: WalletProtocol
  find?: FindUnaccountedReceives
  inputs: UnaccountedInputs
  onSpenders?: (spenders: string[]) => unknown
  arriving: ArrivingCoins
  retry: Pick<RetryOptions, 'backoff' | 'states' | 'getBeef' | 'lock'>
  internalize: (
    txid: string,
    beef: BeefBytes,
    derivations: ReadonlyMap<string, AddressDerivationRecord>,
  ) => Promise<number | boolean>
  onInternalized?: (outpoints: string[]) => unknown
  sweep?: () => Promise<unknown>
  emit: (event: { status: string; [field: string]: unknown }) => unknown
}

const OUTPOINT = /^[0-9a-fA-F]{64}[._]\d{1,10}$/

function checkedFinding(finding: UnaccountedFinding | undefined, arriving: ArrivingCoins): ArrivingOutput[] {
  const outputs = Array.isArray(finding?.outputs) ? finding.outputs : []
  return arriving.group(
    outputs.filter((o) => typeof o?.outpoint === 'string' && OUTPOINT.test(o.outpoint.trim())),
  ).outputs
}

export function createReceiveGuard(options: ReceiveGuardOptions): () => Promise<void> {
  const now = options.now ?? (() => Date.now())
  const log = options.log ?? ((line, ...details) => console.warn(line, ...details))
  const find = options.find ?? findNoUnaccounted
  const arriving = options.arriving

  const unaccounted = async (addresses: string[]) => {
    const finding = await find(addresses, options.inputs)
    const outputs = checkedFinding(finding, arriving)
    const satoshis = outputs.reduce((sum, o) => sum + o.satoshis, 0)
    return { finding, outputs, satoshis }
  }

  return async () => {
    if (options.siteActionInProgress?.() === true) {
      log(`${GUARD_TAG} a site action is in progress; check deferred`)
      return
    }
    const passStart = now()
    void Promise.resolve()
      .then(() => options.recheck?.())
      .catch(() => undefined)
    const addresses = [...new Set(options.addresses().filter((a) => typeof a === 'string' && a !== ''))]
    const first = await unaccounted(addresses)
    const spenders = Array.isArray(first.finding?.spenders) ? first.finding.spenders : []
    if (spenders.length > 0) {
      try {
        await options.onSpenders?.(spenders)
      } catch {
        // The hook is the runtime's own bookkeeping.
      }
    }
    if (first.satoshis === 0) {
      arriving.replace([], passStart)
      return
    }
    log(`${GUARD_TAG} ${first.satoshis} sats at our receive addresses missing from storage; retrying`, {
      txids: first.finding.txids,
      outputs: first.outputs.length,
    })
    const derivations = new Map<string, AddressDerivationRecord>()
    for (const address of addresses) {
      const derivation = options.derivationOf(address)
      if (derivation === undefined) continue
      derivations.set(address, {
        outputIndex: 0,
        derivationPrefix: derivation.derivationPrefix,
        derivationSuffix: derivation.derivationSuffix,
        senderIdentityKey: options.identityKey,
        protocolID: options.protocolID ?? DEPOSIT_PROTOCOL,
        counterparty: 'self',
      })
    }
    const results = await retryUnaccountedReceives(first.outputs, {
      ...options.retry,
      internalize: (txid, beef) => options.internalize(txid, beef, derivations),
      ...(options.onInternalized !== undefined ? { onInternalized: options.onInternalized } : {}),
    })
    for (const { txid, outcome, error } of results) {
      if (outcome === 'internalized') log(`${GUARD_TAG} internalized ${txid}`)
      else if (outcome === 'no-match') log(`${GUARD_TAG} ${txid}: no output matched our derivations`)
      else if (outcome === 'held')
        log(`${GUARD_TAG} ${txid}: held in storage but not counted (waiting on admission?); not rewritten`)
      else if (outcome === 'failed') {
        log(`${GUARD_TAG} internalize ${txid} failed:`, errorMessage(error))
        try {
          await options.emit({
            status: 'receive-failed',
            txid,
            error: errorMessage(error),
            detail: `receive guard ${txid}: ${describeError(error)}`,
          })
        } catch {
          // A page that does not listen is no failure of the pass.
        }
      }
    }
    try {
      await options.sweep?.()
    } catch (error) {
      log(`${GUARD_TAG} sweep failed:`, errorMessage(error))
    }
    const again = await unaccounted(addresses)
    arriving.replace(again.outputs, passStart)
    if (again.satoshis > 0) {
      try {
        await options.emit({ status: 'arriving', satoshis: again.satoshis })
      } catch {
        // As above.
      }
    }
  }
}
