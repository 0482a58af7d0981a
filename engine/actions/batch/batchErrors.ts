/**
 * How the client-side batch reads the errors it meets, and the texts of its own refusals.
 *
 * Errors may arrive from a remote store as plain data, so the kind is read from the error's
 * name, or from its `code` when the name is the generic "Error"; nothing relies on the class.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'

export const ALREADY_COMMITTED = 'action batch is already committed'
export const NOT_THIS_BATCH = 'signed action does not belong to active action batch'
export const PLANNER_OUTPUT_WITHOUT_TXID = 'batch planner output is missing txid'

export const missingStagedTransaction = (txid: string): WERR_INVALID_OPERATION =>
  new WERR_INVALID_OPERATION(`missing staged transaction ${txid}`)

export const missingStagedOutputScript = (txid: string, vout: number): WERR_INVALID_OPERATION =>
  new WERR_INVALID_OPERATION(`missing staged output script for ${txid}.${vout}`)

export const dependedOn = (referenceOrTxid: string): WERR_INVALID_OPERATION =>
  new WERR_INVALID_OPERATION(
    `cannot abort action ${referenceOrTxid} while another staged action depends on it`,
  )

/** The error kind: its name, or its `code` when the name says nothing. */
export function errorKind(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined
  const { name, code } = error as { name?: unknown; code?: unknown }
  if (typeof name === 'string' && name !== 'Error') return name
  return typeof code === 'string' ? code : typeof name === 'string' ? name : undefined
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

/** The store cannot (or will not) hold a batch for this request: the ordinary path takes it. */
export function isBatchUnavailableError(error: unknown): boolean {
  const kind = errorKind(error)
  if (kind === 'WERR_INVALID_PARAMETER') {
    return (error as { parameter?: unknown }).parameter === 'firstAction'
  }
  if (kind === 'WERR_INVALID_OPERATION') {
    const message = messageOf(error)
    return message.includes('action batch') && (message.includes('maximum') || message.includes('reserve'))
  }
  return false
}

/** The state a WERR_ACTION_BATCH_STATE names, or undefined for any other error. */
export function batchStateOf(error: unknown): string | undefined {
  if (errorKind(error) !== 'WERR_ACTION_BATCH_STATE') return undefined
  const state = (error as { state?: unknown }).state
  return typeof state === 'string' ? state : ''
}

export function isInsufficientFunds(error: unknown): boolean {
  return errorKind(error) === 'WERR_INSUFFICIENT_FUNDS'
}

/** The satoshis an insufficient-funds error says are still needed (at least 1). */
export function shortfallOf(error: unknown): number {
  const more = (error as { moreSatoshisNeeded?: unknown }).moreSatoshisNeeded
  return typeof more === 'number' && Number.isFinite(more) && more > 0 ? Math.ceil(more) : 1
}
