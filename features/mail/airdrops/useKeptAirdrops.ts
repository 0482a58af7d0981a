/**
 * The kept airdrop NFTs for the wallet's NFT grid, read from the same airdrop inbox the Quarantine
 * uses (and so from the decisions stored per identity on this device).
 */
import { useCallback, useMemo } from 'react'
import type { AirdropNftItem } from './airdropNft.js'
import { keptAirdropItems } from './keptAirdrops.js'
import { useAirdropInbox, type AirdropSource } from './useAirdropInbox.js'

export function useKeptAirdrops(source?: AirdropSource): {
  kept: AirdropNftItem[]
  origins: Readonly<Record<string, string>>
  /** Scans the account's arrivals again now, past the throttle (after the user synced the NFTs). */
  rescan: () => void
} {
  const inbox = useAirdropInbox(source)
  const kept = useMemo(() => keptAirdropItems(inbox.items, inbox.state), [inbox.items, inbox.state])
  const { refresh } = inbox
  const rescan = useCallback(() => void refresh(true), [refresh])
  return { kept, origins: inbox.state.keptOrigins ?? {}, rescan }
}
