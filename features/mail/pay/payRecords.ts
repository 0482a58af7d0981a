/**
 * Pay statements and pay disputes: the two records a payer and a worker exchange in the `wage`
 * attachment of a letter, their input check and their parsers.
 *
 * Decisions the next engineer needs (the tags, patterns and limits are fixed once records exist):
 * - The letter carries `{kind: "statement", statement}` or `{kind: "dispute", dispute}`
 *   (`PayWage`). Both records are signed by their author's identity key (`paySigning.ts`); the
 *   parsers here check shape and sizes only, never the signature.
 * - The parsers read a stranger's value: they never throw, accept only plain objects and dense
 *   arrays, and answer a fresh copy holding the known fields alone, so nothing extra (or a getter)
 *   reaches the ledger. Keys and ids must already be lower-case: that is how this wallet writes
 *   them, and one spelling per value keeps the signed bytes and the ledger's lookups in step.
 * - Ids are 32 lower-case hex characters (16 random bytes). Dates are calendar dates
 *   "YYYY-MM-DD" that exist (no 31 February); comparing two such texts orders them in time.
 * - At most `PAY_DEDUCTIONS_MAX` deductions: a dispute names a deduction by one or two digits.
 * - Every text is bounded, so every record built here stays far under the letter's attachment
 *   limit even when each character is one JSON writes as a six-character escape.
 */
import { Random, Utils } from '@bsv/sdk'
import { usdToSats } from '../../../kit/format/amounts.js'
import { isPlainObject } from '../codec.js'

export const PAY_STATEMENT_TYPE = 'nimbra-pay-statement'
export const PAY_DISPUTE_TYPE = 'nimbra-pay-dispute'
export const PAY_CURRENCY = 'USD'
export const PAY_DEDUCTIONS_MAX = 20
export const PAY_PAYER_NAME_MAX = 80
export const PAY_WORKER_PAYMAIL_MAX = 120
export const PAY_NOTE_MAX = 1000
export const PAY_LABEL_MAX = 80
export const PAY_BASIS_MAX = 300
export const PAY_REASON_MAX = 1000
export const PAY_ISSUED_AT_MAX = 40
/** Base64 of the 32-byte key id, with room to spare. */
export const PAY_KEY_ID_MAX = 64
/** Hex of the longest DER signature (72 bytes). */
export const PAY_SIG_MAX = 144

export const PAY_TEXTS = {
  findWorker: 'Find the worker first.',
  period: 'Give the pay period start and end.',
  periodOrder: 'The pay period ends before it starts.',
  gross: 'Gross pay must be more than zero.',
  tooManyDeductions: `At most ${PAY_DEDUCTIONS_MAX} deductions.`,
  deductionLabel: 'Every deduction needs a label.',
  netMismatch: 'Net must be gross minus deductions.',
  netPositive: 'Net pay must be more than zero.',
  noPrice: 'No BSV price yet. Try again in a moment.',
  blankReason: 'Say what is wrong with this line.',
} as const

export const deductionAmountProblem = (label: string): string => `"${label}" needs an amount of zero or more.`
export const deductionBasisProblem = (label: string): string =>
  `Say how ${label === '' ? 'the deduction' : `"${label}"`} was worked out.`

export interface PayPeriod {
  start: string
  end: string
}

export interface PayDeduction {
  label: string
  cents: number
  /** How the amount was worked out. */
  basis: string
}

export interface PayStatement {
  type: typeof PAY_STATEMENT_TYPE
  v: 1
  id: string
  payer: string
  payerName: string
  worker: string
  workerPaymail: string
  period: PayPeriod
  currency: typeof PAY_CURRENCY
  grossCents: number
  deductions: PayDeduction[]
  netCents: number
  netSats: number
  usdPerBsv: number
  note: string
  issuedAt: string
  replaces?: string
  keyID: string
  sig: string
}

/** "gross", "net" or "deduction:<index>". */
export type PayLine = 'gross' | 'net' | `deduction:${number}`

export interface PayDispute {
  type: typeof PAY_DISPUTE_TYPE
  v: 1
  id: string
  statementId: string
  line: PayLine
  cents: number
  reason: string
  worker: string
  issuedAt: string
  keyID: string
  sig: string
}

export type PayWage =
  { kind: 'statement'; statement: PayStatement } | { kind: 'dispute'; dispute: PayDispute }

/** What the payer enters; `buildPayStatement` adds the rest. */
export interface PayStatementInput {
  payerName: string
  worker: string
  workerPaymail: string
  period: PayPeriod
  grossCents: number
  deductions: readonly PayDeduction[]
  note: string
  usdPerBsv: number
  replaces?: string
}

/** What the worker enters to dispute a line. */
export interface PayDisputeInput {
  statementId: string
  line: PayLine | string
  cents: number
  reason: string
}

/** The fields the input check reads; values may be anything a form produced (NaN, blanks). */
export interface PayStatementFields {
  worker: string
  period: PayPeriod
  grossCents: number
  deductions: readonly PayDeduction[]
  netCents: number
  netSats: number
  usdPerBsv: number
}

const KEY = /^0[23][0-9a-fA-F]{64}$/
const LOWER_KEY = /^0[23][0-9a-f]{64}$/
const ID = /^[0-9a-f]{32}$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const LINE = /^(?:gross|net|deduction:\d{1,2})$/

export const isPayId = (value: unknown): value is string => typeof value === 'string' && ID.test(value)
export const isPayLine = (value: unknown): value is PayLine => typeof value === 'string' && LINE.test(value)
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max
const isWholeCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
const isLowerKey = (value: unknown): value is string => typeof value === 'string' && LOWER_KEY.test(value)

/** A fresh statement or dispute id. */
export const freshPayId = (): string => Utils.toHex(Random(16))

/** A calendar date "YYYY-MM-DD" that exists. */
export function isPayDate(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const m = DATE.exec(value)
  if (m === null) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(Date.UTC(2000, mo - 1, d))
  at.setUTCFullYear(y)
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d
}

/** The net pay in sats at the price: rounded up, so the worker is never paid short of the net. */
export const payNetSats = (netCents: number, usdPerBsv: number): number =>
  usdToSats(netCents / 100, usdPerBsv)

const isPositiveWhole = (value: unknown): value is number => isWholeCount(value) && value > 0
const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === ''
const labelOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** Every problem of a statement's fields, in the order the form shows them; empty when fine. */
export function checkPayStatementInput(statement: PayStatementFields): string[] {
  const problems: string[] = []
  const s = (isPlainObject(statement) ? statement : {}) as Partial<PayStatementFields>
  if (typeof s.worker !== 'string' || !KEY.test(s.worker)) problems.push(PAY_TEXTS.findWorker)
  const start = s.period?.start
  const end = s.period?.end
  if (!isPayDate(start) || !isPayDate(end)) problems.push(PAY_TEXTS.period)
  else if (end < start) problems.push(PAY_TEXTS.periodOrder)
  const grossValid = isPositiveWhole(s.grossCents)
  if (!grossValid) problems.push(PAY_TEXTS.gross)
  const deductions = Array.isArray(s.deductions) ? s.deductions : []
  if (deductions.length > PAY_DEDUCTIONS_MAX) problems.push(PAY_TEXTS.tooManyDeductions)
  let deducted = 0
  for (const item of deductions) {
    const d = (isPlainObject(item) ? item : {}) as Partial<PayDeduction>
    const label = labelOf(d.label)
    if (label === '') problems.push(PAY_TEXTS.deductionLabel)
    if (isWholeCount(d.cents)) deducted += d.cents
    else problems.push(deductionAmountProblem(label))
    if (blank(d.basis)) problems.push(deductionBasisProblem(label))
  }
  if (grossValid && s.netCents !== (s.grossCents as number) - deducted) problems.push(PAY_TEXTS.netMismatch)
  if (!(typeof s.netCents === 'number' && s.netCents > 0)) problems.push(PAY_TEXTS.netPositive)
  const priced = typeof s.usdPerBsv === 'number' && Number.isFinite(s.usdPerBsv) && s.usdPerBsv > 0
  if (!priced || !isPositiveWhole(s.netSats)) problems.push(PAY_TEXTS.noPrice)
  return problems
}

function parseDeduction(value: unknown): PayDeduction | undefined {
  if (!isPlainObject(value)) return undefined
  const { label, cents, basis } = value
  if (!isText(label, PAY_LABEL_MAX) || !isWholeCount(cents) || !isText(basis, PAY_BASIS_MAX)) return undefined
  return { label, cents, basis }
}

const isSignatureText = (keyID: unknown, sig: unknown): boolean =>
  isText(keyID, PAY_KEY_ID_MAX) && keyID !== '' && isText(sig, PAY_SIG_MAX) && sig !== ''

/** A pay statement's shape and sizes (not its signature); a fresh copy of its fields, or nothing. */
export function parsePayStatement(value: unknown): PayStatement | undefined {
  try {
    if (!isPlainObject(value) || value.type !== PAY_STATEMENT_TYPE || value.v !== 1) return undefined
    const { id, payer, payerName, worker, workerPaymail, period, currency, grossCents, deductions } = value
    const { netCents, netSats, usdPerBsv, note, issuedAt, replaces, keyID, sig } = value
    if (!isPayId(id) || !isLowerKey(payer) || !isLowerKey(worker) || currency !== PAY_CURRENCY)
      return undefined
    if (!isPlainObject(period) || !isPayDate(period.start) || !isPayDate(period.end)) return undefined
    if (!Array.isArray(deductions) || deductions.length > PAY_DEDUCTIONS_MAX) return undefined
    const items: PayDeduction[] = []
    for (let i = 0; i < deductions.length; i++) {
      const item = i in deductions ? parseDeduction(deductions[i]) : undefined
      if (item === undefined) return undefined
      items.push(item)
    }
    if (!isWholeCount(grossCents) || !isWholeCount(netCents) || !isWholeCount(netSats)) return undefined
    if (typeof usdPerBsv !== 'number' || !Number.isFinite(usdPerBsv)) return undefined
    if (!isText(note, PAY_NOTE_MAX) || !isText(payerName, PAY_PAYER_NAME_MAX)) return undefined
    if (!isText(workerPaymail, PAY_WORKER_PAYMAIL_MAX) || !isText(issuedAt, PAY_ISSUED_AT_MAX))
      return undefined
    if (replaces !== undefined && !isPayId(replaces)) return undefined
    if (!isSignatureText(keyID, sig)) return undefined
    const statement: PayStatement = {
      type: PAY_STATEMENT_TYPE,
      v: 1,
      id,
      payer,
      payerName,
      worker,
      workerPaymail,
      period: { start: period.start, end: period.end },
      currency: PAY_CURRENCY,
      grossCents,
      deductions: items,
      netCents,
      netSats,
      usdPerBsv,
      note,
      issuedAt,
      keyID: keyID as string,
      sig: sig as string,
    }
    if (replaces !== undefined) statement.replaces = replaces
    return statement
  } catch {
    return undefined
  }
}

/** A pay dispute's shape and sizes (not its signature); a fresh copy of its fields, or nothing. */
export function parsePayDispute(value: unknown): PayDispute | undefined {
  try {
    if (!isPlainObject(value) || value.type !== PAY_DISPUTE_TYPE || value.v !== 1) return undefined
    const { id, statementId, line, cents, reason, worker, issuedAt, keyID, sig } = value
    if (!isPayId(id) || !isPayId(statementId) || !isLowerKey(worker) || !isPayLine(line)) return undefined
    if (!isWholeCount(cents) || !isText(reason, PAY_REASON_MAX) || !isText(issuedAt, PAY_ISSUED_AT_MAX)) {
      return undefined
    }
    if (!isSignatureText(keyID, sig)) return undefined
    return {
      type: PAY_DISPUTE_TYPE,
      v: 1,
      id,
      statementId,
      line,
      cents,
      reason,
      worker,
      issuedAt,
      keyID: keyID as string,
      sig: sig as string,
    }
  } catch {
    return undefined
  }
}

/** The `wage` value of a letter as a statement or a dispute; nothing for anything else. */
export function parsePayWage(value: unknown): PayWage | undefined {
  if (!isPlainObject(value)) return undefined
  if (value.kind === 'statement') {
    const statement = parsePayStatement(value.statement)
    return statement === undefined ? undefined : { kind: 'statement', statement }
  }
  if (value.kind === 'dispute') {
    const dispute = parsePayDispute(value.dispute)
    return dispute === undefined ? undefined : { kind: 'dispute', dispute }
  }
  return undefined
}

/** The `wage` attachment of a letter carrying a record. */
export const statementWage = (statement: PayStatement): Record<string, unknown> => ({
  kind: 'statement',
  statement,
})
export const disputeWage = (dispute: PayDispute): Record<string, unknown> => ({ kind: 'dispute', dispute })

/** The label of a statement line, as disputes and exports show it; the line itself when unknown. */
export function payLineLabel(statement: Pick<PayStatement, 'deductions'>, line: string): string {
  if (line === 'gross') return 'Gross pay'
  if (line === 'net') return 'Net pay'
  const m = /^deduction:(\d{1,2})$/.exec(line)
  const item = m === null ? undefined : statement.deductions[Number(m[1])]
  return item?.label ?? line
}
