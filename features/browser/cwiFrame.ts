/**
 * `CwiFrameMessage`: wallet calls of a mini-app frame as window messages, and the frame's answers.
 * A message that fails the envelope check is ignored, never answered.
 *
 * Decisions worth knowing:
 * - A refusal always reaches the frame as "Permission denied." with "ERR_PERMISSION_DENIED",
 *   whatever words the wallet used inside.
 * - A code reaches the frame only when it is a wallet error code or one of the bridge's own;
 *   anything else is 1, so a site learns nothing from codes made up further in.
 */
import { isRecord, CALL_TIMEOUT_CODE, type AnswerRecord } from './answers.js'
import { isBridgeCall } from './callNames.js'
import { VERIFY_REFUSED_CODE, VERIFY_TIMEOUT_CODE } from './siteVerifier.js'

export const CWI_TYPE = 'CWI'
export const MAX_FRAME_ID_LENGTH = 128
/** The frame protocol's own two calls, answered by the frame host. */
export const FRAME_CALLS: ReadonlySet<string> = new Set(['getFrameInfo', 'closeFrame'])
export const PERMISSION_DENIED_TEXT = 'Permission denied.'
export const PERMISSION_DENIED_CODE = 'ERR_PERMISSION_DENIED'
export const REQUEST_FAILED = 'Request failed'

/** Codes the frame keeps: the wallet's error codes and the bridge's own. */
export const FRAME_CODES: ReadonlySet<string> = new Set([
  'WERR_INVALID_PARAMETER',
  'WERR_MISSING_PARAMETER',
  'WERR_INVALID_PUBLIC_KEY',
  'WERR_INSUFFICIENT_FUNDS',
  'WERR_NOT_IMPLEMENTED',
  'WERR_INTERNAL',
  'WERR_UNKNOWN',
  'WERR_UNAUTHORIZED',
  'WERR_BAD_REQUEST',
  'WERR_REVIEW_ACTIONS',
  'WERR_INVALID_OPERATION',
  'WERR_NOT_ACTIVE',
  'WERR_BROADCAST_UNAVAILABLE',
  'NOT_SUPPORTED',
  CALL_TIMEOUT_CODE,
  VERIFY_REFUSED_CODE,
  VERIFY_TIMEOUT_CODE,
])

export interface CwiFrameRequest {
  id: string
  call: string
  args: Record<string, unknown>
}

export type CwiFrameResponse =
  | { type: 'CWI'; isInvocation: false; id: string; status: 'success'; result: unknown }
  | {
      type: 'CWI'
      isInvocation: false
      id: string
      status: 'error'
      description: string
      code: string | number
    }

const FRAME_CALL_NAMES = (call: string): boolean =>
  isBridgeCall(call) || call === 'getLastVerification' || call === 'confirmUser' || FRAME_CALLS.has(call)

export function parseCwiFrameMessage(value: unknown): CwiFrameRequest | undefined {
  if (!isRecord(value) || value.type !== CWI_TYPE || value.isInvocation !== true) return undefined
  const { id, call } = value
  if (typeof id !== 'string' || id === '' || id.length > MAX_FRAME_ID_LENGTH) return undefined
  if (typeof call !== 'string' || !FRAME_CALL_NAMES(call)) return undefined
  if (value.args !== undefined && !isRecord(value.args)) return undefined
  return { id, call, args: value.args ?? {} }
}

const DENIAL_TEXTS = new Set([
  'permission denied',
  'permission denied.',
  'permission denied by user',
  'grouped permission denied by user',
  'counterparty permission denied by user',
  'the user has denied the request for permission',
  'the user has denied the request for permission.',
])

/** Whether an answer is a permission refusal: its code, or its error text read as one. */
export function isPermissionRefusal(answer: Record<string, unknown>): boolean {
  if (answer.code === PERMISSION_DENIED_CODE) return true
  const error = answer.error
  const texts = isRecord(error) ? [error.code, error.message] : [error]
  // The background's own refusals end with a full stop ("Permission denied by user."): one is read
  // as the same text without it.
  return texts.some(
    (t) => typeof t === 'string' && DENIAL_TEXTS.has(t.trim().toLowerCase().replace(/\.$/, '')),
  )
}

export function cwiFrameResponse(id: string, answer: AnswerRecord | unknown): CwiFrameResponse {
  const a = isRecord(answer) ? answer : {}
  if (a.success === true)
    return { type: CWI_TYPE, isInvocation: false, id, status: 'success', result: a.data }
  if (isPermissionRefusal(a))
    return {
      type: CWI_TYPE,
      isInvocation: false,
      id,
      status: 'error',
      description: PERMISSION_DENIED_TEXT,
      code: PERMISSION_DENIED_CODE,
    }
  const description = typeof a.error === 'string' && a.error !== '' ? a.error : REQUEST_FAILED
  const code = typeof a.code === 'string' && FRAME_CODES.has(a.code) ? a.code : 1
  return { type: CWI_TYPE, isInvocation: false, id, status: 'error', description, code }
}
