/**
 * The BRC-177 noSend-expiry label ("p nosend expiry <mode> <value>") that makes a createAction a
 * protected action, read from a request's labels.
 *
 * Only one spelling of one expiry is accepted (see `parseBrc177ExpiryValue`), and a request with
 * any label of the family must carry exactly one label of the family, an expiry label, so a
 * malformed label can never quietly turn a protected action into an ordinary one. The checks run
 * in a fixed order, each with its own text: the count of family and expiry labels, the shape
 * (one blank between a non-empty mode and value), the mode, the value's spelling, its range, and
 * a seconds duration above 0.
 */
import { BRC177_EXPIRY_LABEL_PREFIX, BRC177_LABEL_PREFIX } from '../../constants.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { parseBrc177ExpiryValue } from '../../validation.js'

export type NoSendExpiryMode = 'seconds' | 'timestamp' | 'blockheight'

export interface NoSendExpiryLabel {
  mode: NoSendExpiryMode
  value: number
  label: string
}

const MODES: ReadonlySet<string> = new Set(['seconds', 'timestamp', 'blockheight'])

const refuse = (phrase: string): WERR_INVALID_PARAMETER => new WERR_INVALID_PARAMETER('labels', phrase)

export function hasNoSendExpiryLabel(labels: readonly string[] | undefined): boolean {
  return (labels ?? []).some((label) => label.startsWith(BRC177_LABEL_PREFIX))
}

/** The expiry the labels carry, or undefined when none of them belongs to the family. */
export function validateNoSendExpiryLabels(
  labels: readonly string[] | undefined,
): NoSendExpiryLabel | undefined {
  const family = (labels ?? []).filter((label) => label.startsWith(BRC177_LABEL_PREFIX))
  if (family.length === 0) return undefined
  const expiries = family.filter((label) => label.startsWith(BRC177_EXPIRY_LABEL_PREFIX))
  if (family.length !== 1 || expiries.length !== 1) throw refuse('exactly one BRC-177 noSend expiry label')
  const label = expiries[0] as string
  const parts = label.slice(BRC177_EXPIRY_LABEL_PREFIX.length).split(' ')
  const [mode, text] = parts as [string, string]
  if (parts.length !== 2 || mode === '' || text === '') throw refuse('a valid BRC-177 noSend expiry label')
  if (!MODES.has(mode)) throw refuse('a supported BRC-177 expiry mode')
  const value = parseBrc177ExpiryValue(text)
  if (mode === 'seconds' && value <= 0) throw refuse('a BRC-177 seconds duration greater than zero')
  return { mode: mode as NoSendExpiryMode, value, label }
}
