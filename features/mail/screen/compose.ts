/**
 * The compose sheet's rules without the DOM: its postage choices, the totals they cost and the
 * letter handed to the mailbox's `send`.
 *
 * Decisions the next engineer needs:
 * - The reply credit is claimed (`usesReplyCredit`) only when the draft carries it AND the free
 *   choice is selected; a stamped answer pays its own way and leaves the credit unused.
 * - The reply-paid part is my own price and is only added on top of a stamp, never alone.
 */
import { postageQuote } from '../mailFolders.js'
import type { OutgoingLetter } from '../sendMail.js'
import type { MailDraft } from './mailRules.js'

export type PostageChoice = 'free' | 'standard' | 'priority'

export const WRITE_SOMETHING = 'Write something'

export function postageChoices(draft: Pick<MailDraft, 'credit'>): Array<{ id: PostageChoice; label: string }> {
  return [
    { id: 'free', label: draft.credit === true ? 'Reply paid' : 'No stamp' },
    { id: 'standard', label: 'Standard' },
    { id: 'priority', label: 'Priority' },
  ]
}

export const firstChoice = (draft: Pick<MailDraft, 'credit'>): PostageChoice => (draft.credit === true ? 'free' : 'standard')

export interface ComposeTotals {
  stamp: number
  replyPaid: number
  total: number
}

export function composeTotals(choice: PostageChoice, priceSats: number, includeReplyPaid: boolean, myPriceSats: number): ComposeTotals {
  if (choice === 'free') return { stamp: 0, replyPaid: 0, total: 0 }
  return postageQuote(priceSats, choice, includeReplyPaid ? myPriceSats : 0)
}

export interface ComposeInput {
  draft: MailDraft
  to: string
  toLabel: string
  subject: string
  body: string
  choice: PostageChoice
  totals: ComposeTotals
}

/** The letter for `send`, or the text of why it cannot go. */
export function outgoingFromCompose(input: ComposeInput): OutgoingLetter | { error: string } {
  if (input.body.trim() === '') return { error: WRITE_SOMETHING }
  const sealed: OutgoingLetter['sealed'] = { subject: input.subject.trim(), body: input.body }
  if (input.draft.note !== undefined && input.draft.note !== null && typeof input.draft.note === 'object')
    sealed.note = input.draft.note as Record<string, unknown>
  const letter: OutgoingLetter = {
    to: input.to,
    toLabel: input.toLabel,
    sealed,
    sats: input.totals.total,
    replyPaidSats: input.totals.replyPaid,
  }
  if (input.draft.inReplyTo !== undefined) letter.inReplyTo = input.draft.inReplyTo
  if (input.draft.credit === true && input.choice === 'free') letter.usesReplyCredit = true
  return letter
}
