/**
 * `xFollowsError`: any failure of the X follows calls as one of the screen's kinds, first rule
 * that matches wins. The server's `code` is read from the error body; a permission link in the
 * body is kept only as https (it is opened outside the app).
 */
import { ChatError } from '../../chat/index.js'
import { cooldownText, MONTHLY_CAP_REASONS, X_FULL_TEXT } from './xFollowsTexts.js'
import { httpsLink } from './xFollowsRecords.js'

export type XFollowsErrorKind =
  | 'disabled'
  | 'signed_out'
  | 'no_x'
  | 'scope'
  | 'cooldown'
  | 'cap'
  | 'payment'
  | 'x_down'
  | 'other'

/**
 * `reauthUrl` is set with kind `scope` alone, and there the property is left out when the link was
 * refused, so its presence means there is an https address to open.
 */
export interface XFollowsError {
  kind: XFollowsErrorKind
  message?: string
  reauthUrl?: string
}

export const X_ERROR_TEXTS = Object.freeze({
  noX: 'Connect your X account first (Settings › Sign-ins), then try again.',
  scope: 'Allow X to share who you follow, then come back and try again.',
  slowDown: 'Slow down. Try again in a minute.',
  payment: 'Paying for the import is coming soon.',
  xDown: 'X did not answer. Try again shortly.',
  other: 'Something went wrong. Try again.',
  disabled: 'X follows import is not available on this server.',
  signedOut: 'Open Chat once to sign in, then try again.',
})

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Gives undefined for a thrown value that is no Error or whose message is blank, so that callers
 * can fall back with `??`. A long message is cut to its first 300 characters.
 */
const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message.trim() !== '' ? error.message.slice(0, 300) : undefined

export function xFollowsError(error: unknown, origin?: string, locale?: string): XFollowsError {
  if (!(error instanceof ChatError)) {
    const message = messageOf(error)
    return { kind: 'other', message: message ?? X_ERROR_TEXTS.other }
  }
  // A body that is missing, null or an array becomes an empty record, so the field reads below
  // cannot throw and an error without a code is judged by its status.
  const body = isRecord(error.data) ? error.data : {}
  const code = typeof body.code === 'string' ? body.code : ''
  const { status } = error
  if (status === 404) return { kind: 'disabled' }
  if (status === 401) return { kind: 'signed_out' }
  // A 409 with any code other than these two matches no later rule and ends as `other`.
  if (status === 409 && code === 'no_x') return { kind: 'no_x', message: X_ERROR_TEXTS.noX }
  if (status === 409 && code === 'scope_missing') {
    const reauthUrl = httpsLink(body.reauth_url, origin)
    return { kind: 'scope', message: X_ERROR_TEXTS.scope, ...(reauthUrl ? { reauthUrl } : {}) }
  }
  if (status === 429 && code === 'cooldown') {
    // A date that is not text or is longer than 64 characters counts as absent; the message is
    // then the 30-day sentence without a next date.
    const until = typeof body.cooldown_until === 'string' && body.cooldown_until.length <= 64 ? body.cooldown_until : undefined
    return { kind: 'cooldown', message: cooldownText(until, locale) }
  }
  // The order of the three 429 rules matters, because the last one takes whatever is left. A 429
  // with `monthly_cap_reached` gives `cap`, while a 429 without a code gives `cooldown` with the
  // "Slow down" text.
  if (status === 429 && MONTHLY_CAP_REASONS.includes(code)) return { kind: 'cap', message: X_FULL_TEXT }
  if (status === 429) return { kind: 'cooldown', message: X_ERROR_TEXTS.slowDown }
  if (status === 402) return { kind: 'payment', message: X_ERROR_TEXTS.payment }
  if (status === 502) return { kind: 'x_down', message: X_ERROR_TEXTS.xDown }
  return { kind: 'other', message: messageOf(error) ?? X_ERROR_TEXTS.other }
}

/** The sentence the screen shows for an error (kinds without one get the screen's own). */
export function xFollowsErrorText(error: XFollowsError): string {
  if (error.message !== undefined) return error.message
  if (error.kind === 'disabled') return X_ERROR_TEXTS.disabled
  if (error.kind === 'signed_out') return X_ERROR_TEXTS.signedOut
  return X_ERROR_TEXTS.other
}
