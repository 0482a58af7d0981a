/**
 * Reads the chat server's paid-listening answer of one Space, field by field with defaults. It
 * takes any value and never throws: a settings record without a readable currency or a numeric
 * amount is absent as a whole, and so is a plan that is not a list of lines or comes without a
 * signature. Plan lines keep their amounts as sent, so the plan check can name a bad one.
 */
import type {
  ListeningCurrency,
  ListeningDest,
  ListeningMe,
  ListeningPer,
  ListeningPlan,
  ListeningPlanLine,
  PaidListeningConfig,
  PaidListeningState,
} from './listeningTypes.js'

/** The most lines a plan may have; one line per payee and period. */
export const PLAN_LINES_MAX = 1000
const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/i
const SIG = /^[0-9a-f]{16,200}$/i

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' ? value.slice(0, max) : undefined
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined

function readCurrency(value: unknown): ListeningCurrency | undefined {
  if (!isRecord(value)) return undefined
  if (value.kind === 'bsv') return { kind: 'bsv' }
  if (value.kind !== 'bsv21' || typeof value.tokenId !== 'string' || !TOKEN_ID.test(value.tokenId)) return undefined
  const dec = finite(value.dec)
  return {
    kind: 'bsv21',
    tokenId: value.tokenId.toLowerCase(),
    sym: text(value.sym, 32) ?? '',
    dec: dec !== undefined && Number.isInteger(dec) && dec >= 0 && dec <= 18 ? dec : 0,
  }
}

export function readListeningConfig(value: unknown): PaidListeningConfig | undefined {
  if (!isRecord(value)) return undefined
  const currency = readCurrency(value.currency)
  const amount = finite(value.amount)
  if (currency === undefined || amount === undefined) return undefined
  const per: ListeningPer = value.per === 'second' || value.per === 'hour' ? value.per : 'minute'
  const dest: ListeningDest = value.dest === 'issuer' || value.dest === 'burn' ? value.dest : 'stage'
  const config: PaidListeningConfig = {
    enabled: value.enabled === true,
    amount,
    per,
    currency,
    dest,
    hostSharePct: finite(value.hostSharePct) ?? 0,
    freeFirstMinute: value.freeFirstMinute !== false,
  }
  const issuer = text(value.issuerAddress, 100)
  if (issuer !== undefined && issuer !== '') config.issuerAddress = issuer
  return config
}

function readLine(value: unknown): ListeningPlanLine | undefined {
  if (!isRecord(value) || typeof value.unit !== 'string' || typeof value.to !== 'string') return undefined
  const line: ListeningPlanLine = {
    unit: value.unit.slice(0, 16),
    amount: typeof value.amount === 'string' ? value.amount.slice(0, 80) : '',
    to: value.to.slice(0, 100),
  }
  if (typeof value.tokenId === 'string') line.tokenId = value.tokenId.slice(0, 80)
  return line
}

export function readListeningPlan(value: unknown): ListeningPlan | undefined {
  if (!isRecord(value) || !Array.isArray(value.charges) || value.charges.length > PLAN_LINES_MAX) return undefined
  const ticker = text(value.ticker, 64)
  const payer = text(value.payer, 64)
  if (ticker === undefined || payer === undefined) return undefined
  const charges: ListeningPlanLine[] = []
  for (const item of value.charges as unknown[]) {
    const line = readLine(item)
    if (line === undefined) return undefined
    charges.push(line)
  }
  return { ticker, payer, body: text(value.body, 2000) ?? '', rule: text(value.rule, 500) ?? '', charges, raw: value }
}

function readMe(value: unknown): ListeningMe | undefined {
  if (!isRecord(value)) return undefined
  const me: ListeningMe = { role: text(value.role, 32) ?? 'listener', hearing: value.hearing !== false }
  const paidThrough = finite(value.paidThrough)
  if (paidThrough !== undefined && paidThrough >= 0) me.paidThrough = paidThrough
  const minutes = finite(value.minutesPaid)
  if (minutes !== undefined && minutes >= 0) me.minutesPaid = minutes
  return me
}

/** The raw answer as the strip's state. */
export function parsePaidListening(raw: unknown): PaidListeningState {
  const state: PaidListeningState = { canConfigure: false, free: false }
  try {
    if (!isRecord(raw)) return state
    const config = readListeningConfig(raw.config)
    if (config !== undefined) state.config = config
    const price = text(raw.price, 120)
    if (price !== undefined) state.price = price
    state.canConfigure = raw.canConfigure === true
    const me = readMe(raw.me)
    if (me !== undefined) state.me = me
    const plan = readListeningPlan(raw.plan)
    if (plan !== undefined && typeof raw.sig === 'string' && SIG.test(raw.sig)) {
      state.plan = plan
      state.sig = raw.sig
    }
    state.free = raw.free === true
    const error = text(raw.error, 300)
    if (error !== undefined) state.error = error
    return state
  } catch {
    // A getter or proxy that throws reads as no answer.
    return { canConfigure: false, free: false }
  }
}
