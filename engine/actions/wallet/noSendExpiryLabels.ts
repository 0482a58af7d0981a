/**
 * The BRC-177 noSend-expiry label ("p nosend expiry <mode> <value>") that makes a createAction a
 * protected action, read from a request's labels.
 *
 * Only one spelling of one expiry is accepted (see `parseBrc177ExpiryValue`), and a request with
 * any label of the family must carry exactly one valid expiry label, so a malformed label can
 * never quietly turn a protected action into an ordinary one.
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

export function hasNoSendExpiryLabel(labels: readonly string[]): boolean {
  return labels.some((label) => label.startsWith(BRC177_LABEL_PREFIX))
}

/** The expiry the labels carry, or undefined when none of them belongs to the family. */
export function parseNoSendExpiryLabels(labels: readonly string[]): NoSendExpiryLabel | undefined {
  const family = labels.filter((label) => label.startsWith(BRC177_LABEL_PREFIX))
  if (family.length === 0) return undefined
  if (family.length !== 1)
    throw new WERR_INVALID_PARAMETER('labels', 'exactly one BRC-177 noSend expiry label')
  const label = family[0] as string
  if (!label.startsWith(BRC177_EXPIRY_LABEL_PREFIX)) {
    throw new WERR_INVALID_PARAMETER('labels', 'a valid BRC-177 noSend expiry label')
  }
  const parts = label.slice(BRC177_EXPIRY_LABEL_PREFIX.length).split(' ')
  if (parts.length !== 2) throw new WERR_INVALID_PARAMETER('labels', 'a valid BRC-177 noSend expiry label')
  const [mode, text] = parts as [string, string]
  if (!MODES.has(mode)) throw new WERR_INVALID_PARAMETER('labels', 'a supported BRC-177 expiry mode')
  const value = parseBrc177ExpiryValue(text)
  if (mode === 'seconds' && value <= 0) {
    throw new WERR_INVALID_PARAMETER('labels', 'a BRC-177 seconds duration greater than zero')
  }
  return { mode: mode as NoSendExpiryMode, value, label }
}
