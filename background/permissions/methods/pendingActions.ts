/**
 * The manager's records of unsigned and signed-but-unsent actions, all in memory: which
 * originator created each reference (so no other site can sign or abort it), the transaction that
 * was authorized for it, which references are blocked after a failed check, and the signed noSend
 * actions with their originators.
 *
 * Decisions the next engineer needs:
 * - Clearing a reference's records (signed or aborted) forgets its originator, template and
 *   noSend mark, but never its block: a blocked reference stays blocked for the manager's life.
 * - A blocked reference keeps its originator, so its own site may still abort it.
 * - An unsigned action handed back to its site is the site's only for a while: its release is
 *   armed on the injected timers and cancelled by its signing (from the moment the signing
 *   starts), its abort, its block or its clearing. A released reference is remembered, so its
 *   late signAction or abortAction fails with its own message and touches nothing.
 * - A site may not abort an action whose signed transaction it holds (a signed noSend action, or
 *   one its signAction is signing right now): the abort would free coins the site can still spend
 *   with that transaction, and drop the spend from its month, so the same allowance would pay
 *   again and again. A protected (BRC-177) action keeps its abort: the abort reclaims its coin,
 *   which voids the site's transaction. The wallet itself may abort any action.
 */
import type { Transaction } from '@bsv/sdk'
import { timersOf, type TimerHandle, type TimerPort, type Timers } from '../timers.js'

/** The error kind of a foreign, unknown or blocked action reference. */
export class ActionReferenceError extends Error {
  readonly code = 'ERR_INVALID_ACTION_REFERENCE'
  constructor(message: string) {
    super(message)
    this.name = 'ActionReferenceError'
  }
}

export const BLOCKED_REFERENCE = 'This action was blocked after a failed authorization check.'
export const UNKNOWN_REFERENCE = 'The action reference was not issued by this permissions manager.'
export const FOREIGN_REFERENCE = 'The action reference belongs to a different originator.'
export const RELEASED_REFERENCE =
  'This action was not signed in time and was released; its coins are free again. Create it again to pay.'
export const SIGNED_REFERENCE =
  'This action is already signed and its site holds the signed transaction, so the site cannot abort it: it can still be sent with a later action, or aborted from the wallet itself.'
export const SIGNING_REFERENCE = 'This action is being signed, so it cannot be aborted now.'

/** How long a site's unsigned action may hold the wallet's coins before the wallet takes them back. */
export const UNSIGNED_SITE_ACTION_RELEASE_MS = 3 * 60_000

export interface NoSendActionRecord {
  originator: string
  reference?: string
  /** A protected (BRC-177) action: its abort takes its coin back. */
  protected?: true
}

export class PendingActions {
  readonly pendingActionOriginators = new Map<string, string>()
  readonly pendingActionTemplates = new Map<string, Transaction>()
  readonly pendingNoSendReferences = new Set<string>()
  /** References of unsigned actions created protected (BRC-177). */
  readonly pendingProtectedReferences = new Set<string>()
  /** References a site's signAction is signing right now. */
  readonly signingReferences = new Set<string>()
  readonly blockedActionReferences = new Set<string>()
  readonly noSendActions = new Map<string, NoSendActionRecord>()
  readonly noSendActionReferences = new Map<string, string>()
  /** References of unsigned actions the wallet took back from their sites. */
  readonly releasedActionReferences = new Set<string>()
  private readonly releaseTimers = new Map<string, TimerHandle>()
  private readonly timers: Timers

  constructor(timers: TimerPort = {}) {
    this.timers = timersOf(timers)
  }

  bindPendingAction(
    reference: string,
    originator: string | undefined,
    noSend: boolean,
    isProtected = false,
  ): void {
    this.pendingActionOriginators.set(reference, originator ?? '')
    if (noSend) this.pendingNoSendReferences.add(reference)
    if (isProtected) this.pendingProtectedReferences.add(reference)
  }

  assertPendingActionOriginator(
    reference: unknown,
    originator: string | undefined,
    allowBlocked: boolean,
  ): void {
    const key = typeof reference === 'string' ? reference : ''
    if (!allowBlocked && this.blockedActionReferences.has(key))
      throw new ActionReferenceError(BLOCKED_REFERENCE)
    if (this.releasedActionReferences.has(key)) throw new ActionReferenceError(RELEASED_REFERENCE)
    const owner = this.pendingActionOriginators.get(key)
    if (owner === undefined) throw new ActionReferenceError(UNKNOWN_REFERENCE)
    if (owner !== (originator ?? '')) throw new ActionReferenceError(FOREIGN_REFERENCE)
  }

  clearPendingAction(reference: string): void {
    this.cancelRelease(reference)
    if (!this.blockedActionReferences.has(reference)) this.pendingActionOriginators.delete(reference)
    this.pendingActionTemplates.delete(reference)
    this.pendingNoSendReferences.delete(reference)
    this.pendingProtectedReferences.delete(reference)
  }

  block(reference: string): void {
    this.cancelRelease(reference)
    this.blockedActionReferences.add(reference)
    this.pendingActionTemplates.delete(reference)
  }

  /** Arms the release of an unsigned action handed back to its site: `release` runs once, after `ms`. */
  scheduleRelease(reference: string, ms: number, release: () => void): void {
    this.cancelRelease(reference)
    const handle = this.timers.setTimer(() => {
      if (this.releaseTimers.get(reference) !== handle) return
      this.releaseTimers.delete(reference)
      release()
    }, ms)
    // A waiting release never keeps a process alive on its own.
    ;(handle as { unref?: () => void } | null)?.unref?.()
    this.releaseTimers.set(reference, handle)
  }

  hasRelease(reference: string): boolean {
    return this.releaseTimers.has(reference)
  }

  cancelRelease(reference: string): void {
    const handle = this.releaseTimers.get(reference)
    if (handle === undefined) return
    this.releaseTimers.delete(reference)
    this.timers.clearTimer(handle)
  }

  /**
   * Takes an unsigned action back from its site: true when it was still only waiting for its
   * signature (it is then forgotten, and its reference answers the released message); false for
   * a reference that is blocked, signed, aborted or unknown.
   */
  releaseUnsigned(reference: string): boolean {
    this.cancelRelease(reference)
    if (!this.pendingActionOriginators.has(reference) || this.blockedActionReferences.has(reference))
      return false
    this.clearPendingAction(reference)
    this.releasedActionReferences.add(reference)
    return true
  }

  recordNoSendAction(
    txid: string,
    originator: string | undefined,
    reference?: string,
    isProtected = false,
  ): void {
    const key = txid.toLowerCase()
    const record: NoSendActionRecord = { originator: originator ?? '' }
    if (reference !== undefined) record.reference = reference
    if (isProtected) record.protected = true
    this.noSendActions.set(key, record)
    if (reference !== undefined) this.noSendActionReferences.set(reference, key)
  }

  /**
   * A site's abort: only of its own action, and never of one whose signed transaction it holds
   * (see the decisions above). `key` is the txid key of a signed noSend action, else the
   * reference in lower case.
   */
  assertSiteMayAbort(reference: unknown, key: string, originator: string | undefined): void {
    const record = this.noSendActions.get(key)
    if (record === undefined) {
      this.assertPendingActionOriginator(reference, originator, true)
      if (this.signingReferences.has(reference as string)) throw new ActionReferenceError(SIGNING_REFERENCE)
      return
    }
    if (record.originator !== (originator ?? '')) throw new ActionReferenceError(FOREIGN_REFERENCE)
    if (record.protected !== true) throw new ActionReferenceError(SIGNED_REFERENCE)
  }

  /**
   * A site's `sendWith` txids and `noSendChange` outpoints must name noSend actions that the same
   * site signed here: the base wallet would broadcast, or build on, any held transaction it is
   * named, another site's or the wallet's own.
   */
  assertOwnNoSendActions(options: unknown, originator: string | undefined): void {
    const { sendWith, noSendChange } = (options ?? {}) as { sendWith?: unknown; noSendChange?: unknown }
    const txids = [
      ...(Array.isArray(sendWith) ? sendWith : []),
      ...(Array.isArray(noSendChange) ? noSendChange : []).map((outpoint: unknown) =>
        typeof outpoint === 'string' ? outpoint.slice(0, Math.max(0, outpoint.lastIndexOf('.'))) : outpoint,
      ),
    ]
    for (const txid of txids) {
      const record = typeof txid === 'string' ? this.noSendActions.get(txid.toLowerCase()) : undefined
      if (record === undefined) throw new ActionReferenceError(UNKNOWN_REFERENCE)
      if (record.originator !== (originator ?? '')) throw new ActionReferenceError(FOREIGN_REFERENCE)
    }
  }

  forgetNoSendAction(key: string): void {
    const record = this.noSendActions.get(key)
    this.noSendActions.delete(key)
    if (record?.reference !== undefined) this.noSendActionReferences.delete(record.reference)
  }

  /** Forgets the noSend actions that a result reports as sent with it. */
  forgetSentNoSendActions(sendWithResults: unknown): void {
    if (!Array.isArray(sendWithResults)) return
    for (const entry of sendWithResults as Array<{ txid?: unknown; status?: unknown }>) {
      if (typeof entry?.txid !== 'string') continue
      if (entry.status === 'failed') continue
      this.forgetNoSendAction(entry.txid.toLowerCase())
    }
  }

  forgetSentNoSendActionsInError(error: unknown): void {
    this.forgetSentNoSendActions((error as { sendWithResults?: unknown } | null)?.sendWithResults)
  }
}
