/**
 * A provider's "double spend" is its word, and believing it fails the transaction for good, so
 * the engine checks it before acting on it:
 * 1. It asks the status service for the transaction up to 3 times, 1000 ms apart (the pause also
 *    follows the third try). If the network knows the transaction ("mined" or "known") it went out
 *    after all: the aggregate becomes "success".
 * 2. Otherwise it counts the transaction's inputs on chain. With one input spent, its competitors
 *    are gathered from the inputs' script histories, and the double spend stands unless every
 *    spent input's history names our own transaction and no other spender: those inputs are spent
 *    by the payment itself. With no input spent elsewhere, nothing shows a conflict: the aggregate
 *    becomes "success" when some provider accepted the post, else "serviceError", so the engine
 *    sends it again instead of failing it.
 * Each step is recorded in one "confirmDoubleSpend" note on the request, which the caller writes.
 *
 * Decisions the next engineer needs:
 * - Only "mined" or "known" for our txid counts as the network knowing it. A "success" reply
 *   without a result, with a result for another txid, or with a status of any other text, is
 *   treated like "unknown": a reply that proves nothing must not turn a reported double spend into
 *   a success.
 * - The UTXO lookup cannot tell who spent an input: the payment's own spend (it went out and the
 *   status service has not caught up) looks the same as a competitor's. An input whose history
 *   names only our transaction is the payment's own spend and confirms nothing, so a payment whose
 *   spent inputs are all such is sent again (or counted sent when a provider accepted it), never
 *   failed with its change written off. A history that cannot be had, or that names another
 *   transaction, leaves the double spend standing. The note counts the spent inputs shown spent by
 *   the payment in `inputsSpentBySelf`.
 * - Texts from the status reply reach the note only through `sanitizeErrorText`, cut short.
 * - It waits and asks the network, so it runs only outside a storage transaction.
 * - The post path and the Arcade event stream both run it: a "DOUBLE_SPEND_ATTEMPTED" or a
 *   conflict rejection from either is the broadcaster's word until the chain bears it out.
 */
import type { Beef, WalletLoggerInterface } from '@bsv/sdk'
import { WalletError } from '../../errors.js'
import type { WalletServices } from '../../services/types.js'
import type { ProvenTxReqHistoryNote } from '../../storage/entities/ProvenTxReq.js'
import { sanitizeErrorText, waitMsecs } from '../../utils.js'
import type { TxidPostAggregate } from '../broadcast/types.js'
import { findCompetingTxs, type CompetingTxsServices } from './competingTxs.js'
import { countInputUtxoStates } from './inputUtxoStates.js'
import { parseRequestTransaction } from './localInputCopies.js'
import { dataMember } from '../../utils.js'

export const DOUBLE_SPEND_STATUS_TRIES = 3
export const DOUBLE_SPEND_STATUS_PAUSE_MS = 1000
/** Stands in the note for a status reply that held no first result. */
export const MISSING_STATUS = 'none'

export type DoubleSpendServices = CompetingTxsServices & Pick<WalletServices, 'getStatusForTxids'>

const short = (value: unknown, max: number) => sanitizeErrorText(typeof value === 'string' ? value : '', max)

/** One status lookup: the note text "<status><error code>,<first result status>" and whether the network knows the txid. */
async function askStatus(
  services: DoubleSpendServices,
  txid: string,
): Promise<{ text: string; known: boolean }> {
  let reply: unknown
  try {
    reply = await services.getStatusForTxids([txid])
  } catch (error) {
    return {
      text: `error${sanitizeErrorText(WalletError.fromUnknown(error).code, 64)},${MISSING_STATUS}`,
      known: false,
    }
  }
  const status = dataMember(reply, 'status')
  const error = dataMember(reply, 'error')
  const code = error === undefined ? '' : sanitizeErrorText(WalletError.fromUnknown(error).code, 64)
  // `dataMember` reads lists by index too, and answers nothing for anything that is not an object.
  const first = dataMember(dataMember(reply, 'results'), '0')
  const firstStatus = dataMember(first, 'status')
  const firstTxid = dataMember(first, 'txid')
  const text = `${short(status, 16)}${code},${first === undefined ? MISSING_STATUS : short(firstStatus, 16)}`
  const known =
    status === 'success' &&
    (firstStatus === 'mined' || firstStatus === 'known') &&
    typeof firstTxid === 'string' &&
    firstTxid.toLowerCase() === txid
  return { text, known }
}

export async function confirmDoubleSpend(
  aggregate: TxidPostAggregate,
  beef: Beef,
  _storage: unknown,
  services: DoubleSpendServices,
  logger?: WalletLoggerInterface,
  pauseMs: number = DOUBLE_SPEND_STATUS_PAUSE_MS,
): Promise<void> {
  const req = aggregate.vreq.req
  const txid = aggregate.txid.toLowerCase()
  const note: ProvenTxReqHistoryNote = { when: new Date().toISOString(), what: 'confirmDoubleSpend' }
  let known = false
  for (let n = 0; n < DOUBLE_SPEND_STATUS_TRIES && !known; n++) {
    const answer = await askStatus(services, txid)
    note[`getStatus${n}`] = answer.text
    known = answer.known
    if (!known) await waitMsecs(pauseMs)
  }
  if (known) {
    aggregate.status = 'success'
    note.newStatus = 'success'
  } else {
    const states = await countInputUtxoStates(parseRequestTransaction(req.rawTx), beef, services)
    note.inputsSpent = states.spent
    note.inputsUnspent = states.unspent
    note.inputsUnknown = states.unknown
    let spentElsewhere = states.spent
    if (states.spent > 0) {
      const bySelf = new Set(await findCompetingTxs(aggregate, beef, services, note, logger))
      note.inputsSpentBySelf = states.spentInputs.filter((index) => bySelf.has(index)).length
      spentElsewhere -= note.inputsSpentBySelf
    }
    if (spentElsewhere === 0) {
      aggregate.status = aggregate.successCount > 0 ? 'success' : 'serviceError'
      note.newStatus = aggregate.status
    }
  }
  req.addHistoryNote(note)
}
