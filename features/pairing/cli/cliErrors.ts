/**
 * How a failed command-line action reads to the peer: an action error keeps its code, anything
 * else is "ERROR". The text is bounded, and anything in it that looks like key material (a WIF
 * key, an extended private key) is blanked, so no wallet error can carry a key off the phone.
 */
import { ActionError } from './cliTypes.js'

export const MESSAGE_MAX = 500
const KEY_LIKE = /\b(?:[5KLc9][1-9A-HJ-NP-Za-km-z]{50,51}|[xt]prv[1-9A-HJ-NP-Za-km-z]{100,112})\b/g

export function safeMessage(text: unknown, fallback = 'Request refused'): string {
  if (typeof text !== 'string' || text.trim() === '') return fallback
  return text.replace(KEY_LIKE, '[hidden]').slice(0, MESSAGE_MAX)
}

export function cliError(error: unknown): { code: string; message: string } {
  if (error instanceof ActionError) return { code: error.code, message: safeMessage(error.message, error.code) }
  return { code: 'ERROR', message: safeMessage((error as Error | undefined)?.message, 'Something went wrong') }
}
