/**
 * What the heir claim panel shows for an opened plan: the stage at the current height, the heir's
 * seat line, and which claim controls it offers. DOM-free, so each case is a table row in Node.
 *
 * Claim controls appear only for a key that is in the plan and only once the heirs may claim; the
 * lone claim only for the lead heir (seat 0) from `leadHeight`.
 */
import type { TrustPlan } from '../plan/trustTypes.js'
import { blocksDuration, claimStage, type ClaimStage } from './trustDisplay.js'

export const HEIR_CLAIM_TEXTS = Object.freeze({
  notInPlan: 'Your heir key is not in this plan.',
  heirsNow: 'Any two heirs can claim together now. You will need one other heir to sign with you.',
})

export interface HeirClaimView {
  stage: ClaimStage
  stageText: string
  seatLine: string
  claimAlone: boolean
  claimTogether: boolean
}

export function heirClaimView(plan: TrustPlan, height: number, heirKey: string): HeirClaimView {
  const stage = claimStage(plan, height)
  const seat = heirKey === '' ? -1 : plan.heirs.findIndex((h) => h.pubKey === heirKey)
  const lead = plan.heirs[0]?.name ?? ''
  const stageText =
    stage === 'none'
      ? `Not yet. Any two heirs can claim in ${blocksDuration(plan.heirsHeight - height)} if the owner does not check in.`
      : stage === 'heirs'
        ? HEIR_CLAIM_TEXTS.heirsNow
        : `${lead} can now claim alone, or any two heirs together.`
  const name = seat >= 0 ? plan.heirs[seat]!.name : ''
  const seatLine =
    seat < 0 ? HEIR_CLAIM_TEXTS.notInPlan : seat === 0 ? `You are the lead heir (${name}).` : `You are heir ${seat + 1} (${name}).`
  return {
    stage,
    stageText,
    seatLine,
    claimAlone: seat === 0 && stage === 'lead',
    claimTogether: seat >= 0 && stage !== 'none',
  }
}
