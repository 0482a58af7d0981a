/**
 * Reading the journeys service's answers: a list's summaries and a single journey's detail, field
 * by field. The service is outside the wallet, so nothing of an answer is used with a type other
 * than the one the screens expect.
 *
 * Decisions worth knowing:
 * - A text field of another type reads as "" (the screens show it as unknown), a whole-number
 *   field that is not a safe whole number from 0 reads as 0, a list field that is not a list as
 *   empty; list entries of the wrong type are dropped (handles must be strings, check-ins need a
 *   whole `day`). Texts are cut to 512 characters and lists to 4,096 entries.
 * - A summary without a string `id` is dropped from a list: the screens open journeys by id.
 * - A pledge's `amount_sats` sent as text ("500") is read as its number, as the service has sent
 *   it; anything not a whole number of sats reads as 0. No money moves on a pledge.
 */

export interface JourneySummary {
  id: string
  title: string
  kind: string
  status: string
  goal_days: number
  start_date: string
  owner_handle: string
}

export interface JourneyRecord extends JourneySummary {
  visibility: string
  witnesses: string[]
}

export interface JourneyCheckin {
  day: number
  note?: string
  created_at?: string
}

export interface JourneyPledge {
  id: string
  pledger_handle: string
  amount_sats: number
  message?: string
}

export interface WitnessTally {
  counts: Record<string, number>
  decided: string | null
  signers: string[]
}

export interface MilestoneTally extends WitnessTally {
  day: number
}

export interface JourneyDetail {
  journey: JourneyRecord
  checkins: JourneyCheckin[]
  pledges: JourneyPledge[]
  pot: { pledged_sats: number; pledges: number; custody: 'none' }
  witness: {
    quorum: number
    outcome: WitnessTally
    milestones: MilestoneTally[]
    signatures: unknown[]
  }
}

export const JOURNEY_NOT_FOUND = 'Journey not found'
const MAX_TEXT = 512
const MAX_ITEMS = 4096

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : '')
const whole = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0)
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v.slice(0, MAX_ITEMS) : [])
const strings = (v: unknown): string[] => list(v).filter((s): s is string => typeof s === 'string').map(text)

/** A whole number of sats, from a number or its decimal text. */
function sats(v: unknown): number {
  if (typeof v === 'string' && /^\d{1,16}$/.test(v.trim())) return whole(Number(v.trim()))
  return whole(v)
}

export function readJourneySummary(item: unknown): JourneySummary | undefined {
  if (!isObj(item) || typeof item.id !== 'string' || item.id === '') return undefined
  return {
    id: text(item.id),
    title: text(item.title),
    kind: text(item.kind),
    status: text(item.status),
    goal_days: whole(item.goal_days),
    start_date: text(item.start_date),
    owner_handle: text(item.owner_handle),
  }
}

/** The summaries of a list answer: its `journeys` when a list, the unreadable entries dropped. */
export function readJourneyList(answer: unknown): JourneySummary[] {
  const items = isObj(answer) ? list(answer.journeys) : []
  return items.flatMap((item) => {
    const summary = readJourneySummary(item)
    return summary === undefined ? [] : [summary]
  })
}

function tally(v: unknown): WitnessTally {
  const o = isObj(v) ? v : {}
  const counts: Record<string, number> = {}
  if (isObj(o.counts)) {
    for (const [key, count] of Object.entries(o.counts).slice(0, 16)) {
      if (typeof count === 'number' && Number.isSafeInteger(count) && count >= 0) counts[key.slice(0, 32)] = count
    }
  }
  return { counts, decided: typeof o.decided === 'string' ? text(o.decided) : null, signers: strings(o.signers) }
}

export function normaliseJourneyDetail(answer: unknown): JourneyDetail {
  const raw = isObj(answer) ? answer.journey : undefined
  if (!isObj(raw) || typeof raw.id !== 'string') throw new Error(JOURNEY_NOT_FOUND)
  const summary = readJourneySummary(raw) ?? {
    id: '',
    title: text(raw.title),
    kind: text(raw.kind),
    status: text(raw.status),
    goal_days: whole(raw.goal_days),
    start_date: text(raw.start_date),
    owner_handle: text(raw.owner_handle),
  }
  const body = answer as Obj
  const checkins = list(body.checkins).flatMap((c): JourneyCheckin[] => {
    if (!isObj(c) || typeof c.day !== 'number' || !Number.isSafeInteger(c.day) || c.day < 0) return []
    return [{ day: c.day, ...(typeof c.note === 'string' ? { note: text(c.note) } : {}), ...(typeof c.created_at === 'string' ? { created_at: text(c.created_at) } : {}) }]
  })
  const pledges = list(body.pledges).flatMap((p): JourneyPledge[] =>
    isObj(p)
      ? [
          {
            id: text(p.id),
            pledger_handle: text(p.pledger_handle),
            amount_sats: sats(p.amount_sats),
            ...(typeof p.message === 'string' ? { message: text(p.message) } : {}),
          },
        ]
      : [],
  )
  const pot = isObj(body.pot) ? body.pot : {}
  const witness = isObj(body.witness) ? body.witness : {}
  const quorum = whole(witness.quorum)
  return {
    journey: { ...summary, visibility: text(raw.visibility), witnesses: strings(raw.witnesses) },
    checkins,
    pledges,
    pot: { pledged_sats: sats(pot.pledged_sats), pledges: pledges.length, custody: 'none' },
    witness: {
      quorum: quorum === 0 ? 2 : quorum,
      outcome: tally(witness.outcome),
      milestones: list(witness.milestones).map((m) => ({ ...tally(m), day: whole(isObj(m) ? m.day : undefined) })),
      signatures: list(witness.signatures),
    },
  }
}
