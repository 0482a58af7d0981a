/**
 * Writing an open batch to the journal, and committing what a journal holds when the wallet starts
 * again (see `batchJournal.ts` for why).
 *
 * Decisions the next engineer needs:
 * - The record holds the staged actions as a settle commits them: each noSend, nothing sent. The
 *   replay is that settle, late: the store revives a batch whose lease lapsed inside its writing
 *   transaction, as long as none of its coins was spent or reserved elsewhere meanwhile, and a
 *   commit of a manifest it already committed answers again instead of failing.
 * - A batch past its hard hour, or one the run before prepared for a commit of another manifest,
 *   can no longer take this one: its actions are committed under a fresh batch begun on the same
 *   outside coins (`beginFor`); a coin spent or reserved elsewhere meanwhile refuses that begin,
 *   and the record stays. A batch the store committed with another manifest (the run before sent
 *   it and died before dropping the record) holds the actions already: the record goes.
 * - A record the store took (committed now or before) is removed. A record the store refuses stays,
 *   and the coins its actions spend are answered as held: the wallet refuses any plan that spends
 *   one (`refuseHeldInputs`), since the caller may hold a signed transaction spending it.
 * - The BEEF kept is the part of the workspace's shared BEEF that proves the staged transactions
 *   (they and their ancestry), enough for the manifest's dependency BEEF.
 */
import { Beef } from '@bsv/sdk'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { ActionPlan } from '../actionPlan.js'
import { extractBeefSubset } from '../beef/extractBeefSubset.js'
import type { BatchStore } from './batchStore.js'
import { journalKey, type BatchJournal, type BatchJournalRecord } from './batchJournal.js'
import { batchStateOf } from './batchErrors.js'
import { commitBatch } from './commitBatch.js'
import { EagerPacks } from './eagerPacks.js'
import { newBatchId } from './openBatch.js'
import { keptAsNoSend } from './stageBatchAction.js'
import {
  outpointText,
  type BatchWorkspaceState,
  type CommitWorkspaceView,
  type OutpointText,
} from './workspaceState.js'

/** The journal record of a workspace's staged actions under `scope`. */
export function journalRecordOf(view: CommitWorkspaceView, scope: string, now: number): BatchJournalRecord {
  const txids = view.actions.map((a) => a.txid)
  return {
    key: journalKey(scope, view.batchId),
    scope,
    batchId: view.batchId,
    capability: view.capability,
    actions: view.actions.map(keptAsNoSend),
    lockingScripts: [...view.lockingScripts.entries()],
    beef: extractBeefSubset(view.state.sharedBeef, txids).toBinary(),
    savedAt: now,
  }
}

/** The outpoints the record's actions spend from outside the batch. */
export function externalInputsOf(record: Pick<BatchJournalRecord, 'actions'>): OutpointText[] {
  const own = new Set(record.actions.map((a) => a.txid))
  const inputs: OutpointText[] = []
  for (const action of record.actions) {
    for (const input of action.plan.inputs) {
      if (!own.has(input.sourceTxid)) inputs.push(outpointText(input.sourceTxid, input.sourceVout))
    }
  }
  return inputs
}

/** The store's refusals of a commit whose batch took another manifest (its own texts). */
const COMMITTED_ELSEWHERE = 'batch committed with another manifest'
const PREPARED_ELSEWHERE = 'batch prepared with another manifest'

/** Commits the record's staged actions as noSend, nothing sent, under `batchId`. */
async function commitUnder(record: BatchJournalRecord, store: BatchStore, batchId: string): Promise<void> {
  const view: CommitWorkspaceView = {
    capability: record.capability,
    batchId,
    state: { sharedBeef: Beef.fromBinary(record.beef) } as BatchWorkspaceState,
    actions: record.actions,
    plannedCount: 0,
    lockingScripts: new Map(record.lockingScripts),
    waitForExtension: async () => undefined,
    renewIfNeeded: async () => undefined,
    markCommitted: () => undefined,
  }
  await commitBatch(view, store, new EagerPacks(record.capability, batchId, store), [], true)
}

/**
 * A fresh batch holding exactly the record's outside inputs the store keeps: begun with a first
 * action that names them and makes nothing, in compact form (inputs the store never held, a
 * caller's own, are passed over, as the commit passes them over).
 */
async function beginFor(record: BatchJournalRecord, store: BatchStore): Promise<string> {
  const batchId = newBatchId(undefined)
  const own = new Set(record.actions.map((a) => a.txid))
  const outside = record.actions.flatMap((a) => a.plan.inputs).filter((i) => !own.has(i.sourceTxid))
  // The wallet's change is named as noSend change, a caller's coin as an input of its own.
  const outpointOf = (i: (typeof outside)[number]) => ({ txid: i.sourceTxid, vout: i.sourceVout })
  const change = outside.filter((i) => i.providedBy === 'storage').map(outpointOf)
  const inputs = outside
    .filter((i) => i.providedBy !== 'storage')
    .map((i) => ({ outpoint: outpointOf(i), unlockingScriptLength: i.unlockingScriptLength }))
  await store.beginActionBatch({
    batchId,
    firstAction: {
      inputs,
      outputs: [],
      options: { noSendChange: change, knownTxids: [] },
      isSignAction: false,
      includeAllSourceTransactions: false,
    },
    firstActionOutputScriptLengths: [],
  })
  return batchId
}

/**
 * Commits the record's staged actions as noSend, nothing sent. A batch past its hard hour (the
 * store revives only a lapsed lease) is committed under a fresh batch that reserves the same
 * coins, as long as none of them was spent or reserved meanwhile. Throws the store's refusal.
 */
export async function commitJournaled(record: BatchJournalRecord, store: BatchStore): Promise<void> {
  try {
    await commitUnder(record, store, record.batchId)
  } catch (error) {
    const message = error instanceof Error ? error.message : ''
    // The run before committed it (its own send list), and died before forgetting the record.
    if (message.includes(COMMITTED_ELSEWHERE)) return
    // A batch past its hour, or one the run before prepared for another commit, takes no replay.
    if (batchStateOf(error) !== 'hard-expired' && !message.includes(PREPARED_ELSEWHERE)) throw error
    const fresh = await beginFor(record, store)
    try {
      await commitUnder(record, store, fresh)
    } catch (failure) {
      await store.abortActionBatch(fresh).catch(() => undefined)
      throw failure
    }
  }
}

/**
 * Commits every journaled batch of `scope` but the one open now; answers the outside inputs of the ones the store
 * refused (their records stay). `report` hears of each refusal.
 */
export async function replayBatchJournal(
  journal: BatchJournal,
  scope: string,
  store: BatchStore,
  openBatchId: string | undefined,
  report: (record: BatchJournalRecord, error: unknown) => void,
): Promise<Set<OutpointText>> {
  const held = new Set<OutpointText>()
  for (const record of await journal.list(scope)) {
    // The batch this run has open is its own to commit.
    if (record.batchId === openBatchId) continue
    try {
      await commitJournaled(record, store)
      await journal.remove(record.key)
    } catch (error) {
      report(record, error)
      for (const outpoint of externalInputsOf(record)) held.add(outpoint)
    }
  }
  return held
}

/** Refuses a plan that spends a coin a signed, unrecorded batch action spends. */
export function refuseHeldInputs(plan: Pick<ActionPlan, 'inputs'>, held: ReadonlySet<OutpointText>): void {
  for (const input of plan.inputs) {
    const outpoint = outpointText(input.sourceTxid, input.sourceVout)
    if (held.has(outpoint)) {
      throw new WERR_INVALID_OPERATION(
        `coin ${outpoint} is spent by a signed action of an earlier run the store has not recorded yet`,
      )
    }
  }
}
