/**
 * What a recipient text is: a paymail, a BSV address or a $handle, and the reading of a pasted
 * text into a recipient.
 */
import { Utils } from '@bsv/sdk'
import { isPaymailAddress } from '../../../onesat/actions/paymail/paymailAddress.js'

export const MAX_PASTE_LENGTH = 120

export function isPaymail(text: string): boolean {
  return isPaymailAddress(String(text ?? '').trim())
}

/** A P2PKH address of the chain (main by default) with a good checksum. */
export function isBsvAddress(text: string, chain = 'main'): boolean {
  const value = String(text ?? '').trim()
  if (!/^[1mn][1-9A-HJ-NP-Za-km-z]{24,34}$/.test(value)) return false
  try {
    const { prefix, data } = Utils.fromBase58Check(value)
    const version = chain === 'main' ? 0x00 : 0x6f
    return prefix.length === 1 && prefix[0] === version && data.length === 20
  } catch {
    return false
  }
}

export function isHandle(text: string): boolean {
  return /^\$[A-Za-z0-9_.-]{1,64}$/.test(String(text ?? '').trim())
}

/**
 * The recipient in a pasted text: the text itself, or the address of a "bitcoin:" link without
 * its scheme and query. Blanks inside, or more than 120 characters, are not a recipient.
 */
export function parsePastedRecipient(text: string | null | undefined): string | null {
  const value = String(text ?? '').trim()
  if (value === '' || value.length > MAX_PASTE_LENGTH || /\s/.test(value)) return null
  const link = /^bitcoin:([^?]*)/i.exec(value)
  const recipient = link ? link[1]! : value
  return recipient === '' ? null : recipient
}
