/**
 * Finds the Twetch account whose signing key is `key`: the account by public key, then the user's
 * own record, whose key must be the same one. Twetch's answers are outside data: the id must look
 * like a user id, the key must match, the name is cut to its limit.
 *
 * A key that is not usable answers a text the settings screen shows; a Twetch that cannot be
 * reached throws "Couldn't reach Twetch (<status>). Try again.".
 */

import { readBoundedBody } from '../../engine/services/clients/http.js'
import {
  currentLocalChain,
  notOnLocalChainFetch,
} from '../../engine/services/options/localChainSetting.js'
import type { PrivateKey } from '@bsv/sdk'
import { MAX_NAME_LENGTH, isPlainRecord, normaliseUserId, type TwetchLink } from '../../background/sites/twetch/twetchTypes.js'

export const TWETCH_API_BASE = 'https://api.twetch.app'
const LOOKUP_TIMEOUT_MS = 15000
/** Twetch's user records are small; a longer answer is not one. */
const MAX_ANSWER_CHARS = 256 * 1024

export const LOOKUP_TEXTS = {
  notAccount: "These words aren't a Twetch account.",
  notSigningKey: "This key isn't the signing key of that Twetch account.",
  unreachable: (status: number | string) => `Couldn't reach Twetch (${status}). Try again.`,
} as const

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export interface LookupOptions {
  /** Twetch's API base; `TWETCH_API_BASE` by default. */
  base?: string
  now?: () => number
}

// On the "local" network setting Twetch is not asked: the local chain runs no such service.
const platformFetch: FetchLike = (input, init) =>
  currentLocalChain() !== undefined
    ? notOnLocalChainFetch('Twetch')(input, init)
    : globalThis.fetch(input, init)

async function getJson(fetch: FetchLike, url: string): Promise<{ status: number; body: unknown }> {
  const signal = AbortSignal.timeout(LOOKUP_TIMEOUT_MS)
  const response = await fetch(url, { headers: { accept: 'application/json' }, credentials: 'omit', signal })
  if (!response.ok) {
    void response.body?.cancel().catch(() => undefined)
    return { status: response.status, body: undefined }
  }
  try {
    // Read no further than the longest answer kept (a character is at most 4 bytes of UTF-8).
    const bytes = await readBoundedBody(response, MAX_ANSWER_CHARS * 4, () => new Error('too large'), signal)
    const text = new TextDecoder().decode(bytes)
    if (text.length > MAX_ANSWER_CHARS) return { status: response.status, body: undefined }
    return { status: response.status, body: JSON.parse(text) as unknown }
  } catch {
    return { status: response.status, body: undefined }
  }
}

export async function lookupTwetchLink(
  key: PrivateKey,
  fetch: FetchLike = platformFetch,
  options: LookupOptions = {},
): Promise<Omit<TwetchLink, 'loginSites'> | string> {
  const base = (options.base ?? TWETCH_API_BASE).replace(/\/+$/, '')
  const publicKey = key.toPublicKey().toString().toLowerCase()
  const byKey = await getJson(fetch, `${base}/v1/auth/user-by-pubkey/${publicKey}`)
  if (byKey.status === 404) return LOOKUP_TEXTS.notAccount
  if (byKey.status < 200 || byKey.status > 299) throw new Error(LOOKUP_TEXTS.unreachable(byKey.status))
  const userId = isPlainRecord(byKey.body) ? normaliseUserId(byKey.body.userId) : undefined
  if (userId === undefined) return LOOKUP_TEXTS.notAccount
  const user = await getJson(fetch, `${base}/v1/users/${encodeURIComponent(userId)}`)
  if (user.status < 200 || user.status > 299) throw new Error(LOOKUP_TEXTS.unreachable(user.status))
  const record = isPlainRecord(user.body) ? user.body : {}
  const theirKey = record.publicKey
  if (typeof theirKey !== 'string' || theirKey.toLowerCase() !== publicKey) return LOOKUP_TEXTS.notSigningKey
  const name =
    typeof record.name === 'string' ? Array.from(record.name).slice(0, MAX_NAME_LENGTH).join('') : ''
  return {
    publicKey,
    address: key.toAddress(),
    userId,
    name,
    linkedAt: (options.now ?? Date.now)(),
  }
}
