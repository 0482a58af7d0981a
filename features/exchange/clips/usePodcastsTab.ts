/**
 * The Podcasts tab's logic: the podcasts for sale of the source, the sheet that is open, the one
 * purchase, "Play", and the `buy` query that opens a podcast's sheet from another screen.
 *
 * Decisions the next engineer needs:
 * - The `buy` query is taken once the first page has loaded: the podcast with that id opens its
 *   sheet when it is there and not owned; in every case the query is then removed by replacing the
 *   location with the podcasts route, so a reload or a back step does not offer it again.
 * - The sheet holds the podcast as it was when it opened: a list refreshed meanwhile cannot move
 *   the price the user allows.
 * - "Allow" and "Not now" close the sheet first; "Allow" then buys on the guarded context.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { exchangeRoute } from '../exchangeRoute.js'
import {
  playPodcast,
  usePodcastsForSale,
  type PodcastItem,
  type PodcastPlayer,
  type PodcastSource,
} from '../market/feed/index.js'
import { buyListedNft, type ListedNftDeps } from './buyListedNft.js'
import { isOwnedPodcast, playStatus, podcastBought, shownPodcasts } from './clipsModel.js'
import { usePurchaseLine } from './usePurchaseLine.js'

export const PODCASTS_ROUTE = exchangeRoute('podcasts')

export interface PodcastsTabOptions {
  ctx: ApiContext | undefined
  source: PodcastSource | undefined
  player: PodcastPlayer | undefined
  /** The `buy` query's value, when the location has one. */
  buyId: string | null
  navigate: (path: string, options?: { replace?: boolean }) => void
  buyDeps?: ListedNftDeps
}

export function usePodcastsTab(options: PodcastsTabOptions) {
  const { ctx, source, player, buyId, navigate, buyDeps } = options
  const sale = usePodcastsForSale(source)
  const [sheet, setSheet] = useState<PodcastItem | null>(null)
  const { state, line } = usePurchaseLine()
  const queryTaken = useRef(false)

  const owns = useCallback((p: PodcastItem) => isOwnedPodcast(p, sale.owned), [sale.owned])
  const items = sale.items === null ? null : shownPodcasts(sale.items, sale.owned)

  const openSheet = useCallback(
    (p: PodcastItem) => {
      if (ctx === undefined || line.get().buying !== null || p.nft.outpoint === undefined) return
      setSheet(p)
    },
    [ctx, line],
  )

  useEffect(() => {
    if (buyId === null || sale.items === null || queryTaken.current) return
    queryTaken.current = true
    const wanted = sale.items.find((p) => p.id === buyId)
    if (wanted !== undefined && !isOwnedPodcast(wanted, sale.owned)) openSheet(wanted)
    navigate(PODCASTS_ROUTE, { replace: true })
  }, [buyId, sale.items, sale.owned, openSheet, navigate])

  const allow = useCallback(() => {
    const p = sheet
    setSheet(null)
    if (p === null) return
    void line
      .run(
        p.id,
        () =>
          buyListedNft(
            ctx,
            {
              outpoint: p.nft.outpoint,
              priceSats: p.nft.price,
              title: p.title,
              contentType: p.nft.contentType,
            },
            buyDeps,
          ),
        () => podcastBought(p.title),
      )
      .then((outcome) => {
        if (outcome?.kind === 'bought') void sale.refresh()
      })
  }, [sheet, line, ctx, buyDeps, sale])

  const play = useCallback(
    async (p: PodcastItem) => {
      if (player === undefined) return line.say(playStatus('none'))
      const outcome = await playPodcast(p, sale.owned, ctx, () => navigate(PODCASTS_ROUTE), player)
      line.say(playStatus(outcome))
    },
    [player, sale.owned, ctx, navigate, line],
  )

  return {
    items,
    owns,
    more: sale.more,
    failed: sale.failed === true,
    retry: () => void sale.refresh(),
    sheet,
    openSheet,
    closeSheet: () => setSheet(null),
    allow,
    play,
    buying: state.buying,
    line: state,
    canBuy: ctx !== undefined,
  }
}
