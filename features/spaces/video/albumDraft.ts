/**
 * The album editor's list before it is sent: where it starts, adding links and picked videos,
 * moving and removing entries, and the "set_album" body.
 */
import { contentUrlsFor, normaliseOutpoint, type ContentUrlsFor } from '../../content/index.js'
import { isVideoLink, linkTitle, ordinalOutpointOf, VIDEO_TITLE_MAX } from './videoLinks.js'
import { SPACE_VIDEO_ALBUM_MAX, type SpaceVideoState } from './spaceVideoState.js'
import type { SpaceVideoActionInput } from './spaceVideoStore.js'
import { SPACE_VIDEO_TEXTS, albumFullText } from './spaceVideoTexts.js'

export interface DraftItem {
  kind: 'url' | 'ordinal'
  src: string
  outpoint?: string
  title?: string
}

export interface AlbumDraft {
  items: DraftItem[]
  repeat: boolean
}

export type DraftChange = { draft: AlbumDraft } | { note: string }

/** The current album's items (an ordinal by its outpoint) and repeat; on repeat when there is none. */
export function draftFromState(state: SpaceVideoState | undefined): AlbumDraft {
  const album = state?.album
  if (album === undefined) return { items: [], repeat: true }
  return {
    repeat: album.repeat,
    items: album.items.map((item) => {
      const src = item.kind === 'ordinal' && item.outpoint !== undefined ? item.outpoint : item.src
      return {
        kind: item.kind,
        src,
        ...(item.outpoint !== undefined ? { outpoint: item.outpoint } : {}),
        ...(item.title !== undefined ? { title: item.title } : {}),
      }
    }),
  }
}

const full = (draft: AlbumDraft): DraftChange | undefined =>
  draft.items.length >= SPACE_VIDEO_ALBUM_MAX ? { note: albumFullText(SPACE_VIDEO_ALBUM_MAX) } : undefined

/** Adds a typed link: an ordinal goes in as an ordinal, an https video with its file name as title. */
export function addLink(
  draft: AlbumDraft,
  link: string,
  urlsFor: ContentUrlsFor = contentUrlsFor,
): DraftChange {
  const text = link.trim()
  if (!isVideoLink(text, urlsFor)) return { note: SPACE_VIDEO_TEXTS.badLink }
  const refused = full(draft)
  if (refused) return refused
  const outpoint = ordinalOutpointOf(text, urlsFor)
  if (outpoint !== undefined)
    return { draft: { ...draft, items: [...draft.items, { kind: 'ordinal', src: outpoint, outpoint }] } }
  const title = linkTitle(text)
  return {
    draft: { ...draft, items: [...draft.items, { kind: 'url', src: text, ...(title ? { title } : {}) }] },
  }
}

/** Adds a picked video NFT by its origin and name. */
export function addPick(draft: AlbumDraft, origin: string, name: string): DraftChange {
  const outpoint = normaliseOutpoint(origin)
  if (outpoint === '') return { note: SPACE_VIDEO_TEXTS.badLink }
  const refused = full(draft)
  if (refused) return refused
  const title = name.trim().slice(0, VIDEO_TITLE_MAX)
  const item: DraftItem = { kind: 'ordinal', src: outpoint, outpoint, ...(title ? { title } : {}) }
  return { draft: { ...draft, items: [...draft.items, item] } }
}

/** Moves entry `index` one place up (-1) or down (+1); the same draft at the ends. */
export function moveEntry(draft: AlbumDraft, index: number, by: -1 | 1): AlbumDraft {
  const to = index + by
  if (index < 0 || index >= draft.items.length || to < 0 || to >= draft.items.length) return draft
  const items = [...draft.items]
  ;[items[index], items[to]] = [items[to]!, items[index]!]
  return { ...draft, items }
}

export function removeEntry(draft: AlbumDraft, index: number): AlbumDraft {
  if (index < 0 || index >= draft.items.length) return draft
  return { ...draft, items: draft.items.filter((_, i) => i !== index) }
}

export function albumBody(draft: AlbumDraft): SpaceVideoActionInput {
  return {
    action: 'set_album',
    items: draft.items.map((item) => ({ ...item })),
    repeat: draft.repeat,
    index: 0,
  }
}
