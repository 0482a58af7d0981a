/**
 * How a document seal fails: one error with a code the seal page acts on, and the texts the user
 * reads. Every text says what happened and whether money moved; the reasons behind a refusal are
 * logged, never shown.
 */

export type SealErrorCode =
  | 'already_sealed'
  | 'newer_version'
  | 'refused'
  | 'cancelled'
  | 'spent_elsewhere'
  | 'not_paid'
  | 'pending_recovery'
  | 'orphaned'
  | 'failed'

export class SealError extends Error {
  readonly code: SealErrorCode
  /** The status of the service answer that caused it, when one did. */
  readonly status: number | undefined
  constructor(message: string, code: SealErrorCode, status?: number) {
    super(message)
    this.name = 'SealError'
    this.code = code
    this.status = status
  }
}

export const SEAL_TEXTS = Object.freeze({
  alreadySealed:
    'This document is already sealed, or a seal of it is still being finished on this phone. Nothing new was signed or paid.',
  newerVersion: 'The document changed while you were signing. Nothing was paid: open the new version and sign again.',
  refused: 'The seal service proposed a seal that does not match this document, so nothing was signed or paid.',
  tooBig: 'This seal is too big to pay for here. Nothing was signed or paid.',
  feeOverApproved: 'The seal would cost more than you approved, so nothing was paid.',
  signerBusy: 'Another seal of this document is running right now. Nothing was paid; try again in a moment.',
  notSigned: 'Not sealed: the wallet did not sign the seal. Nothing was paid.',
  stopped: 'The seal did not finish. Nothing was paid.',
  cancelled: 'Not sealed: you cancelled. Nothing was signed or paid.',
  left: 'Not sealed: the seal stopped when you left the page. Nothing was paid.',
  expired: 'Not sealed: the seal took too long to reach payment. Nothing was paid; try again.',
  spentElsewhere: 'Nothing was paid: the coins for the fee were just spent elsewhere. Try again in a moment.',
  notPaid: 'The payment was refused.',
  notSaved: 'Nothing was paid: this phone could not save the seal. Free some space and try again.',
  pendingRecovery:
    'The payment may have gone out. It is saved on this phone and is checked the next time you open this document; do not pay again.',
  orphaned: 'Another party sealed this document first. Your payment is recorded; nothing more to do.',
  failed: 'The seal could not be recorded.',
  /** The notices the seal page shows for the states "sealed" and "unsure". */
  sealedNotice: 'This document is sealed on chain with your signature.',
  unsureNotice:
    'A payment for this seal may have gone out. It is saved on this phone and is checked the next time you open this document; do not pay again.',
})

/** "The seal <step> step failed (<status>)." */
export const stepFailedText = (step: string, status: number): string => `The seal ${step} step failed (${status}).`

/** The message of a paid seal that is not recorded yet. */
export function paidNotRecordedText(txid: string, note: string | undefined): string {
  const noted = note !== undefined && note !== '' ? ` (${note})` : ''
  return `Paid (${txid.slice(0, 12)}…) but not recorded yet${noted}. It is saved on this phone and will be finished the next time you open this document.`
}
