/**
 * The answer record of the in-app bridge, and the answers it makes itself: a verification refusal,
 * the time-out answer and "no response".
 */
import { VERIFY_REFUSED, type SiteVerificationError } from './siteVerifier.js'

export interface AnswerRecord {
  success: boolean
  data?: unknown
  error?: string
  code?: string | number
  status?: number
  [field: string]: unknown
}

export const NO_RESPONSE_FROM_WALLET = 'No response from wallet'
export const CALL_TIMED_OUT = 'The wallet did not answer in time'
export const CALL_TIMEOUT_CODE = 'ERR_BRIDGE_TIMEOUT'

export const timeoutAnswer = (): AnswerRecord => ({
  success: false,
  error: CALL_TIMED_OUT,
  code: CALL_TIMEOUT_CODE,
  status: 504,
})

/** A check that did not pass, as the site reads it; an unexpected failure refuses the same way. */
export function refusalAnswer(error: unknown): AnswerRecord {
  const e = error as Partial<SiteVerificationError> | undefined
  const message = typeof e?.message === 'string' && e.message !== '' ? e.message : VERIFY_REFUSED
  return {
    success: false,
    error: message,
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    ...(typeof e?.status === 'number' ? { status: e.status } : {}),
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
