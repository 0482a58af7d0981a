/**
 * The envelope state as pure values: reading a stored value, filling, spending and closing. No
 * storage and no clock here; every function returns the state it was given when nothing changes,
 * so the store saves only what a change produced.
 *
 * Decisions the next engineer needs:
 * - The stored value is the host's word about itself, and a page of another build may have written
 *   it: every record is read again here (text originator equal to its key, whole numbers ≥ 0, the
 *   balance capped), and what does not read is dropped.
 * - Records are looked up as own properties only, so a site named "constructor" or "__proto__" never
 *   reads an inherited value as its envelope.
 * - A spend is taken whole or not at all; a fill never goes past `MAX_ENVELOPE_SATS`.
 */
import {
  HISTORY_LIMIT,
  MAX_ENVELOPE_SATS,
  type Envelope,
  type EnvelopeHistoryEntry,
  type EnvelopeState,
} from './constants.js'

export function emptyEnvelopeState(): EnvelopeState {
  return { envelopes: {} }
}

/** A finite number ≥ 0, rounded down; anything else is absent. */
function wholeOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function historyOf(value: unknown): EnvelopeHistoryEntry[] {
  if (!Array.isArray(value)) return []
  const kept: EnvelopeHistoryEntry[] = []
  for (const entry of value) {
    if (!isObject(entry)) continue
    const { at, sats, kind } = entry
    if (typeof at !== 'number' || !Number.isFinite(at)) continue
    if (typeof sats !== 'number' || !Number.isFinite(sats)) continue
    if (typeof kind !== 'string') continue
    kept.push({ at, kind, sats })
  }
  return kept.slice(-HISTORY_LIMIT)
}

function envelopeOf(key: string, value: unknown): Envelope | undefined {
  if (!isObject(value) || value.originator !== key) return undefined
  const balance = wholeOrAbsent(value.balanceSats)
  if (balance === undefined) return undefined
  return {
    originator: key,
    balanceSats: Math.min(MAX_ENVELOPE_SATS, balance),
    createdAt: wholeOrAbsent(value.createdAt) ?? 0,
    updatedAt: wholeOrAbsent(value.updatedAt) ?? 0,
    filledSats: wholeOrAbsent(value.filledSats) ?? 0,
    spentSats: wholeOrAbsent(value.spentSats) ?? 0,
    history: historyOf(value.history),
  }
}

export function parseEnvelopeState(raw: unknown): EnvelopeState {
  const envelopes = isObject(raw) ? raw.envelopes : undefined
  if (!isObject(envelopes)) return emptyEnvelopeState()
  const kept: Array<[string, Envelope]> = []
  for (const [key, value] of Object.entries(envelopes)) {
    const envelope = envelopeOf(key, value)
    if (envelope !== undefined) kept.push([key, envelope])
  }
  return { envelopes: Object.fromEntries(kept) }
}

/** The site's envelope, read as an own record only. */
export function envelopeIn(state: EnvelopeState, originator: string): Envelope | undefined {
  return Object.hasOwn(state.envelopes, originator) ? state.envelopes[originator] : undefined
}

/** The record after one fill or spend: its new totals, the entry in its (bounded) history, the time. */
function withMovement(
  state: EnvelopeState,
  record: Envelope,
  totals: Partial<Pick<Envelope, 'balanceSats' | 'filledSats' | 'spentSats'>>,
  entry: EnvelopeHistoryEntry,
): EnvelopeState {
  const history = [...record.history, entry].slice(-HISTORY_LIMIT)
  const next: Envelope = { ...record, ...totals, history, updatedAt: entry.at }
  return { envelopes: { ...state.envelopes, [record.originator]: next } }
}

export function fillEnvelope(
  state: EnvelopeState,
  originator: string,
  sats: number,
  now: number,
): { state: EnvelopeState; added: number } {
  const amount = wholeOrAbsent(sats) ?? 0
  if (typeof originator !== 'string' || originator === '' || amount <= 0) return { state, added: 0 }
  const existing = envelopeIn(state, originator)
  const old = existing?.balanceSats ?? 0
  const balance = Math.min(MAX_ENVELOPE_SATS, old + amount)
  const added = balance - old
  if (added <= 0) return { state, added: 0 }
  const record: Envelope = existing ?? {
    originator,
    balanceSats: 0,
    createdAt: now,
    updatedAt: now,
    filledSats: 0,
    spentSats: 0,
    history: [],
  }
  return {
    state: withMovement(
      state,
      record,
      { balanceSats: balance, filledSats: record.filledSats + added },
      { at: now, kind: 'fill', sats: added },
    ),
    added,
  }
}

export function spendFromEnvelope(
  state: EnvelopeState,
  originator: string,
  sats: number,
  now: number,
): { state: EnvelopeState; ok: boolean; balanceSats: number } {
  const amount = typeof sats === 'number' && Number.isFinite(sats) ? Math.ceil(sats) : NaN
  const existing = typeof originator === 'string' ? envelopeIn(state, originator) : undefined
  const balance = existing?.balanceSats ?? 0
  // A partial payment is never taken: the site is asked for the whole amount instead.
  if (existing === undefined || !(amount > 0) || amount > balance)
    return { state, ok: false, balanceSats: balance }
  const left = balance - amount
  return {
    state: withMovement(
      state,
      existing,
      { balanceSats: left, spentSats: existing.spentSats + amount },
      { at: now, kind: 'spend', sats: amount },
    ),
    ok: true,
    balanceSats: left,
  }
}

/** Ends the site's allowance; the coins never left the wallet, so nothing moves. */
export function returnCoins(
  state: EnvelopeState,
  originator: string,
): { state: EnvelopeState; returned: number } {
  const existing = typeof originator === 'string' ? envelopeIn(state, originator) : undefined
  if (existing === undefined) return { state, returned: 0 }
  const envelopes = Object.fromEntries(Object.entries(state.envelopes).filter(([key]) => key !== originator))
  return { state: { envelopes }, returned: existing.balanceSats }
}
