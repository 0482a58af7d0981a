/** The overlay (indexer) fee a request pays: the site-tagged fee outputs, summed. */
import { BSV21_BASKET, hasFeeTag } from './requestTags.js'
import type { AnalyzedOutput } from './types.js'

export interface OverlayFee {
  indexerFeeSats: number
  indexerFeeNote: string
}

export function overlayFeeNote(outputs: readonly AnalyzedOutput[]): OverlayFee | undefined {
  let sum = 0
  let tokenOuts = 0
  // An output can count twice here, once for its fee and once as a token output.
  for (const output of outputs) {
    if (hasFeeTag(output.tags)) sum += output.satoshis
    if (output.basket === BSV21_BASKET || output.tags.some((t) => t.startsWith('bsv21:'))) tokenOuts++
  }
  // Token outputs alone give no note, since a request without fee-tagged satoshis has nothing to
  // report.
  if (sum === 0) return undefined
  const note = `${sum.toLocaleString()} sats overlay fee`
  // The count appears from two token outputs up.
  return { indexerFeeSats: sum, indexerFeeNote: tokenOuts > 1 ? `${note} (${tokenOuts} token outs)` : note }
}
