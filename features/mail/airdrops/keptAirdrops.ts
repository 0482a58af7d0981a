/**
 * The kept airdrop NFTs that the NFT grid shows while the indexer has not listed them: picked from
 * the airdrop inbox by its kept list, and dropped once the grid holds the same outpoint or origin.
 * Outpoints are compared in either form ("<txid>_<vout>" or "<txid>.<vout>"), since the inbox and
 * the indexer write them differently.
 */
import { airdropOutpoint, normalOutpoint, type AirdropNftItem } from './airdropNft.js'
import type { AirdropState } from './airdropState.js'

/** The inbox's NFT items that the user kept, in inbox order. */
export function keptAirdropItems(items: readonly AirdropNftItem[], state: Pick<AirdropState, 'kept'>): AirdropNftItem[] {
  const kept = new Set(state.kept)
  return items.filter((item) => kept.has(item.key) && airdropOutpoint(item) !== '')
}

/** Whether the item's outpoint, or the origin recorded when it was kept, is among the given outpoints. */
export function isAmongOutpoints(
  item: AirdropNftItem,
  outpoints: ReadonlySet<string>,
  origins: Readonly<Record<string, string>> = {},
): boolean {
  const own = normalOutpoint(airdropOutpoint(item))
  const origin = normalOutpoint(origins[item.key])
  return (own !== '' && outpoints.has(own)) || (origin !== '' && outpoints.has(origin))
}

/** The kept items still waiting: those the grid does not hold yet, by outpoint or origin. */
export function keptAirdropsWaiting(
  kept: readonly AirdropNftItem[],
  held: readonly { origin?: string; outpoint?: string }[],
  origins?: Readonly<Record<string, string>>,
): AirdropNftItem[] {
  const outpoints = new Set<string>()
  for (const h of held) {
    for (const v of [h.origin, h.outpoint]) {
      const n = normalOutpoint(v)
      if (n !== '') outpoints.add(n)
    }
  }
  return kept.filter((item) => !isAmongOutpoints(item, outpoints, origins))
}
