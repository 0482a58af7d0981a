/**
 * The reader's checks of a letter that came from a stranger, without the DOM: the body split into
 * text and links, the sender check (verified, look-alike or neither) and the secrets check.
 *
 * Decisions the next engineer needs:
 * - Only http(s) links are links; anything else ("javascript:", "data:") stays text whoever sent
 *   it. A trailing ".", ",", ")" and the like is left out of the link.
 * - A sender is verified when they are a friend (the user vouched for them). A label that imitates
 *   the brand is a look-alike even from a friend's key, since a label can be chosen by anyone.
 * - The secrets check flags twelve or more recovery-list words in a row, a WIF private key or an
 *   extended private key: what a phishing letter asks the user to paste back.
 */
import { Mnemonic } from '@bsv/sdk'
import { looksLikeBrandName } from './mailRules.js'

export type BodyPart = { text: string } | { link: string }

const LINK = /\bhttps?:\/\/[^\s<>"']+/gi
const TRAILING = /[.,;:!?)\]}'"]+$/

export function splitBodyLinks(body: string): BodyPart[] {
  const text = typeof body === 'string' ? body : ''
  const parts: BodyPart[] = []
  let at = 0
  for (const match of text.matchAll(LINK)) {
    const link = match[0].replace(TRAILING, '')
    const start = match.index
    if (start > at) parts.push({ text: text.slice(at, start) })
    parts.push({ link })
    at = start + link.length
  }
  if (at < text.length) parts.push({ text: text.slice(at) })
  return parts
}

export type SenderCheck = 'verified' | 'look-alike' | 'neither'

export function senderCheckFor(label: string, { isFriend }: { isFriend: boolean }): SenderCheck {
  if (looksLikeBrandName(label)) return 'look-alike'
  return isFriend ? 'verified' : 'neither'
}

export const VERIFIED_SENDER_TEXT = 'A contact of yours: you vouched for this sender.'
export const LOOK_ALIKE_TEXT =
  'This sender’s name imitates Nimbra. Nimbra never writes to you by Ferrin and never asks for your recovery words, password or keys.'
export const SECRETS_TEXT =
  'This letter seems to hold recovery words or a private key. Never send these to anyone, and never type them where a letter tells you to.'

let words: Set<string> | undefined
const recoveryWords = (): Set<string> => (words ??= new Set(new Mnemonic().Wordlist.value))

const WIF = /\b[5KL][1-9A-HJ-NP-Za-km-z]{50,51}\b/
const XPRV = /\bxprv[1-9A-HJ-NP-Za-km-z]{100,112}\b/

export function looksLikeSecrets(...texts: string[]): boolean {
  const list = recoveryWords()
  for (const text of texts) {
    if (typeof text !== 'string') continue
    if (WIF.test(text) || XPRV.test(text)) return true
    let run = 0
    for (const word of text.toLowerCase().split(/[^a-z]+/)) {
      if (word === '') continue
      run = list.has(word) ? run + 1 : 0
      if (run >= 12) return true
    }
  }
  return false
}
