/**
 * `categorizeSweepOutputs`: sorts an address's scanned outputs into the kinds a sweep moves
 * differently.
 *
 * Decisions the next engineer needs:
 * - A listing is also sorted further; a BSV-21 output goes to the token groups, a "lock:" output
 *   to `locked`, a BSV-20 output to `bsv20Tokens`.
 * - A 1-satoshi output, or any output carrying an inscription mark, is an ordinal (a name when
 *   it has "type:application/op-ns"): no inscription is ever offered as a fee coin.
 * - Plain coins above 1 satoshi are funding unless the RUN check (asked once) names their
 *   transaction; a 0-satoshi output without a mark is dropped.
 */
import { groupBsv21SweepOutputs } from './groupBsv21SweepOutputs.js'
import {
  carriesInscription,
  isBsv20Output,
  isBsv21Output,
  isListing,
  isLockedOutput,
  isOpnsName,
  txidOf,
} from './outputMarks.js'
import { runTransactionIds } from './runCheck.js'
import { emptyScanResult, type ScannedOutput, type SweepScanResult, type SweepScanServices } from './types.js'

export async function categorizeSweepOutputs(
  services: Pick<SweepScanServices, 'bsv21' | 'getBeefForTxid'>,
  outputs: readonly ScannedOutput[],
): Promise<SweepScanResult> {
  const result = emptyScanResult()
  const bsv21: ScannedOutput[] = []
  const candidates: ScannedOutput[] = []
  for (const given of outputs) {
    const output: ScannedOutput = {
      ...given,
      events: Array.isArray(given.events) ? given.events : [],
      satoshis: typeof given.satoshis === 'number' ? given.satoshis : 0,
    }
    if (isListing(output)) result.listings.push(output)
    if (isBsv21Output(output)) bsv21.push(output)
    else if (isLockedOutput(output)) result.locked.push(output)
    else if (isBsv20Output(output)) result.bsv20Tokens.push(output)
    else if (output.satoshis === 1 || (output.satoshis > 1 && carriesInscription(output)))
      (isOpnsName(output) ? result.opnsNames : result.ordinals).push(output)
    else if (output.satoshis > 1) candidates.push(output)
  }
  if (candidates.length > 0) {
    const run = await runTransactionIds(services, candidates)
    for (const output of candidates) {
      if (run.has(txidOf(output.outpoint))) result.run.push(output)
      else {
        result.funding.push(output)
        result.totalFundingSats += output.satoshis
      }
    }
  }
  result.bsv21Tokens = await groupBsv21SweepOutputs(services, bsv21)
  return result
}
