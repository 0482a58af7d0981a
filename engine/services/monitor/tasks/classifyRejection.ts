/**
 * `classifyRejection`: what a rejection reported by the Arcade stream means for the proof request,
 * by the broadcaster client's rule, read in order from the event's status code and its extra
 * information (trimmed, lower case).
 *
 * Decisions the next engineer needs:
 * - "SEEN_IN_ORPHAN_MEMPOOL" (`AWAITING_PARENT_STATUS`) is not classified here: it says a parent
 *   is missing, not that an input is spent, so the task records it as it records "RECEIVED"
 *   (awaiting resolution), with no failure and no quarantine. Calling it a double spend would
 *   fail a live payment and release coins the network may still spend.
 */
import type { ProvenTxReqStatus } from '../../../storage/records.js'
import type { ArcadeStatusEvent } from '../../clients/ArcadeEventStream.js'

export interface RejectionClassification {
  terminal: boolean
  inputConflict: boolean
  reqStatus: Extract<ProvenTxReqStatus, 'invalid' | 'doubleSpend'>
  reason: string
}

const CONFLICT = /(?:utxo|input).*(?:spent|missing|conflict)|missing[- ]inputs?|already spent/

export function classifyRejection(
  event: Pick<ArcadeStatusEvent, 'txStatus' | 'status' | 'extraInfo'>,
): RejectionClassification {
  const code = event.status
  const info = (event.extraInfo ?? '').trim().toLowerCase()
  if (
    code === 476 ||
    info.startsWith('parent rejected') ||
    info.includes('not final') ||
    info.includes('non-final')
  ) {
    return {
      terminal: false,
      inputConflict: false,
      reqStatus: 'invalid',
      reason:
        code === 476 ? 'transaction is not final' : 'Arcade reported a retryable parent/locktime condition',
    }
  }
  if (event.txStatus === 'DOUBLE_SPEND_ATTEMPTED') {
    return {
      terminal: true,
      inputConflict: true,
      reqStatus: 'doubleSpend',
      reason: `Arcade reported ${event.txStatus}`,
    }
  }
  if (code === 462 || code === 466 || CONFLICT.test(info)) {
    return {
      terminal: true,
      inputConflict: true,
      reqStatus: 'doubleSpend',
      reason: 'Arcade supplied confirmed missing-input/conflict evidence',
    }
  }
  if (code !== undefined && code >= 460 && code <= 475) {
    return {
      terminal: true,
      inputConflict: false,
      reqStatus: 'invalid',
      reason: `Arcade supplied terminal validator code ${code}`,
    }
  }
  if (event.txStatus === 'INVALID' || event.txStatus === 'MALFORMED') {
    return {
      terminal: true,
      inputConflict: false,
      reqStatus: 'invalid',
      reason: `Arcade reported terminal ${event.txStatus}`,
    }
  }
  if (info !== '') {
    return {
      terminal: true,
      inputConflict: false,
      reqStatus: 'invalid',
      reason: 'Arcade supplied a terminal validator rejection reason',
    }
  }
  return {
    terminal: false,
    inputConflict: false,
    reqStatus: 'invalid',
    reason: 'Arcade supplied no durable rejection evidence',
  }
}
