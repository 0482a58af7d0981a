/**
 * What the coin pages share with the history screens about one wallet action as `listActions`
 * gives it: the history's row builder, whether the home hides the action, whether it moved a
 * token, its direction, and its net satoshis or net amount of one token.
 *
 * Decisions the next engineer needs:
 * - The net satoshis are the history's own (`spentNet` of the wallet notes: own outputs back
 *   minus own inputs spent, fee included); the action's `satoshis` stands in when the inputs or
 *   outputs were not listed or any amount is missing.
 * - An action is hidden when it is no record with a text txid, or when it moved no satoshis and
 *   no token: the home lists what changed a balance. A failed or queued action is not hidden; the
 *   page marks it.
 * - An action is a token transfer when it carries a token action label ("bsv21 <id>") or the
 *   history's label rules call it one ("token transfer").
 * - A token's amount is read from the token inscriptions of the spent inputs' locking scripts and
 *   of the outputs' locking scripts, by the history's bounded envelope reader (the scripts are the
 *   wallet's, but the coins came from outside). Only outputs in one of the wallet's baskets are
 *   the wallet's; what the inputs held beyond them left the wallet.
 * - Direction words are the coin pages': "sent", "received", "transfer".
 */

import { sameTokenId } from '../../../onesat/actions/tokens/deploy/tokenNames.js'
import { readTokenInscription } from '../classify/assets.js'
import {
  isOwnOutput,
  spentNet,
  type ListedAction,
  type ListedInput,
  type ListedOutput,
} from '../explorer/walletActionNotes.js'
import { buildHistoryRow, historyLabel } from '../model/rows.js'

export type ActionDirection = 'sent' | 'received' | 'transfer'

/** A `listActions` action as the helpers read it; every field is checked before use. */
export interface ListedWalletAction extends ListedAction {
  inputs?: unknown
  outputs?: unknown
}

interface ScriptedInput extends ListedInput {
  sourceLockingScript?: unknown
}
interface ScriptedOutput extends ListedOutput {
  lockingScript?: unknown
}

/** The label every action that moves a token carries starts with this. */
export const TOKEN_ACTION_LABEL_PREFIX = 'bsv21 '

const record = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const labelsOf = (action: ListedWalletAction): string[] =>
  Array.isArray(action.labels) ? action.labels.filter((l): l is string => typeof l === 'string') : []

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(record) as T[]) : [])

/** Whether the value is an action the helpers can read at all. */
export const isListedAction = (value: unknown): value is ListedWalletAction =>
  record(value) && typeof value.txid === 'string'

/** Whether the action moved a token, as the history sees it. */
export function isTokenTransferAction(action: ListedWalletAction): boolean {
  const labels = labelsOf(action)
  if (labels.some((label) => label.startsWith(TOKEN_ACTION_LABEL_PREFIX))) return true
  const note = { description: typeof action.description === 'string' ? action.description : '', labels }
  return historyLabel('self', note, undefined) === 'token transfer'
}

/** The action's net satoshis: the history's own net when it can be read, else the action's `satoshis`. */
export function actionNetSatoshis(action: ListedWalletAction): number {
  const net = spentNet(action)
  if (net !== undefined) return net
  const given = action.satoshis
  return typeof given === 'number' && Number.isFinite(given) ? given : 0
}

/** The action's `satoshis` as the wallet gave it; 0 when it gave none. */
export const actionSatoshis = (action: ListedWalletAction): number =>
  typeof action.satoshis === 'number' && Number.isFinite(action.satoshis) ? action.satoshis : 0

/** Whether the home leaves the action out of its history. */
export function isHiddenAction(value: unknown): boolean {
  if (!isListedAction(value)) return true
  return actionSatoshis(value) === 0 && !isTokenTransferAction(value)
}

/** The direction of a BSV movement: a token transfer is "transfer", else the sign of its satoshis. */
export function actionDirection(action: ListedWalletAction): ActionDirection {
  if (isTokenTransferAction(action)) return 'transfer'
  const sats = actionSatoshis(action)
  return sats > 0 ? 'received' : sats < 0 ? 'sent' : 'transfer'
}

function tokenAmountOf(script: unknown, tokenId: string): bigint {
  if (typeof script !== 'string' || script === '') return 0n
  const token = readTokenInscription(script)
  if (token?.amt === undefined || token.id === undefined || !sameTokenId(token.id, tokenId)) return 0n
  return BigInt(token.amt)
}

export interface TokenMovement {
  direction: ActionDirection
  /** Raw units moved: what left the wallet for "sent", what came in for "received", 0 for "transfer". */
  amount: bigint
}

/** How much of `tokenId` the action moved, and which way. */
export function actionTokenMovement(action: ListedWalletAction, tokenId: string): TokenMovement {
  let spent = 0n
  for (const input of listOf<ScriptedInput>(action.inputs))
    spent += tokenAmountOf(input.sourceLockingScript, tokenId)
  let kept = 0n
  for (const output of listOf<ScriptedOutput>(action.outputs))
    if (isOwnOutput(output)) kept += tokenAmountOf(output.lockingScript, tokenId)
  if (spent > kept) return { direction: 'sent', amount: spent - kept }
  if (kept > spent) return { direction: 'received', amount: kept - spent }
  return { direction: 'transfer', amount: 0n }
}

/** The history's helpers in one record, for callers that take them as a dependency. */
export const historyRowHelpers = Object.freeze({
  buildRow: buildHistoryRow,
  isHiddenAction,
  isTokenTransferAction,
  actionDirection,
  actionNetSatoshis,
  actionTokenMovement,
})
