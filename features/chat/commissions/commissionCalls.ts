/**
 * The chat server's commission calls, all under the room's path: the room's settings, starting a
 * commission, one commission's detail and the steps posted to it.
 *
 * Decisions worth knowing:
 * - The room is one path segment (`roomPath`) and the commission number a positive whole number,
 *   so nothing from a message record moves the Bearer request to another path; a bad one is a 400
 *   before any request.
 * - The answers are read into typed records (commissionDetail.ts); a detail without a readable
 *   commission is an error, not an empty card.
 * - A step counts as taken only when the server answers `{ok: true}`.
 * - What goes out is bounded here too, so a pasted wall of text fails with a sentence, not at the
 *   server.
 */
import { roomPath } from '../chatPaths.js'
import { ChatError } from '../chatTypes.js'
import type { ChatCall } from '../tokenCalls.js'
import {
  COMMISSION_LIMITS,
  readCommissionDetail,
  readCommissionSettings,
  type CommissionDetail,
  type CommissionSettings,
} from './commissionDetail.js'

export const COMMISSION_CALL_TEXTS = Object.freeze({
  notARoom: 'That is not a chat room',
  notACommission: 'That is not a commission',
  unreadable: 'The chat server sent a commission this wallet cannot read',
  notTaken: 'The chat server did not take that step',
  tooLong: 'The commission text is too long',
})

export const COMMISSION_TEXT_MAX = Object.freeze({ title: COMMISSION_LIMITS.title, deliverableDetails: 4000, filmRef: 500 })

export type CommissionAction = 'fund' | 'deliverer-key' | 'enter' | 'accept' | 'broadcast'

export interface NewCommissionBody {
  title: string
  deliverableDetails: string
  /** Raw token units as decimal digits. */
  amount: string
  deadlineAt: string
  filmRef?: string
  rating: 'adult' | 'all_ages'
  assignee?: string
}

const refuse = (what: string): never => {
  throw new ChatError(what, 400)
}
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export const COMMISSION_CALL_PATHS = {
  settings: (room: string) => `${roomOf(room)}/commissions`,
  commission: (room: string, no: number) => `${roomOf(room)}/commissions/${numberOf(no)}`,
} as const

function roomOf(room: string): string {
  return roomPath(room) ?? refuse(COMMISSION_CALL_TEXTS.notARoom)
}

function numberOf(no: unknown): number {
  return typeof no === 'number' && Number.isSafeInteger(no) && no > 0 ? no : refuse(COMMISSION_CALL_TEXTS.notACommission)
}

export async function commissionSettingsCall(call: ChatCall, room: string): Promise<CommissionSettings> {
  return readCommissionSettings(await call('GET', COMMISSION_CALL_PATHS.settings(room)))
}

/** Starts a commission; resolves its number. */
export async function createCommissionCall(call: ChatCall, room: string, body: NewCommissionBody): Promise<{ no: number }> {
  const path = COMMISSION_CALL_PATHS.settings(room)
  if (
    body.title.length > COMMISSION_TEXT_MAX.title ||
    body.deliverableDetails.length > COMMISSION_TEXT_MAX.deliverableDetails ||
    (body.filmRef?.length ?? 0) > COMMISSION_TEXT_MAX.filmRef
  )
    refuse(COMMISSION_CALL_TEXTS.tooLong)
  if (!/^\d{1,30}$/.test(body.amount)) refuse('Give the reward as a number of tokens, e.g. 10M.')
  const answer = await call('POST', path, {
    title: body.title,
    deliverableDetails: body.deliverableDetails,
    amount: body.amount,
    deadlineAt: body.deadlineAt,
    ...(body.filmRef !== undefined ? { filmRef: body.filmRef } : {}),
    rating: body.rating,
    ...(body.assignee !== undefined ? { assignee: body.assignee } : {}),
  })
  const no = isRecord(answer) && isRecord(answer.commission) ? answer.commission.no : undefined
  if (typeof no !== 'number' || !Number.isSafeInteger(no) || no <= 0) throw new ChatError(COMMISSION_CALL_TEXTS.unreadable, 502, answer)
  return { no }
}

export async function commissionDetailCall(call: ChatCall, room: string, no: number): Promise<CommissionDetail> {
  const answer = await call('GET', COMMISSION_CALL_PATHS.commission(room, no))
  return readCommissionDetail(answer) ?? refuseUnreadable(answer)
}

function refuseUnreadable(answer: unknown): never {
  throw new ChatError(COMMISSION_CALL_TEXTS.unreadable, 502, answer)
}

/** Posts one step of a commission (the action and its fields). */
export async function commissionActionCall(
  call: ChatCall,
  room: string,
  no: number,
  action: CommissionAction,
  fields: Record<string, unknown>,
): Promise<void> {
  const answer = await call('POST', COMMISSION_CALL_PATHS.commission(room, no), { ...fields, action })
  if (!isRecord(answer) || answer.ok !== true) throw new ChatError(COMMISSION_CALL_TEXTS.notTaken, 502, answer)
}
