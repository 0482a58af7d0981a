/**
 * Asks the wallet to send a txid again and reads from its answer where the payment stands:
 * "sent" (the network took it), "pending" (still going out), "refused" (a broadcaster refused it
 * after it was posted), or "unknown".
 *
 * Decisions worth knowing:
 * - Only the entries that name this txid count; an answer that does not name it says nothing
 *   ("unknown"), whatever else it lists.
 * - "refused" needs both a "failed" send status and a posted broadcast result: a "failed" that was
 *   never posted may be the wallet's own trouble, not the network's word.
 * - A thrown error may carry the same result lists, and is read the same way; one that carries
 *   nothing is "unknown". Nothing throws.
 */

import type { WalletInterface } from '@bsv/sdk'
import { isPresenceTxid } from '../../../background/sync/presence/lookups.js'
import { errorMessage } from '../../../engine/utils.js'
import { defaultUnsentLog, UNSENT_LOG_TAG, type UnsentLog } from '../../../background/sync/unsentExpiry/sendIfSeenOnChain.js'

export type ResendStatus = 'sent' | 'pending' | 'refused' | 'unknown'

export const RESEND_DESCRIPTION = 'Send a Store payment'

interface Entry {
  txid?: unknown
  status?: unknown
}

function entryFor(list: unknown, txid: string): Entry | undefined {
  if (!Array.isArray(list)) return undefined
  const id = txid.toLowerCase()
  return list.find(
    (e: unknown): e is Entry =>
      e !== null && typeof e === 'object' && String((e as Entry).txid ?? '').toLowerCase() === id,
  )
}

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined
}

interface Reading {
  sendStatus: string | undefined
  posted: string | undefined
}

function read(answer: unknown, txid: string): Reading | undefined {
  const sent = entryFor(member(answer, 'sendWithResults'), txid)
  if (!sent) return undefined
  const notDelayed = member(answer, 'notDelayedResults')
  const postedEntry = entryFor(notDelayed ?? member(answer, 'reviewActionResults'), txid)
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
  return {
    sendStatus: text(sent.status),
    posted: postedEntry ? (text(postedEntry.status) ?? 'no status') : undefined,
  }
}

function statusWord(reading: Reading): ResendStatus {
  if (reading.sendStatus === 'unproven') return 'sent'
  if (reading.sendStatus === 'sending') return 'pending'
  if (reading.sendStatus === 'failed' && reading.posted !== undefined) return 'refused'
  return 'unknown'
}

function logLine(txid: string, reading: Reading, thrown: boolean): string {
  const posted = reading.posted !== undefined ? ` (${reading.posted})` : ' (not posted)'
  return `${UNSENT_LOG_TAG} ${txid}: wallet send ${reading.sendStatus ?? 'no status'}${posted}${thrown ? ', reported as an error' : ''}`
}

export async function resendToLearnStatus(
  wallet: Partial<Pick<WalletInterface, 'createAction'>> | undefined,
  txid: string,
  options: { log?: UnsentLog } = {},
): Promise<ResendStatus> {
  const log = options.log ?? defaultUnsentLog
  if (!isPresenceTxid(txid) || !wallet || typeof wallet.createAction !== 'function') return 'unknown'
  let answer: unknown
  let thrown = false
  try {
    answer = await wallet.createAction({
      description: RESEND_DESCRIPTION,
      options: { sendWith: [txid], acceptDelayedBroadcast: false },
    })
  } catch (e) {
    thrown = true
    answer = e
  }
  const reading = read(answer, txid)
  if (!reading) {
    log(
      thrown
        ? `${UNSENT_LOG_TAG} ${txid}: the wallet's send failed (${errorMessage(answer)})`
        : `${UNSENT_LOG_TAG} ${txid}: wallet send named no result for it`,
    )
    return 'unknown'
  }
  log(logLine(txid, reading, thrown))
  return statusWord(reading)
}
