/**
 * What the Podcasts and Movies tabs decide without a screen: their texts, which podcasts are shown
 * and which row actions each gets, the outcome lines, the sheet's figures, and the purchase line
 * (the one purchase a tab runs at a time, its "being bought" mark and its status line).
 *
 * Decisions the next engineer needs:
 * - A podcast is shown when it is for sale (a listing outpoint and a price) or the wallet owns it;
 *   the service's order is kept. Owned ones are told apart by the NFT's origin.
 * - Row actions, in this order: "Play" (a preview or owned), "Buy" (not owned, a wallet context,
 *   a listing outpoint), "Info" (always: the NFT's origin on the content host).
 * - The purchase line refuses a second purchase while one runs, and clears its mark whatever the
 *   purchase did; outcomes are the buy step's own (`buyListedNft`), texts built here.
 */
import { normaliseOutpoint } from '../../content/index.js'
import type { OwnedPodcastNft, PodcastItem, PodcastOutcome } from '../market/feed/index.js'
import { formatSatsPrice, formatUsdValue } from '../formats.js'
import type { ListedNftOutcome } from './buyListedNft.js'

export const TEXT = Object.freeze({
  site: 'NimbraX',
  podcastsSub: 'Exchange · Podcasts',
  moviesSub: 'Exchange · Movies',
  allow: 'Allow',
  notNow: 'Not now',
  buying: 'Buying…',
  loadingPodcasts: 'Loading podcasts…',
  noPodcasts: 'No podcasts are for sale right now.',
  podcastsFailed: 'The podcast list could not be loaded.',
  retry: 'Try again',
  listed: 'Listed for sale — cancel the listing to play in full',
  noPreview: 'Preview not available yet.',
  loadMore: 'Load more',
  owned: 'owned',
  footer:
    'Podcast NFTs listed on the 1Sat order book (OrdLock). ' +
    'The price goes to the seller in full; the wallet adds no marketplace fee.',
  podcastTitle: 'Buy this podcast: ',
  podcastChips: ['Podcast NFT', 'Full recording plays in your wallet', 'Plus a small network fee'] as const,
  loadingMovies: 'Loading movies…',
  noMovies: 'No Verurad Originals are listed yet.',
  moviesFailed: 'The Verurad Originals could not be loaded.',
  noMoviesNote:
    'Originals are movies made by Verurad. When their tokens and clips are on chain, they appear here.',
  movieBlurb: "A Verurad Original. It's never finished: the crew keeps making new clips that connect to it.",
  back: 'Back this movie',
  noClips: 'No clips for sale',
  movieNote:
    "The token joins you to the crew's room, where you help make the next clips. A clip NFT plays in your media player.",
  clipTitle: 'Own this clip: ',
  clipChips: ['Clip NFT', 'Plays in your media player', 'Plus a small network fee'] as const,
  play: 'Play',
  buy: 'Buy',
  info: 'Info',
  ownClip: 'Own a clip',
  backShort: 'Back',
  pin: 'Pin',
  unpin: 'Unpin',
  hide: 'Hide',
  unhide: 'Show',
})

export const ownClipLabel = (forSale: number): string =>
  forSale > 0 ? `${TEXT.ownClip} (${forSale})` : TEXT.noClips
export const podcastBought = (title: string): string =>
  `You bought “${title}”. It plays in full once your wallet has indexed it.`
export const clipBought = (clip: string, movie: string): string =>
  `You own “${clip}” from ${movie}. It plays in your media player once indexed.`

export const isForSale = (p: PodcastItem): boolean =>
  p.nft.outpoint !== undefined && p.nft.price !== undefined

export function isOwnedPodcast(p: PodcastItem, owned: readonly OwnedPodcastNft[]): boolean {
  const origin = normaliseOutpoint(p.nft.origin)
  return origin !== '' && owned.some((o) => normaliseOutpoint(o.origin) === origin)
}

/** The podcasts the tab lists: for sale or owned, in the service's order. */
export const shownPodcasts = (
  items: readonly PodcastItem[],
  owned: readonly OwnedPodcastNft[],
): PodcastItem[] => items.filter((p) => isForSale(p) || isOwnedPodcast(p, owned))

export type PodcastAction = 'play' | 'buy' | 'info'

export function podcastActions(p: PodcastItem, owned: boolean, canBuy: boolean): PodcastAction[] {
  const actions: PodcastAction[] = []
  if (p.previewUrl !== undefined || owned) actions.push('play')
  if (!owned && canBuy && p.nft.outpoint !== undefined) actions.push('buy')
  actions.push('info')
  return actions
}

/** The status line after "Play": why nothing played, or nothing. */
export function playStatus(outcome: PodcastOutcome): string {
  if (outcome === 'listed') return TEXT.listed
  if (outcome === 'none') return TEXT.noPreview
  return ''
}

/** The sheet's hero: the dollar text at the BSV price (empty without one) and the satoshis line. */
export function priceHero(priceSats: number | undefined, bsvUsd: number): { usd: string; sats: string } {
  const sats = typeof priceSats === 'number' && priceSats > 0 ? priceSats : 0
  return { usd: formatUsdValue(sats, bsvUsd), sats: formatSatsPrice(sats) }
}

export interface PurchaseLineState {
  /** The podcast id or clip outpoint being bought. */
  buying: string | null
  status: string
}

/** One tab's purchase line: one purchase at a time, its mark and its last outcome. */
export function createPurchaseLine(onChange: (state: PurchaseLineState) => void) {
  let state: PurchaseLineState = { buying: null, status: '' }
  const set = (next: PurchaseLineState) => {
    state = next
    onChange(state)
  }
  return {
    get: () => state,
    /** Runs the purchase unless one runs; the success text is the caller's. */
    async run(
      key: string,
      purchase: () => Promise<ListedNftOutcome>,
      success: () => string,
    ): Promise<ListedNftOutcome | undefined> {
      if (state.buying !== null) return undefined
      set({ buying: key, status: '' })
      let outcome: ListedNftOutcome
      try {
        outcome = await purchase()
      } catch (error) {
        outcome = {
          kind: 'failed',
          message: error instanceof Error && error.message !== '' ? error.message : 'Purchase failed',
        }
      }
      const status =
        outcome.kind === 'bought' ? success() : outcome.kind === 'failed' ? outcome.message : state.status
      set({ buying: null, status })
      return outcome
    },
    say(status: string) {
      set({ ...state, status })
    },
  }
}

/** The status line shown: "Buying…" while a purchase runs, else the last outcome. */
export const statusLine = (s: PurchaseLineState): string => (s.buying !== null ? TEXT.buying : s.status)
