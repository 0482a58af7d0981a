/**
 * The transaction processors' stand-in: createAction, signAction and abortAction passed straight
 * to the open wallet, with the USB-key check of the two signing ones. The background uses it
 * until the full processors (repeat refusal, send safety) are given to `createBackground`.
 */
import type { ProcessorContext, TransactionProcessors } from '../processors/types.js'
import { commonProcessor } from './keyProcessors.js'

export function directTransactionProcessors(ctx: ProcessorContext): TransactionProcessors {
  return {
    processCreateAction: commonProcessor(ctx, 'createAction'),
    processSignAction: commonProcessor(ctx, 'signAction'),
    processAbortAction: commonProcessor(ctx, 'abortAction'),
  }
}
