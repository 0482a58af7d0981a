/**
 * What the detail pane and the sign sheet of an agreement show, without the DOM: the document for
 * the viewer, who a key is, the times, the bar's line, the notes with postage, the signature rows,
 * the timeline's transaction links and the records that signing and sealing deliver.
 *
 * Decisions the next engineer needs:
 * - A signature row shows a drawing only for a key in `item.signed` (the hook's verified keys). A
 *   copy can carry any entry under any party's key; an unverified one must never look signed.
 * - A label learned from my own sent letters names a key; a key without one shows in its short
 *   form, so a name a stranger chose never stands for them here.
 */
import { Utils } from '@bsv/sdk'
import { shortKeyLabel } from '../../../calls/index.js'
import type { DocContent } from '../../../content/index.js'
import { transactionLink } from '../../offers/offerPrice.js'
import { satsAsUsd } from '../../screen/mailRules.js'
import type { AgreementDoc, AgreementRecord, AgreementSeal, AgreementSignature } from '../agreementRecord.js'
import {
  agreementStatus,
  agreementStatusLine,
  agreementTimeline,
  type AgreementItem,
  type TimelineEntry,
} from '../agreementViews.js'

export const DETAIL_TEXTS = {
  back: 'Back',
  reviewSign: 'Review & sign',
  seal: 'Seal on chain',
  archive: 'Archive',
  putBack: 'Put back',
  signing: 'Signing…',
  sealing: 'Sealing on chain…',
  failed: 'That did not work.',
  signatures: 'Signatures',
  timeline: 'Timeline',
  you: 'You',
  notSignedYet: 'Not signed yet',
  notSigned: 'Not signed',
  pending: 'Pending',
  noPostage: 'No postage paid by you.',
  sealNote:
    'Sealing writes the document and signature hashes (never the content) on chain from this wallet, then tells the signers',
} as const

export const SHEET_TEXTS = {
  close: 'Close',
  useCard: 'Sign with this signature',
  drawNew: 'Draw a new one',
  cardNote: 'Your card signature (set on your wallet card).',
  draw: 'Draw your signature',
  note: 'Adds your signature and an identity-key proof, then sends the signed copy to the other signers by Ferrin',
  signature: 'Signature',
} as const

/** The document as the viewer takes it: a PDF's bytes decoded from base64, HTML and text as they are. */
export function agreementViewContent(doc: Pick<AgreementDoc, 'mime' | 'content'>): DocContent {
  if (doc.mime === 'application/pdf')
    return { kind: 'pdf', bytes: Uint8Array.from(Utils.toArray(doc.content, 'base64')) }
  if (doc.mime === 'text/html') return { kind: 'html', html: doc.content }
  return { kind: 'text', text: doc.content }
}

/** "you" for my key, else the label I gave them, else the key's short form. */
export function keyName(key: string, me: string, labels: Readonly<Record<string, string>>): string {
  if (key === me) return 'you'
  const label = Object.hasOwn(labels, key) ? labels[key]?.trim() : undefined
  return label !== undefined && label !== '' ? label : shortKeyLabel(key)
}

/** Numeric day, short month, two-digit hour and minute, in the device's language and time zone. */
export function shortTime(at: number, locale?: string): string {
  return new Date(at).toLocaleString(locale, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  })
}

/** The bar's line under the title: "<status line> · from <author> · <local date>". */
export function detailLine(
  item: AgreementItem,
  me: string,
  nameOf: (key: string) => string,
  locale?: string,
): string {
  const { doc } = item.part
  const status = agreementStatusLine(agreementStatus(item, me))
  return `${status} · from ${nameOf(doc.author)} · ${new Date(doc.createdAt).toLocaleDateString(locale)}`
}

/** The parties other than me, each once: the receivers of a delivery and of its postage. */
export const otherParties = (doc: Pick<AgreementDoc, 'parties'>, me: string): string[] =>
  doc.parties.filter((p, i, all) => p !== me && all.indexOf(p) === i)

/** " (postage <money>)" when the total is known and somebody else is paid, else nothing. */
function postageTail(total: number | undefined, others: number, rate: number): string {
  return total !== undefined && total > 0 && others > 0 ? ` (postage ${satsAsUsd(total, rate)})` : ''
}

export const sealNote = (total: number | undefined, others: number, rate: number): string =>
  `${DETAIL_TEXTS.sealNote}${postageTail(total, others, rate)}.`

export const signNote = (total: number | undefined, others: number, rate: number): string =>
  `${SHEET_TEXTS.note}${postageTail(total, others, rate)}.`

export const postagePaidLine = (sats: number | undefined, rate: number): string =>
  sats !== undefined && sats > 0
    ? `Postage you paid on this agreement: ${satsAsUsd(sats, rate)}.`
    : DETAIL_TEXTS.noPostage

export interface SignatureRow {
  key: string
  who: string
  /** The verified signature of the party; none while it is unsigned or does not verify. */
  signature?: AgreementSignature
}

/** One row per party in party order; only a verified signature is carried. */
export function signatureRows(
  item: AgreementItem,
  me: string,
  nameOf: (key: string) => string,
): SignatureRow[] {
  const verified = new Set(item.signed)
  return item.part.doc.parties.map((key) => {
    const row: SignatureRow = { key, who: key === me ? DETAIL_TEXTS.you : nameOf(key) }
    const signature = verified.has(key) ? item.part.sigs.find((s) => s.key === key) : undefined
    if (signature !== undefined) row.signature = signature
    return row
  })
}

export interface TimelineRow extends TimelineEntry {
  /** The explorer page of the entry's transaction, its short text and the full txid. */
  link?: { href: string; text: string; title: string }
  when: string
}

/** First 8 and last 6 characters of a txid around "…", then " ↗". */
export const txidLinkText = (txid: string): string => `${txid.slice(0, 8)}…${txid.slice(-6)} ↗`

export function timelineRows(
  item: AgreementItem,
  nameOf: (key: string) => string,
  locale?: string,
): TimelineRow[] {
  return agreementTimeline(item, nameOf).map((entry) => {
    const row: TimelineRow = {
      ...entry,
      when: entry.at === undefined ? DETAIL_TEXTS.pending : shortTime(entry.at, locale),
    }
    if (entry.txid !== undefined)
      row.link = { href: transactionLink(entry.txid), text: txidLinkText(entry.txid), title: entry.txid }
    return row
  })
}

/** The record a signature delivers: the document, the others' signatures plus mine, and the seal if any. */
export function withMySignature(
  part: AgreementRecord,
  me: string,
  mine: AgreementSignature,
): AgreementRecord {
  const record: AgreementRecord = { doc: part.doc, sigs: [...part.sigs.filter((s) => s.key !== me), mine] }
  if (part.seal !== undefined) record.seal = part.seal
  return record
}

export const withSeal = (part: AgreementRecord, seal: AgreementSeal): AgreementRecord => ({
  doc: part.doc,
  sigs: [...part.sigs],
  seal,
})

export const signedLetter = (title: string) => ({
  subject: `Signed: ${title}`,
  body: `I signed “${title}”. Open it in Ferrin › Agreements.`,
})

export const sealedLetter = (title: string, txid: string) => ({
  subject: `Sealed: ${title}`,
  body: `“${title}” is sealed on chain (${txid}).`,
})

/** The failure's own sentence, else the fallback. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim() === '' ? DETAIL_TEXTS.failed : message
}
