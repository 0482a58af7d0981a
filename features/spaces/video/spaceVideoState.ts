/**
 * The shared video's records as the server sends them, read field by field: an item, an album and
 * the whole state.
 *
 * An item whose source the player may not load (see videoLinks.ts) is no item; an album with any
 * entry that is no item, with no entries or with more than `SPACE_VIDEO_ALBUM_MAX`, is no album.
 * Dropping a bad entry alone would shift the server's index onto another video.
 */
import { contentUrlsFor, normaliseOutpoint, type ContentUrlsFor } from '../../content/index.js'
import {
  VIDEO_SRC_MAX,
  VIDEO_TITLE_MAX,
  isHttpsVideoLink,
  isPosterUrl,
  ordinalOutpointOf,
} from './videoLinks.js'
import {
  SPACE_VIDEO_ALBUM_MAX,
  type SpaceVideoAlbum,
  type SpaceVideoItem,
  type SpaceVideoState,
} from './videoStateShape.js'

export {
  SPACE_VIDEO_ALBUM_MAX,
  isFullyTimed,
  mergeVideoState,
  nowPlaying,
  shownItem,
} from './videoStateShape.js'
export type {
  NowPlaying,
  SpaceVideoAlbum,
  SpaceVideoItem,
  SpaceVideoKind,
  SpaceVideoPlayState,
  SpaceVideoState,
} from './videoStateShape.js'

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const finite = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined
const text = (v: unknown, max: number): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : undefined

/** One video of the state or of an album; anything the player may not load is no item. */
export function parseSpaceVideoItem(
  raw: unknown,
  urlsFor: ContentUrlsFor = contentUrlsFor,
): SpaceVideoItem | undefined {
  if (!isRecord(raw)) return undefined
  const { kind, src } = raw
  if (kind !== 'url' && kind !== 'ordinal') return undefined
  if (typeof src !== 'string' || src.trim() === '' || src.length > VIDEO_SRC_MAX) return undefined
  const given =
    typeof raw.outpoint === 'string' && raw.outpoint.trim() !== '' ? raw.outpoint.trim() : undefined
  const outpoint = given === undefined ? undefined : normaliseOutpoint(given) || undefined
  const source = src.trim()
  if (!isHttpsVideoLink(source) && ordinalOutpointOf(source, urlsFor, outpoint) === undefined)
    return undefined
  const item: SpaceVideoItem = { kind, src: source }
  if (outpoint !== undefined) item.outpoint = outpoint
  const title = text(raw.title, VIDEO_TITLE_MAX)
  if (title !== undefined) item.title = title
  const duration = finite(raw.duration_ms)
  if (duration !== undefined && duration > 0) item.durationMs = duration
  if (isPosterUrl(raw.poster)) item.poster = raw.poster.trim()
  return item
}

/** The album reader: `items`, `index` (a place in the list, else 0) and `repeat`. */
export function parseSpaceVideoAlbum(
  raw: unknown,
  urlsFor: ContentUrlsFor = contentUrlsFor,
): SpaceVideoAlbum | undefined {
  if (!isRecord(raw) || !Array.isArray(raw.items)) return undefined
  const list = raw.items as unknown[]
  if (list.length === 0 || list.length > SPACE_VIDEO_ALBUM_MAX) return undefined
  const items: SpaceVideoItem[] = []
  for (const entry of list) {
    const item = parseSpaceVideoItem(entry, urlsFor)
    if (item === undefined) return undefined
    items.push(item)
  }
  const at = raw.index
  const index =
    Number.isSafeInteger(at) && (at as number) >= 0 && (at as number) < items.length ? (at as number) : 0
  return { items, index, repeat: raw.repeat === true }
}

/** The state in an answer (its `video` member, else the answer itself), read at the local time `now`. */
export function parseSpaceVideoState(
  answer: unknown,
  now: number,
  urlsFor: ContentUrlsFor = contentUrlsFor,
): SpaceVideoState | undefined {
  const raw = isRecord(answer) && isRecord(answer.video) ? answer.video : answer
  if (!isRecord(raw)) return undefined
  const version = raw.version
  if (!Number.isSafeInteger(version) || (version as number) < 0) return undefined
  const serverNow = finite(raw.server_now) ?? now
  const state: SpaceVideoState = {
    version: version as number,
    state: raw.state === 'playing' || raw.state === 'paused' ? raw.state : 'stopped',
    serverNow,
    startedAt: finite(raw.started_at) ?? serverNow,
    pausedAtMs: Math.max(0, finite(raw.paused_at_ms) ?? 0),
    loop: raw.loop === true,
    skew: serverNow - now,
  }
  const item = parseSpaceVideoItem(raw.item, urlsFor)
  if (item !== undefined) state.item = item
  const album = parseSpaceVideoAlbum(raw.album, urlsFor)
  if (album !== undefined) state.album = album
  return state
}
