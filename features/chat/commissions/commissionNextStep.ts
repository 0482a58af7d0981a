/**
 * What a commission card offers the signed-in user next, from the commission detail, the user's
 * handle, the current block height and the current time. The first rule that applies wins.
 *
 * Decisions worth knowing:
 * - Handles are compared exactly as the server writes them (no "$", no case folding).
 * - A refund proposal is offered for broadcast only once the height has reached the escrow's
 *   refund height; an escrow without one never offers it (a refund the chain would refuse).
 * - A deadline that does not read as a time counts as no deadline.
 */
import { sameId, type CommissionDetail, type CommissionId } from './commissionDetail.js'

export type CommissionStep =
  | { kind: 'fund' }
  | { kind: 'deliverer-key' }
  | { kind: 'enter' }
  | { kind: 'accept'; entryIds: CommissionId[] }
  | { kind: 'broadcast'; proposalId: CommissionId; label: string }
  | { kind: 'wait'; label: string }
  | { kind: 'none' }

export const COMMISSION_STEP_TEXTS = Object.freeze({
  waitingForAssignee: (assignee: string) => `Waiting for $${assignee} to sign the terms`,
  waitingForPoster: 'Waiting for the poster to lock the reward',
  broadcastRelease: 'Broadcast the release',
  reclaimRefund: 'Reclaim (refund)',
  expiredSoon: 'Expired — refund unlocks soon',
  noDeliveries: 'No deliveries yet',
  deliveryIn: 'Your delivery is in',
  refundAt: (height: number) => `Refund unlocks at block ${height.toLocaleString('en-GB')}`,
  refundPending: 'Refund pending',
  accepted: 'Accepted — waiting for the arbiter’s co-signature',
})

const wait = (label: string): CommissionStep => ({ kind: 'wait', label })

/** Whether the deadline is set and lies at or before `now`. */
export function commissionExpired(deadlineAt: string, now: number): boolean {
  const at = Date.parse(deadlineAt)
  return Number.isFinite(at) && at <= now
}

export function commissionNextStep(detail: CommissionDetail, ownHandle: string, height: number, now: number): CommissionStep {
  const { commission, escrow, entries, proposals } = detail
  const me = ownHandle.replace(/^\$/, '')
  const signedIn = me !== ''
  const isPoster = signedIn && commission.created_by === me
  const assignee = commission.assignee
  const hasDelivererKey = escrow?.pubkeys.some((k) => k.role === 'deliverer') === true
  const submitted = () => entries.filter((e) => e.status === 'submitted').map((e) => e.id)

  if (commission.status === 'draft') {
    if (signedIn && assignee !== '' && assignee === me && !hasDelivererKey) return { kind: 'deliverer-key' }
    if (isPoster)
      return assignee !== '' && !hasDelivererKey ? wait(COMMISSION_STEP_TEXTS.waitingForAssignee(assignee)) : { kind: 'fund' }
    return wait(COMMISSION_STEP_TEXTS.waitingForPoster)
  }

  const refundHeight = escrow?.refund_after_height ?? null
  for (const proposal of proposals) {
    if (!proposal.ready || proposal.status === 'broadcast') continue
    const due = proposal.kind === 'release' || (refundHeight !== null && height >= refundHeight)
    if (!due) continue
    const wroteEntry = signedIn && entries.some((e) => sameId(e.id, proposal.entry_id) && e.handle === me)
    if (isPoster || wroteEntry)
      return {
        kind: 'broadcast',
        proposalId: proposal.id,
        label: proposal.kind === 'release' ? COMMISSION_STEP_TEXTS.broadcastRelease : COMMISSION_STEP_TEXTS.reclaimRefund,
      }
  }

  if (commission.status === 'open') {
    const expired = commissionExpired(commission.deadline_at, now)
    if (isPoster) {
      const ids = submitted()
      if (ids.length > 0) return { kind: 'accept', entryIds: ids }
      return wait(expired ? COMMISSION_STEP_TEXTS.expiredSoon : COMMISSION_STEP_TEXTS.noDeliveries)
    }
    if (!signedIn || expired || (assignee !== '' && assignee !== me)) return { kind: 'none' }
    if (entries.some((e) => e.handle === me)) return wait(COMMISSION_STEP_TEXTS.deliveryIn)
    return { kind: 'enter' }
  }

  if (commission.status === 'expired' && isPoster) {
    const ids = submitted()
    if (ids.length > 0) return { kind: 'accept', entryIds: ids }
    return wait(refundHeight !== null ? COMMISSION_STEP_TEXTS.refundAt(refundHeight) : COMMISSION_STEP_TEXTS.refundPending)
  }

  if (commission.status === 'accepted') return wait(COMMISSION_STEP_TEXTS.accepted)
  return { kind: 'none' }
}
