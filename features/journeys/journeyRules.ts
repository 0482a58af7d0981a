/**
 * The journey rules the screens apply to a `JourneyDetail`: which day it is, progress, whether
 * the owner may check in today, which milestones still wait for witnesses, and whether this user
 * already signed a verdict. Days are UTC calendar days; day 1 is the start date itself.
 */
import { normaliseHandle } from './handles.js'
import type { JourneyDetail, JourneyRecord } from './journeyDetail.js'

const DAY_MS = 86_400_000

/** Midnight UTC of a "YYYY-MM-DD" date, or undefined when it is no real date. */
function startMidnight(date: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (match === null) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const at = Date.UTC(year, month - 1, day)
  const back = new Date(at)
  // "2026-02-31" would roll into March: an unreadable date rather than another one.
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? at : undefined
}

export function journeyDay(journey: Pick<JourneyRecord, 'start_date' | 'goal_days'>, now: Date | number = Date.now()): number {
  const start = startMidnight(journey.start_date)
  if (start === undefined) return 0
  const today = new Date(now)
  const todayMidnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())
  const day = Math.floor((todayMidnight - start) / DAY_MS) + 1
  return Math.min(Math.max(day, 0), Math.max(journey.goal_days, 0))
}

export function checkinDays(detail: Pick<JourneyDetail, 'checkins'>): Set<number> {
  return new Set(detail.checkins.map((c) => c.day))
}

/** Distinct check-in days over the goal (a goal of 0 counts as 1), at most 1. */
export function journeyProgress(detail: Pick<JourneyDetail, 'checkins' | 'journey'>): number {
  const goal = detail.journey.goal_days === 0 ? 1 : detail.journey.goal_days
  return Math.min(checkinDays(detail).size / goal, 1)
}

export function canCheckInToday(detail: Pick<JourneyDetail, 'checkins' | 'journey'>, now: Date | number = Date.now()): boolean {
  const day = journeyDay(detail.journey, now)
  return detail.journey.status === 'active' && day >= 1 && !checkinDays(detail).has(day)
}

/** Check-in days without a decided milestone, latest first. */
export function pendingMilestoneDays(detail: Pick<JourneyDetail, 'checkins' | 'witness'>): number[] {
  const decided = new Set(detail.witness.milestones.filter((m) => m.decided !== null).map((m) => m.day))
  return [...checkinDays(detail)].filter((day) => !decided.has(day)).sort((a, b) => b - a)
}

/** Whether `handle` is among the signers of the outcome, or of the milestone of `day`. */
export function hasSigned(
  detail: Pick<JourneyDetail, 'witness'>,
  handle: string,
  subject: 'milestone' | 'outcome',
  day = 0,
): boolean {
  const me = normaliseHandle(handle)
  if (me === '') return false
  const tallies = subject === 'outcome' ? [detail.witness.outcome] : detail.witness.milestones.filter((m) => m.day === day)
  return tallies.some((t) => t.signers.some((s) => normaliseHandle(s) === me))
}
