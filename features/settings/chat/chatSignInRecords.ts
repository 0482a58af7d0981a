/**
 * The last chat sign-in attempt of each account (`ChatSignInResult`), kept in the page's local
 * storage under "nimbra.chat.signInResult.<identity address>" so it survives restarts, and the
 * retry throttle that reads it.
 *
 * Decisions worth knowing:
 * - A stored record is read field by field: `at` a positive number, `ok` a boolean, `handle` and
 *   `error` short texts; anything else counts as no record.
 * - The throttle lets an automatic attempt through when there is no record, `CHAT_RETRY_AFTER_FAILURE_MS`
 *   (60 s) after a failed attempt and `CHAT_RETRY_AFTER_SUCCESS_MS` (15 s) after a successful one,
 *   so a server that drops fresh sessions or refuses every sign-in is not asked in a loop.
 */

export const CHAT_SIGN_IN_RESULT_KEY = 'nimbra.chat.signInResult.'
export const CHAT_RETRY_AFTER_FAILURE_MS = 60_000
export const CHAT_RETRY_AFTER_SUCCESS_MS = 15_000
const TEXT_MAX = 300

export interface ChatSignInResult {
  /** When the attempt ended, in ms. */
  at: number
  ok: boolean
  handle?: string
  error?: string
}

export type ResultStorage = Pick<Storage, 'getItem' | 'setItem'>

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value.slice(0, TEXT_MAX) : undefined

export function readChatSignInResult(storage: ResultStorage | undefined, account: string): ChatSignInResult | undefined {
  if (!account) return undefined
  let value: unknown
  try {
    const raw = storage?.getItem(CHAT_SIGN_IN_RESULT_KEY + account)
    value = raw ? JSON.parse(raw) : undefined
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { at, ok, handle, error } = value as Record<string, unknown>
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0 || typeof ok !== 'boolean') return undefined
  const h = text(handle)
  const e = text(error)
  return { at, ok, ...(h ? { handle: h } : {}), ...(e ? { error: e } : {}) }
}

export function storeChatSignInResult(storage: ResultStorage | undefined, account: string, result: ChatSignInResult): void {
  if (!account) return
  try {
    storage?.setItem(CHAT_SIGN_IN_RESULT_KEY + account, JSON.stringify(result))
  } catch {
    // A full or blocked storage loses the record; the next attempt writes it again.
  }
}

/** Whether an automatic attempt may start now after the last result. */
export function chatRetryAllowed(last: ChatSignInResult | undefined, now: number): boolean {
  if (!last) return true
  const wait = last.ok ? CHAT_RETRY_AFTER_SUCCESS_MS : CHAT_RETRY_AFTER_FAILURE_MS
  return !(now - last.at < wait)
}
