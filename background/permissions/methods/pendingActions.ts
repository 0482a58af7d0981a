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
 */
import type { Transaction } from '@bsv/sdk'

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

export interface NoSendActionRecord {
  originator: string
  reference?: string
}

export class PendingActions {
  readonly pendingActionOriginators = new Map<string, string>()
  readonly pendingActionTemplates = new Map<string, Transaction>()
  readonly pendingNoSendReferences = new Set<string>()
  readonly blockedActionReferences = new Set<string>()
  readonly noSendActions = new Map<string, NoSendActionRecord>()
  readonly noSendActionReferences = new Map<string, string>()

  bindPendingAction(reference: string, originator: string | undefined, noSend: boolean): void {
    this.pendingActionOriginators.set(reference, originator ?? '')
    if (noSend) this.pendingNoSendReferences.add(reference)
  }

  assertPendingActionOriginator(
    reference: unknown,
    originator: string | undefined,
    allowBlocked: boolean,
  ): void {
    const key = typeof reference === 'string' ? reference : ''
    if (!allowBlocked && this.blockedActionReferences.has(key))
      throw new ActionReferenceError(BLOCKED_REFERENCE)
    const owner = this.pendingActionOriginators.get(key)
    if (owner === undefined) throw new ActionReferenceError(UNKNOWN_REFERENCE)
    if (owner !== (originator ?? '')) throw new ActionReferenceError(FOREIGN_REFERENCE)
  }

  clearPendingAction(reference: string): void {
    if (!this.blockedActionReferences.has(reference)) this.pendingActionOriginators.delete(reference)
    this.pendingActionTemplates.delete(reference)
    this.pendingNoSendReferences.delete(reference)
  }

  block(reference: string): void {
    this.blockedActionReferences.add(reference)
    this.pendingActionTemplates.delete(reference)
  }

  recordNoSendAction(txid: string, originator: string | undefined, reference?: string): void {
    const key = txid.toLowerCase()
    this.noSendActions.set(
      key,
      reference === undefined
        ? { originator: originator ?? '' }
        : { originator: originator ?? '', reference },
    )
    if (reference !== undefined) this.noSendActionReferences.set(reference, key)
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
