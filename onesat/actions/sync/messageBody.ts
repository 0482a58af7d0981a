/**
 * What the sync actions share to read a message: the host they talk to, the body as a record,
 * and a payment's BEEF with its last full transaction.
 *
 * Decisions the next engineer needs:
 * - A given `messageboxUrl` must be https on a public host name: the wallet authenticates to the
 *   host with its identity, so a site's argument never points it at a private address or at
 *   plain http. Tests hand in their own host check for the local box.
 * - BEEF bytes are scanned with bounds before the platform's reader sees them, and are capped
 *   at `MAX_MESSAGE_BEEF_BYTES`.
 */
import { Beef, Utils, type Transaction } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { requirePublicHttpsUrl } from '../../services/publicHttpsUrl.js'
import { DEFAULT_MESSAGEBOX_URL, MAX_MESSAGE_BEEF_BYTES } from './constants.js'

export type HostCheck = (url: string) => string

/** The host base: the given URL when it is https on a public host, trailing "/" removed. */
export const publicHost: HostCheck = (url) => requirePublicHttpsUrl(url, 'messageboxUrl').href

export function messageHost(given: unknown, check: HostCheck = publicHost): string {
  if (given === undefined || given === null || given === '') return DEFAULT_MESSAGEBOX_URL
  if (typeof given !== 'string') throw new Error('messageboxUrl is not a text')
  return check(given).replace(/\/+$/, '')
}

export function boxName(given: unknown, fallback: string): string {
  if (given === undefined || given === null || given === '') return fallback
  if (typeof given !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(given))
    throw new Error('invalid-message-box')
  return given
}

/** The body as a record: JSON text (or its UTF-8 bytes) is parsed, an object taken unchanged. */
export function bodyRecord(body: unknown): Record<string, unknown> | undefined {
  let value = body
  if (value instanceof Uint8Array) {
    try {
      value = new TextDecoder('utf-8', { fatal: true }).decode(value)
    } catch {
      return undefined
    }
  }
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** Bytes of a BEEF field: a byte list unchanged, hex text decoded; undefined when neither. */
export function beefBytes(value: unknown): number[] | undefined {
  if (value instanceof Uint8Array) return Array.from(value)
  if (Array.isArray(value))
    return value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)
      ? (value as number[])
      : undefined
  if (typeof value === 'string' && value.length % 2 === 0 && /^[0-9a-fA-F]+$/.test(value))
    return Utils.toArray(value, 'hex') as number[]
  return undefined
}

/** The BEEF and its last transaction that is held whole. */
export function lastTransaction(bytes: number[]): { beef: Beef; tx: Transaction; txid: string } {
  if (bytes.length > MAX_MESSAGE_BEEF_BYTES) throw new Error('the BEEF is too large')
  scanBeef(bytes, () => new Error('the BEEF is truncated'))
  const beef = Beef.fromBinary(bytes)
  const entry = [...beef.txs].reverse().find((e) => !e.isTxidOnly && e.tx !== undefined)
  if (entry?.tx === undefined) throw new Error('Transaction not found in BEEF')
  return { beef, tx: entry.tx, txid: entry.txid }
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))
