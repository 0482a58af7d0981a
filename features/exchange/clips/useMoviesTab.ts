/**
 * The Movies tab's logic: the originals feed read once per visit, the movies in the order of the
 * row prefs (pinned and hidden movies, the account's "nmx:xrows:" prefs as the row kit holds
 * them), which clip lists are open, the clip sheet and the one purchase.
 *
 * Decisions the next engineer needs:
 * - A feed answer arriving after the tab is left is dropped.
 * - The clip sheet holds the clip and movie as they were when it opened.
 * - Rows are compared in the lower-case "<txid>_<vout>" form the feed parser gives, the same form
 *   the token lists pin with.
 */
import { useCallback, useEffect, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { hiddenRowCount, orderRows, type RowPrefs } from '../../tokens/index.js'
import { buyListedNft, type ListedNftDeps } from './buyListedNft.js'
import { clipBought } from './clipsModel.js'
import type { OriginalClip, OriginalMovie } from './parseOriginals.js'
import { usePurchaseLine } from './usePurchaseLine.js'

export interface MoviesTabOptions {
  ctx: ApiContext | undefined
  readOriginals: () => Promise<OriginalMovie[]>
  /** The row kit's prefs. */
  prefs: RowPrefs
  buyDeps?: ListedNftDeps
}

export interface ClipSheet {
  movie: OriginalMovie
  clip: OriginalClip
}

const idOf = (m: OriginalMovie) => m.tokenId

export function useMoviesTab(options: MoviesTabOptions) {
  const { ctx, readOriginals, prefs, buyDeps } = options
  const [movies, setMovies] = useState<OriginalMovie[] | null>(null)
  const [showHidden, setShowHidden] = useState(false)
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set())
  const [sheet, setSheet] = useState<ClipSheet | null>(null)
  // A feed that did not answer is said as such, never shown as "no originals"; a retry reads again.
  const [failed, setFailed] = useState(false)
  const [reads, setReads] = useState(0)
  const { state, line } = usePurchaseLine()

  useEffect(() => {
    let live = true
    readOriginals().then(
      (list) => {
        if (!live) return
        setFailed(false)
        setMovies(list)
      },
      () => {
        if (!live) return
        setFailed(true)
        setMovies([])
      },
    )
    return () => {
      live = false
    }
  }, [readOriginals, reads])

  const hiddenCount = movies === null ? 0 : hiddenRowCount(movies, idOf, prefs)
  const shown = movies === null ? null : orderRows(movies, idOf, prefs, showHidden)

  const toggleClips = useCallback(
    (tokenId: string) =>
      setOpen((current) => {
        const next = new Set(current)
        if (!next.delete(tokenId)) next.add(tokenId)
        return next
      }),
    [],
  )

  const openSheet = useCallback(
    (movie: OriginalMovie, clip: OriginalClip) => {
      if (ctx === undefined || line.get().buying !== null) return
      setSheet({ movie, clip })
    },
    [ctx, line],
  )

  const allow = useCallback(() => {
    const held = sheet
    setSheet(null)
    if (held === null) return
    const { movie, clip } = held
    void line.run(
      clip.outpoint,
      () =>
        buyListedNft(
          ctx,
          {
            outpoint: clip.outpoint,
            priceSats: clip.price ?? undefined,
            title: clip.title,
            contentType: clip.contentType,
          },
          buyDeps,
        ),
      () => clipBought(clip.title, movie.title),
    )
  }, [sheet, line, ctx, buyDeps])

  return {
    movies: shown,
    loaded: movies !== null,
    empty: movies !== null && movies.length === 0,
    failed,
    retry: () => {
      setMovies(null)
      setReads((n) => n + 1)
    },
    hiddenCount,
    showHidden,
    toggleShowHidden: () => setShowHidden((v) => !v),
    pinned: (tokenId: string) => prefs.pinned.includes(tokenId),
    clipsOpen: (tokenId: string) => open.has(tokenId),
    toggleClips,
    sheet,
    openSheet,
    closeSheet: () => setSheet(null),
    allow,
    buying: state.buying,
    line: state,
    canBuy: ctx !== undefined,
  }
}
