/**
 * The pending record of a paid turn on the device: written before the payment, kept while its
 * answer is owed, removed once answered or failed for good. One record, under one key.
 *
 * Decisions worth knowing:
 * - The stored value is read as outside bytes: bounded in length, then every field checked
 *   (`readPendingPaidTurn`); anything else reads as no record, so a value another tab or a
 *   hand-edit left can never steer a payment or a turn.
 * - The BEEF is never written: `storePendingPaidTurn` copies only the record's own fields.
 * - Messages are bounded in count and length so a stored record cannot grow without end.
 */
import {
  pageLocalArea,
  type AssistantMessage,
  type KeyValueArea,
  type PendingPaidTurn,
} from './assistantTypes.js'
import { isPayToAddress, QUOTE_ID } from './parseAssistantQuote.js'

export const PENDING_TURN_KEY = 'nimbra.assistant.pendingTurn'
/** A turn older than a day is not taken up again: its quote and the service's hold on it are gone. */
export const PENDING_TURN_MAX_AGE_MS = 24 * 60 * 60 * 1000
export const PENDING_TURN_MAX_TEXT = 512 * 1024
const MAX_MESSAGES = 400
const TXID = /^[0-9a-f]{64}$/
const ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{25,40}$/

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readMessages(value: unknown): AssistantMessage[] | null {
  if (!Array.isArray(value) || value.length > MAX_MESSAGES) return null
  const out: AssistantMessage[] = []
  for (const item of value) {
    if (!isRecord(item) || (item.role !== 'user' && item.role !== 'assistant') || typeof item.text !== 'string')
      return null
    out.push({ role: item.role, text: item.text })
  }
  return out
}

/** The record of a stored value when every field has its form and it is young enough, else null. */
export function readPendingPaidTurn(value: unknown, now = Date.now()): PendingPaidTurn | null {
  if (!isRecord(value)) return null
  const { account, quote, txid, at } = value
  if (!isRecord(quote)) return null
  if (typeof account !== 'string' || !ADDRESS.test(account)) return null
  if (typeof quote.quoteId !== 'string' || !QUOTE_ID.test(quote.quoteId)) return null
  if (typeof quote.sats !== 'number' || !Number.isFinite(quote.sats)) return null
  if (typeof quote.expiresAt !== 'number' || !Number.isFinite(quote.expiresAt)) return null
  const payTo = quote.payTo
  if (!isPayToAddress(payTo, 'main') && !isPayToAddress(payTo, 'test')) return null
  const paid = txid === null ? null : typeof txid === 'string' && TXID.test(txid) ? txid : undefined
  if (paid === undefined) return null
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0 || now - at > PENDING_TURN_MAX_AGE_MS) return null
  const messages = readMessages(value.messages)
  const shown = readMessages(value.shown)
  if (!messages || messages.length === 0 || !shown) return null
  return {
    account,
    quote: { quoteId: quote.quoteId, sats: quote.sats, payTo, expiresAt: quote.expiresAt },
    txid: paid,
    messages,
    shown,
    at,
  }
}

/** The stored record, read and checked (null when there is none or it does not read). */
export function loadPendingPaidTurn(area: KeyValueArea | undefined = pageLocalArea(), now = Date.now()): PendingPaidTurn | null {
  let text: string | null = null
  try {
    text = area?.getItem(PENDING_TURN_KEY) ?? null
  } catch {
    return null
  }
  if (text === null || text.length > PENDING_TURN_MAX_TEXT) return null
  try {
    return readPendingPaidTurn(JSON.parse(text), now)
  } catch {
    return null
  }
}

/** Writes the record's own fields (never a BEEF beside them). */
export function storePendingPaidTurn(record: PendingPaidTurn, area: KeyValueArea | undefined = pageLocalArea()): void {
  const own: PendingPaidTurn = {
    account: record.account,
    quote: {
      quoteId: record.quote.quoteId,
      sats: record.quote.sats,
      payTo: record.quote.payTo,
      expiresAt: record.quote.expiresAt,
    },
    txid: record.txid === null ? null : record.txid.toLowerCase(),
    messages: record.messages.map(({ role, text }) => ({ role, text })),
    shown: record.shown.map(({ role, text }) => ({ role, text })),
    at: record.at,
  }
  try {
    area?.setItem(PENDING_TURN_KEY, JSON.stringify(own))
  } catch {
    // A refused write leaves no record to resume from; the turn itself still goes on.
  }
}

export function removePendingPaidTurn(area: KeyValueArea | undefined = pageLocalArea()): void {
  try {
    area?.removeItem(PENDING_TURN_KEY)
  } catch {
    // Nothing to do: a record that cannot be removed is read again and is then asked for once more.
  }
}
