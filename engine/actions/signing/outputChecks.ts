/**
 * The client's checks that a store's plan is held to the request: every requested output comes
 * back at its position with the same script and amount, and storage added nothing after them but
 * its own change and at most one commission, which may not exceed a small fixed cap.
 *
 * They run before any key is used, so a plan that would pay someone the caller did not name is
 * refused and nothing is signed. The unsigned action stays in storage for the caller to abort.
 */
import { MAX_POSSIBLE_SATOSHIS } from '../change/validateGenerateChangeParams.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { isStorageChange, isStorageCommission, type ActionPlanOutput } from '../actionPlan.js'
import type { ValidCreateActionArgs } from './types.js'

/**
 * The most a store may add as its commission to one action, in satoshis. A store asking more is
 * refused: a commission is a service fee, and a large one is a way to redirect the caller's funds.
 */
export const MAX_STORAGE_COMMISSION_SATOSHIS = 5000

/** A requested amount that asks storage to put everything left after fees in that output. */
export { MAX_POSSIBLE_SATOSHIS }

type RequestedOutputs = Pick<ValidCreateActionArgs, 'outputs'>

export function checkRequestedOutputsEcho(
  planned: readonly ActionPlanOutput[],
  vargs: RequestedOutputs,
): void {
  vargs.outputs.forEach((requested, e) => {
    const output = planned[e]
    if (output === undefined) {
      throw new WERR_INVALID_PARAMETER(
        'storage outputs',
        `present for every requested output. Storage did not return an output for requested output index ${e}.`,
      )
    }
    if (output.purpose === 'change' || output.providedBy === 'storage') {
      throw new WERR_INVALID_PARAMETER(
        'output.providedBy',
        `consistent with the request. Storage reclassified requested output ${e} as providedBy='${output.providedBy}' purpose='${output.purpose ?? ''}'.`,
      )
    }
    const wanted = requested.lockingScript.toLowerCase()
    if (wanted === '' || output.lockingScript.toLowerCase() !== wanted) {
      throw new WERR_INVALID_PARAMETER(
        'output.lockingScript',
        `equal to the caller-requested locking script. Storage returned a different locking script for output index ${e}; the recipient may have been substituted.`,
      )
    }
    if (requested.satoshis !== MAX_POSSIBLE_SATOSHIS && output.satoshis !== requested.satoshis) {
      throw new WERR_INVALID_PARAMETER(
        'output.satoshis',
        `equal to the caller-requested satoshis. Storage returned ${output.satoshis} for output index ${e}, caller requested ${requested.satoshis}.`,
      )
    }
  })
}

export function checkExtraStorageOutputs(
  planned: readonly ActionPlanOutput[],
  vargs: RequestedOutputs,
  commissionCap: number = MAX_STORAGE_COMMISSION_SATOSHIS,
): void {
  let commissions = 0
  for (let index = vargs.outputs.length; index < planned.length; index++) {
    const output = planned[index] as ActionPlanOutput
    if (isStorageChange(output)) continue
    if (isStorageCommission(output)) {
      if (++commissions > 1) {
        throw new WERR_INVALID_PARAMETER(
          'storage outputs',
          `at most one commission output. Storage returned an extra commission output at index ${index}.`,
        )
      }
      if (output.satoshis > commissionCap) {
        throw new WERR_INVALID_PARAMETER(
          'output.satoshis',
          `a commission no greater than ${commissionCap}. Storage returned a commission of ${output.satoshis} at index ${index}; funds could be redirected to an attacker.`,
        )
      }
      continue
    }
    throw new WERR_INVALID_PARAMETER(
      'storage outputs',
      `only change or commission beyond the requested outputs. Storage returned an unrecognized output (providedBy='${output.providedBy}' purpose='${output.purpose ?? ''}') at index ${index}; funds could be redirected to an attacker.`,
    )
  }
}
