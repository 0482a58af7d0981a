/**
 * The chain watch of a signed transaction the wallet holds unsent: once a lookup sees it on
 * the network, the wallet's own send path takes it (`sendWith`), so the wallet records it as sent
 * instead of holding it unsent (and its change is not lost to the wallet's view).
 *
 * Two callers: the unsent-send watcher (a payment whose broadcast failed but may have reached the
 * network, `keepOrAbortUnsent`) with the default waits, about 24 minutes in all; and the Twetch
 * hand-over (a post the site publishes itself), which passes its own shorter waits.
 *
 * Decisions worth knowing:
 * - Only a "seen" answer hands the transaction over; "missing" and "unclear" wait for the next
 *   delay, and after the last one nothing is sent ("not-seen").
 * - The default lookups are WhatsOnChain's transaction and ARC's status (each can say "seen"), and
 *   the 1Sat BEEF service, which counts as seen only a BEEF that holds the transaction itself (its
 *   bytes hash to the txid); 404 is missing, anything else unclear.
 * - Lookups are bounded by `askLookup` (a lookup that never settles counts as "unclear"); waits go
 *   through `sleep`, so tests drive the schedule without waiting.
 * - Each outcome is one "[nmx-unsent]" line; the routine never throws.
 */

import type { CreateActionResult, WalletInterface } from '@bsv/sdk'
import { askLookup } from '../presence/txPresence.js'
import { seenLookups, isPresenceTxid, type PresenceLookup } from '../presence/lookups.js'
import { platformSleep, type Sleep } from '../boundedCalls.js'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { errorMessage } from '../../../engine/utils.js'
import { BeefClient } from '../../../onesat/services/stack/BeefClient.js'
import { HttpError, type FetchFn } from '../../../onesat/services/stack/BaseClient.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { rawTxOfBeef } from '../../../onesat/services/zodaza/proofs.js'

export type SettleOutcome = 'no-wallet-send' | 'sent' | 'send-failed' | 'not-seen'

export const UNSENT_LOG_TAG = '[nmx-unsent]'
/** The waits before each look: 1425 s in all, while a payment that reached one node spreads. */
export const SETTLE_DELAYS_MS: readonly number[] = Object.freeze([
  15_000, 30_000, 60_000, 120_000, 240_000, 480_000, 480_000,
])
export const SETTLE_DESCRIPTION = 'Payment the network has'
/** A transaction's BEEF holds it and its inputs' ancestry; more than this is not one. */
const MAX_SETTLE_BEEF_BYTES = 16 * 1024 * 1024

/** One log line, already tagged. */
export type UnsentLog = (line: string) => void

export const defaultUnsentLog: UnsentLog = (line) => console.warn(line)

export interface SettleOptions {
  log?: UnsentLog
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

/** The lookups of the watch when the caller names none. */
export const defaultSeenLookups = (): PresenceLookup[] => [...seenLookups(), oneSatBeefSeenLookup()]

export type SendWallet = Partial<Pick<WalletInterface, 'createAction'>> | undefined

/** The status the answer gives this txid, "no result" when it names none. */
function sendStatusOf(answer: Partial<CreateActionResult> | undefined, txid: string): string {
  const entry = answer?.sendWithResults?.find((r) => r?.txid?.toLowerCase() === txid.toLowerCase())
  return typeof entry?.status === 'string' ? entry.status : 'no result'
}

async function seenNow(lookups: readonly PresenceLookup[], txid: string): Promise<boolean> {
  for (const lookup of lookups) {
    if ((await askLookup(lookup, txid)) === 'seen') return true
  }
  return false
}

export async function sendIfSeenOnChain(
  wallet: SendWallet,
  txid: string,
  options: SettleOptions = {},
): Promise<SettleOutcome> {
  const log = options.log ?? defaultUnsentLog
  if (!wallet || typeof wallet.createAction !== 'function') return 'no-wallet-send'
  const lookups = options.lookups ?? defaultSeenLookups()
  const sleep = options.sleep ?? platformSleep
  const delays = options.settleDelaysMs ?? SETTLE_DELAYS_MS
  for (const delay of delays) {
    if (delay > 0) await sleep(delay)
    if (!(await seenNow(lookups, txid))) continue
    try {
      const answer = await wallet.createAction({
        description: SETTLE_DESCRIPTION,
        options: { sendWith: [txid], acceptDelayedBroadcast: false },
      })
      const status = sendStatusOf(answer, txid)
      log(`${UNSENT_LOG_TAG} ${txid}: on chain; handed to the wallet's send path (${status})`)
      return status === 'failed' ? 'send-failed' : 'sent'
    } catch (e) {
      log(`${UNSENT_LOG_TAG} ${txid}: on chain but the wallet's send failed (${errorMessage(e)})`)
      return 'send-failed'
    }
  }
  log(`${UNSENT_LOG_TAG} ${txid}: not seen on chain yet; left pending for the wallet's review`)
  return 'not-seen'
}
