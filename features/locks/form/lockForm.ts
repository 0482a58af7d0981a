/**
 * The lock form of the locks screen as typed texts, free of React: when it is complete, when Lock
 * may be pressed, the schedule it asks for at a tip, the templates, and the request handed to
 * `lockWithReceipt`.
 *
 * Decisions worth knowing (values chosen for this wallet):
 * - Dates are date-only texts ("2027-01-31") read as local midnight; an unreadable date reads as
 *   today, so the preview shows the earliest schedule rather than nothing.
 * - Modes written into the plan and receipt: "date" (kind once), "usd-target" (dollars per
 *   payout), "percent", and "schedule" (BSV per payout).
 * - In BSV-per-payout mode a filled total caps the plan (the last payout takes what is left);
 *   without one the plan is the per-payout amount times the count.
 * - Custom percentages are typed separated by commas, spaces or semicolons.
 * - The templates: "One month" (once, 30 days), "Three months" (once, 90 days), "Weekly
 *   allowance" (BSV per payout, weekly, 12 payouts), "Monthly $10" (dollars, monthly, 12) and
 *   "Tapering 10 %" (percent of what is left, monthly).
 */
import { bsvToSats } from '../../../kit/format/amounts.js'
import {
  buildPayoutSchedule,
  buildPercentSchedule,
  MAX_LOCK_PAYOUTS,
  percentSplit,
  type PayoutCurve,
  type PayoutCurveKind,
  type PercentScheduleResult,
  type ScheduleResult,
} from '../schedule/payoutSchedule.js'
import type { LockRequest } from '../bsv/lockWithReceipt.js'
import type { ReceiptIdentity } from '../receipt/lockReceipt.js'

export type LockKind = 'once' | 'gradual'
export type AmountMode = 'usd' | 'percent' | 'bsv'
export type EndRule = 'count' | 'end'

export interface LockForm {
  kind: LockKind
  amountMode: AmountMode
  /** The unlock date (once) or the start date (gradual), "YYYY-MM-DD". */
  date: string
  frequency: string
  customDays: string
  endRule: EndRule
  endDate: string
  count: string
  amount: string
  usdPerPayout: string
  bsvPerPayout: string
  pct: string
  base: 'original' | 'remaining'
  curve: PayoutCurveKind
  steepness: string
  customPcts: string
  bufferPct: string
  surplusTo: string
  label: string
  pot: string
  receipt: boolean
  template?: string
}

/** The fields completeness is judged on. */
export type LockFormCore = Pick<
  LockForm,
  'kind' | 'amountMode' | 'amount' | 'usdPerPayout' | 'bsvPerPayout' | 'pct' | 'endRule' | 'count'
>

export const LOCK_PLACEHOLDERS = Object.freeze({
  amount: 'e.g. 0.1',
  usdPerPayout: 'e.g. 10',
  bsvPerPayout: 'e.g. 0.01',
  pct: 'e.g. 1',
  count: 'e.g. 30',
})

export const LOCK_CONFIRM_WORD = 'LOCK'
export const DEFAULT_TEMPLATE_DAYS = 30

export const dateOnly = (date: Date): string => {
  const m = String(date.getMonth() + 1).padStart(2, '0')
  const d = String(date.getDate()).padStart(2, '0')
  return `${date.getFullYear()}-${m}-${d}`
}

export function emptyLockForm(now: Date = new Date()): LockForm {
  const inMonth = new Date(now.getTime())
  inMonth.setDate(inMonth.getDate() + DEFAULT_TEMPLATE_DAYS)
  return {
    kind: 'once',
    amountMode: 'bsv',
    date: dateOnly(inMonth),
    frequency: 'monthly',
    customDays: '',
    endRule: 'count',
    endDate: '',
    count: '',
    amount: '',
    usdPerPayout: '',
    bsvPerPayout: '',
    pct: '',
    base: 'remaining',
    curve: 'linear',
    steepness: '',
    customPcts: '',
    bufferPct: '',
    surplusTo: 'extend',
    label: '',
    pot: '',
    receipt: true,
  }
}

/** A number field is filled when its trimmed text is a finite number above 0. */
export function isFilled(text: string | undefined): boolean {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') return false
  const value = Number(trimmed)
  return Number.isFinite(value) && value > 0
}

export function lockFormComplete(form: LockFormCore): boolean {
  if (form.kind === 'once') return isFilled(form.amount)
  if (form.amountMode === 'percent') return isFilled(form.amount) && isFilled(form.pct)
  const per = form.amountMode === 'usd' ? form.usdPerPayout : form.bsvPerPayout
  return isFilled(per) && (form.endRule === 'end' || isFilled(form.count))
}

/** Lock may be pressed: the form is complete, the schedule has no error and the word is exactly "LOCK". */
export function lockEnabled(form: LockFormCore, scheduleError: string | undefined, confirm: string): boolean {
  return lockFormComplete(form) && (scheduleError === undefined || scheduleError === '') && confirm === LOCK_CONFIRM_WORD
}

export function readDate(text: string, now: Date): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (match === null) return new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
}

const num = (text: string): number | null => (isFilled(text) ? Number(text.trim()) : null)

export function formMode(form: Pick<LockForm, 'kind' | 'amountMode'>): string {
  if (form.kind === 'once') return 'date'
  if (form.amountMode === 'usd') return 'usd-target'
  if (form.amountMode === 'percent') return 'percent'
  return 'schedule'
}

export function formCurve(form: LockForm): PayoutCurve | null {
  if (form.kind === 'once' || form.amountMode === 'percent' || form.curve === 'linear') return null
  const curve: PayoutCurve = { kind: form.curve }
  const steep = num(form.steepness)
  if (steep !== null) curve.steepness = steep
  if (form.curve === 'custom')
    curve.pcts = form.customPcts
      .split(/[\s,;]+/)
      .filter((part) => part !== '')
      .map(Number)
  return curve
}

export type FormSchedule = ScheduleResult | PercentScheduleResult

/** The schedule the form asks for at `tip`, seen at `nowMs`; `rate` is dollars per BSV. */
export function formSchedule(form: LockForm, tip: number, nowMs: number, rate: number | undefined): FormSchedule {
  const now = new Date(nowMs)
  const start = readDate(form.date, now)
  const totalSats = num(form.amount) === null ? null : bsvToSats(Number(form.amount.trim()))
  if (form.kind === 'once')
    return buildPayoutSchedule({ start, frequency: 'daily', count: 1, totalSats: totalSats ?? 0 }, nowMs, tip)
  const customDays = num(form.customDays) ?? undefined
  if (form.amountMode === 'percent')
    return buildPercentSchedule(
      {
        totalSats: totalSats ?? 0,
        pct: num(form.pct) ?? 0,
        base: form.base,
        start,
        frequency: form.frequency,
        ...(customDays !== undefined ? { customDays } : {}),
      },
      nowMs,
      tip,
    )
  const sized =
    form.endRule === 'end'
      ? { end: readDate(form.endDate, now), count: null }
      : { count: num(form.count) === null ? 0 : Number(form.count.trim()) }
  const curve = formCurve(form)
  if (form.amountMode === 'usd')
    return buildPayoutSchedule(
      {
        start,
        frequency: form.frequency,
        ...(customDays !== undefined ? { customDays } : {}),
        ...sized,
        usdPerPayout: num(form.usdPerPayout) ?? 0,
        rate: rate ?? null,
        bufferPct: num(form.bufferPct),
        curve,
      },
      nowMs,
      tip,
    )
  const per = num(form.bsvPerPayout) === null ? 0 : bsvToSats(Number(form.bsvPerPayout.trim()))
  return buildPayoutSchedule(
    {
      start,
      frequency: form.frequency,
      ...(customDays !== undefined ? { customDays } : {}),
      ...sized,
      perPayoutSats: per,
      ...(totalSats !== null ? { totalSats } : {}),
      curve,
    },
    nowMs,
    tip,
  )
}

export interface LockTemplate {
  id: string
  name: string
  kind: LockKind
  amountMode?: AmountMode
  /** An explicit start (or unlock) date; else today plus `days`. */
  date?: string
  days?: number
  frequency?: string
  customDays?: string
  count?: string
  amount?: string
  usdPerPayout?: string
  bsvPerPayout?: string
  pct?: string
  curve?: PayoutCurveKind
  steepness?: string
  customPcts?: string
  label?: string
}

export const LOCK_TEMPLATES: readonly LockTemplate[] = Object.freeze([
  { id: 'month', name: 'One month', kind: 'once', days: 30, label: 'One month' },
  { id: 'quarter', name: 'Three months', kind: 'once', days: 90, label: 'Three months' },
  {
    id: 'weekly',
    name: 'Weekly allowance',
    kind: 'gradual',
    amountMode: 'bsv',
    days: 7,
    frequency: 'weekly',
    count: '12',
    label: 'Weekly allowance',
  },
  {
    id: 'monthly-usd',
    name: 'Monthly $10',
    kind: 'gradual',
    amountMode: 'usd',
    days: 30,
    frequency: 'monthly',
    count: '12',
    usdPerPayout: '10',
    label: 'Monthly $10',
  },
  {
    id: 'taper',
    name: 'Tapering 10 %',
    kind: 'gradual',
    amountMode: 'percent',
    days: 30,
    frequency: 'monthly',
    pct: '10',
    label: 'Tapering payouts',
  },
])

/** The form after applying `template` on `now`. */
export function applyTemplate(form: LockForm, template: LockTemplate, now: Date = new Date()): LockForm {
  let date = template.date
  if (date === undefined) {
    const at = new Date(now.getTime())
    at.setDate(at.getDate() + (template.days ?? DEFAULT_TEMPLATE_DAYS))
    date = dateOnly(at)
  }
  const next: LockForm = {
    ...form,
    kind: template.kind,
    amountMode: template.amountMode ?? form.amountMode,
    date,
    frequency: template.frequency ?? form.frequency,
    customDays: template.customDays ?? form.customDays,
    endRule: 'count',
    count: template.count ?? '',
    amount: template.amount ?? '',
    usdPerPayout: template.usdPerPayout ?? '',
    bsvPerPayout: template.bsvPerPayout ?? '',
    pct: template.pct ?? '',
    curve: template.curve ?? 'linear',
    customPcts: template.customPcts ?? '',
    label: template.label ?? '',
    template: template.id,
  }
  if (template.steepness !== undefined) next.steepness = template.steepness
  return next
}

/** The short local date of the lock label and cards: "31 Jan 2027" in the device's order. */
export const shortDate = (date: Date): string =>
  date.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' })

export interface LockRequestExtras {
  identity?: ReceiptIdentity
  rate?: number
}

/**
 * The request of a successful schedule: pieces (the tail flag on the last when the schedule has a
 * tail), the mode's own fields, the curve, the pot and (receipt on) the identity and rate.
 */
export function formLockRequest(form: LockForm, schedule: FormSchedule, extras: LockRequestExtras = {}): LockRequest {
  if (schedule.error !== undefined || schedule.pieces === undefined) throw new Error(schedule.error ?? 'No schedule.')
  const tail = 'tail' in schedule && schedule.tail === true
  const pieces = schedule.pieces.map((piece, k) => ({
    height: piece.height,
    sats: piece.sats,
    ...(piece.usdTarget !== undefined ? { usdTarget: piece.usdTarget } : {}),
    ...(tail && k === (schedule.pieces as unknown[]).length - 1 ? { tail: true } : {}),
  }))
  const first = schedule.pieces[0]
  const label =
    form.label.trim() !== ''
      ? form.label.trim()
      : form.kind === 'once' && first !== undefined
        ? `Unlock ${shortDate(first.date)}`
        : 'Payouts'
  const mode = formMode(form)
  const request: LockRequest = { label, mode, pieces }
  if (form.kind === 'gradual') {
    request.frequency = form.frequency
    const days = num(form.customDays)
    if (days !== null) request.customDays = days
  }
  if (mode === 'usd-target') {
    request.usdPerPayout = Number(form.usdPerPayout.trim())
    request.bufferPct = num(form.bufferPct) ?? 10
    request.surplusTo = form.surplusTo
  }
  if (mode === 'percent') {
    request.pct = Number(form.pct.trim())
    request.base = form.base
    if (tail) {
      const all = percentSplit(bsvToSats(Number(form.amount.trim())), request.pct, form.base)
      // The tail lock holds the payouts from position MAX_LOCK_PAYOUTS (counting from 1) on.
      if (Array.isArray(all)) request.pendingAmounts = all.slice(MAX_LOCK_PAYOUTS - 1)
    }
  }
  const curve = formCurve(form)
  if (curve !== null) request.curve = curve
  if (form.pot !== '') request.pot = form.pot
  if (form.receipt && extras.identity !== undefined)
    request.receipt = { identity: extras.identity, ...(extras.rate !== undefined ? { rate: extras.rate } : {}) }
  return request
}

/** "This lock will take …": the plan in one sentence. */
export function planSentence(form: LockForm, schedule: FormSchedule): string | undefined {
  if (schedule.pieces === undefined) return undefined
  const n = schedule.pieces.length
  const total = schedule.totalSats / 1e8
  const first = schedule.pieces[0]
  const last = schedule.pieces[n - 1]
  if (first === undefined || last === undefined) return undefined
  const bsv = `${Number(total.toFixed(8))} BSV`
  if (n === 1) return `This lock will take ${bsv} from your wallet and lock it until block ${first.height} (≈ ${shortDate(first.date)}).`
  return `This lock will take ${bsv} from your wallet and pay it back in ${n} payouts from block ${first.height} (≈ ${shortDate(first.date)}) to block ${last.height} (≈ ${shortDate(last.date)}).`
}
