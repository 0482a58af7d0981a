/**
 * The plan check of a protected target: it must be funded by its revocation anchor alone (the one
 * `noSendChange` entry the protected path passes) and make no wallet change, so the anchor's
 * reclaim can undo the whole action.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { FundingPlan } from '../funding/types.js'
import type { StorageActionArgs } from './types.js'

export function checkProtectedFundingPlan(
  vargs: Pick<StorageActionArgs, 'options'>,
  plan: Pick<FundingPlan, 'selected' | 'result'>,
): void {
  const anchors = vargs.options.noSendChange
  const selected = plan.selected
  if (selected.length !== 1 || anchors.length !== 1) {
    throw new WERR_INVALID_OPERATION('BRC-177 protected action must use exactly one revocation anchor')
  }
  const [input] = selected
  const [anchor] = anchors
  if (input?.txid !== anchor?.txid || input?.vout !== anchor?.vout) {
    throw new WERR_INVALID_OPERATION('BRC-177 protected action selected a non-anchor wallet input')
  }
  if (plan.result.changeOutputs.length > 0) {
    throw new WERR_INVALID_OPERATION('BRC-177 protected action must not create wallet change')
  }
}
