/**
 * The spends a site's unsigned actions hold: an action whose spend is being checked, or was
 * approved and waits for the site's signAction, has not gone out yet (the month's spend in
 * storage leaves unsigned actions out), but it may still go out without another check. Each
 * such spend counts against the site's allowance until the action is signed (storage then
 * counts it), aborted or blocked.
 *
 * Decisions the next engineer needs:
 * - A held spend counts while the manager still holds its reference for its site and has not
 *   blocked it (`PendingActions`): signing, aborting and blocking end it without a call here, and
 *   after a restart nothing is held (the site can no longer sign those references).
 * - The spend is held before its own check starts, so two payments of one site checked at the
 *   same time see each other; a check leaves its own action out.
 * - A payment whose whole amount was approved before the manager's own check (an asset payment:
 *   the spending guard asks for everything the permission modules made of it) is held at that
 *   amount and marked approved; the manager's check then asks nothing more for that action unless
 *   its own figure is larger, so the user answers once and the whole amount stays held.
 */
import type { PendingActions } from './pendingActions.js'

interface HeldSpend {
  /** The normalized originator. */
  originator: string
  satoshis: number
  /** The whole spend was approved already. */
  approved?: true
}

export class HeldSpends {
  private readonly held = new Map<string, HeldSpend>()

  /** Holds an action's spend for the site, by the action's reference. */
  hold(reference: string, originator: string, satoshis: number): void {
    this.held.set(reference, { originator, satoshis })
  }

  /** Marks the action's held spend approved as a whole. */
  approve(reference: string): void {
    const spend = this.held.get(reference)
    if (spend !== undefined) spend.approved = true
  }

  /** The amount approved for the action as a whole, if its spend was. */
  approvedFor(reference: string): number | undefined {
    const spend = this.held.get(reference)
    return spend?.approved === true ? spend.satoshis : undefined
  }

  /** Whether the action's spend still counts as held (its action unsigned, not blocked). */
  counts(reference: string, pending: PendingActions): boolean {
    return (
      this.held.has(reference) &&
      pending.pendingActionOriginators.has(reference) &&
      !pending.blockedActionReferences.has(reference)
    )
  }

  /** What the site's other unsigned actions hold; forgets the spends that no longer count. */
  total(originator: string, pending: PendingActions, except?: string): number {
    let total = 0
    for (const [reference, spend] of this.held) {
      if (
        !pending.pendingActionOriginators.has(reference) ||
        pending.blockedActionReferences.has(reference)
      ) {
        this.held.delete(reference)
        continue
      }
      if (reference !== except && spend.originator === originator) total += spend.satoshis
    }
    return total
  }
}
