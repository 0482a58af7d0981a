/**
 * The two records a site subscription leaves in the page's storage: the used nonces of each origin
 * (so one signed request creates one order) and the merchant keys each origin had approved (so a
 * changed key is shown as changed).
 */
import type { KeyValueStorage } from '../orders/ports.js'

export const NONCES_PREFIX = 'nmx.subNonces.v2:'
export const MERCHANT_KEYS_KEY = 'nmx.subMerchantKeys.v1'
export const MAX_LIVE_NONCES = 200
export const KEPT_MERCHANT_KEYS = 8

function readRecord(storage: KeyValueStorage, key: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? '{}')
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function liveNonces(storage: KeyValueStorage, origin: string, now: number): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [entry, until] of Object.entries(readRecord(storage, NONCES_PREFIX + origin))) {
    if (typeof until === 'number' && until > now) out[entry] = until
  }
  return out
}

export function nonceUsed(storage: KeyValueStorage, origin: string, merchantKey: string, nonce: string, now: number): boolean {
  return `${merchantKey}:${nonce}` in liveNonces(storage, origin, now)
}

export type NonceRecord = 'recorded' | 'used' | 'full' | 'unwritable'

export function recordNonce(
  storage: KeyValueStorage,
  origin: string,
  merchantKey: string,
  nonce: string,
  expiresAt: number,
  now: number,
): NonceRecord {
  const live = liveNonces(storage, origin, now)
  const entry = `${merchantKey}:${nonce}`
  if (entry in live) return 'used'
  if (Object.keys(live).length >= MAX_LIVE_NONCES) return 'full'
  live[entry] = expiresAt + 60_000
  try {
    storage.setItem(NONCES_PREFIX + origin, JSON.stringify(live))
    // A storage that answers but kept nothing must not count as recorded: read it back.
    return nonceUsed(storage, origin, merchantKey, nonce, now) ? 'recorded' : 'unwritable'
  } catch {
    return 'unwritable'
  }
}

function keysOf(storage: KeyValueStorage, origin: string): string[] {
  const list = readRecord(storage, MERCHANT_KEYS_KEY)[origin]
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
}

export function merchantKeyTrust(storage: KeyValueStorage, origin: string, key: string): 'new' | 'same' | 'changed' {
  const keys = keysOf(storage, origin)
  if (keys.length === 0) return 'new'
  return keys.includes(key) ? 'same' : 'changed'
}

export function rememberMerchantKey(storage: KeyValueStorage, origin: string, key: string): void {
  try {
    const all = readRecord(storage, MERCHANT_KEYS_KEY)
    all[origin] = [...keysOf(storage, origin).filter((k) => k !== key), key].slice(-KEPT_MERCHANT_KEYS)
    storage.setItem(MERCHANT_KEYS_KEY, JSON.stringify(all))
  } catch {
    // Only the key-trust label depends on it; the nonce already guards the request.
  }
}
