/**
 * The DOM-free logic of the vault screen: the set-up form, the reading of the service's
 * partnership records, the agreement block's lines, the admit and pay forms, and the vault of
 * locked company holdings.
 *
 * Decisions worth knowing:
 * - Every record comes from the register service and is its word: only the listed fields of the
 *   right type survive, lists and texts are bounded, and a malformed partner drops the whole
 *   list (a half list would show a split nobody agreed).
 * - What is shown is never what is paid or signed: payouts and signatures re-check on their own
 *   against what this device signed; the model only decides what to offer.
 */
import { checkAgreementDraft } from '../partnershipAgreementCheck.js'
import { admitPartner, checkPartners, majorityFloor, normalizeHandle } from '../partnershipAgreementRules.js'
import { partnershipTicker } from '../partnershipAgreementStore.js'
import type { Partner, PartnershipAgreementDraft, PartnershipRule } from '../partnershipAgreementTypes.js'
import { partnershipCharges } from '../payPartnership.js'
import { isRegisterMember } from '../../placement/registerMember.js'
import { shareLockLabel } from '../../company/shareLockLabel.js'
import type { RegisterView } from '../../registerTypes.js'
import { partnersLine, VAULT_TEXTS as T } from './vaultTexts.js'

const LIST_MAX = 200
const PARTNERS_MAX = 64
const TEXT_MAX = 100_000
const SHORT_MAX = 2_000

// ---------------------------------------------------------------- set-up form

export interface SetupRow {
  handle: string
  name: string
  pct: string
}

export const emptyRow = (): SetupRow => ({ handle: '', name: '', pct: '' })

export function initialRows(myHandle: string): SetupRow[] {
  return [{ ...emptyRow(), handle: myHandle === '' ? '' : `$${normalizeHandle(myHandle)}` }, emptyRow()]
}

export const addRow = (rows: readonly SetupRow[]): SetupRow[] => [...rows, emptyRow()]

/** A partnership has at least two partners: the last row goes only from the third on. */
export const removeLast = (rows: readonly SetupRow[]): SetupRow[] => (rows.length > 2 ? rows.slice(0, -1) : [...rows])

export const canRemoveRow = (rows: readonly SetupRow[]): boolean => rows.length > 2

/**
 * A percentage as basis points: up to three whole digits and two decimals, "." or "," as the
 * point, an optional "%". Anything else is 0, which `checkPartners` then refuses.
 */
export function percentToBps(text: string): number {
  const m = /^(\d{1,3})(?:[.,](\d{1,2}))?\s*%?$/.exec(text.trim())
  if (m === null) return 0
  const whole = Number(m[1])
  const cents = Number((m[2] ?? '').padEnd(2, '0'))
  return whole * 100 + cents
}

export const setupPartners = (rows: readonly SetupRow[]): Partner[] =>
  rows.map((r) => ({ handle: normalizeHandle(r.handle), name: r.name.trim(), shareBps: percentToBps(r.pct) }))

export const setupRule = (n: number, unanimous: boolean): PartnershipRule =>
  unanimous ? { kind: 'unanimous' } : { kind: 'majority', m: majorityFloor(n) }

export function ruleDescription(rule: PartnershipRule, n: number): string {
  return rule.kind === 'unanimous' ? T.unanimousRule : T.majorityRule(rule.m, n)
}

export function setupProblem(rows: readonly SetupRow[], unanimous: boolean): string | undefined {
  return checkPartners(setupPartners(rows), setupRule(rows.length, unanimous))
}

/** The room's ticker, or nothing for an empty room text. */
export function roomTicker(text: string): string | undefined {
  const ticker = partnershipTicker(text)
  return ticker === '' ? undefined : ticker
}

// ---------------------------------------------------------------- the service's records

export interface PartnershipEntry {
  ticker: string
  name: string
}

export interface PartnershipRecord {
  active?: { version: number; partners: Partner[]; rule: PartnershipRule }
  draft?: PartnershipAgreementDraft
  roomId?: string
  notice?: string
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown, max = SHORT_MAX): string | undefined => (typeof v === 'string' && v.length <= max ? v : undefined)
const whole = (v: unknown): number | undefined => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined)

export function readPartnershipList(data: unknown): PartnershipEntry[] {
  const list = isObject(data) && Array.isArray(data.partnerships) ? data.partnerships.slice(0, LIST_MAX) : []
  const out: PartnershipEntry[] = []
  for (const item of list) {
    if (!isObject(item)) continue
    const ticker = text(item.ticker, 64)
    if (ticker === undefined || roomTicker(ticker) === undefined) continue
    const t = roomTicker(ticker) as string
    if (out.some((e) => e.ticker === t)) continue
    out.push({ ticker: t, name: text(item.name, 200) ?? `$${t}` })
  }
  return out
}

/** A partnership just proposed here shows at once, as "$<ticker>" until the service lists it. */
export function withProposed(list: readonly PartnershipEntry[], ticker: string): PartnershipEntry[] {
  return list.some((e) => e.ticker === ticker) ? [...list] : [...list, { ticker, name: `$${ticker}` }]
}

function readPartners(v: unknown): Partner[] | undefined {
  if (!Array.isArray(v) || v.length > PARTNERS_MAX) return undefined
  const out: Partner[] = []
  for (const p of v) {
    if (!isObject(p)) return undefined
    const handle = text(p.handle, 64)
    const name = text(p.name, 200)
    const shareBps = whole(p.shareBps)
    if (handle === undefined || name === undefined || shareBps === undefined) return undefined
    out.push({ handle, name, shareBps })
  }
  return out
}

function readRule(v: unknown): PartnershipRule | undefined {
  if (!isObject(v)) return undefined
  if (v.kind === 'unanimous') return { kind: 'unanimous' }
  const m = whole(v.m)
  return v.kind === 'majority' && m !== undefined ? { kind: 'majority', m } : undefined
}

export function readPartnershipRecord(data: unknown): PartnershipRecord {
  if (!isObject(data)) return {}
  const out: PartnershipRecord = {}
  if (isObject(data.active)) {
    const version = whole(data.active.version)
    const partners = readPartners(data.active.partners)
    const rule = readRule(data.active.rule)
    if (version !== undefined && partners !== undefined && rule !== undefined) out.active = { version, partners, rule }
  }
  if (isObject(data.draft)) {
    const d = data.draft
    const version = whole(d.version)
    const partners = readPartners(d.partners)
    const rule = readRule(d.rule)
    const agreementText = text(d.agreementText, TEXT_MAX)
    const agreementSha256 = text(d.agreementSha256, 64)
    const signed = Array.isArray(d.signed) ? d.signed.slice(0, PARTNERS_MAX).filter((h): h is string => text(h, 64) !== undefined) : []
    if (version !== undefined && partners !== undefined && rule !== undefined && agreementText !== undefined && agreementSha256 !== undefined) {
      out.draft = { version, partners, rule, agreementText, agreementSha256, signed }
    }
  }
  const roomId = text(data.roomId, 128)
  if (roomId !== undefined) out.roomId = roomId
  const notice = text(data.notice)
  if (notice !== undefined && notice.trim() !== '') out.notice = notice
  return out
}

// ---------------------------------------------------------------- the agreement block

export interface DraftView {
  title: string
  split: string
  signedLine: string
  problem?: string
  legacy: boolean
  /** The user has not signed yet: the button shows (disabled while there is a problem). */
  showSign: boolean
}

export function draftView(record: PartnershipRecord, ticker: string, myHandle: string): DraftView | undefined {
  const draft = record.draft
  if (draft === undefined) return undefined
  const verdict = checkAgreementDraft(draft, ticker)
  const me = normalizeHandle(myHandle)
  return {
    title: record.active !== undefined ? T.newVersion(draft.version) : T.agreementV(draft.version),
    split: partnersLine(draft.partners),
    signedLine: `${T.signedBy(draft.signed)}${T.fingerprint(draft.agreementSha256)}`,
    ...(verdict.problem !== undefined ? { problem: verdict.problem } : {}),
    legacy: verdict.problem === undefined && verdict.wording === 'legacy',
    showSign: !draft.signed.map(normalizeHandle).includes(me),
  }
}

/** What the service answered to a signature, in words. */
export function signResultText(answer: unknown): string {
  const a = isObject(answer) ? answer : {}
  const waiting = Array.isArray(a.waitingFor) ? a.waitingFor.slice(0, PARTNERS_MAX).filter((h): h is string => text(h, 64) !== undefined) : []
  const head = a.active !== undefined && a.active !== null && a.active !== false ? T.signedByEveryone : T.signedWaiting(waiting)
  const amendment = text(a.amendment)
  return amendment !== undefined && amendment.trim() !== '' ? `${head} ${amendment}` : head
}

/** "Admit a partner" shows for a partner of the agreement in force while no draft is open. */
export function canAdmit(record: PartnershipRecord, myHandle: string): boolean {
  const me = normalizeHandle(myHandle)
  return record.active !== undefined && record.draft === undefined && record.active.partners.some((p) => p.handle === me)
}

export type AdmitPreview = { partners: Partner[] } | { error: string } | undefined

/** Nothing until a handle and a valid share are typed; then the new list or its error text. */
export function admitPreview(partners: readonly Partner[], input: { handle: string; name: string; pct: string }): AdmitPreview {
  const bps = percentToBps(input.pct)
  if (normalizeHandle(input.handle) === '' || bps === 0) return undefined
  try {
    return { partners: admitPartner(partners, { handle: input.handle, name: input.name }, bps) }
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) }
  }
}

/** Only a text of digits is an amount; "1,000" or "10.5" is 0 and keeps Pay off. */
export function payAmount(input: string): number {
  const t = input.trim()
  if (!/^\d{1,15}$/.test(t)) return 0
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : 0
}

/** "$ana 600 · $ben 400": the same split the payment makes. */
export function payPreview(amount: number, partners: readonly Pick<Partner, 'handle' | 'shareBps'>[]): string {
  if (amount <= 0 || partners.length === 0) return ''
  try {
    return partnershipCharges(amount, partners)
      .map((c) => `$${c.handle} ${c.sats.toLocaleString('en-GB')}`)
      .join(' · ')
  } catch {
    return ''
  }
}

// ---------------------------------------------------------------- the vault of company holdings

export interface VaultView {
  lines: { label: string; under?: string }[]
  button: string
}

const TO_DO = new Set(['offered', 'accepted', 'paid', 'approved', 'refund_due'])

/** Nothing for a viewer who is not on the register: only the partnership shares show then. */
export function vaultView(me: RegisterView | null | undefined, height: number): VaultView | undefined {
  if (me === null || me === undefined || !isRegisterMember(me)) return undefined
  const company = me.company.name
  const lines = me.holdings.map((h) =>
    h.token !== undefined
      ? { label: shareLockLabel(h.shares, h.token.unlockHeight, height, company), under: T.yoursFrom(h.token.unlockHeight.toLocaleString('en-GB')) }
      : { label: `${company} shares · ${h.shares.toLocaleString('en-GB')}` },
  )
  const todo = me.offers.filter((o) => TO_DO.has(o.status)).length
  const button = me.role === 'director' ? T.placementTools : todo > 0 ? T.openQuintarToDo(todo) : T.openQuintar
  return { lines, button }
}
