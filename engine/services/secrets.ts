/**
 * Keeping the keys and tokens of the services' options out of everything `Services` hands out: the
 * results of its operations, the errors it raises, the lines it logs and the call history.
 *
 * The clients already keep their own key out of their error texts (`clients/http.ts`), but a
 * provider can echo a key into any text it sends back (a status detail, a note, a diagnostic
 * value), sometimes inside a URL it quotes. So every text leaving `Services` passes through
 * `redact` once more with every key and token of the options, in each of their URL-encoded forms.
 *
 * Decisions the next engineer needs:
 * - Only plain data is walked (plain records, lists, `Error` objects); instances of other classes
 *   (a `MerklePath`, a `Beef`, a `Date`) carry no provider text and are passed on untouched.
 * - An error is replaced by a fresh `WalletError` of its redacted code and message when either
 *   held a secret; its other members are not copied then, so nothing echoed can ride along.
 * - The walk is bounded in depth; what lies deeper than a validated result can be is dropped.
 * - Texts of exactly 64 hex digits (txids, block hashes, roots) are identifiers the validators
 *   checked, not echoed text; they are left alone, so a short key can never corrupt one.
 */

import { WalletError } from '../errors.js'
import { redact } from './clients/http.js'
import type { ServicesOptions } from './options/ServicesOptions.js'

const MAX_DEPTH = 12

/** The keys and tokens an options record carries. */
export function optionSecrets(options: ServicesOptions): string[] {
  const values = [
    options.arcConfig?.apiKey,
    options.arcConfig?.callbackToken,
    options.arcGorillaPoolConfig?.apiKey,
    options.arcGorillaPoolConfig?.callbackToken,
    options.arcadeConfig?.apiKey,
    options.arcadeConfig?.callbackToken,
    options.bitailsApiKey,
    options.whatsOnChainApiKey,
    options.exchangeratesapiKey,
  ]
  return values.filter((v): v is string => typeof v === 'string' && v.length > 0)
}

/** The error itself when it names no secret, else a fresh `WalletError` with the secrets redacted. */
export function redactError<E extends Error>(error: E, secrets: readonly string[]): E | WalletError {
  if (secrets.length === 0) return error
  const name = typeof error.name === 'string' ? error.name : ''
  const message = typeof error.message === 'string' ? error.message : ''
  const cleanName = redact(name, secrets)
  const cleanMessage = redact(message, secrets)
  if (cleanName === name && cleanMessage === message) return error
  return new WalletError(cleanName, cleanMessage)
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

const HASH = /^[0-9a-fA-F]{64}$/

function walk(value: unknown, secrets: readonly string[], depth: number): unknown {
  if (typeof value === 'string') return HASH.test(value) ? value : redact(value, secrets)
  if (value === null || typeof value !== 'object') return value
  if (depth > MAX_DEPTH) return undefined
  if (value instanceof Error) return redactError(value, secrets)
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = walk(value[i], secrets, depth + 1)
    return value
  }
  if (!isPlainRecord(value)) return value
  for (const key of Object.keys(value)) value[key] = walk(value[key], secrets, depth + 1)
  return value
}

/**
 * `value` with every secret redacted from its texts and errors. Records and lists are changed in
 * place (callers pass results they built themselves), so the answer is the same object.
 */
export function redactResult<T>(value: T, secrets: readonly string[]): T {
  if (secrets.length === 0) return value
  return walk(value, secrets, 0) as T
}
