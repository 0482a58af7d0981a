/**
 * Agreements and the mail store: which letters' copies count, the postage and labels learned from
 * my sent letters, the postage of one letter to a party and the delivery of a record. DOM-free.
 *
 * Decisions the next engineer needs:
 * - Copies come from any correspondent, so a received copy counts only when its letter's sender
 *   is the document's author or one of its parties; anyone else's copy (a stranger's forgery of an
 *   id, say) never reaches the merge and so can neither fix the document nor add signatures.
 * - A record carrying a seal is stored as a local sent record (to me, "me", 0 sats) BEFORE any
 *   letter goes: the seal was paid for on chain, and a delivery that fails half-way must not lose
 *   it (the next try would pay a second seal). An agreement only I sign gets the same record.
 * - A received price above 100 USD or below 0 is no price (the mail screen's rule), so a hostile
 *   profile cannot make a stamp cost a fortune; no price means the default penny.
 */
import { DEFAULT_MAIL_PRICE_USD, type SealedLetter } from '../codec.js'
import { postageQuote, isInboxLetter } from '../mailFolders.js'
import {
  updateMailStore,
  type MailStorage,
  type MailStore,
  type ReceivedLetter,
  type SentLetter,
} from '../mailStore.js'
import type { OutgoingLetter } from '../sendMail.js'
import { usdToSats } from '../../../kit/format/amounts.js'
import { parseAgreement, type AgreementRecord } from './agreementRecord.js'

/** What a scan found per letter id: the letter's `agreement` value, or null when it held none. */
export type ScanCache = Record<string, unknown>

export const AGREEMENT_SCAN_LIMIT = 200

export interface AgreementCopy {
  record: AgreementRecord
  from: string
}

const countsFrom = (record: AgreementRecord, sender: string): boolean =>
  sender === record.doc.author || record.doc.parties.includes(sender)

/** Received copies first, then sent ones, each in mail-store order; only copies a party or the author sent. */
export function collectAgreementCopies(store: MailStore, scan: ScanCache, me: string): AgreementCopy[] {
  const copies: AgreementCopy[] = []
  const take = (value: unknown, from: string) => {
    if (value === undefined || value === null) return
    const record = parseAgreement(value)
    if (record !== undefined && countsFrom(record, from)) copies.push({ record, from })
  }
  for (const letter of store.received) {
    if (letter.deleted === true || letter.spam === true) continue
    const opened = letter.opened?.agreement
    take(letter.opened !== undefined ? opened : scan[letter.id], letter.from)
  }
  for (const letter of store.sent) take(letter.agreement, me)
  return copies
}

/** The unopened inbox letters a scan should open: not yet in the cache, newest first, at most 200. */
export function lettersToScan(store: MailStore, scan: ScanCache): ReceivedLetter[] {
  return store.received
    .filter(
      (l) =>
        l.opened === undefined &&
        l.erased !== true &&
        isInboxLetter(l, store.blocked ?? []) &&
        !Object.prototype.hasOwnProperty.call(scan, l.id),
    )
    .sort((a, b) => b.at - a.at)
    .slice(0, AGREEMENT_SCAN_LIMIT)
}

const KEY_PREFIX_LABEL = /^0[23][0-9a-f]{8}$/i

/** Postage I paid per document id, and the label I used for each receiver (the oldest letter's stands). */
export function sentAgreementFacts(
  sent: readonly SentLetter[],
  me: string,
): {
  postagePaid: Record<string, number>
  labels: Record<string, string>
} {
  const postagePaid: Record<string, number> = {}
  const labels: Record<string, string> = {}
  for (const letter of [...sent].sort((a, b) => b.at - a.at)) {
    const record = parseAgreement(letter.agreement)
    if (record === undefined) continue
    const id = record.doc.id
    const sats = Number.isSafeInteger(letter.sats) && letter.sats > 0 ? letter.sats : 0
    postagePaid[id] = (postagePaid[id] ?? 0) + sats
    const label = typeof letter.toLabel === 'string' ? letter.toLabel : ''
    if (letter.to !== me && label !== '' && !KEY_PREFIX_LABEL.test(label)) labels[letter.to] = label
  }
  return { postagePaid, labels }
}

const usableUsd = (usd: unknown): usd is number =>
  typeof usd === 'number' && Number.isFinite(usd) && usd >= 0 && usd <= 100

/** The standard postage in satoshis of one letter to `key`: their price (else 0.01 USD) at `rate`, at least 1. */
export async function agreementPostage(
  key: string,
  readPrice: (key: string) => Promise<number | undefined>,
  rate: number,
): Promise<number> {
  let usd = DEFAULT_MAIL_PRICE_USD
  try {
    const read = await readPrice(key)
    if (usableUsd(read)) usd = read
  } catch {
    // An unreadable profile is charged the default penny.
  }
  return postageQuote(usdToSats(usd, rate), 'standard', 0).total
}

export interface DeliverPorts {
  me: string
  send: (letter: OutgoingLetter) => Promise<unknown>
  postageFor: (key: string) => Promise<number>
  addSentRecord: (letter: SentLetter) => void
  now?: () => number
}

/** The local sent record that keeps a record in my mail store without a letter going out. */
export function localAgreementRecord(
  record: AgreementRecord,
  subject: string,
  body: string,
  me: string,
  at: number,
): SentLetter {
  return {
    id: record.doc.id + at.toString(16),
    to: me,
    toLabel: 'me',
    at,
    subject,
    body,
    sats: 0,
    replyPaidSats: 0,
    agreement: record as unknown as Record<string, unknown>,
  }
}

/** One letter per other party, in party order; fails with the first failed send (see the module header). */
export async function deliverAgreement(
  record: AgreementRecord,
  subject: string,
  body: string,
  labels: Readonly<Record<string, string>> | undefined,
  ports: DeliverPorts,
): Promise<void> {
  const now = ports.now ?? Date.now
  const others = record.doc.parties.filter((p, i, all) => p !== ports.me && all.indexOf(p) === i)
  if (record.seal !== undefined || others.length === 0) {
    ports.addSentRecord(localAgreementRecord(record, subject, body, ports.me, now()))
  }
  const sealed: SealedLetter = { subject, body, agreement: record as unknown as Record<string, unknown> }
  for (const party of others) {
    const sats = await ports.postageFor(party)
    await ports.send({
      to: party,
      toLabel: labels?.[party] ?? party.slice(0, 10),
      sealed,
      sats,
      replyPaidSats: 0,
    })
  }
}

/** `addSentRecord` over the mail store: the record goes in front of my sent list. */
export function storeSentRecord(me: string, storage?: MailStorage): (letter: SentLetter) => void {
  return (letter) => {
    updateMailStore(me, (store) => ({ ...store, sent: [letter, ...store.sent] }), storage)
  }
}
