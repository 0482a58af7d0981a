/**
 * What the Gladna screens show, worked out without a DOM: the status title and body, a list row's
 * line, the witness inbox's count and filter, the journey screen's parts for this user, and the
 * witness panel's pending days.
 *
 * Decisions worth knowing:
 * - A status other than "active", "succeeded" or "failed" reads as in progress and lists as
 *   "closed" (the service decides; the app never ends a journey itself).
 * - Every text that came from the service or another user (titles, handles, notes, messages) is
 *   handed to the screens as plain text; the screens put it in text nodes only.
 */
import { normaliseHandle } from '../handles.js'
import type { JourneyDetail, JourneySummary } from '../journeyDetail.js'
import { canCheckInToday, checkinDays, hasSigned, journeyDay, journeyProgress, pendingMilestoneDays } from '../journeyRules.js'
import { JOURNEY_KINDS } from '../payloads.js'

export const WITNESS_PANEL_DAYS = 5

export function journeyStatusText(status: string, checkedInDays: number): { title: string; body: string } {
  const lead = `${checkedInDays} ${checkedInDays === 1 ? 'day' : 'days'} checked in. Every one of them counts.`
  if (status === 'succeeded') return { title: 'Goal reached, confirmed by your witnesses', body: lead }
  if (status === 'failed')
    return { title: 'This journey has closed', body: `${lead} You can start a new journey whenever you are ready.` }
  return { title: 'In progress', body: `${lead} Your witnesses decide the outcome, never a timer.` }
}

export const kindLabel = (kind: string): string => JOURNEY_KINDS.find((k) => k.value === kind)?.label ?? kind

/** The line under a listed journey's title. */
export function journeyListLine(j: JourneySummary, tab: 'mine' | 'witness', now: Date | number = Date.now()): string {
  const state =
    j.status === 'active' ? `day ${journeyDay(j, now)} of ${j.goal_days}` : j.status === 'succeeded' ? 'goal reached' : 'closed'
  return `${kindLabel(j.kind)} · ${tab === 'witness' ? `$${j.owner_handle} · ` : ''}${state}`
}

/** The witness inbox without journeys of blocked owners. */
export const witnessList = (list: readonly JourneySummary[], blocked: (handle: string) => boolean): JourneySummary[] =>
  list.filter((j) => !blocked(j.owner_handle))

/** The " · <n>" count of the witness tab: active journeys of the (filtered) witness list. */
export const witnessCount = (list: readonly JourneySummary[]): number => list.filter((j) => j.status === 'active').length

export interface JourneyView {
  owner: boolean
  witness: boolean
  day: number
  progress: number
  checkedIn: number
  status: { title: string; body: string }
  /** "Today is day <d>." or "Starts <start_date>." while active; "" otherwise. */
  todayLine: string
  canCheckIn: boolean
  doneToday: boolean
  headerLine: string
}

export function journeyView(detail: JourneyDetail, handle: string, now: Date | number = Date.now()): JourneyView {
  const me = normaliseHandle(handle)
  const j = detail.journey
  const owner = me !== '' && normaliseHandle(j.owner_handle) === me
  const witness = me !== '' && j.witnesses.some((w) => normaliseHandle(w) === me)
  const day = journeyDay(j, now)
  const active = j.status === 'active'
  const checkedIn = checkinDays(detail).size
  const canCheckIn = owner && canCheckInToday(detail, now)
  return {
    owner,
    witness,
    day,
    progress: journeyProgress(detail),
    checkedIn,
    status: journeyStatusText(j.status, checkedIn),
    todayLine: !active ? '' : day >= 1 ? `Today is day ${day}.` : `Starts ${j.start_date}.`,
    canCheckIn,
    doneToday: owner && active && day >= 1 && checkinDays(detail).has(day),
    headerLine: `${kindLabel(j.kind)} · $${j.owner_handle} · ${j.visibility === 'public' ? 'Public' : 'Private'} · witnesses ${j.witnesses.map((w) => `$${w}`).join(', ')}`,
  }
}

/** The pending milestone days this witness has not signed, the latest five. */
export const witnessPendingDays = (detail: JourneyDetail, handle: string): number[] =>
  pendingMilestoneDays(detail)
    .filter((day) => !hasSigned(detail, handle, 'milestone', day))
    .slice(0, WITNESS_PANEL_DAYS)

/** The witnesses card's line of a decided milestone. */
export const milestoneLine = (day: number, decided: string): string =>
  decided === 'confirm' ? `Day ${day}: confirmed by witnesses` : `Day ${day}: witnesses asked to look again`
