/**
 * The storage provider's managed-change policy, completed and checked: the defaults overlaid
 * with every member a partial names, each limit -1 (unlimited) or a safe integer not below its
 * smallest value.
 *
 * A member that the partial names without a value is overlaid too and then fails its check:
 * a configuration that mentions a limit must give it, rather than silently falling back.
 */
import { defaultManagedChangePolicy, type ManagedChangePolicy } from '../../constants.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'

export type { ManagedChangePolicy } from '../../constants.js'

/** Members in check order with their smallest value other than -1. */
const limits: readonly [keyof ManagedChangePolicy, number][] = [
  ['maxOutputsPerAction', 1],
  ['migrationInputsPerAction', 0],
  ['pendingComparisonInputs', 1],
]

export function validateManagedChangePolicy(partial: Partial<ManagedChangePolicy> = {}): ManagedChangePolicy {
  const overlaid: Record<keyof ManagedChangePolicy, unknown> = { ...defaultManagedChangePolicy(), ...partial }
  for (const [member, smallest] of limits) {
    const value = overlaid[member]
    if (value === -1 || (Number.isSafeInteger(value) && (value as number) >= smallest)) continue
    const kind = smallest === 0 ? 'a non-negative' : 'a positive'
    throw new WERR_INVALID_PARAMETER(
      `managedChangePolicy.${member}`,
      `${kind} safe integer or -1 for unlimited`,
    )
  }
  return {
    maxOutputsPerAction: overlaid.maxOutputsPerAction as number,
    migrationInputsPerAction: overlaid.migrationInputsPerAction as number,
    pendingComparisonInputs: overlaid.pendingComparisonInputs as number,
  }
}
