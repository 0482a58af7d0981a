/**
 * Defensive field reads shared by the post readers: every answer of a social source is its
 * sender's word, so a missing or wrongly typed field reads as empty text, 0 or an empty list,
 * and a "map" may come as a `Map` or as a plain record (only own keys are read from a record).
 */
import { Utils } from '@bsv/sdk'
import { KEPT_TEXT_LIMIT, NAME_LIMIT } from '../postTypes.js'

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')
export const trimmed = (value: unknown): string => textOf(value).trim()

export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN
  return Number.isFinite(n) && n >= 0 ? n : 0
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

export type MapLike<V> = ReadonlyMap<string, V> | Readonly<Record<string, V>> | null | undefined

export function lookup<V>(map: MapLike<V> | unknown, key: string): V | undefined {
  if (map instanceof Map) return map.get(key) as V | undefined
  if (isRecord(map) && Object.hasOwn(map, key)) return map[key] as V
  return undefined
}

/** Cut to `limit` UTF-16 units without leaving half of a surrogate pair. */
export function cut(text: string, limit: number): string {
  if (text.length <= limit) return text
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit
  return text.slice(0, end)
}

export const keptText = (text: string) => cut(text, KEPT_TEXT_LIMIT)
export const nameOf = (value: unknown) => cut(trimmed(value), NAME_LIMIT).trim()

/** True for a main-network pay-to-public-key-hash address (checksum checked). */
export function isAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/.test(value)) return false
  try {
    const { prefix, data } = Utils.fromBase58Check(value)
    return (prefix as number[]).length === 1 && (prefix as number[])[0] === 0 && data.length === 20
  } catch {
    return false
  }
}

/** "1AbC…xYz9": the short form of an address or id used where no name is known. */
export function shortForm(value: string): string {
  return value.length <= 12 ? value : `${value.slice(0, 6)}…${value.slice(-4)}`
}

const PAYMAIL = /^[A-Za-z0-9._+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/

/** The paymail in lower case when the value has the paymail form, else undefined. */
export function paymailOf(value: unknown): string | undefined {
  const text = trimmed(value).toLowerCase()
  return text.length <= 255 && PAYMAIL.test(text) ? text : undefined
}

/** A Treechat thread id: lower-case letters, digits, "_" and "-", 1 to 80 characters. */
export function threadIdOf(value: unknown): string | null {
  const text = trimmed(value).toLowerCase()
  return /^[0-9a-z_-]{1,80}$/.test(text) ? text : null
}

export function txidOf(value: unknown): string | null {
  const text = trimmed(value).toLowerCase()
  return /^[0-9a-f]{64}$/.test(text) ? text : null
}

/** Milliseconds of a date text or a number; seconds (not above 10^12) are multiplied by 1000. */
export function timeOf(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '')
    n = /^[0-9]+(?:\.[0-9]+)?$/.test(value.trim()) ? Number(value) : Date.parse(value)
  else return 0
  if (!Number.isFinite(n) || n <= 0) return 0
  return n <= 1e12 ? Math.round(n * 1000) : Math.round(n)
}

/** Media items without repeats (by reference, else by URL); the first stays. */
export function uniqueMedia<T extends { ref: string | null; src: string }>(items: T[]): T[] {
  const seen = new Set<string>()
  return items.filter((item) => {
    const key = item.ref ?? item.src
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
