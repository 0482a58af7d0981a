/**
 * The shared video's records as the player holds them, and what it reads of them: whether an
 * album is fully timed, the item shown, the now-playing summary and the merge of an incoming
 * state into the shown one. No reading of server records here (see spaceVideoState.ts), so the
 * position arithmetic stands on this alone.
 *
 * The merge keeps the shown object unless the incoming state is of a newer version: a fetch, a
 * data message and an action answer of the same version change nothing, and an old answer
 * arriving late never undoes a newer change.
 */
/** The most videos an album holds: the bound the chat call puts on "set_album". */
export const SPACE_VIDEO_ALBUM_MAX = 100

export type SpaceVideoKind = 'url' | 'ordinal'
export type SpaceVideoPlayState = 'playing' | 'paused' | 'stopped'

export interface SpaceVideoItem {
  kind: SpaceVideoKind
  src: string
  outpoint?: string
  title?: string
  durationMs?: number
  poster?: string
}

export interface SpaceVideoAlbum {
  items: SpaceVideoItem[]
  index: number
  repeat: boolean
}

export interface SpaceVideoState {
  version: number
  state: SpaceVideoPlayState
  /** The server's clock when it answered (the local time when it did not say). */
  serverNow: number
  item?: SpaceVideoItem
  startedAt: number
  pausedAtMs: number
  loop: boolean
  album?: SpaceVideoAlbum
  /** The server clock's lead over the local clock, in ms. */
  skew: number
}

/** The state to show after `incoming`: the current object unless the incoming one is newer. */
export function mergeVideoState(
  current: SpaceVideoState | undefined,
  incoming: SpaceVideoState | undefined,
): SpaceVideoState | undefined {
  if (incoming === undefined) return current
  if (current === undefined || incoming.version > current.version) return incoming
  return current
}

/** An album with items, every one of them with a positive duration: the clock alone moves it. */
export function isFullyTimed(album: SpaceVideoAlbum | undefined): boolean {
  return (
    album !== undefined && album.items.length > 0 && album.items.every((item) => (item.durationMs ?? 0) > 0)
  )
}

export interface NowPlaying {
  /** 1-based place of the current item. */
  n: number
  total: number
  title: string
  /** 0-based place of the current item. */
  index: number
}

/** The now-playing line of an album: the shown track of a fully timed album, else the album's index. */
export function nowPlaying(state: SpaceVideoState | undefined, shownTrack?: number): NowPlaying | undefined {
  const album = state?.album
  if (album === undefined) return undefined
  const at = isFullyTimed(album) && shownTrack !== undefined ? shownTrack : album.index
  const index = Math.min(Math.max(0, at), album.items.length - 1)
  return {
    n: index + 1,
    total: album.items.length,
    title: album.items[index]?.title ?? `Video ${index + 1}`,
    index,
  }
}

/** The item the element shows: a fully timed album's shown track, else the state's item. */
export function shownItem(
  state: SpaceVideoState | undefined,
  shownTrack?: number,
): SpaceVideoItem | undefined {
  if (state === undefined) return undefined
  const album = state.album
  if (album !== undefined && isFullyTimed(album)) return album.items[shownTrack ?? album.index]
  return state.item ?? album?.items[album.index]
}
