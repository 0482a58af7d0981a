/**
 * The seal steps as calls to the signing service, and how their answers are read.
 *
 * Decisions worth knowing:
 * - Each step is a POST to the room's "prepare-doc" path with `action` set to the step's name and
 *   the step's fields beside it; the room step after a seal uses the same path.
 * - A seal call answers `{ok, status, body}` for any answer the service gave (`body` is always a
 *   plain object) and fails only when the service could not be reached: the flow tells "no
 *   answer" from "a refusal" by that alone. `chatRoomRequest` turns the chat client's call (which
 *   throws on a refusal) into that form; status 0 is "not reached".
 * - The three answer classes the recover loop needs are the service's: busy is status 423 or
 *   code "recording" (the seal is being recorded right now, `retryAfterMs` its wait, bounded);
 *   transient is status 0, 408, 429 or 5xx; orphaned is an ok answer with `orphaned` true.
 * - The room ticker is checked by its form before it enters a path (this module stays free of the
 *   chat screens, so the flow also runs outside a page).
 * - A nonce whose payment never happened is handed back with step "release".
 */
import { SealError, SEAL_TEXTS, stepFailedText } from './sealError.js'

export type SealStep = 'prepare' | 'compose' | 'receipt' | 'commit' | 'recover' | 'release'

export interface SealAnswer {
  ok: boolean
  status: number
  /** The decoded answer; an empty object when there was none. */
  body: Record<string, unknown>
}

/** One seal step to the service; rejects only when the service cannot be reached. */
export type SealApi = (step: SealStep, body: Record<string, unknown>) => Promise<SealAnswer>

/** A room request to the signing service: method, path and optional JSON body to an answer. */
export type RoomRequest = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<SealAnswer>

export const BUSY_WAIT_DEFAULT_MS = 2_000
export const BUSY_WAIT_MAX_MS = 30_000
const TEXT_MAX = 300

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const answerBody = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})

/** A text of the answer, cleaned of control characters and cut; undefined when empty or not text. */
export function answerText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key]
  if (typeof value !== 'string') return undefined
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim()
  return text === '' ? undefined : text.slice(0, TEXT_MAX)
}

/** A room ticker (or room key): it starts with a letter or digit, so it is never a dot segment. */
const ROOM_TICKER = /^\$?[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/

/** The room's seal path: "/api/quillmark/rooms/<ticker, URL-encoded>/prepare-doc". */
export function sealRoomPath(ticker: string): string {
  if (!ROOM_TICKER.test(ticker)) throw new SealError(stepFailedText('prepare', 400), 'refused', 400)
  return `/api/quillmark/rooms/${encodeURIComponent(ticker)}/prepare-doc`
}

/** The seal steps of one room over a room request function. */
export function roomSealApi(request: RoomRequest, ticker: string): SealApi {
  const path = sealRoomPath(ticker)
  return (step, body) => request('POST', path, { ...body, action: step })
}

interface ChatCallError {
  status?: unknown
  data?: unknown
}

/** A room request over the signed-in chat client's `call`, which throws on every refusal. */
export function chatRoomRequest(call: (method: string, path: string, body?: unknown) => Promise<unknown>): RoomRequest {
  return async (method, path, body) => {
    try {
      return { ok: true, status: 200, body: answerBody(await call(method, path, body)) }
    } catch (error) {
      const status = (error as ChatCallError | null)?.status
      if (typeof status !== 'number' || status <= 0) throw error
      return { ok: false, status, body: answerBody((error as ChatCallError).data) }
    }
  }
}

/** The seal is being recorded right now: the answer's wait, else undefined. */
export function busyWait(answer: SealAnswer): number | undefined {
  if (answer.ok || (answer.status !== 423 && answer.body.code !== 'recording')) return undefined
  const wait = answer.body.retryAfterMs
  if (typeof wait !== 'number' || !Number.isFinite(wait) || wait < 0) return BUSY_WAIT_DEFAULT_MS
  return Math.min(Math.floor(wait), BUSY_WAIT_MAX_MS)
}

export const isTransientAnswer = (answer: SealAnswer): boolean =>
  !answer.ok && (answer.status === 0 || answer.status === 408 || answer.status === 429 || answer.status >= 500)

export const isOrphanedAnswer = (answer: SealAnswer): boolean => answer.ok && answer.body.orphaned === true

/**
 * A guarded step: an ok answer gives its body; a refusal fails with the code the flow shows
 * ("already_sealed", "newer_version" or "refused") and the answer's status.
 */
export async function sealServiceStep(
  api: SealApi,
  step: SealStep,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  let answer: SealAnswer
  try {
    answer = await api(step, body)
  } catch {
    throw new SealError(stepFailedText(step, 0), 'refused', 0)
  }
  if (answer.ok) return answer.body
  const code = answer.body.code
  const error = answerText(answer.body, 'error')
  if (code === 'already_sealed') throw new SealError(SEAL_TEXTS.alreadySealed, 'already_sealed', answer.status)
  if (code === 'signer_race') throw new SealError(SEAL_TEXTS.newerVersion, 'newer_version', answer.status)
  if (code === 'signer_busy') throw new SealError(error ?? SEAL_TEXTS.signerBusy, 'refused', answer.status)
  throw new SealError(error ?? stepFailedText(step, answer.status), 'refused', answer.status)
}
