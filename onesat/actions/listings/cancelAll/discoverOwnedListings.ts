/**
 * Discovery of the OrdLock listings one basket holds (tagged "ordlock" or "ordlock2"), in pages of
 * 1000, for the cancel-all run.
 * A page is checked before it is kept: the basket's total must stay the same from page to page
 * (a listing made or cancelled meanwhile means the caller must discover again rather than work on
 * a shifted list), every page must make progress and stay within the total, and no outpoint (across
 * the baskets of one run) or tracking id (within the basket) may come twice. Failures throw
 * "<basket>: <reason>".
 *
 * Decisions the next engineer needs: the wallet's answer is still checked for its shape: a page
 * whose outputs are no list is "invalid-listing-page", an output whose outpoint does not read as
 * one is "invalid-listing-outpoint", so nothing later is asked to cancel what is not an outpoint.
 */
import { parseOutpointText } from '../../../services/outpoints.js'
import { trackingIdOf } from '../../ordinals/findOrdinalOutput.js'
import type { OneSatWallet } from '../../types.js'
import { checkedAnswer } from '../../walletAnswer.js'
import { LISTING_TAGS } from '../sellOrdinal.js'

export const DISCOVERY_PAGE = 1000

export interface OwnedListing {
  outpoint: string
  id?: string
  tags: string[]
  customInstructions?: string
}

/** Run before and after every page; throws to stop the discovery. */
export type DiscoveryGuard = () => void | Promise<void>

function recordOf(output: unknown, basket: string): OwnedListing {
  const o = (output ?? {}) as { outpoint?: unknown; tags?: unknown; customInstructions?: unknown }
  if (typeof o.outpoint !== 'string' || parseOutpointText(o.outpoint) === undefined)
    throw new Error(`${basket}: invalid-listing-outpoint`)
  const tags = Array.isArray(o.tags) ? o.tags.filter((t): t is string => typeof t === 'string') : []
  const id = trackingIdOf(tags)
  return {
    outpoint: o.outpoint,
    tags,
    ...(id !== undefined ? { id } : {}),
    ...(typeof o.customInstructions === 'string' ? { customInstructions: o.customInstructions } : {}),
  }
}

/** The listings of `basket`; `seen` holds the outpoints met so far in the run and gains this basket's. */
export async function discoverOwnedListings(
  wallet: OneSatWallet,
  basket: string,
  guard: DiscoveryGuard,
  seen: Set<string>,
): Promise<OwnedListing[]> {
  const records: OwnedListing[] = []
  const ids = new Set<string>()
  let total: number | undefined
  const fail = (reason: string): never => {
    throw new Error(`${basket}: ${reason}`)
  }
  for (;;) {
    await guard()
    const limit = total === undefined ? DISCOVERY_PAGE : Math.min(DISCOVERY_PAGE, total - records.length)
    const page = checkedAnswer(
      await wallet.listOutputs({
        basket,
        tags: [...LISTING_TAGS],
        tagQueryMode: 'any',
        includeTags: true,
        includeCustomInstructions: true,
        limit,
        offset: records.length,
      }),
    )
    await guard()
    const { totalOutputs } = page as { totalOutputs?: unknown }
    if (typeof totalOutputs !== 'number' || !Number.isSafeInteger(totalOutputs) || totalOutputs < 0)
      fail('invalid-listing-total')
    if (total !== undefined && total !== totalOutputs) fail('listing-total-changed; retry discovery')
    total = totalOutputs as number
    const outputs: unknown = (page as { outputs?: unknown }).outputs
    if (!Array.isArray(outputs)) return fail('invalid-listing-page')
    if (outputs.length === 0 && records.length < total) fail('listing-discovery-made-no-progress')
    if (records.length + outputs.length > total) fail('inconsistent-listing-total')
    for (const output of outputs) {
      const record = recordOf(output, basket)
      const outpoint = parseOutpointText(record.outpoint)?.outpoint as string
      if (seen.has(outpoint)) fail(`duplicate-listing-output:${record.outpoint}`)
      if (record.id !== undefined && ids.has(record.id)) fail(`duplicate-listing-id:${record.id}`)
      seen.add(outpoint)
      if (record.id !== undefined) ids.add(record.id)
      records.push(record)
    }
    if (records.length >= total) return records
  }
}
