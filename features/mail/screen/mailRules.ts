/**
 * The mail screen's rules that need no DOM: which folder a `tab` opens, the stamp chips of a
 * received letter, the reply draft, the price sheet's amount, the signed-note verdict of a letter,
 * and the brand look-alike check of a sender's name.
 *
 * Decisions the next engineer needs:
 * - A reply draft never starts unpriced: a fixed receiver is priced from their profile as a typed
 *   one is (the reply to a stranger carries their price), with 0.01 USD only when they set none.
 * - A signed note is "signed by the sender" only when its signature checks AND its signer is the
 *   letter's sender key; a valid note from another key says so instead.
 * - The look-alike check folds case and NFKC width forms, and reads Cyrillic and Greek letters that
 *   look like Latin ones as those Latin letters, so "Nіmbra" (Cyrillic і) is caught.
 */
import { verifyNote } from '../../statements/index.js'
import type { MailEnvelope } from '../codec.js'

export type MailFolder = 'inbox' | 'requests' | 'quarantine' | 'bin'
export type MailTabTarget = { folder: MailFolder } | { redirect: string }

export function mailTabTarget(tab: string | null | undefined): MailTabTarget {
  if (tab === 'agreements') return { redirect: '/m/ferrin/agreements' }
  if (tab === 'requests' || tab === 'quarantine' || tab === 'bin') return { folder: tab }
  return { folder: 'inbox' }
}

export type StampChipKind = 'reply' | 'priority' | 'penny' | 'free' | 'none'
export interface StampChip {
  kind: StampChipKind
  text?: string
}

/** The parts of a received letter the chips read; the reply-paid part is the envelope's. */
export interface ChipLetter {
  verifiedSats: number
  replyCredit?: boolean
  verifyNote?: string
  env?: Pick<MailEnvelope, 'replyPaidSats'>
}

export const satsAsUsd = (sats: number, rate: number | undefined): string =>
  rate !== undefined && rate > 0 ? `$${((sats / 1e8) * rate).toFixed(2)}` : `${sats} sats`

export function stampChipsFor(letter: ChipLetter, rate: number | undefined, isFriend: boolean): StampChip[] {
  const chips: StampChip[] = []
  if (letter.replyCredit) chips.push({ kind: 'reply' })
  else if (letter.verifiedSats > 0) {
    const usd = rate !== undefined && rate > 0 ? (letter.verifiedSats / 1e8) * rate : 0
    const money = satsAsUsd(letter.verifiedSats, rate)
    chips.push(usd > 0.015 ? { kind: 'priority', text: `Priority ${money}` } : { kind: 'penny', text: `Penny post ${money}` })
  } else if (isFriend) chips.push({ kind: 'free' })
  else chips.push({ kind: 'none', text: letter.verifyNote !== undefined ? 'Stamp not valid' : 'Unstamped' })
  if ((letter.env?.replyPaidSats ?? 0) > 0 && !letter.replyCredit) chips.push({ kind: 'reply' })
  return chips
}

/** The chips of a sent copy: what its stamp cost beyond the reply-paid part, and that part. */
export function sentChipsFor(letter: { sats: number; replyPaidSats: number }, rate: number | undefined): StampChip[] {
  const chips: StampChip[] =
    letter.sats !== 0 ? [{ kind: 'penny', text: `Postage ${satsAsUsd(Math.max(0, letter.sats - letter.replyPaidSats), rate)}` }] : [{ kind: 'none' }]
  if (letter.replyPaidSats > 0) chips.push({ kind: 'reply', text: `Reply paid ${satsAsUsd(letter.replyPaidSats, rate)}` })
  return chips
}

/** One line of a letter's body for a list row: blanks folded, cut at `max` characters. */
export function bodyPreview(body: string, max = 80): string {
  const line = body.replace(/\s+/g, ' ').trim()
  return line.length > max ? `${line.slice(0, max - 1)}…` : line
}

export interface ReplySource {
  id: string
  from: string
  verifiedSats: number
  replyPaidSats?: number
  opened?: { subject: string }
}

export interface MailDraft {
  to?: string
  toLabel?: string
  subject?: string
  body?: string
  inReplyTo?: string
  credit?: boolean
  note?: unknown
  /** The fixed receiver's price must be read from their profile before the stamp is priced. */
  priceFromProfile?: boolean
}

export function replyDraftFor(letter: ReplySource, label: string, creditUsed: boolean): MailDraft {
  const subject = letter.opened?.subject ?? ''
  return {
    to: letter.from,
    toLabel: label,
    subject: /^re:/i.test(subject) ? subject : `Re: ${subject}`,
    inReplyTo: letter.id,
    credit: (letter.replyPaidSats ?? 0) > 0 && letter.verifiedSats > 0 && !creditUsed,
    priceFromProfile: true,
  }
}

/** The price sheet's amount in US dollars: a plain decimal from 0 to 100; else nothing. */
export function readMailPrice(text: string): number | undefined {
  const trimmed = typeof text === 'string' ? text.trim().replace(/^\$/, '') : ''
  if (!/^\d{1,3}(?:\.\d{1,2})?$|^\.\d{1,2}$/.test(trimmed)) return undefined
  const value = Number(trimmed)
  return Number.isFinite(value) && value >= 0 && value <= 100 ? value : undefined
}

export type NoteVerdict = 'sender' | 'someone-else' | 'no-match'
export const NOTE_VERDICT_TEXTS: Record<NoteVerdict, string> = {
  sender: '✓ Signed note: signed by the sender, unchanged',
  'someone-else': '⚠ Signed note: signed by someone other than the sender',
  'no-match': '✗ Signed note: the signature does not match',
}

export function noteVerdictFor(note: unknown, senderKey: string): NoteVerdict {
  if (!verifyNote(note)) return 'no-match'
  return (note as { signer: string }).signer.toLowerCase() === senderKey.toLowerCase() ? 'sender' : 'someone-else'
}

const BRAND_LETTER = 'n'
const BRAND_WORDS = [
  'nimbra',
  'nimbrax',
  'ferrin',
  'rideza',
  'talvo',
  'quintar',
  'guildo',
  'morpel',
  'lirra',
  'kronel',
  'wavro',
  'trocca',
  'orvis',
  'verurad',
  'voxa',
]
const RESERVED_WORDS = new Set(BRAND_WORDS)
const RESERVED_PREFIXES = ['nimbra', 'ferrin']
const WORD_LIST = new Set(['wallet', 'mail', 'pay', 'support', 'team', 'help', 'official', 'app', 'x'])
// Letters of other scripts that read as Latin ones in a name.
const CONFUSABLES: Record<string, string> = {
  а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', х: 'x', і: 'i', ј: 'j', ԁ: 'd', ո: 'n', м: 'm', т: 't', н: 'h', в: 'b', к: 'k',
  α: 'a', ο: 'o', ρ: 'p', ν: 'v', ι: 'i', κ: 'k', τ: 't', μ: 'm', η: 'n', ε: 'e',
  '0': 'o', '1': 'i',
}
const fold = (token: string): string =>
  [...token.toLowerCase()].map((c) => CONFUSABLES[c] ?? c).join('')

const isReserved = (token: string): boolean =>
  token !== BRAND_LETTER && (RESERVED_WORDS.has(token) || RESERVED_PREFIXES.some((p) => token.startsWith(p)))

export function looksLikeBrandName(name: string): boolean {
  if (typeof name !== 'string') return false
  let local = name.split('@')[0] ?? ''
  local = local.replace(/\.(x|gmail|github|linkedin)$/i, '')
  const tokens = local
    .normalize('NFKC')
    .split(/[^\p{L}\p{N}_-]+/u)
    // "_" and "-" join the parts of one token; each part is also read on its own, so "n-wallet"
    // is the brand letter next to a brand word.
    .flatMap((t) => t.split(/[_-]+/))
    .map(fold)
    .filter((t) => t !== '')
  if (tokens.length === 1 && tokens[0] === BRAND_LETTER) return true
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!
    if (isReserved(token)) return true
    const next = tokens[i + 1]
    if (next !== undefined) {
      if (isReserved(token + next)) return true
      if ((token === BRAND_LETTER && WORD_LIST.has(next)) || (next === BRAND_LETTER && WORD_LIST.has(token))) return true
    }
  }
  return false
}

export interface LetterRowAction {
  id: 'reply' | 'archive' | 'unarchive' | 'delete' | 'read' | 'unread' | 'pin' | 'unpin' | 'quarantine' | 'spam' | 'block'
  label: string
  removes: boolean
}

/** The swipe row's actions of a received letter: sides, full swipes and the further actions. */
export function letterRowActions(
  letter: { read?: boolean; pinned?: boolean },
  { archive, senderLabel = 'sender' }: { archive: boolean; senderLabel?: string },
): { left: LetterRowAction[]; right: LetterRowAction[]; more: LetterRowAction[]; fullSwipeLeft: string; fullSwipeRight: string } {
  const file: LetterRowAction = archive ? { id: 'unarchive', label: 'Inbox', removes: true } : { id: 'archive', label: 'Archive', removes: true }
  const read: LetterRowAction = letter.read ? { id: 'unread', label: 'Unread', removes: false } : { id: 'read', label: 'Read', removes: false }
  const pin: LetterRowAction = letter.pinned ? { id: 'unpin', label: 'Unpin', removes: false } : { id: 'pin', label: 'Pin', removes: false }
  return {
    left: [{ id: 'reply', label: 'Reply', removes: false }, file, { id: 'delete', label: 'Delete', removes: true }],
    right: [read, pin, { id: 'quarantine', label: 'Quarantine', removes: true }],
    more: [
      { id: 'spam', label: 'Spam', removes: true },
      { id: 'block', label: `Block ${senderLabel}`, removes: true },
    ],
    fullSwipeLeft: file.id,
    fullSwipeRight: read.id,
  }
}

/**
 * The price (in sats) a draft's stamps are reckoned from: the receiver's published price read from
 * their profile, for a fixed receiver (a reply) exactly as for a typed one; 0.01 USD when they set
 * none or it could not be read; 0 without a rate.
 */
export function draftPriceSats(receiverUsd: number | undefined, rate: number | undefined): number {
  if (rate === undefined || !(rate > 0)) return 0
  const usd = typeof receiverUsd === 'number' && Number.isFinite(receiverUsd) && receiverUsd >= 0 && receiverUsd <= 100 ? receiverUsd : 0.01
  return Math.ceil((usd / rate) * 1e8)
}
