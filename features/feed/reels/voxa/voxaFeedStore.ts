/**
 * The 3D feed's state, DOM-free: the market's 3D listings (none while loading), each partner's
 * items, the error text, the live-3D switch, and which card is the active one.
 *
 * Decisions the next engineer needs:
 * - `open` starts the market list (300 listings; every progress report and the final list
 *   replace the market items) and every partner's search at the same time; `close` drops every
 *   answer still on its way, so a feed closed and opened again never shows the older run's items.
 * - Both lists pass `voxaItemFilter` when they arrive.
 * - A failed market list sets its message; it is shown only while no market items are (the view
 *   decides), so a late failure after a progress report keeps the items on screen.
 * - The active card is the first of the visible cards in the order they became visible (at least
 *   60 % in view): the card in view longest keeps the one live 3D model until it leaves. Cards
 *   that became visible at the same moment (one observation: the browser reports them in no set
 *   order) keep their order in the feed, so the top one of a fresh list is the live one.
 */
import type { MarketNft } from '../../../exchange/index.js'
import { voxaItemFilter, type ContentBlocklist } from './voxaItemFilter.js'
import type { VoxaPartner } from './voxaPartners.js'

export const VOXA_MARKET_LIMIT = 300

export interface VoxaFeedState {
  market: MarketNft[] | null
  partnerItems: Readonly<Record<string, MarketNft[]>>
  error: string
  live3d: boolean
  /** Seen keys of the visible cards, first seen first. */
  visible: readonly string[]
  active: string | null
}

export interface VoxaFeedPorts {
  marketFeed: (limit: number, onProgress: (items: MarketNft[]) => void) => Promise<{ items: MarketNft[] }>
  partnerItems: (partnerId: string) => Promise<MarketNft[]>
  partners: readonly VoxaPartner[]
  blocklist: () => ContentBlocklist
}

export interface VoxaFeedStore {
  getState: () => VoxaFeedState
  subscribe: (listener: () => void) => () => void
  open: () => void
  close: () => void
  toggleLive: () => void
  /**
   * A card became visible or stopped being so; `at` is when (the observer's time; the call order
   * when not given) and `order` its place in the feed, which settles reports of the same moment.
   */
  seen: (key: string, visible: boolean, at?: number, order?: number) => void
}

/** The key a card reports its visibility with: the partner id (or "market") and the outpoint. */
export const voxaSeenKey = (list: string, outpoint: string): string => `${list}:${outpoint}`

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'Could not load the 3D NFTs.'

export function createVoxaFeedStore(ports: VoxaFeedPorts): VoxaFeedStore {
  let state: VoxaFeedState = { market: null, partnerItems: {}, error: '', live3d: true, visible: [], active: null }
  let run = 0
  const listeners = new Set<() => void>()
  const set = (change: Partial<VoxaFeedState>) => {
    state = { ...state, ...change }
    for (const listener of listeners) listener()
  }
  const since = new Map<string, { at: number; order: number }>()
  let calls = 0
  const showVisible = () => {
    const visible = [...since.entries()]
      .sort(([, a], [, b]) => a.at - b.at || a.order - b.order)
      .map(([key]) => key)
    set({ visible, active: visible[0] ?? null })
  }

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    open() {
      const mine = ++run
      const live = () => mine === run
      set({ market: null, partnerItems: {}, error: '', visible: [], active: null })
      const showMarket = (items: MarketNft[]) => {
        if (live()) set({ market: voxaItemFilter(items, ports.blocklist()) })
      }
      ports.marketFeed(VOXA_MARKET_LIMIT, showMarket).then(
        (result) => showMarket(result.items),
        (error: unknown) => {
          if (live()) set({ error: messageOf(error) })
        },
      )
      for (const partner of ports.partners) {
        ports.partnerItems(partner.id).then(
          (items) => {
            if (live())
              set({ partnerItems: { ...state.partnerItems, [partner.id]: voxaItemFilter(items, ports.blocklist()) } })
          },
          () => undefined, // a partner that cannot be searched shows no cards
        )
      }
    },
    close() {
      run++
      since.clear()
      showVisible()
    },
    toggleLive: () => set({ live3d: !state.live3d }),
    seen(key, visible, at, order = 0) {
      calls++
      if (visible === since.has(key)) return
      if (visible) since.set(key, { at: at ?? calls, order })
      else since.delete(key)
      showVisible()
    },
  }
}
