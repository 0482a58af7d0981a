/**
 * The first action of `beginActionBatch` as the caller's word: read into plain records, its shape
 * checked before anything is looked up or reserved, and its compact output script lengths.
 *
 * Decisions the next engineer needs:
 * - The first action is the wallet's validated createAction arguments, but a remote caller sends
 *   them as JSON, so every member begin reads is checked again: outpoints, unlocking lengths,
 *   output scripts (hex) and amounts, the noSendChange and knownTxids lists, the BEEF bytes.
 *   A shape the store cannot read is refused on "firstAction", which tells the wallet to fall
 *   back to the ordinary createAction path.
 * - In compact form (`firstActionOutputScriptLengths` given) output scripts may be empty; a
 *   script that is present must have the length given for it.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { isValidOutpoint, type BatchOutpoint } from '../../storage/provider/actionBatchState.js'
import type { BeginFirstAction } from '../../storage/provider/actionBatchTypes.js'
import { MAX_SATOSHIS } from '../../constants.js'

const HEX = /^(?:[0-9a-fA-F]{2})*$/

const refuseFirstAction = (): never => {
  throw new WERR_INVALID_PARAMETER('firstAction', 'validated createAction arguments')
}

const isNonNegativeSafeInteger = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0

function outpointList(value: unknown): BatchOutpoint[] {
  if (value === undefined) return []
  if (!Array.isArray(value)) return refuseFirstAction()
  return value.map((o: unknown) =>
    isValidOutpoint(o) ? { txid: o.txid, vout: o.vout } : refuseFirstAction(),
  )
}

function isBytes(value: unknown): value is number[] | Uint8Array {
  return (
    value instanceof Uint8Array ||
    (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
  )
}

/** The first action as the store reads it, or a refusal on "firstAction". */
export function readFirstAction(value: unknown): BeginFirstAction {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuseFirstAction()
  const action = value as Record<string, unknown>
  if (!Array.isArray(action.inputs) || !Array.isArray(action.outputs)) return refuseFirstAction()
  const inputs = (action.inputs as unknown[]).map((entry) => {
    const input = (entry ?? {}) as Record<string, unknown>
    if (!isValidOutpoint(input.outpoint) || !isNonNegativeSafeInteger(input.unlockingScriptLength)) {
      return refuseFirstAction()
    }
    return {
      outpoint: { txid: input.outpoint.txid, vout: input.outpoint.vout },
      unlockingScriptLength: input.unlockingScriptLength,
    }
  })
  const outputs = (action.outputs as unknown[]).map((entry) => {
    const output = (entry ?? {}) as Record<string, unknown>
    const { lockingScript, satoshis } = output
    if (typeof lockingScript !== 'string' || !HEX.test(lockingScript)) return refuseFirstAction()
    if (!isNonNegativeSafeInteger(satoshis) || satoshis > MAX_SATOSHIS) return refuseFirstAction()
    return { lockingScript, satoshis }
  })
  const options = (action.options ?? {}) as Record<string, unknown>
  if (typeof options !== 'object' || Array.isArray(options)) return refuseFirstAction()
  const knownTxids = options.knownTxids ?? []
  if (!Array.isArray(knownTxids) || !knownTxids.every((t) => typeof t === 'string'))
    return refuseFirstAction()
  if (action.inputBEEF !== undefined && !isBytes(action.inputBEEF)) return refuseFirstAction()
  const firstAction: BeginFirstAction = {
    inputs,
    outputs,
    options: { noSendChange: outpointList(options.noSendChange), knownTxids },
    isSignAction: action.isSignAction === true,
    includeAllSourceTransactions: action.includeAllSourceTransactions === true,
  }
  if (action.inputBEEF !== undefined) firstAction.inputBEEF = action.inputBEEF
  return firstAction
}

/** One safe integer of 0 or more per output, equal to the byte length of every script present. */
export function checkOutputScriptLengths(value: unknown, outputs: BeginFirstAction['outputs']): number[] {
  const aligned =
    Array.isArray(value) &&
    value.length === outputs.length &&
    value.every(
      (length, i) =>
        isNonNegativeSafeInteger(length) &&
        ((outputs[i] as { lockingScript: string }).lockingScript.length === 0 ||
          (outputs[i] as { lockingScript: string }).lockingScript.length === 2 * length),
    )
  if (!aligned) {
    throw new WERR_INVALID_PARAMETER(
      'firstActionOutputScriptLengths',
      'valid byte lengths aligned with firstAction outputs',
    )
  }
  return [...(value as number[])]
}
