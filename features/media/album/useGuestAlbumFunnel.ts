/**
 * The guest album page's funnel: "taste" is counted when the free first track starts playing; the
 * wallet sheet opens when that track ends or a locked track is tapped; its main button pauses the
 * music, leaves a pending record to resume "more" and hands over to the wallet.
 *
 * Decisions the next engineer needs:
 * - An end is told from a pause by the position: the player stops at the end of its one-entry
 *   queue with the position at (or within half a second of) the track's length.
 * - The place to come back to is the album's in-app route, which the web address that opened the
 *   guest page names; the app opens it once the wallet is made, so nothing else is stored for it.
 */
import { useCallback, useEffect, useState } from 'react'
import { lirraFunnelProduct, recordFunnelStep, savePendingFunnel } from '../../swap/index.js'
import { featuredQueue, FEATURED_ALBUM } from '../featured/featuredAlbum.js'
import type { MediaPlayer, PlayerState } from '../mediaPlayer.js'

const END_SLACK_S = 0.5

export const freeTrackEntry = featuredQueue(FEATURED_ALBUM.headline)[0]!

const onFree = (s: PlayerState) => s.queue[s.index]?.id === freeTrackEntry.id

/** Whether the free track went from playing to having ended between two player states. */
export function freeTrackEnded(before: PlayerState, next: PlayerState): boolean {
  return (
    onFree(before) &&
    before.playing &&
    onFree(next) &&
    !next.playing &&
    next.duration > 0 &&
    next.time >= next.duration - END_SLACK_S
  )
}

export function freeTrackStarted(before: PlayerState, next: PlayerState): boolean {
  return onFree(next) && next.playing && !(onFree(before) && before.playing)
}

export interface GuestAlbumFunnel {
  state: PlayerState
  freePlaying: boolean
  sheetOpen: boolean
  playFree: () => void
  lockedTrack: () => void
  closeSheet: () => void
  createWallet: () => void
}

export function useGuestAlbumFunnel(player: MediaPlayer, onWallet: () => void): GuestAlbumFunnel {
  const product = lirraFunnelProduct
  const [state, setState] = useState(() => player.getState())
  const [sheetOpen, setSheetOpen] = useState(false)
  useEffect(() => {
    let before = player.getState()
    return player.subscribe((next) => {
      if (freeTrackStarted(before, next)) recordFunnelStep(product.id, 'taste')
      if (freeTrackEnded(before, next)) setSheetOpen(true)
      before = next
      setState(next)
    })
  }, [player, product.id])
  const freePlaying = onFree(state) && state.playing
  const playFree = useCallback(() => {
    if (onFree(player.getState())) player.toggle()
    else player.play([freeTrackEntry], 0)
  }, [player])
  const createWallet = useCallback(() => {
    player.pause()
    savePendingFunnel(product.id, 'more')
    setSheetOpen(false)
    onWallet()
  }, [player, product.id, onWallet])
  return {
    state,
    freePlaying,
    sheetOpen,
    playFree,
    lockedTrack: () => setSheetOpen(true),
    closeSheet: () => setSheetOpen(false),
    createWallet,
  }
}
