/**
 * The transaction processors (createAction, signAction, abortAction), the repeat-payment memory
 * and the pending answer of a queued send. See docs/processors.md.
 */
import { createProcessAbortAction } from './processAbortAction.js'
import { createProcessCreateAction } from './processCreateAction.js'
import { createProcessorState } from './processorState.js'
import { createProcessSignAction } from './processSignAction.js'
import type { ProcessorContext, TransactionProcessors } from './types.js'

export function createTransactionProcessors(ctx: ProcessorContext): TransactionProcessors {
  const state = createProcessorState(ctx)
  return {
    processCreateAction: createProcessCreateAction(state),
    processSignAction: createProcessSignAction(state),
    processAbortAction: createProcessAbortAction(state),
  }
}

export { RepeatGuard, REPEAT_ENTRY_LIFETIME_MS, type RepeatEntry } from './repeatGuard.js'
export {
  pendingSendAnswer,
  isQueuedSend,
  atomicBeefTxid,
  QUEUED_SEND_TEXT,
  type PendingSendAnswer,
} from './pendingSendAnswer.js'
export { SEND_ALL_SATOSHIS } from './callShape.js'
export { DEFAULT_SETTINGS } from './processorState.js'
export { repeatRefusal } from './replies.js'
export type * from './types.js'
