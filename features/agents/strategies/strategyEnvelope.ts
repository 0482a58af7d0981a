/**
 * The sealed form of a strategy that is offered for sale: its name, version, description and
 * notes in the clear, the program itself encrypted under a content key that only owners of a copy
 * receive.
 *
 * Decisions worth knowing:
 * - Bytes travel as standard base64 (`iv`, `ciphertext`, the content key); `keyHash` is the
 *   SHA-256 of the 32 key bytes in lower-case hex, so a key can be tested without decrypting.
 * - An envelope read from outside (a listing, a file, the store) goes through
 *   `readStrategyEnvelope` first: plain members of bounded size only, so nothing oversized ever
 *   reaches base64 decoding or the cipher.
 */
import {
  MAX_STRATEGY_TEXT,
  STRATEGY_NOTES_MEMBER,
  type StrategyFile,
  type StrategyNotes,
} from '../strategyFile.js'

export const STRATEGY_ENVELOPE_FORMAT = 'nimbrax-strategy-envelope/1'
/** The media type a sealed strategy is inscribed under; the wallet finds its copies by it. */
export const STRATEGY_CONTENT_TYPE = 'application/vnd.nimbrax.strategy-envelope+json'
export const STRATEGY_COPIES_MAX = 10_000
export const STRATEGY_DESCRIPTION_MAX = 1_000
export const STRATEGY_DETAIL_TEXT_MAX = 200
export const STRATEGY_AUTHOR_NAME_MAX = 40
export const STRATEGY_KEY_BYTES = 32
export const STRATEGY_IV_BYTES = 12
/** Base64 of the largest strategy text plus the tag, with room for multi-byte characters. */
const MAX_CIPHERTEXT_BASE64 = Math.ceil(((MAX_STRATEGY_TEXT * 4 + 16) * 4) / 3) + 4

/** The notes of a strategy file as sellers fill them in, with their labels, in the order shown. */
export const STRATEGY_DETAIL_FIELDS = Object.freeze([
  { key: 'trades', label: 'What it trades' },
  { key: 'spends', label: 'What it spends' },
  { key: 'often', label: 'How often it trades' },
  { key: 'stops', label: 'When it stops' },
  { key: 'needs', label: 'What it needs' },
  { key: 'risk', label: 'Risk' },
] as const)
export type StrategyDetailsKey = (typeof STRATEGY_DETAIL_FIELDS)[number]['key']
export type StrategyDetails = Record<StrategyDetailsKey, string>

export interface StrategySale {
  priceUsd: number
  copies: number
  payTo: string
}

export interface StrategyEnvelope {
  format: typeof STRATEGY_ENVELOPE_FORMAT
  name: string
  version: string
  description: string
  details: StrategyDetails
  author: { name: string; address: string }
  sale: StrategySale
  keyHash: string
  iv: string
  ciphertext: string
}

/** The details of a strategy as the envelope shows it: every field, cut, empty when missing. */
export function detailsOf(notes: StrategyNotes | undefined): StrategyDetails {
  const details = {} as StrategyDetails
  for (const { key } of STRATEGY_DETAIL_FIELDS) {
    const value = notes?.[key]
    details[key] = typeof value === 'string' ? value.trim().slice(0, STRATEGY_DETAIL_TEXT_MAX) : ''
  }
  return details
}

/** The strategy with its notes replaced by an edited details (blank fields dropped). */
export function withDetails(strategy: StrategyFile, details: Partial<StrategyDetails>): StrategyFile {
  const notes: Record<string, string> = {}
  for (const { key } of STRATEGY_DETAIL_FIELDS) {
    const value = details[key]?.trim().slice(0, STRATEGY_DETAIL_TEXT_MAX)
    if (value) notes[key] = value
  }
  return { ...strategy, [STRATEGY_NOTES_MEMBER]: notes }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The bytes of a base64 text, or nothing when the text is not strict base64. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export async function sha256Hex(bytes: Uint8Array, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

const plain = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

const bounded = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value.length <= max ? value : undefined

/** An envelope from outside, checked member by member; nothing when any member is off. */
export function readStrategyEnvelope(value: unknown): StrategyEnvelope | undefined {
  const raw = plain(value)
  if (!raw || raw.format !== STRATEGY_ENVELOPE_FORMAT) return undefined
  const name = bounded(raw.name, 60)
  const version = bounded(raw.version, 20)
  const description = bounded(raw.description, STRATEGY_DESCRIPTION_MAX)
  const keyHash = bounded(raw.keyHash, 64)
  const iv = bounded(raw.iv, 16)
  const ciphertext = bounded(raw.ciphertext, MAX_CIPHERTEXT_BASE64)
  const author = plain(raw.author)
  const sale = plain(raw.sale)
  const detailsRaw = plain(raw.details) ?? {}
  if (name === undefined || version === undefined || description === undefined) return undefined
  if (keyHash === undefined || !/^[0-9a-f]{64}$/.test(keyHash)) return undefined
  if (iv === undefined || ciphertext === undefined || !author || !sale) return undefined
  const authorName = bounded(author.name, STRATEGY_AUTHOR_NAME_MAX)
  const authorAddress = bounded(author.address, 40)
  if (authorName === undefined || authorAddress === undefined) return undefined
  const { priceUsd, copies, payTo } = sale
  if (typeof priceUsd !== 'number' || typeof copies !== 'number' || typeof payTo !== 'string')
    return undefined
  const details = {} as StrategyDetails
  for (const { key } of STRATEGY_DETAIL_FIELDS) {
    const text = detailsRaw[key] ?? ''
    if (typeof text !== 'string' || text.length > STRATEGY_DETAIL_TEXT_MAX) return undefined
    details[key] = text
  }
  return {
    format: STRATEGY_ENVELOPE_FORMAT,
    name,
    version,
    description,
    details,
    author: { name: authorName, address: authorAddress },
    sale: { priceUsd, copies, payTo: payTo.slice(0, 40) },
    keyHash,
    iv,
    ciphertext,
  }
}
