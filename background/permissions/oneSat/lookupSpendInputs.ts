/**
 * The spends a site's request names through its input labels, looked up in the wallet: each
 * "p <scheme> input id <id>" is read from its basket by tracking tag, all at once. A spend the
 * lookup cannot describe is kept as unread, so the preview shows it instead of dropping it:
 * the preparation step would still sign it.
 *
 * Decisions the next engineer needs:
 * - Not found stays as the site wrote it: no input (the preparation step then fails on it).
 * - A failing or slow wallet call (over `LOOKUP_TIMEOUT_MS`), a spend named by outpoint (never
 *   looked up), and any spend past the first `MAX_SPEND_LOOKUPS` are unread spends.
 */
import { findTrackedOutput } from '../../../onesat/actions/create/findTrackedOutput.js'
import { parseScopedSpends } from '../../../onesat/actions/create/scopedSpends.js'
import { withDeadline } from './deadline.js'
import { ONE_SAT_BASKETS } from './requestTags.js'
import type { AnalysisWallet, AnalyzedInput, UnreadSpend } from './types.js'

export const LOOKUP_TIMEOUT_MS = 10_000
export const MAX_SPEND_LOOKUPS = 50

type Found = { input: AnalyzedInput } | { unread: UnreadSpend } | undefined

/** The wallet's output tracked under `id` in `basket`, or nothing (not a 1Sat basket, not found). */
export async function lookupSpendInput(
  wallet: AnalysisWallet,
  basket: string,
  id: string,
): Promise<AnalyzedInput | undefined> {
  if (!ONE_SAT_BASKETS.includes(basket)) return undefined
  const found = await findTrackedOutput(wallet, basket, id)
  if (found.output === undefined) return undefined
  const output = found.output
  const input: AnalyzedInput = {
    basket,
    id,
    outpoint: output.outpoint,
    satoshis: Number.isSafeInteger(output.satoshis) ? output.satoshis : 0,
    tags: Array.isArray(output.tags) ? output.tags.filter((t) => typeof t === 'string') : [],
  }
  if (typeof output.customInstructions === 'string') input.customInstructions = output.customInstructions
  return input
}

export interface SpendLookups {
  inputs: AnalyzedInput[]
  unreadSpends: UnreadSpend[]
}

export async function lookupSpendInputs(
  wallet: AnalysisWallet,
  labels: readonly string[] | undefined,
  timeoutMs = LOOKUP_TIMEOUT_MS,
): Promise<SpendLookups> {
  let lookups = 0
  const found = await Promise.all(
    parseScopedSpends(labels).map(async (target): Promise<Found> => {
      const scheme = target.scheme ?? '1sat'
      if (target.basket === undefined) {
        return { unread: { reason: 'outpoint', scheme, outpoint: target.outpoint } }
      }
      const unread: UnreadSpend = { reason: 'lookup-error', scheme, basket: target.basket, id: target.id }
      if (++lookups > MAX_SPEND_LOOKUPS) return { unread }
      try {
        const input = await withDeadline(
          lookupSpendInput(wallet, target.basket, target.id),
          timeoutMs,
          'spend lookup',
        )
        return input === undefined ? undefined : { input }
      } catch {
        return { unread }
      }
    }),
  )
  const result: SpendLookups = { inputs: [], unreadSpends: [] }
  for (const item of found) {
    if (item === undefined) continue
    if ('input' in item) result.inputs.push(item.input)
    else result.unreadSpends.push(item.unread)
  }
  return result
}
