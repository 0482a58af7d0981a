/**
 * The home's layout and wallet feed as the page uses them: the layout of the selected account
 * (`useHomeLayout`), the edit operations, and the wallet feed the home publishes.
 *
 * Decisions worth knowing:
 * - The layout hook reads the identity address of the selected account itself, so switching
 *   account switches the layout without the home passing anything down.
 * - `set` shows the new list at once and then reads back what storage holds after the change
 *   event, so two mounted users (the grid and the editor) always agree with storage.
 * - The page keeps one wallet feed for its lifetime (`PAGE_WALLET_FEED`): the card designer and
 *   the holdings table read what the home last published, and a reload starts it empty again.
 */
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react'
import { ServiceContext } from '../../services/index.js'
import {
  HOME_LAYOUT_EVENT,
  PHONE_HOME_DEFAULTS,
  WIDE_HOME_DEFAULTS,
  readHomeLayout,
  writeHomeLayout,
  type HomeSectionId,
} from './homeLayoutStore.js'
import { WIDE_ON } from '../../../kit/wideWindow.js'
import { createWalletFeed, type WalletFeed, type WalletFeedSnapshot } from './walletFeedSnapshot.js'

export {
  HOME_DATA_SECTION_IDS,
  HOME_SECTION_IDS,
  addHomeSection,
  filterHomeSections,
  moveHomeSection,
  readHomeLayout,
  removeHomeSection,
  writeHomeLayout,
  type HomeSectionId,
} from './homeLayoutStore.js'
export type { WalletFeedSnapshot, WalletFeedToken } from './walletFeedSnapshot.js'

export interface HomeLayoutState {
  ids: HomeSectionId[]
  set: (list: HomeSectionId[]) => void
}

/** The identity address of the selected account, "" while none is selected. */
export function useLayoutIdentity(): string {
  const services = useContext(ServiceContext)
  try {
    return services?.chromeStorageService?.getCurrentAccountObject().account?.addresses?.identityAddress ?? ''
  } catch {
    return ''
  }
}

export function useHomeLayout(wide: boolean = WIDE_ON): HomeLayoutState {
  const identity = useLayoutIdentity()
  const defaults = wide ? WIDE_HOME_DEFAULTS : PHONE_HOME_DEFAULTS
  const [state, setState] = useState(() => ({ identity, ids: readHomeLayout(identity, defaults, wide) }))
  // A new identity is read at once, in the same render, so no frame shows the last account's home.
  const ids = state.identity === identity ? state.ids : readHomeLayout(identity, defaults, wide)
  if (state.identity !== identity) setState({ identity, ids })
  useEffect(() => {
    const reread = () => setState({ identity, ids: readHomeLayout(identity, defaults, wide) })
    window.addEventListener(HOME_LAYOUT_EVENT, reread)
    return () => window.removeEventListener(HOME_LAYOUT_EVENT, reread)
  }, [identity, defaults, wide])
  const set = useCallback(
    (list: HomeSectionId[]) => {
      setState({ identity, ids: [...list] })
      writeHomeLayout(identity, list)
    },
    [identity],
  )
  return { ids, set }
}

/** The page's wallet feed, kept for the page's lifetime. */
export const PAGE_WALLET_FEED: WalletFeed = createWalletFeed()

export function usePublishWalletFeed(
  { bsvBalance, mneeBalance, exchangeRate, bsv21s }: WalletFeedSnapshot,
  wide: boolean = WIDE_ON,
  feed: WalletFeed = PAGE_WALLET_FEED,
): void {
  useEffect(() => {
    feed.publish({ bsvBalance, mneeBalance, exchangeRate, bsv21s }, wide)
  }, [feed, wide, bsvBalance, mneeBalance, exchangeRate, bsv21s])
}

export function getHeldTickers(feed: WalletFeed = PAGE_WALLET_FEED): readonly string[] {
  return feed.getHeldTickers()
}

export function useWalletFeed(feed: WalletFeed = PAGE_WALLET_FEED): WalletFeedSnapshot | null {
  return useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot)
}
