/**
 * The kept airdrop NFTs for the wallet's NFT grid, read from the same airdrop inbox the Quarantine
 * uses (and so from the decisions stored per identity on this device).
 */
import { useMemo } from 'react'
import type { AirdropNftItem } from './airdropNft.js'
import { keptAirdropItems } from './keptAirdrops.js'
import { useAirdropInbox, type AirdropSource } from './useAirdropInbox.js'

export function useKeptAirdrops(source?: AirdropSource): {
  kept: AirdropNftItem[]
  origins: Readonly<Record<string, string>>
} {
  const inbox = useAirdropInbox(source)
  const kept = useMemo(() => keptAirdropItems(inbox.items, inbox.state), [inbox.items, inbox.state])
  return { kept, origins: inbox.state.keptOrigins ?? {} }
}
