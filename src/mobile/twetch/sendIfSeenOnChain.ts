/**
 * The page's hand-over of a transaction that someone else broadcasts (a Twetch post, which the site
 * sends through Twetch): once a lookup sees it on the network, the wallet's own send path takes it
 * (`sendWith`), so the wallet records it as sent instead of holding it unsent.
 *
 * Decisions worth knowing:
 * - Only a "seen" answer hands the transaction over; "missing" and "unclear" wait for the next
 *   delay, and after the last one nothing is sent ("not-seen").
 * - The default lookup asks the 1Sat BEEF service and counts as seen only a BEEF that holds the
 *   transaction itself (its bytes hash to the txid); 404 is missing, anything else unclear. The
 *   page's WhatsOnChain and ARC checks can be passed as `lookups` where they are wired.
 * - Lookups are bounded by `askLookup` (a lookup that never settles counts as "unclear").
 * - Each outcome is logged with the tag "[nmx-unsent]"; the routine never throws.
 */

import type { WalletInterface } from '@bsv/sdk'
import { askLookup } from '../../../background/sync/presence/txPresence.js'
import { isPresenceTxid, type PresenceLookup } from '../../../background/sync/presence/lookups.js'
import { platformSleep, type Sleep } from '../../../background/sync/boundedCalls.js'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { BeefClient } from '../../../onesat/services/stack/BeefClient.js'
import { HttpError, type FetchFn } from '../../../onesat/services/stack/BaseClient.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { rawTxOfBeef } from '../../../onesat/services/zodaza/proofs.js'

export type SettleOutcome = 'no-wallet-send' | 'sent' | 'send-failed' | 'not-seen'

export const SETTLE_LOG_TAG = '[nmx-unsent]'
/** The waits before each look: about four minutes in all, while the site publishes the post. */
export const SETTLE_DELAYS_MS: readonly number[] = Object.freeze([5000, 10000, 20000, 30000, 60000, 120000])
/** A post's BEEF holds the post and its inputs' ancestry; more than this is not one. */
const MAX_SETTLE_BEEF_BYTES = 16 * 1024 * 1024

export interface SettleOptions {
  log?: Pick<Console, 'log' | 'warn'>
  lookups?: readonly PresenceLookup[]
  sleep?: Sleep
  settleDelaysMs?: readonly number[]
}

export interface OneSatSeenConfig {
  /** The 1Sat API base; `ONESAT_MAIN_URL` by default. */
  base?: string
  fetch?: FetchFn
  timeoutMs?: number
}

/** "seen" when the 1Sat BEEF service holds the transaction itself, "missing" on 404, else "unclear". */
export function oneSatBeefSeenLookup(config: OneSatSeenConfig = {}): PresenceLookup {
  return async (txid, signal) => {
    if (!isPresenceTxid(txid)) return 'unclear'
    const id = txid.toLowerCase()
    const client = new BeefClient(config.base ?? ONESAT_MAIN_URL, {
      ...(config.fetch ? { fetchFn: config.fetch } : {}),
      ...(config.timeoutMs !== undefined ? { timeout: config.timeoutMs } : {}),
    })
    client.maxResponseBytes = MAX_SETTLE_BEEF_BYTES
    try {
      const bytes = await client.requestBinary(`/${id}`, signal ? { signal } : {})
      rawTxOfBeef(parseBeefStrict(bytes, 'settle BEEF'), id)
      return 'seen'
    } catch (e) {
      return e instanceof HttpError && e.status === 404 ? 'missing' : 'unclear'
    }
  }
}

type SendWallet = Partial<Pick<WalletInterface, 'createAction'>> | undefined

export async function sendIfSeenOnChain(
  wallet: SendWallet,
  txid: string,
  options: SettleOptions = {},
): Promise<SettleOutcome> {
  const log = options.log ?? console
  if (!wallet || typeof wallet.createAction !== 'function') {
    log.warn(SETTLE_LOG_TAG, 'no-wallet-send', txid)
    return 'no-wallet-send'
  }
  const lookups = options.lookups ?? [oneSatBeefSeenLookup()]
  const sleep = options.sleep ?? platformSleep
  for (const delay of options.settleDelaysMs ?? SETTLE_DELAYS_MS) {
    if (delay > 0) await sleep(delay)
    let seen = false
    for (const lookup of lookups) {
      if ((await askLookup(lookup, txid)) === 'seen') {
        seen = true
        break
      }
    }
    if (!seen) continue
    try {
      const answer = await wallet.createAction({
        description: 'Payment the network has',
        options: { sendWith: [txid], acceptDelayedBroadcast: false },
      })
      if (answer.sendWithResults?.some((r) => r.status === 'failed')) {
        log.warn(SETTLE_LOG_TAG, 'send-failed', txid)
        return 'send-failed'
      }
      log.log(SETTLE_LOG_TAG, 'sent', txid)
      return 'sent'
    } catch (e) {
      log.warn(SETTLE_LOG_TAG, 'send-failed', txid, e instanceof Error ? e.message : String(e))
      return 'send-failed'
    }
  }
  log.log(SETTLE_LOG_TAG, 'not-seen', txid)
  return 'not-seen'
}
