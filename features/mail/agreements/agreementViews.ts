/**
 * What the agreements screen shows of an item: its status, its view (folder), the lists and
 * counts per view, the one-line status and the timeline. Pure.
 *
 * Decisions the next engineer needs:
 * - A seal is shown as sealed only when it was checked on chain (`sealOk`): a copy can claim any
 *   txid, and a claimed seal would otherwise take the agreement out of "Needs my signature".
 * - `senders` are the keys of the letters whose copies made the item (each the author or a party);
 *   the screen shows them so a reader sees who passed a copy on.
 */
import type { AgreementRecord } from './agreementRecord.js'

export interface AgreementItem {
  part: AgreementRecord
  /** Keys of the signatures in `part.sigs` that verify, in `sigs` order. */
  signed: string[]
  archived: boolean
  /** The seal's transaction holds this record's seal output (checked once per txid). */
  sealOk?: boolean
  /** The senders of the letters whose copies were merged, first seen first. */
  senders: string[]
}

export interface AgreementStatus {
  mine: boolean
  iSigned: boolean
  needsMe: boolean
  complete: boolean
  sealed: boolean
  waitingOn: string[]
}

export type AgreementViewId = 'needs' | 'waiting' | 'sealed' | 'archive'

export const agreementViews: ReadonlyArray<{ id: AgreementViewId; label: string }> = [
  { id: 'needs', label: 'Needs my signature' },
  { id: 'waiting', label: 'Waiting on others' },
  { id: 'sealed', label: 'Sealed' },
  { id: 'archive', label: 'Archive' },
]

export interface TimelineEntry {
  label: string
  at?: number
  done: boolean
  txid?: string
}

export function agreementStatus(item: AgreementItem, me: string): AgreementStatus {
  const { doc, seal } = item.part
  const signed = new Set(item.signed)
  const waitingOn = doc.parties.filter((p) => !signed.has(p))
  const sealed = seal !== undefined && item.sealOk === true
  const iSigned = signed.has(me)
  return {
    mine: doc.author === me,
    iSigned,
    needsMe: doc.parties.includes(me) && !iSigned && !sealed,
    complete: waitingOn.length === 0,
    sealed,
    waitingOn,
  }
}

export function agreementView(item: AgreementItem, me: string): AgreementViewId {
  if (item.archived) return 'archive'
  const status = agreementStatus(item, me)
  if (status.sealed) return 'sealed'
  return status.needsMe ? 'needs' : 'waiting'
}

export function listAgreements(
  items: readonly AgreementItem[],
  view: AgreementViewId,
  me: string,
  search: string,
): AgreementItem[] {
  const needle = search.trim().toLowerCase()
  return items
    .filter((item) => agreementView(item, me) === view && item.part.doc.title.toLowerCase().includes(needle))
    .sort((a, b) => b.part.doc.createdAt - a.part.doc.createdAt)
}

export function countAgreementViews(
  items: readonly AgreementItem[],
  me: string,
): Record<AgreementViewId, number> {
  const counts: Record<AgreementViewId, number> = { needs: 0, waiting: 0, sealed: 0, archive: 0 }
  for (const item of items) counts[agreementView(item, me)] += 1
  return counts
}

export function defaultAgreementView(counts: Record<AgreementViewId, number>): AgreementViewId {
  return (['needs', 'waiting', 'sealed'] as const).find((id) => counts[id] > 0) ?? 'needs'
}

export function agreementStatusLine(status: AgreementStatus): string {
  if (status.sealed && status.complete) return 'Signed by everyone · sealed on chain'
  if (status.sealed) return 'Sealed on chain'
  if (status.complete) return 'Signed by everyone · ready to seal'
  if (status.needsMe) return 'Needs your signature'
  const n = status.waitingOn.length
  return `Waiting on ${String(n)} signature${n === 1 ? '' : 's'}`
}

export function agreementTimeline(item: AgreementItem, nameOf: (key: string) => string): TimelineEntry[] {
  const { doc, sigs, seal } = item.part
  const signed = new Set(item.signed)
  const verified = sigs.filter((s) => signed.has(s.key))
  const firstOf = new Map<string, (typeof sigs)[number]>()
  for (const s of verified) if (!firstOf.has(s.key)) firstOf.set(s.key, s)
  const entries: TimelineEntry[] = [{ label: `Sent by ${nameOf(doc.author)}`, at: doc.createdAt, done: true }]
  for (const s of [...firstOf.values()].sort((a, b) => a.at - b.at)) {
    entries.push({ label: `Signed by ${nameOf(s.key)}`, at: s.at, done: true })
  }
  for (const p of doc.parties)
    if (!signed.has(p)) entries.push({ label: `Signed by ${nameOf(p)}`, done: false })
  entries.push(
    seal !== undefined && item.sealOk === true
      ? { label: 'Sealed on chain', at: seal.at, done: true, txid: seal.txid }
      : { label: 'Sealed on chain', done: false },
  )
  return entries
}
