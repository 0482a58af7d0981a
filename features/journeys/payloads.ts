/**
 * The signed payloads of the journeys service: one builder per request type, each taking the
 * signer's handle, its fields, and optionally `ts` and `nonce` (tests fix them; the app lets them
 * default to now and 16 fresh random bytes).
 *
 * Every check of a form runs here, before anything is signed, so a refused form asks nothing of
 * the wallet. Refusals are the user's sentences. Decisions worth knowing:
 * - The signer's own handle is normalised and must pass `isValidHandle` ("Sign in to Talvo
 *   first"): a payload under an empty or malformed handle would be refused by the service anyway.
 * - A journey id must be a non-empty string of at most 128 characters ("This journey is private,
 *   or it no longer exists.") since it becomes a path segment.
 * - Days of check-ins and witness verdicts are safe whole numbers from 0 to 3650 (the longest goal).
 */
import { Random, Utils } from '@bsv/sdk'
import { isValidHandle, normaliseHandle } from './handles.js'

export const JOURNEY_PAYLOAD_VERSION = 1
export const WITNESSES_PER_JOURNEY = 3
export const DEFAULT_WITNESS_QUORUM = 2
export const MAX_GOAL_DAYS = 3650
export const MAX_TITLE_CHARS = 120
export const MAX_NOTE_CHARS = 280
const MAX_JOURNEY_ID_CHARS = 128

export const JOURNEY_KINDS = [
  { value: 'sober', label: 'Sober' },
  { value: 'fitness', label: 'Fitness' },
  { value: 'habit', label: 'A habit' },
  { value: 'other', label: 'Something else' },
] as const
export type JourneyKind = (typeof JOURNEY_KINDS)[number]['value']

export const TITLE_REFUSAL = 'Give it a title (up to 120 characters)'
export const GOAL_REFUSAL = 'Pick a goal between 1 and 3650 days'
export const START_REFUSAL = 'Pick a start date'
export const KIND_REFUSAL = 'Pick a kind of journey'
export const WITNESS_HANDLE_REFUSAL = 'A witness needs a Talvo handle'
export const OWN_WITNESS_REFUSAL = "You can't witness your own journey"
export const THREE_WITNESSES_REFUSAL = 'Choose 3 different people'
export const NOTE_REFUSAL = 'Keep it to 280 characters'
export const AMOUNT_REFUSAL = 'Enter a whole number of sats'
export const SIGNER_REFUSAL = 'Sign in to Talvo first'
export const JOURNEY_ID_REFUSAL = 'This journey is private, or it no longer exists.'

interface PayloadHead {
  v: 1
  handle: string
  ts: number
  nonce: string
}

export type JourneyPayload = PayloadHead &
  (
    | {
        type: 'gladna.journey.create'
        kind: JourneyKind
        title: string
        goal_days: number
        start_date: string
        witnesses: string[]
      }
    | { type: 'gladna.journey.visibility'; journey_id: string; visibility: 'public' | 'private' }
    | { type: 'gladna.read' }
    | { type: 'gladna.checkin'; journey_id: string; day: number; note?: string }
    | { type: 'gladna.pledge'; journey_id: string; amount_sats: number; message?: string }
    | {
        type: 'gladna.witness'
        journey_id: string
        subject: 'milestone' | 'outcome'
        day: number
        verdict: 'confirm' | 'reject' | 'success' | 'failure'
      }
  )

export type JourneyPayloadOf<T extends JourneyPayload['type']> = Extract<JourneyPayload, { type: T }>

/** The start form as the screen holds it. */
export interface StartJourneyForm {
  kind: string
  title: string
  goalDays: number
  startDate: string
  witnesses: readonly string[]
}

/** 16 bytes of the platform's cryptographic random source, as 32 lower-case hex digits. */
export function journeyNonce(): string {
  return Utils.toHex(Random(16))
}

const fail = (message: string): never => {
  throw new Error(message)
}

const isWhole = (n: unknown, min: number, max: number): n is number =>
  typeof n === 'number' && Number.isSafeInteger(n) && n >= min && n <= max

function head(handle: string, ts?: number, nonce?: string): PayloadHead {
  const signer = normaliseHandle(handle)
  if (!isValidHandle(signer)) fail(SIGNER_REFUSAL)
  return { v: JOURNEY_PAYLOAD_VERSION, handle: signer, ts: ts ?? Date.now(), nonce: nonce ?? journeyNonce() }
}

function journeyId(id: string): string {
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_JOURNEY_ID_CHARS ? id : fail(JOURNEY_ID_REFUSAL)
}

/** An optional short text: trimmed, left out when empty, refused over 280 characters. */
function shortText(text: string | undefined): string | undefined {
  const trimmed = (text ?? '').trim()
  if ([...trimmed].length > MAX_NOTE_CHARS) fail(NOTE_REFUSAL)
  return trimmed === '' ? undefined : trimmed
}

function dayOf(day: number): number {
  return isWhole(day, 0, MAX_GOAL_DAYS) ? day : fail('Pick a day of the journey')
}

export function buildCreateJourney(
  handle: string,
  form: StartJourneyForm,
  ts?: number,
  nonce?: string,
): JourneyPayloadOf<'gladna.journey.create'> {
  const title = (form.title ?? '').trim()
  if (title === '' || [...title].length > MAX_TITLE_CHARS) fail(TITLE_REFUSAL)
  if (!isWhole(form.goalDays, 1, MAX_GOAL_DAYS)) fail(GOAL_REFUSAL)
  if (typeof form.startDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(form.startDate)) fail(START_REFUSAL)
  const kind = JOURNEY_KINDS.find((k) => k.value === form.kind)?.value ?? fail(KIND_REFUSAL)
  const owner = normaliseHandle(handle)
  const witnesses = [...new Set(form.witnesses.map((w) => normaliseHandle(w)).filter((w) => w !== ''))]
  if (witnesses.some((w) => !isValidHandle(w))) fail(WITNESS_HANDLE_REFUSAL)
  if (witnesses.includes(owner)) fail(OWN_WITNESS_REFUSAL)
  if (witnesses.length !== WITNESSES_PER_JOURNEY) fail(THREE_WITNESSES_REFUSAL)
  return {
    ...head(handle, ts, nonce),
    type: 'gladna.journey.create',
    kind,
    title,
    goal_days: form.goalDays,
    start_date: form.startDate,
    witnesses: witnesses.sort(),
  }
}

export function buildJourneyVisibility(
  handle: string,
  journey: string,
  visibility: 'public' | 'private',
  ts?: number,
  nonce?: string,
): JourneyPayloadOf<'gladna.journey.visibility'> {
  if (visibility !== 'public' && visibility !== 'private') fail('Pick public or private')
  return { ...head(handle, ts, nonce), type: 'gladna.journey.visibility', journey_id: journeyId(journey), visibility }
}

export function buildJourneyRead(handle: string, ts?: number, nonce?: string): JourneyPayloadOf<'gladna.read'> {
  return { ...head(handle, ts, nonce), type: 'gladna.read' }
}

export function buildJourneyCheckin(
  handle: string,
  journey: string,
  day: number,
  note?: string,
  ts?: number,
  nonce?: string,
): JourneyPayloadOf<'gladna.checkin'> {
  const text = shortText(note)
  return {
    ...head(handle, ts, nonce),
    type: 'gladna.checkin',
    journey_id: journeyId(journey),
    day: dayOf(day),
    ...(text !== undefined ? { note: text } : {}),
  }
}

export function buildJourneyPledge(
  handle: string,
  journey: string,
  amountSats: number,
  message?: string,
  ts?: number,
  nonce?: string,
): JourneyPayloadOf<'gladna.pledge'> {
  if (!isWhole(amountSats, 1, Number.MAX_SAFE_INTEGER)) fail(AMOUNT_REFUSAL)
  const text = shortText(message)
  return {
    ...head(handle, ts, nonce),
    type: 'gladna.pledge',
    journey_id: journeyId(journey),
    amount_sats: amountSats,
    ...(text !== undefined ? { message: text } : {}),
  }
}

/** A witness verdict: on a milestone ("confirm"/"reject", its day) or on the outcome ("success"/"failure", day 0). */
export function buildJourneyWitness(
  handle: string,
  journey: string,
  subject: 'milestone' | 'outcome',
  day: number,
  verdict: 'confirm' | 'reject' | 'success' | 'failure',
  ts?: number,
  nonce?: string,
): JourneyPayloadOf<'gladna.witness'> {
  const allowed = subject === 'milestone' ? ['confirm', 'reject'] : subject === 'outcome' ? ['success', 'failure'] : []
  if (!allowed.includes(verdict)) fail('Pick a verdict')
  return {
    ...head(handle, ts, nonce),
    type: 'gladna.witness',
    journey_id: journeyId(journey),
    subject,
    day: subject === 'outcome' ? 0 : dayOf(day),
    verdict,
  }
}
