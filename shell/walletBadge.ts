/**
 * The wallet tab's badge: how many items wait for the selected identity on the wallet tab. The
 * page registers the source of that list once (`useWalletBadgeSource`, in the frame that is always
 * mounted); the classic bottom bar and the phone dock read the count (`useWalletBadgeCount`).
 *
 * Decisions worth knowing:
 * - The list is the airdrop NFTs the user kept that the wallet does not hold yet (the same rule as
 *   the NFT grid: `keptAirdropsWaiting` over the wallet's ordinals, by outpoint or origin). Reading
 *   the ordinals costs a wallet call, so it runs only when something was kept.
 * - The wallet's ordinals are read in pages up to `HELD_READ_MAX`; past that a kept item may be
 *   counted while already held (it shows as waiting, which the grid shows too), never the reverse.
 * - The owner text is the context's chain: a list read on another network is read again.
 * - A change of the identity's airdrop decisions (a keep in this or another tab) asks for a refresh.
 */
import { useContext, useEffect, useMemo } from 'react'
import {
  requestIdentityPrefsRefresh,
  setIdentityPrefsSource,
  useIdentityPrefs,
  waitingFor,
  type IdentityPrefsSource,
} from '../features/chat/index.js'
import { keptAirdropsWaiting } from '../features/mail/index.js'
import { airdropSnapshot, subscribeAirdrops } from '../features/mail/airdrops/airdropStore.js'
import { keptAirdropItems } from '../features/mail/airdrops/keptAirdrops.js'
import { ServiceContext } from '../features/services/ServiceProvider.js'
import type { ApiContext } from '../onesat/actions/apiContext.js'
import { listOrdinals } from '../onesat/actions/ordinals/listOrdinals.js'

const HELD_PAGE = 500
export const HELD_READ_MAX = 5000

/** The kept airdrops of an identity that the wallet's ordinals do not hold yet, by item key. */
export function keptAirdropsSource(ctx: ApiContext): IdentityPrefsSource {
  return async (identity) => {
    const snapshot = airdropSnapshot(identity)
    const kept = keptAirdropItems(snapshot.items, snapshot.state)
    if (kept.length === 0) return []
    const held: { origin?: string; outpoint?: string }[] = []
    for (let offset = 0; offset < HELD_READ_MAX; offset += HELD_PAGE) {
      const page = await listOrdinals.execute(ctx, {
        limit: HELD_PAGE,
        offset,
        includeTags: true,
        includeCustomInstructions: false,
      })
      for (const output of page.outputs) {
        const origin = output.tags?.find((t) => t.startsWith('origin:'))?.slice('origin:'.length)
        held.push({ outpoint: output.outpoint, ...(origin !== undefined ? { origin } : {}) })
      }
      if (page.outputs.length < HELD_PAGE || offset + HELD_PAGE >= page.totalOutputs) break
    }
    return keptAirdropsWaiting(kept, held, snapshot.state.keptOrigins).map((item) => item.key)
  }
}

function useBadgeIdentity(): { ctx: ApiContext | undefined; identity: string; owner: string } {
  const services = useContext(ServiceContext)
  const ctx = services?.apiContext
  const storage = services?.chromeStorageService
  const identity = useMemo(() => {
    try {
      const address = storage?.getCurrentAccountObject().account?.addresses?.identityAddress
      return typeof address === 'string' ? address.trim() : ''
    } catch {
      return ''
    }
    // The account record changes with the context on a switch; ctx is the signal.
  }, [storage, ctx])
  return { ctx, identity, owner: ctx?.chain ?? '' }
}

/** Registers the page's source of the list while the wallet is up; mount once, in the frame. */
export function useWalletBadgeSource(): void {
  const { ctx, identity } = useBadgeIdentity()
  useEffect(() => {
    if (ctx === undefined) return
    const remove = setIdentityPrefsSource(keptAirdropsSource(ctx))
    requestIdentityPrefsRefresh()
    return remove
  }, [ctx])
  useEffect(() => {
    if (identity === '') return
    return subscribeAirdrops(identity, () => requestIdentityPrefsRefresh())
  }, [identity])
}

/** The number of items waiting for the selected identity on the wallet tab (0 while none is known). */
export function useWalletBadgeCount(): number {
  const { identity, owner } = useBadgeIdentity()
  const record = useIdentityPrefs(identity === '' ? undefined : identity, owner)
  return waitingFor(record, identity).length
}
