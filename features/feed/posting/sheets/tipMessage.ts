/**
 * The tip message: where a message sent with a tip can go, the message check, and the letter it
 * travels in.
 *
 * Decisions the next engineer needs:
 * - Three destinations. `reply` (a public reply post) can go to every post that can be tipped.
 *   `ferrin` (a Ferrin letter) needs an author's paymail on this app's own domains, whose owners
 *   read Ferrin mail here; `note` (a private note) is the same letter to a paymail elsewhere, left
 *   in the message box for any app that reads it. A paymail that is not one is no destination.
 * - On at the start: the private destination when there is one (a message to the author is
 *   private unless the user says otherwise), else the public reply.
 * - The message limit counts Unicode code points of the trimmed text; line breaks are kept, other
 *   control and format characters are refused, since they could hide what the text says.
 * - The letter names the tip and the post, so the author can match it to the payment; it carries
 *   no postage.
 */
import { isPaymail } from '../../../names/index.js'
import { productPaymailDomains } from '../../../services/index.js'
import type { FeedPost } from '../../postTypes.js'

export type TipDestinationId = 'reply' | 'ferrin' | 'note'

export interface TipDestination {
  id: TipDestinationId
  label: string
  available: boolean
  on: boolean
}

export const TIP_MESSAGE_LIMIT = 280
export const DESTINATION_LABELS: Readonly<Record<TipDestinationId, string>> = {
  reply: 'Public reply',
  ferrin: 'Ferrin letter',
  note: 'Private note',
}
export const MESSAGE_TOO_LONG = `Keep your message to ${TIP_MESSAGE_LIMIT} characters.`
export const MESSAGE_HIDDEN_CHARACTERS = 'Your message holds characters that cannot be shown. Remove them.'

/** The author's paymail when it is a usable one, lower-cased. */
export function authorPaymail(post: Pick<FeedPost, 'author'>): string | null {
  const paymail = post?.author?.paymail
  return typeof paymail === 'string' && paymail.length <= 256 && isPaymail(paymail) ? paymail.trim().toLowerCase() : null
}

const onOwnDomain = (paymail: string, domains: readonly string[]) =>
  domains.some((d) => paymail.endsWith(`@${d.toLowerCase()}`))

/** The destinations for a post, with the ones on at the start. */
export function tipDestinations(
  post: Pick<FeedPost, 'author'>,
  domains: readonly string[] = productPaymailDomains,
): TipDestination[] {
  const paymail = authorPaymail(post)
  const ferrin = paymail !== null && onOwnDomain(paymail, domains)
  const note = paymail !== null && !ferrin
  const privateOn = ferrin || note
  return [
    { id: 'reply', label: DESTINATION_LABELS.reply, available: true, on: !privateOn },
    { id: 'ferrin', label: DESTINATION_LABELS.ferrin, available: ferrin, on: ferrin },
    { id: 'note', label: DESTINATION_LABELS.note, available: note, on: note },
  ]
}

export const codePoints = (text: string): number => Array.from(text).length

/** Null when the message may go, else the text to show. */
export function tipMessageProblem(message: string): string | null {
  const trimmed = String(message ?? '').trim()
  if (codePoints(trimmed) > TIP_MESSAGE_LIMIT) return MESSAGE_TOO_LONG
  if (/[\p{Cf}\u2028\u2029]|(?![\n\t])\p{Cc}/u.test(trimmed)) return MESSAGE_HIDDEN_CHARACTERS
  return null
}

export const chosenDestinations = (destinations: readonly TipDestination[]): TipDestination[] =>
  destinations.filter((d) => d.available && d.on)

/** What the summary says of the chosen destinations. */
export function destinationsDescription(destinations: readonly TipDestination[], paymail: string | null): string {
  const parts = chosenDestinations(destinations).map((d) =>
    d.id === 'reply' || paymail === null ? d.label : `${d.label} to ${paymail}`,
  )
  return `Goes as: ${parts.join(', ')}`
}

export interface TipLetter {
  subject: string
  body: string
}

export function tipLetter(message: string, amountText: string, postTxid: string): TipLetter {
  return {
    subject: `A tip of ${amountText} for your post`,
    body: `${message.trim()}\n\nSent with a tip of ${amountText} for your post ${postTxid.toLowerCase()}.`,
  }
}
