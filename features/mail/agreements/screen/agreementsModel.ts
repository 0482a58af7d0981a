/**
 * What the agreements screen says and decides, without the DOM: its texts, the signers typed in
 * "Sign with", the badge, the names and row lines of the list, and the sending of a new agreement
 * over ports (resolution, delivery, clock, ids).
 *
 * Decisions the next engineer needs:
 * - The signers are split on white space and commas only; the count is checked against the
 *   builder's party limit before any name is looked up, so a pasted list of hundreds of names
 *   never becomes hundreds of names-service requests.
 * - All pieces resolve at once and one failure fails the send: an agreement is never sent to a
 *   subset of the people the user named.
 * - The label map handed to `deliver` is what each person was typed as, so their letters (and the
 *   labels the hook learns from my sent letters) read "$bob", not a key.
 */
import {
  AGREEMENT_PARTIES_MAX,
  AGREEMENT_TEXTS,
  buildAgreement,
  type AgreementMime,
  type AgreementRecord,
} from '../agreementRecord.js'
import { agreementStatus, agreementStatusLine, type AgreementItem, type AgreementViewId } from '../agreementViews.js'
import { keyName } from './agreementDetailModel.js'

export const AGREEMENTS_SCREEN_TEXTS = {
  back: 'Ferrin',
  title: 'Agreements',
  newAgreement: 'New agreement',
  rail: 'Agreement folders',
  search: 'Search titles',
  checking: 'Checking your mail…',
  nothingNeeds: 'Nothing needs your signature.',
  nothingHere: 'Nothing here.',
  reviewSign: 'Review & sign',
  blankPick: 'Pick an agreement to read it, or start a new one.',
  blankAbout:
    'Agreements travel as Ferrin letters: sealed to the signers, stamped with normal postage, sealed on chain once everyone has signed.',
} as const

export const COMPOSE_TEXTS = {
  back: 'Back',
  cancel: 'Cancel',
  title: 'New agreement',
  send: 'Send for signing',
  signWith: 'Sign with',
  signWithPlaceholder: '$handle, paymail or name (several: commas)',
  titleLabel: 'Title',
  titlePlaceholder: 'e.g. Mutual NDA: Lirra launch',
  terms: 'Terms',
  termsPlaceholder: 'The terms (or attach a file)',
  remove: 'Remove',
  attach: 'Attach PDF / HTML / text',
  note: 'Sent by Ferrin: sealed so only the signers can open it, with each person’s normal postage (1¢ unless they set more).',
  tooLarge: 'Files up to about 22 KB for now: larger files are coming to NimbraX.',
  noSigners: 'Add at least one person to sign with.',
  lookingUp: 'Looking up…',
  sending: 'Sending…',
  failed: 'Could not send it.',
} as const

export const AGREEMENT_FILE_ACCEPT = 'application/pdf,text/html,text/plain'
export const AGREEMENT_TERMS_ROWS = 14

/** The people typed in "Sign with": split on white space and commas, empty pieces dropped. */
export function agreementSigners(text: string): { signers: string[] } | { error: string } {
  const signers = text.split(/[\s,]+/).filter((piece) => piece !== '')
  return signers.length === 0 ? { error: COMPOSE_TEXTS.noSigners } : { signers }
}

/** The badge of `AgreementsBox`: its accessible name and the count it shows (none at 0). */
export function agreementsBadge(needs: number): { label: string; count?: string } {
  const n = Number.isFinite(needs) ? Math.max(0, Math.floor(needs)) : 0
  if (n === 0) return { label: AGREEMENTS_SCREEN_TEXTS.title }
  return { label: `Agreements, ${String(n)} need your signature`, count: n > 99 ? '99+' : String(n) }
}

/** The nudge above the list, or nothing in "needs" and when nothing needs me. */
export function nudgeText(view: AgreementViewId, needs: number): string | undefined {
  if (view === 'needs' || needs <= 0) return undefined
  return `${String(needs)} ${needs === 1 ? 'agreement needs' : 'agreements need'} your signature ›`
}

/** The line of an empty list. */
export function emptyListText(view: AgreementViewId, loading: boolean): string {
  if (loading) return AGREEMENTS_SCREEN_TEXTS.checking
  return view === 'needs' ? AGREEMENTS_SCREEN_TEXTS.nothingNeeds : AGREEMENTS_SCREEN_TEXTS.nothingHere
}

/** A row's second line: the status line, then who it is to (mine) or from (theirs). */
export function agreementRowLine(item: AgreementItem, me: string, labels: Readonly<Record<string, string>>): string {
  const status = agreementStatus(item, me)
  const { author, parties } = item.part.doc
  const nameOf = (key: string) => keyName(key, me, labels)
  let who: string
  if (status.mine) {
    const others = parties.filter((p) => p !== me)
    who = `to ${others.length === 0 ? 'you' : others.map(nameOf).join(', ')}`
  } else {
    who = `from ${nameOf(author)}`
  }
  return `${agreementStatusLine(status)} · ${who}`
}

export interface AttachedFile {
  name: string
  mime: AgreementMime
  content: string
}

export interface NewAgreementInput {
  signers: string
  title: string
  terms: string
  file?: AttachedFile
}

export interface SendAgreementPorts {
  me: string
  resolve: (text: string) => Promise<{ key: string; label: string }>
  deliver: (record: AgreementRecord, subject: string, body: string, labels?: Record<string, string>) => Promise<void>
  busy: (text: string) => void
  newId: () => string
  now: () => number
}

export const agreementSubject = (title: string): string => `Agreement: ${title}`
export const agreementBody = (title: string): string =>
  `${title}\n\nAn agreement for you to read and sign. Open it in Ferrin › Agreements.`

/** Resolves the signers, builds the document and delivers it unsigned; throws the sentence to show. */
export async function sendNewAgreement(input: NewAgreementInput, ports: SendAgreementPorts): Promise<AgreementRecord> {
  ports.busy(COMPOSE_TEXTS.lookingUp)
  const typed = agreementSigners(input.signers)
  if ('error' in typed) throw new Error(typed.error)
  if (typed.signers.length > AGREEMENT_PARTIES_MAX) throw new Error(AGREEMENT_TEXTS.tooManyParties)
  const people = await Promise.all(typed.signers.map((text) => ports.resolve(text)))
  const doc = buildAgreement({
    id: ports.newId(),
    title: input.title,
    mime: input.file?.mime ?? 'text/plain',
    content: input.file?.content ?? input.terms,
    author: ports.me,
    parties: people.map((p) => p.key),
    createdAt: ports.now(),
  })
  ports.busy(COMPOSE_TEXTS.sending)
  const labels: Record<string, string> = {}
  for (const person of people) labels[person.key] = person.label
  const record: AgreementRecord = { doc, sigs: [] }
  await ports.deliver(record, agreementSubject(doc.title), agreementBody(doc.title), labels)
  return record
}

/** The drafter's chips and the prompts they hand to Quova. */
export const DRAFTER_CHIPS: ReadonlyArray<{ label: string; prompt: string }> = [
  { label: 'NDA', prompt: 'Draft a mutual NDA between me and ' },
  { label: 'Contractor', prompt: 'Draft a contractor agreement: the work is ' },
  { label: 'From a transcript', prompt: 'Turn this call transcript into an agreement both sides can sign:\n\n' },
  { label: 'Split a venture', prompt: 'Draft a venture split agreement. The partners and their shares are ' },
]

export const DRAFTER_TEXTS = {
  open: 'Draft it with Quova: NDA, contractor, from a transcript, split a venture',
  placeholder: 'Or describe it: a one-page NDA with $alice for the Lirra launch',
  note: 'Quova drafts it in Ask Quova; paste the result back here to send it.',
  ask: 'Ask Quova',
} as const

export const ASK_QUOVA_ROUTE = '/m/ask-quova'
