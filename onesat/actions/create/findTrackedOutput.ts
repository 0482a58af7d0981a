/**
 * Finding an output by its tracking id: one `listOutputs` of the basket with the tracking tag,
 * the output's custom instructions opened.
 */
import type { ListOutputsResult, WalletOutput } from '@bsv/sdk'
import { openCustomInstructions } from '../metadata/customInstructions.js'
import { trackingTagOf } from '../metadata/trackingIds.js'
import type { OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'

/**
 * Exactly one of `output` and `error` is set, so testing `error` narrows the type.
 */
export type TrackedOutputResult =
  | { output: WalletOutput; BEEF?: number[]; error?: undefined }
  | { error: string; output?: undefined; BEEF?: undefined }

export async function findTrackedOutput(
  wallet: OneSatWallet,
  basket: string,
  id: string,
  includeBeef = false,
): Promise<TrackedOutputResult> {
  const tag = trackingTagOf(id)
  // Refused before the wallet is asked, since there would be no tag to narrow the listing.
  if (tag === undefined) return { error: 'empty-id' }
  // With a limit of 1, the first match wins should several outputs share the tag.
  const listed: ListOutputsResult = checkedAnswer(
    await wallet.listOutputs({
      basket,
      tags: [tag],
      tagQueryMode: 'all',
      includeTags: true,
      includeCustomInstructions: true,
      ...(includeBeef ? { include: 'entire transactions' as const } : {}),
      limit: 1,
    }),
  )
  const found = Array.isArray(listed.outputs) ? listed.outputs[0] : undefined
  if (found === undefined) return { error: `output-not-found:${tag}` }
  // A copy, so that changing the instructions below leaves the wallet's answer untouched.
  const output: WalletOutput = { ...found }
  const opened = await openCustomInstructions(wallet, found.customInstructions)
  // Instructions that could not be opened are removed, so the caller sees none instead of the
  // unopened text.
  if (opened === undefined) delete output.customInstructions
  else output.customInstructions = opened
  const result: TrackedOutputResult = { output }
  // The BEEF is returned only when asked for, as a plain number array.
  if (includeBeef && listed.BEEF !== undefined) result.BEEF = Array.from(listed.BEEF)
  return result
}
