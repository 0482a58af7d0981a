/**
 * The sentence shown when asking Quova for a draft, or accepting one, fails. It reads the status
 * of a `ChatError` (any other failure counts as -1) and, for a refusal the server explains, its
 * message, which `ChatClient` has already cut short and cleaned of the session token. The
 * client's stand-in text for an answer without a message ("Talvo error 400") counts as none.
 */
import { statusText } from '../chatClient.js'
import { ChatError } from '../chatTypes.js'

export const DRAFT_ERROR_TEXTS = Object.freeze({
  offline: "Couldn't reach Quova. Check your connection and try again.",
  signedOut: 'Sign in to chat again, then ask Quova.',
  notMember: 'Only members of this room can ask Quova to draft or accept.',
  unavailable: 'Quova drafting is not available for this room yet.',
  tokenRoom: 'Quova only drafts in partnership rooms, not token rooms.',
  badRequest: "Quova couldn't use that request. Shorten the instructions and try again.",
  busy: 'Quova is drafting a lot right now. Wait a minute and try again.',
  unfinished: "Quova couldn't finish the draft. Try again in a moment.",
  other: 'Something went wrong asking Quova. Try again.',
})

const CLOSED_PROPOSAL = /proposal is/i
const LEADING_PROPOSAL = /^This proposal is /i

export function draftErrorText(error: unknown): string {
  const status = error instanceof ChatError ? error.status : -1
  const raw = error instanceof ChatError ? error.message.trim() : ''
  const message = raw === statusText(status) ? '' : raw
  switch (status) {
    case 0:
      return DRAFT_ERROR_TEXTS.offline
    case 401:
      return DRAFT_ERROR_TEXTS.signedOut
    case 403:
      return DRAFT_ERROR_TEXTS.notMember
    case 404:
      return DRAFT_ERROR_TEXTS.unavailable
    case 409:
      return CLOSED_PROPOSAL.test(message)
        ? `This draft can no longer be accepted (${message.replace(LEADING_PROPOSAL, '')}).`
        : DRAFT_ERROR_TEXTS.tokenRoom
    case 400:
      return message !== '' ? `Quova couldn't use that: ${message}` : DRAFT_ERROR_TEXTS.badRequest
    case 429:
      return DRAFT_ERROR_TEXTS.busy
    case 502:
    case 503:
    case 504:
      return DRAFT_ERROR_TEXTS.unfinished
    default:
      return DRAFT_ERROR_TEXTS.other
  }
}
