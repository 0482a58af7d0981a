/**
 * Field rules that records carry beyond their types: membership of the
 * closed value lists, the bounds of monitor event rows, and how stored proof
 * request fields read back.
 *
 * Monitor event names are restricted to ASCII letters, digits and `_ . : -`
 * (1 to 128 of them) so they stay safe to log and to match on; a bad name is
 * a caller's fault and is refused. Details are free text from many sources,
 * so they are normalised instead: every run of control characters (codes
 * 0-31 and 127) becomes one blank and the text is cut to 8192 characters.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { sanitizeErrorText } from '../../utils.js'
import type { MonitorEvent, ProvenTxReq } from './tables.js'

export const MONITOR_EVENT_NAME_MAX_LENGTH = 128
export const MONITOR_EVENT_DETAILS_MAX_LENGTH = 8192

/** True when `value` is one of the texts of `list` (one of the value lists of the tables). */
export function isOneOf<const L extends readonly string[]>(list: L, value: unknown): value is L[number] {
  return typeof value === 'string' && (list as readonly string[]).includes(value)
}

const monitorEventNamePattern = /^[A-Za-z0-9_.:-]{1,128}$/

/** Returns `event` when it is a valid monitor event name, else throws. */
export function validateMonitorEventName(event: unknown, parameter = 'event'): string {
  if (typeof event !== 'string' || !monitorEventNamePattern.test(event)) {
    throw new WERR_INVALID_PARAMETER(parameter, '1 to 128 characters from letters, digits and _ . : -')
  }
  return event
}

/** Collapses each run of control characters to one blank and keeps at most 8192 characters. */
export function normalizeMonitorEventDetails(details: string): string {
  return sanitizeErrorText(details, MONITOR_EVENT_DETAILS_MAX_LENGTH)
}

/** A monitor event row ready for insert; `details` is left out when not given. */
export function newMonitorEvent(event: string, details?: string, now: Date = new Date()): MonitorEvent {
  const row: MonitorEvent = {
    id: 0,
    created_at: new Date(now.getTime()),
    updated_at: new Date(now.getTime()),
    event: validateMonitorEventName(event),
  }
  if (details !== undefined) row.details = normalizeMonitorEventDetails(details)
  return row
}

/** A proof request row as some stores hold it: `wasBroadcast` may have been written as 0 or 1. */
export type StoredProvenTxReq = Omit<ProvenTxReq, 'wasBroadcast'> & { wasBroadcast?: boolean | number }

/** A copy of a stored request with `wasBroadcast` read as a boolean (1 is true); an absent value stays absent. */
export function normalizeStoredProvenTxReq(row: StoredProvenTxReq): ProvenTxReq {
  const { wasBroadcast, ...rest } = row
  const req: ProvenTxReq = { ...rest }
  if (wasBroadcast !== undefined) req.wasBroadcast = wasBroadcast === true || wasBroadcast === 1
  return req
}

/** Rebroadcasts after proof time-outs; a request that never recorded any reads as 0. */
export function rebroadcastAttemptsOf(req: Pick<ProvenTxReq, 'rebroadcastAttempts'>): number {
  return req.rebroadcastAttempts ?? 0
}
