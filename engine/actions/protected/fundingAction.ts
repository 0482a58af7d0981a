/**
 * The funding action of a protected action: an ordinary, broadcast action that asks for nothing
 * but the revocation anchor, which the store appends as managed change of exactly the anchor
 * amount (`brc177` kind "funding"), and pays for from the wallet's change.
 *
 * Decisions the next engineer needs:
 * - It carries the label "admin brc177 funding" and, of the target's labels, only those naming
 *   the originator and the month ("admin originator ", "admin month "), so the spend is booked to
 *   the same site and month as the target; never the target's expiry label, which would make
 *   the funding a protected action itself.
 * - Its outputs are not shuffled, it is signed and broadcast at once (not delayed, not noSend).
 * - The anchor is the storage change output of exactly the anchor amount with the lowest vout:
 *   another change output of the same amount would be the same kind of coin.
 */
import { Validation } from '@bsv/sdk'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { StorageCreateTransactionOutput } from '../../storage/provider/actionEngineBodies.js'
import { isStorageChange } from '../actionPlan.js'
import type { StorageActionArgs } from '../create/types.js'

export const BRC177_FUNDING_DESCRIPTION = 'BRC-177 expiry anchor funding'
export const BRC177_FUNDING_LABEL = 'admin brc177 funding'

const CARRIED_LABEL_PREFIXES = ['admin originator ', 'admin month '] as const

/** The validated createAction arguments of the funding action for an anchor of `anchorSatoshis`. */
export function makeBrc177FundingArgs(
  anchorSatoshis: number,
  targetLabels: readonly string[],
): StorageActionArgs {
  const labels = [BRC177_FUNDING_LABEL]
  for (const label of targetLabels) {
    if (CARRIED_LABEL_PREFIXES.some((prefix) => label.startsWith(prefix)) && !labels.includes(label)) {
      labels.push(label)
    }
  }
  const vargs: StorageActionArgs = Validation.validateCreateActionArgs({
    description: BRC177_FUNDING_DESCRIPTION,
    labels,
    options: {
      acceptDelayedBroadcast: false,
      noSend: false,
      randomizeOutputs: false,
      returnTXIDOnly: false,
      signAndProcess: true,
    },
  })
  vargs.brc177 = { kind: 'funding', anchorSatoshis }
  return vargs
}

/** The vout of the funding plan's anchor (see the module header). */
export function findAnchorOutput(
  outputs: readonly Pick<StorageCreateTransactionOutput, 'vout' | 'satoshis' | 'providedBy' | 'purpose'>[],
  anchorSatoshis: number,
): number {
  let anchorVout: number | undefined
  for (const output of outputs) {
    if (!isStorageChange(output) || output.satoshis !== anchorSatoshis) continue
    if (anchorVout === undefined || output.vout < anchorVout) anchorVout = output.vout
  }
  if (anchorVout === undefined) {
    throw new WERR_INVALID_OPERATION('BRC-177 funding plan did not contain its exact revocation anchor')
  }
  return anchorVout
}
