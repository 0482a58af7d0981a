/**
 * `stagedHeldPayments`: the noSend actions staged in the wallet's open action batch, as held
 * payments. They exist only in the wallet's memory until the batch commits, so the device store
 * does not hold them; once committed they are stored rows (found by `findHeldPayments`) and no
 * longer staged, so a payment is counted by one of the two, never both.
 *
 * Decisions the next engineer needs:
 * - Read through the batch's own listActions overlay over an empty store answer, with no label
 *   filter: every staged action shows, whatever labels or description its site gave it.
 * - Net of one staged action, as for a stored one: every coin it spends (the caller's own inputs
 *   too), leaving out outputs of other staged actions and the pending-spend outpoints, minus its
 *   change that the batch has not spent. The change is the batch's own answer to a managed-change
 *   listing (its staged change not consumed): a caller may name the basket "default" for an output
 *   it pays away, so a basket name does not tell change. The action overlay's own `satoshis`
 *   leaves the caller's inputs out, so it is not used either.
 * - Staged actions that spend each other's outputs are one entry. They have no creation time
 *   (0) and are never "still going out": a staged noSend action goes nowhere until it commits.
 */
import type { ListActionsResult, ListOutputsResult, WalletAction } from '@bsv/sdk'
import { specOpWalletManagedUtxos } from '../../../engine/constants.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import type { HeldPayment } from './findHeldPayments.js'
import { outpointSet } from './heldRows.js'
import { wholeOrZero } from './walletTotals.js'

/** The batch's listing overlays, as the wallet's action-batch coordinator offers them. */
export interface StagedActionsSource {
  overlayListActions(result: ListActionsResult, args: unknown): Promise<ListActionsResult>
  overlayListOutputs(result: ListOutputsResult, args: unknown): Promise<ListOutputsResult>
}

/** Every staged action with its inputs; the overlay pages after laying them out. */
const ALL_STAGED = {
  labels: [],
  labelQueryMode: 'any',
  limit: Number.MAX_SAFE_INTEGER,
  offset: 0,
  includeLabels: false,
  includeInputs: true,
  includeInputSourceLockingScripts: false,
  includeInputUnlockingScripts: false,
  includeOutputs: false,
  includeOutputLockingScripts: false,
}

/** The staged change no staged or planned action has spent. */
const UNSPENT_CHANGE = {
  basket: specOpWalletManagedUtxos,
  tags: [],
  tagQueryMode: 'any',
  limit: Number.MAX_SAFE_INTEGER,
  offset: 0,
  includeLockingScripts: false,
  includeTransactions: false,
  includeCustomInstructions: false,
  includeTags: false,
  includeLabels: false,
}

const normal = (text: unknown): string | undefined =>
  parseOutpointText(typeof text === 'string' ? text.trim() : text)?.outpoint

export async function stagedHeldPayments(
  source: StagedActionsSource,
  outpoints: readonly string[],
): Promise<HeldPayment[]> {
  const listed = await source.overlayListActions({ totalActions: 0, actions: [] }, { ...ALL_STAGED })
  const actions = (Array.isArray(listed?.actions) ? listed.actions : []).filter(
    (a): a is WalletAction & { txid: string } => typeof a?.txid === 'string' && a.txid !== '',
  )
  if (actions.length === 0) return []
  const pending = outpointSet(outpoints)
  const staged = new Set(actions.map((a) => a.txid.toLowerCase()))
  const change = await source.overlayListOutputs({ totalOutputs: 0, outputs: [] }, { ...UNSPENT_CHANGE })
  const changeOf = new Map<string, number>()
  for (const output of Array.isArray(change?.outputs) ? change.outputs : []) {
    const txid = normal(output?.outpoint)?.split('.')[0]
    if (txid !== undefined) changeOf.set(txid, (changeOf.get(txid) ?? 0) + wholeOrZero(output.satoshis))
  }

  const parent = new Map<string, string>([...staged].map((txid) => [txid, txid]))
  const root = (txid: string): string => {
    let at = txid
    while (parent.get(at) !== at) at = parent.get(at) as string
    parent.set(txid, at)
    return at
  }
  const nets = new Map<string, number>()
  for (const action of actions) {
    const txid = action.txid.toLowerCase()
    let net = -(changeOf.get(txid) ?? 0)
    for (const input of action.inputs ?? []) {
      const outpoint = normal(input.sourceOutpoint)
      const source = outpoint?.split('.')[0]
      if (source !== undefined && staged.has(source)) {
        parent.set(root(source), root(txid))
        continue
      }
      if (outpoint !== undefined && pending.has(outpoint)) continue
      net += wholeOrZero(input.sourceSatoshis)
    }
    nets.set(txid, (nets.get(txid) ?? 0) + net)
  }

  const groups = new Map<string, Array<WalletAction & { txid: string }>>()
  for (const action of actions) {
    const key = root(action.txid.toLowerCase())
    groups.set(key, [...(groups.get(key) ?? []), action])
  }
  const payments: HeldPayment[] = []
  for (const group of groups.values()) {
    const sats = group.reduce((sum, a) => sum + (nets.get(a.txid.toLowerCase()) ?? 0), 0)
    if (sats <= 0) continue
    // Staging order: the first staged member is the oldest.
    const oldest = group[0] as WalletAction & { txid: string }
    payments.push({
      txid: oldest.txid,
      description: typeof oldest.description === 'string' ? oldest.description.trim() : '',
      status: 'nosend',
      sats,
      createdAt: 0,
      count: group.length,
    })
  }
  return payments
}
