/**
 * The one change the marketplace purchase wrapper makes to a purchase's `createAction`
 * arguments: the listing input's unlocking length raised to the size estimate, and the outputs
 * kept in their order (the purchase signature binds the listing input to the output at its own
 * index). Inputs, outputs and their values are never touched.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { purchaseUnlockSizeEstimate } from './purchaseUnlockSize.js'
import { dotOutpoint } from './sheetRefusal.js'

/** A new copy of the arguments ready to send; the given arguments are left as they are. */
export function preparePurchaseArgs(args: CreateActionArgs, outpoint: string): CreateActionArgs {
  const copy = structuredClone(args)
  const estimate = purchaseUnlockSizeEstimate(copy, outpoint)
  const at = dotOutpoint(outpoint)
  if (estimate !== undefined)
    for (const input of copy.inputs ?? []) {
      if (dotOutpoint(input.outpoint) !== at) continue
      const given = input.unlockingScriptLength ?? 0
      if (given < estimate) input.unlockingScriptLength = estimate
    }
  if ((copy.inputs ?? []).some((input) => dotOutpoint(input.outpoint) === at))
    copy.options = { ...copy.options, randomizeOutputs: false }
  return copy
}
