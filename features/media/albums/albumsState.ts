/**
 * The user's albums (called folders on token lists) and hidden items: the record and the pure
 * changes to it. Nothing here touches storage; `albumsStore.ts` reads and writes the record.
 *
 * Decisions worth knowing:
 * - `sanitizeAlbums` treats any value as foreign: it keeps what is valid and drops the rest, so a
 *   damaged record is never an error. Counts are bounded so that a huge record cannot stall a page.
 * - A change that is refused (missing album, empty name, an id already taken) returns the same
 *   record object; every accepted change returns a new one with `updated` set, except `setHidden`
 *   with an unchanged list, which keeps the old record so that nothing is rewritten.
 * - Keys given to a change are filtered like stored ones: an invalid key never enters the record.
 */
import { albumKeyForToken } from '../../tokens/index.js'

export interface Album {
  id: string
  name: string
  items: string[]
}

export interface AlbumsState {
  v: 1
  albums: Album[]
  hidden: string[]
  updated: number
}

export type AlbumView = { kind: 'all' } | { kind: 'hidden' } | { kind: 'album'; id: string }

export const MAX_ALBUM_NAME = 40
export const MAX_ALBUM_ID = 64
export const MAX_ALBUMS = 500
export const MAX_KEYS = 5_000
const MAX_KEY_CHARS = 200
const KEY_FORM = /^(nft|token|listing):.+$/s

export const ALL_VIEW: AlbumView = { kind: 'all' }
export const HIDDEN_VIEW: AlbumView = { kind: 'hidden' }

export const emptyAlbums = (): AlbumsState => ({ v: 1, albums: [], hidden: [], updated: 0 })

export const isAlbumKey = (key: unknown): key is string =>
  typeof key === 'string' && key.length < MAX_KEY_CHARS && KEY_FORM.test(key)

/** The album key of an ordinal: "nft:" and its outpoint with the first "." written "_". */
export const nftAlbumKey = (outpoint: string): string => `nft:${outpoint.replace('.', '_')}`
/** The album key of a token: the tokens feature's one definition. */
export const tokenAlbumKey = albumKeyForToken

/** White-space runs become one space, the ends are trimmed, the rest cut to 40 characters. */
export const foldAlbumName = (name: string): string =>
  name.replace(/\s+/g, ' ').trim().slice(0, MAX_ALBUM_NAME)

/** The valid keys of `value` without repeats, in their first order. */
export function keyList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const seen = new Set<string>()
  for (const key of value) {
    if (seen.size >= MAX_KEYS) break
    if (isAlbumKey(key)) seen.add(key)
  }
  return [...seen]
}

/** The record a stored or parsed value stands for: what is valid of it, the rest dropped. */
export function sanitizeAlbums(value: unknown): AlbumsState {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return emptyAlbums()
  const record = value as Record<string, unknown>
  const albums: Album[] = []
  const ids = new Set<string>()
  for (const entry of Array.isArray(record.albums) ? record.albums : []) {
    if (albums.length >= MAX_ALBUMS) break
    if (entry === null || typeof entry !== 'object') continue
    const raw = entry as Record<string, unknown>
    const id = typeof raw.id === 'string' ? raw.id.slice(0, MAX_ALBUM_ID) : ''
    const name = typeof raw.name === 'string' ? foldAlbumName(raw.name) : ''
    if (id === '' || name === '' || ids.has(id)) continue
    ids.add(id)
    albums.push({ id, name, items: keyList(raw.items) })
  }
  const updated = typeof record.updated === 'number' && Number.isFinite(record.updated) ? record.updated : 0
  return { v: 1, albums, hidden: keyList(record.hidden), updated }
}

/** A random UUID, or "a", the time in base 36 and six random base-36 characters. */
export function newAlbumId(now: number = Date.now()): string {
  const uuid = globalThis.crypto?.randomUUID?.bind(globalThis.crypto)
  if (uuid) return uuid()
  const tail = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('')
  return `a${now.toString(36)}${tail}`
}

const withAlbums = (state: AlbumsState, albums: Album[], now: number): AlbumsState => ({
  ...state,
  albums,
  updated: now,
})

const findAlbum = (state: AlbumsState, id: string): Album | undefined => state.albums.find((a) => a.id === id)

export function createAlbum(
  state: AlbumsState,
  name: string,
  items: readonly string[] = [],
  id: string = newAlbumId(),
  now: number = Date.now(),
): { state: AlbumsState; id: string } {
  const folded = foldAlbumName(name)
  const albumId = id.slice(0, MAX_ALBUM_ID)
  if (folded === '' || albumId === '' || findAlbum(state, albumId) || state.albums.length >= MAX_ALBUMS)
    return { state, id: '' }
  return {
    state: withAlbums(state, [...state.albums, { id: albumId, name: folded, items: keyList(items) }], now),
    id: albumId,
  }
}

export function renameAlbum(
  state: AlbumsState,
  id: string,
  name: string,
  now: number = Date.now(),
): AlbumsState {
  const folded = foldAlbumName(name)
  if (folded === '' || !findAlbum(state, id)) return state
  return withAlbums(
    state,
    state.albums.map((a) => (a.id === id ? { ...a, name: folded } : a)),
    now,
  )
}

/** Takes the album only: its items stay in the wallet and in other albums. */
export function deleteAlbum(state: AlbumsState, id: string, now: number = Date.now()): AlbumsState {
  if (!findAlbum(state, id)) return state
  return withAlbums(
    state,
    state.albums.filter((a) => a.id !== id),
    now,
  )
}

export function moveAlbum(
  state: AlbumsState,
  id: string,
  index: number,
  now: number = Date.now(),
): AlbumsState {
  const album = findAlbum(state, id)
  if (!album) return state
  const others = state.albums.filter((a) => a.id !== id)
  const at = Math.max(0, Math.min(others.length, Number.isFinite(index) ? Math.trunc(index) : 0))
  return withAlbums(state, [...others.slice(0, at), album, ...others.slice(at)], now)
}

export function setAlbumMembership(
  state: AlbumsState,
  id: string,
  keys: readonly string[],
  on: boolean,
  now: number = Date.now(),
): AlbumsState {
  if (!findAlbum(state, id)) return state
  const given = keyList(keys)
  const drop = new Set(given)
  return withAlbums(
    state,
    state.albums.map((a) =>
      a.id !== id
        ? a
        : { ...a, items: on ? keyList([...a.items, ...given]) : a.items.filter((k) => !drop.has(k)) },
    ),
    now,
  )
}

export const addToAlbum = (state: AlbumsState, id: string, keys: readonly string[], now?: number) =>
  setAlbumMembership(state, id, keys, true, now)
export const removeFromAlbum = (state: AlbumsState, id: string, keys: readonly string[], now?: number) =>
  setAlbumMembership(state, id, keys, false, now)

export function albumMembership(
  state: AlbumsState,
  id: string,
  keys: readonly string[],
): 'all' | 'some' | 'none' {
  const album = findAlbum(state, id)
  if (!album || keys.length === 0) return 'none'
  const inside = new Set(album.items)
  const held = keys.filter((k) => inside.has(k)).length
  return held === keys.length ? 'all' : held > 0 ? 'some' : 'none'
}

export const isHidden = (state: AlbumsState, key: string): boolean => state.hidden.includes(key)

export function setHidden(
  state: AlbumsState,
  keys: readonly string[],
  hide: boolean,
  now: number = Date.now(),
): AlbumsState {
  const given = keyList(keys)
  const drop = new Set(given)
  const hidden = hide ? keyList([...state.hidden, ...given]) : state.hidden.filter((k) => !drop.has(k))
  if (hidden.length === state.hidden.length && hidden.every((k, i) => k === state.hidden[i])) return state
  return { ...state, hidden, updated: now }
}

export function inAlbumView(state: AlbumsState, key: string, view: AlbumView): boolean {
  const hidden = isHidden(state, key)
  if (view.kind === 'hidden') return hidden
  if (hidden) return false
  if (view.kind === 'all') return true
  return findAlbum(state, view.id)?.items.includes(key) ?? false
}

export function filterByAlbumView<T>(
  list: readonly T[],
  keyOf: (item: T) => string,
  state: AlbumsState,
  view: AlbumView,
): T[] {
  const hidden = new Set(state.hidden)
  if (view.kind === 'hidden') return list.filter((item) => hidden.has(keyOf(item)))
  const inside = view.kind === 'album' ? new Set(findAlbum(state, view.id)?.items ?? []) : undefined
  return list.filter((item) => {
    const key = keyOf(item)
    return !hidden.has(key) && (inside === undefined || inside.has(key))
  })
}

export interface AlbumCounts {
  all: number
  hidden: number
  albums: Record<string, number>
}

/** Counts of the list's items: not hidden, hidden, and not hidden per album. */
export function albumCounts<T>(
  list: readonly T[],
  keyOf: (item: T) => string,
  state: AlbumsState,
): AlbumCounts {
  const hiddenKeys = new Set(state.hidden)
  const shown = new Set<string>()
  let hidden = 0
  for (const item of list) {
    const key = keyOf(item)
    if (hiddenKeys.has(key)) hidden += 1
    else shown.add(key)
  }
  const counts = list.length - hidden
  const albums: Record<string, number> = {}
  for (const album of state.albums) albums[album.id] = album.items.filter((k) => shown.has(k)).length
  return { all: counts, hidden, albums }
}

/** An album view whose album is gone becomes the all view. */
export const fixAlbumView = (state: AlbumsState, view: AlbumView): AlbumView =>
  view.kind === 'album' && !findAlbum(state, view.id) ? ALL_VIEW : view
