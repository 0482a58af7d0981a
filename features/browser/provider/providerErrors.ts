/**
 * The errors a page's provider call rejects with. A refused permission always reads the same to a
 * site ("Permission denied.", "ERR_PERMISSION_DENIED", 403), whatever words the wallet used.
 */
import { isPermissionRefusal, PERMISSION_DENIED_CODE, PERMISSION_DENIED_TEXT } from '../cwiFrame.js'

export { isPermissionRefusal }

export const NOT_SUPPORTED = 'NOT_SUPPORTED'

export class ProviderError extends Error {
  readonly isError = true
  constructor(
    message: string,
    readonly code?: string | number,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'ProviderError'
  }
}

export const permissionDenied = (): ProviderError =>
  new ProviderError(PERMISSION_DENIED_TEXT, PERMISSION_DENIED_CODE, 403)

/** The answer's error text, or the fallback when it has none. */
export const errorText = (answer: Record<string, unknown>, fallback: string): string =>
  typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback

export const codeOf = (answer: Record<string, unknown>): string | number | undefined =>
  typeof answer.code === 'string' || typeof answer.code === 'number' ? answer.code : undefined

export const statusOf = (answer: Record<string, unknown>): number | undefined =>
  typeof answer.status === 'number' ? answer.status : undefined
