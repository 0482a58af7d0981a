/**
 * The BEEF that proves the outputs an action batch reserved, with the outputs' scripts filled in,
 * so the batch workspace can plan and sign against them without asking storage again.
 *
 * Decisions the next engineer needs:
 * - Built from storage only (`ignoreServices`): every reserved output is one this store holds,
 *   and a reservation must not wait on the network. One BEEF carries all outputs of a call; a
 *   transaction already in it is not fetched again.
 * - The raw source transaction is attached to each output only for a sign action that asks for
 *   all source transactions, as createAction does for its inputs.
 * - It runs after the reserving transaction has committed and writes nothing.
 */
import { Beef } from '@bsv/sdk'
import type { Output } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'

/** A reserved output handed to the batch: the stored row with its script, and its source when asked. */
export type BatchReservedOutput = Output & { sourceTransaction?: number[] }

/** What of the action's arguments the BEEF depends on. */
export interface PlanBeefArgs {
  isSignAction?: boolean
  includeAllSourceTransactions?: boolean
  options?: { knownTxids?: readonly string[] }
}

export interface PlanBeef {
  outputs: BatchReservedOutput[]
  inputBeef: number[]
}

export async function buildPlanBeef(
  storage: Pick<
    StorageProvider,
    'validateOutputScript' | 'getRawTxOfKnownValidTransaction' | 'getBeefForTransaction'
  >,
  args: PlanBeefArgs,
  outputs: readonly Output[],
): Promise<PlanBeef> {
  const beef = new Beef()
  const withSources = args.isSignAction === true && args.includeAllSourceTransactions === true
  const knownTxids = [...(args.options?.knownTxids ?? [])]
  const copies: BatchReservedOutput[] = []
  for (const output of outputs) {
    const copy: BatchReservedOutput = { ...output }
    await storage.validateOutputScript(copy)
    const txid = copy.txid as string
    if (withSources) {
      const raw = await storage.getRawTxOfKnownValidTransaction(txid)
      if (raw !== undefined) copy.sourceTransaction = raw
    }
    if (beef.findTxid(txid) === undefined) {
      await storage.getBeefForTransaction(txid, { mergeToBeef: beef, knownTxids, ignoreServices: true })
    }
    copies.push(copy)
  }
  return { outputs: copies, inputBeef: beef.toBinary() }
}
