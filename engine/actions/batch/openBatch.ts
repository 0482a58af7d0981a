/**
 * Opening a client-side batch for its first noSend request: the begin arguments (compact when the
 * store takes that and the request is large), the store's begin, and the workspace state built
 * from its answer.
 *
 * Decisions the next engineer needs:
 * - The batch id is 24 bytes of the wallet's own random source (its test setting, else secure
 *   random). A caller's `randomVals` never reach it: the caller would otherwise choose the id.
 * - The begin answer is the store's word: its batch id must be ours, its times readable, its lists
 *   lists of outputs with txids, its BEEF bytes; anything else is refused before a workspace exists.
 */
import { Beef, Utils } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { parseBeefStrict } from '../../beefSteps.js'
import type { BeginActionBatchResult } from '../../storage/provider/actionBatchTypes.js'
import { randomBytesOf } from '../change/randomSource.js'
import type { ValidCreateActionArgs } from '../signing/types.js'
import { PLANNER_OUTPUT_WITHOUT_TXID } from './batchErrors.js'
import type { BatchStore } from './batchStore.js'
import {
  outpointText,
  usesCompactManifest,
  type BatchCapability,
  type BatchOutputRecord,
  type BatchWorkspaceState,
  type OutpointText,
} from './workspaceState.js'

/** A request with more caller inputs than this opens no batch. */
export const MAX_FIRST_ACTION_INPUTS = 8

const hexBytes = (hex: string | undefined): number => (hex === undefined ? 0 : hex.length / 2)

/** The begin arguments for the first action of a new batch. */
export function beginArgsFor(
  capability: BatchCapability,
  vargs: ValidCreateActionArgs,
  batchId: string,
): Record<string, unknown> {
  const { logger: _logger, ...firstAction } = vargs
  if (capability.compactBegin !== true) return { batchId, firstAction }
  const bytes =
    vargs.outputs.reduce((n, o) => n + hexBytes(o.lockingScript), 0) +
    vargs.inputs.reduce((n, i) => n + hexBytes(i.unlockingScript), 0) +
    (vargs.inputBEEF?.length ?? 0)
  if (!usesCompactManifest(capability) && bytes <= capability.maxInlineBytes) return { batchId, firstAction }
  const { inputBEEF: _beef, ...rest } = firstAction
  return {
    batchId,
    firstAction: {
      ...rest,
      inputs: vargs.inputs.map(({ unlockingScript: _script, ...input }) => input),
      outputs: vargs.outputs.map((o) => ({ ...o, lockingScript: '' })),
    },
    firstActionOutputScriptLengths: vargs.outputs.map((o) => hexBytes(o.lockingScript)),
  }
}

function refuse(member: string): never {
  throw new WERR_INVALID_PARAMETER(`beginActionBatch result.${member}`, 'as the store answers a begin')
}

const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value))

function outputList(value: unknown, member: string): BatchOutputRecord[] {
  if (!Array.isArray(value)) refuse(member)
  for (const o of value as unknown[]) {
    const output = o as Partial<BatchOutputRecord> | null
    if (output === null || typeof output !== 'object') refuse(member)
    if (typeof output.txid !== 'string' || output.txid.length === 0)
      throw new WERR_INTERNAL(PLANNER_OUTPUT_WITHOUT_TXID)
    if (!Number.isSafeInteger(output.vout) || !Number.isSafeInteger(output.satoshis)) refuse(member)
  }
  return value as BatchOutputRecord[]
}

/** The begin answer, checked where the workspace relies on it. */
export function readBeginResult(value: unknown, batchId: string): BeginActionBatchResult {
  const result = value as Partial<BeginActionBatchResult> | null
  if (result === null || typeof result !== 'object') refuse('')
  if (result.batchId !== batchId) refuse('batchId')
  if (!isTime(result.expiresAt)) refuse('expiresAt')
  if (!isTime(result.hardExpiresAt)) refuse('hardExpiresAt')
  if (result.changeBasket === undefined || typeof result.changeBasket !== 'object') refuse('changeBasket')
  if (!Number.isSafeInteger(result.availableChangeCount)) refuse('availableChangeCount')
  if (!Number.isSafeInteger(result.commissionSatoshis) || (result.commissionSatoshis as number) < 0)
    refuse('commissionSatoshis')
  outputList(result.reservedOutputs, 'reservedOutputs')
  outputList(result.explicitOutputs, 'explicitOutputs')
  if (!Array.isArray(result.inputBeef)) refuse('inputBeef')
  return result as BeginActionBatchResult
}

/** Adds each output's source transaction to the BEEF and the outputs to `into`. */
export function mergeOutputs(
  beef: Beef,
  into: Map<OutpointText, BatchOutputRecord>,
  outputs: readonly BatchOutputRecord[],
): void {
  for (const output of outputs) {
    if (output.sourceTransaction !== undefined) beef.mergeRawTx(Array.from(output.sourceTransaction))
    into.set(outpointText(output.txid as string, output.vout), output)
  }
}

/** The workspace state of a new batch from the begin answer and the first request. */
export function stateFromBegin(
  begin: BeginActionBatchResult,
  vargs: ValidCreateActionArgs,
): BatchWorkspaceState {
  const sharedBeef = new Beef()
  if (begin.inputBeef.length > 0) sharedBeef.mergeBeef(parseBeefStrict(begin.inputBeef, 'inputBeef'))
  if (vargs.inputBEEF !== undefined) sharedBeef.mergeBeef(parseBeefStrict(vargs.inputBEEF, 'inputBEEF'))
  const state: BatchWorkspaceState = {
    begin,
    sharedBeef,
    reserved: new Map(),
    explicit: new Map(),
    staged: new Map(),
    discardedStagedTxids: new Set(),
    consumed: new Set(),
    estimatedChangeCount: begin.availableChangeCount,
  }
  mergeOutputs(sharedBeef, state.reserved, begin.reservedOutputs)
  mergeOutputs(sharedBeef, state.explicit, begin.explicitOutputs)
  return state
}

/** A new batch id of 24 random bytes in base64, from the wallet's own random source. */
export function newBatchId(randomVals: number[] | undefined): string {
  return Utils.toBase64(randomBytesOf(24, randomVals))
}

/** Asks the store to open the batch; answers its checked begin result. */
export async function beginBatch(
  store: BatchStore,
  capability: BatchCapability,
  vargs: ValidCreateActionArgs,
  batchId: string,
): Promise<BeginActionBatchResult> {
  const answer = await store.beginActionBatch(beginArgsFor(capability, vargs, batchId))
  return readBeginResult(answer, batchId)
}
