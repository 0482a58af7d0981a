/**
 * The wallet's own word on its actions, keyed by txid: description, labels, net satoshis and
 * status. Never throws: a locked or missing wallet, or a page that fails, leaves what was read.
 *
 * Decisions the next engineer needs:
 * - Two passes. The first reads descriptions and labels. The second asks for inputs and outputs
 *   and, for a spend of the wallet's own coins whose every amount is given, replaces `satoshis`
 *   by what the wallet's outputs got back minus what its inputs held (the fee included), since
 *   that is what the balance saw.
 * - Answers are checked: a txid must be 64 hex, a description a text, labels texts; anything
 *   else is skipped.
 * - The second pass also hands each of the wallet's own outputs' locking scripts to `ownScript`:
 *   the wallet's change and deposit keys are derived per output, so the account's few fixed
 *   addresses alone would read a payment from change as money from a stranger and a move into
 *   change as a payment out.
 */

import type { WalletActionNote, WalletActions } from '../model/types.js'

export const NOTES_PAGE = 500
export const MAX_NOTES_OFFSET = 100_000

export interface ListedInput {
  sourceSatoshis?: unknown
}
export interface ListedOutput {
  satoshis?: unknown
  basket?: unknown
  spendable?: unknown
  lockingScript?: unknown
}
export interface ListedAction {
  txid?: unknown
  description?: unknown
  labels?: unknown
  satoshis?: unknown
  status?: unknown
  inputs?: unknown
  outputs?: unknown
}
interface ListedPage {
  actions?: unknown
  totalActions?: unknown
}

export type ListActions = (args: Record<string, unknown>) => Promise<unknown>

const TXID = /^[0-9a-f]{64}$/i
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0

async function eachPage(
  listActions: ListActions,
  extra: Record<string, unknown>,
  visit: (action: ListedAction, txid: string) => void,
): Promise<void> {
  try {
    for (let offset = 0; offset < MAX_NOTES_OFFSET; offset += NOTES_PAGE) {
      const page = (await listActions({
        labels: [],
        includeLabels: true,
        limit: NOTES_PAGE,
        offset,
        ...extra,
      })) as ListedPage | undefined
      const actions = Array.isArray(page?.actions) ? (page.actions as ListedAction[]) : []
      for (const action of actions) {
        if (
          action !== null &&
          typeof action === 'object' &&
          typeof action.txid === 'string' &&
          TXID.test(action.txid)
        ) {
          visit(action, action.txid.toLowerCase())
        }
      }
      if (actions.length < NOTES_PAGE) break
      if (isCount(page?.totalActions) && offset + NOTES_PAGE >= page.totalActions) break
    }
  } catch {
    // What was read stays; the history goes on from the address histories.
  }
}

const isSats = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

// An output in one of the wallet's baskets. Not `spendable`: the wallet lists a payee's output of
// its own payment as spendable too (nobody spent it yet), in no basket.
export const isOwnOutput = (output: ListedOutput): boolean =>
  typeof output.basket === 'string' && output.basket !== ''

const SCRIPT_HEX = /^(?:[0-9a-f]{2}){1,10000}$/i

/** Own outputs back minus own inputs spent, when the action spent own coins and every amount is given. */
export function spentNet(action: ListedAction): number | undefined {
  if (!Array.isArray(action.inputs) || !Array.isArray(action.outputs) || action.inputs.length === 0)
    return undefined
  let net = 0
  for (const input of action.inputs as ListedInput[]) {
    if (!isSats(input?.sourceSatoshis)) return undefined
    net -= input.sourceSatoshis
  }
  for (const output of action.outputs as ListedOutput[]) {
    if (!isSats(output?.satoshis)) return undefined
    if (isOwnOutput(output)) net += output.satoshis
  }
  return net
}

export async function loadWalletActionNotes(
  listActions: ListActions | undefined,
  ownScript?: (scriptHex: string) => void,
): Promise<WalletActions> {
  const notes: WalletActions = new Map()
  if (typeof listActions !== 'function') return notes
  await eachPage(listActions, {}, (action, txid) => {
    const note: WalletActionNote = {
      description: typeof action.description === 'string' ? action.description : '',
      labels: Array.isArray(action.labels)
        ? action.labels.filter((label): label is string => typeof label === 'string')
        : [],
    }
    if (typeof action.satoshis === 'number' && Number.isFinite(action.satoshis))
      note.satoshis = action.satoshis
    if (typeof action.status === 'string' && action.status !== '') note.status = action.status
    notes.set(txid, note)
  })
  if (notes.size === 0) return notes
  const extra = {
    includeInputs: true,
    includeOutputs: true,
    includeOutputLockingScripts: ownScript !== undefined,
  }
  await eachPage(listActions, extra, (action, txid) => {
    const note = notes.get(txid)
    const net = note === undefined ? undefined : spentNet(action)
    if (note !== undefined && net !== undefined) note.satoshis = net
    if (ownScript === undefined || !Array.isArray(action.outputs)) return
    for (const output of action.outputs as ListedOutput[]) {
      if (output === null || typeof output !== 'object' || !isOwnOutput(output)) continue
      if (typeof output.lockingScript === 'string' && SCRIPT_HEX.test(output.lockingScript))
        ownScript(output.lockingScript)
    }
  })
  return notes
}
