/**
 * The text form of a shared-account request, for partners who pass it by message: a fixed prefix
 * and the request's JSON, UTF-8, base64. A pasted text is read as a stranger's: bounded in size,
 * checked in full against the key set, and stripped of its signatures (a partner's approval
 * counts only when it arrives with a request the wallet can check it against, through the
 * signature rules, never copied over from a text).
 */
import { Utils } from '@bsv/sdk'
import { checkSharedAccountRequest, type SharedAccountRequest } from './sharedAccountRequest.js'
import type { AccountKeyset } from './sharedAccountScript.js'
import { SHARED_ACCOUNT_TEXTS as T } from './sharedAccountTexts.js'

export const SHARED_ACCOUNT_TEXT_PREFIX = 'nimbra-shared-account:'
/** Far above the text of a request spending the most coins a selection takes. */
const TEXT_MAX = 1_000_000

export function sharedAccountText(request: SharedAccountRequest): string {
  return SHARED_ACCOUNT_TEXT_PREFIX + Utils.toBase64(Utils.toArray(JSON.stringify(request), 'utf8'))
}

export function readSharedAccountText(text: string, keyset: AccountKeyset, partnershipId: string): SharedAccountRequest {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  if (!trimmed.startsWith(SHARED_ACCOUNT_TEXT_PREFIX)) throw new Error(T.notTextForm)
  let parsed: unknown
  try {
    const body = trimmed.slice(SHARED_ACCOUNT_TEXT_PREFIX.length)
    if (body.length > TEXT_MAX || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new Error('not base64')
    const bytes = Utils.toArray(body, 'base64')
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes)))
  } catch {
    throw new Error(T.damaged)
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(T.damaged)
  const r = parsed as Record<string, unknown>
  if (r.partnershipId !== partnershipId) throw new Error(T.otherPartnership)
  if (typeof r.txEF !== 'string' || !Array.isArray(r.locked) || typeof r.sigs !== 'object' || r.sigs === null) {
    throw new Error(T.damaged)
  }
  const request = parsed as SharedAccountRequest
  checkSharedAccountRequest(request, keyset)
  return { ...request, sigs: {} }
}
