/**
 * The send path's use of the watcher: a payment that failed after the wallet named its txid is
 * handed to `keepOrAbortUnsent`, with `notBroadcast` read from the wallet's own failure.
 *
 * Decisions worth knowing:
 * - `notBroadcast` is true only when the failure carries broadcast results for this txid and every
 *   one says "invalidTx" (the broadcaster refused it as invalid, so it did not pass it on). A
 *   double spend, a service error, a time-out, or no result at all may have gone out. A failure
 *   that carries no result for this txid but a refusal status (`isRefusalStatus`, 4xx) was turned
 *   down by the server before it broadcast anything, and opens the door too.
 * - The abort still needs the chain's "missing" in every pass; this reading only opens the door.
 * - The lookups follow the "local" network setting (development against the local chain), else
 *   the public services.
 */

import { currentLocalChain } from '../../../background/startup/localNetwork.js'
import {
  seenLookups,
  releaseCheckLookups,
  type PresenceConfig,
  type PresenceLookup,
} from '../../../background/sync/presence/lookups.js'
import { isRefusalStatus } from '../../../background/sync/presence/txPresence.js'
import { resultEntries } from '../../../background/sync/sendFailure/failureText.js'
import { oneSatBeefSeenLookup } from '../../../background/sync/unsentExpiry/sendIfSeenOnChain.js'
import {
  keepOrAbortUnsent,
  type KeepOrAbortOptions,
  type UnsentDecision,
  type UnsentWallet,
} from '../../services/index.js'

/** The failure's broadcast results for `txid` all say the broadcaster refused it as invalid. */
export function refusedBeforeBroadcast(failure: unknown, txid: string): boolean {
  const id = txid.toLowerCase()
  const own = ['notDelayedResults', 'reviewActionResults']
    .flatMap((key) => resultEntries(failure, key))
    .filter((entry) => typeof entry.txid === 'string' && entry.txid.toLowerCase() === id)
  if (own.length === 0) return isRefusalStatus(failure)
  return own.every((entry) => entry.status === 'invalidTx')
}

/** The lookups of the missing check and of the watch, on the services this page talks to. */
export function pageUnsentLookups(local = currentLocalChain()): {
  missing: PresenceLookup[]
  seen: PresenceLookup[]
} {
  const config: PresenceConfig = local
    ? { wocBase: local.whatsOnChainRoot.replace(/\/+$/, ''), arcBase: local.arc, oneSatBase: local.oneSat }
    : {}
  return {
    missing: releaseCheckLookups(config),
    seen: [...seenLookups(config), oneSatBeefSeenLookup(local ? { base: local.oneSat } : {})],
  }
}

export function watchUnsentPayment(
  wallet: UnsentWallet,
  txid: string,
  failure: unknown,
  options: Omit<KeepOrAbortOptions, 'notBroadcast'> = {},
): Promise<UnsentDecision> {
  const page = options.lookups ? undefined : pageUnsentLookups()
  return keepOrAbortUnsent(wallet, txid, {
    ...(page ? { lookups: page.missing, seenLookups: page.seen } : {}),
    ...options,
    notBroadcast: refusedBeforeBroadcast(failure, txid),
  })
}
