/**
 * The albums record of an identity in the page's local storage ("nmx:albums:<identity address>"),
 * and the page-wide change notice every album view listens to.
 *
 * Decisions worth knowing:
 * - The storage key is built only from an identity that is an address (base-58, 25 to 40
 *   characters): any other text counts as no address, so no caller can steer the key to another
 *   record. No address reads the empty record and writes nothing.
 * - The stored text is read as outside bytes: at most `MAX_ALBUMS_TEXT` characters, then JSON,
 *   then `sanitizeAlbums`.
 * - Subscribers hear a window event ("nimbra:albums"), not a module-level list: each page context
 *   has its own, and tests give their own event target.
 * - Records saved by the earlier home grid (under "nimbra.albums.<identity>", folders by name) are
 *   read when no record exists under the current key, and carried over on the first write or by
 *   `carryOverAlbums`: written under the current key, then the old record is removed. Nothing is
 *   lost, and it is carried over once.
 */
import { emptyAlbums, keyList, sanitizeAlbums, type AlbumsState } from './albumsState.js'

export const ALBUMS_KEY_PREFIX = 'nmx:albums:'
export const INTERIM_ALBUMS_PREFIX = 'nimbra.albums.'
export const ALBUMS_EVENT = 'nimbra:albums'
export const MAX_ALBUMS_TEXT = 512 * 1024

export type AlbumsStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface AlbumsPorts {
  storage?: AlbumsStorage | undefined
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'> | undefined
}

const ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{25,40}$/

export const albumsAddress = (address: unknown): string | undefined =>
  typeof address === 'string' && ADDRESS.test(address) ? address : undefined

export function pageAlbumsPorts(): AlbumsPorts {
  let storage: AlbumsStorage | undefined
  try {
    storage = typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    storage = undefined
  }
  return { storage, events: typeof window === 'undefined' ? undefined : window }
}

const textOf = (storage: AlbumsStorage | undefined, key: string): string | null => {
  try {
    return storage?.getItem(key) ?? null
  } catch {
    return null
  }
}

function parseText(text: string | null): AlbumsState {
  if (text === null || text.length > MAX_ALBUMS_TEXT) return emptyAlbums()
  try {
    return sanitizeAlbums(JSON.parse(text))
  } catch {
    return emptyAlbums()
  }
}

/** The earlier grid's record {hidden, folders: [{name, keys}]} in the current form. */
export function interimAlbums(text: string | null): AlbumsState | undefined {
  if (text === null || text.length > MAX_ALBUMS_TEXT) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (parsed === null || typeof parsed !== 'object') return undefined
  const record = parsed as { hidden?: unknown; folders?: unknown }
  const folders = Array.isArray(record.folders) ? record.folders : []
  // Folder names were unique there, so the name made into an id stays unique.
  const albums = folders.map((f: unknown, i) => {
    const folder = (f ?? {}) as { name?: unknown; keys?: unknown }
    return {
      id: `f${i}-${typeof folder.name === 'string' ? folder.name : ''}`,
      name: folder.name,
      items: folder.keys,
    }
  })
  return sanitizeAlbums({ v: 1, albums, hidden: keyList(record.hidden), updated: 0 })
}

/** The texts the record is read from, as one value that is equal while neither changes. */
export function albumsSnapshot(address: string | undefined, ports: AlbumsPorts = pageAlbumsPorts()): string {
  const own = albumsAddress(address)
  if (!own) return ''
  const current = textOf(ports.storage, ALBUMS_KEY_PREFIX + own)
  if (current !== null) return `c${current}`
  const interim = textOf(ports.storage, INTERIM_ALBUMS_PREFIX + own)
  return interim === null ? '' : `i${interim}`
}

export const albumsOfSnapshot = (snapshot: string): AlbumsState =>
  snapshot.startsWith('c')
    ? parseText(snapshot.slice(1))
    : snapshot.startsWith('i')
      ? (interimAlbums(snapshot.slice(1)) ?? emptyAlbums())
      : emptyAlbums()

export function readAlbums(address: string | undefined, ports: AlbumsPorts = pageAlbumsPorts()): AlbumsState {
  return albumsOfSnapshot(albumsSnapshot(address, ports))
}

export function writeAlbums(
  address: string | undefined,
  state: AlbumsState,
  ports: AlbumsPorts = pageAlbumsPorts(),
): void {
  const own = albumsAddress(address)
  if (!own) return
  try {
    ports.storage?.setItem(ALBUMS_KEY_PREFIX + own, JSON.stringify(sanitizeAlbums(state)))
    ports.storage?.removeItem(INTERIM_ALBUMS_PREFIX + own)
  } catch {
    // Full storage loses the write; the subscribers still re-read what is there.
  }
  ports.events?.dispatchEvent(new Event(ALBUMS_EVENT))
}

/** Reads the stored record, applies `change` and writes the result at once. */
export function updateAlbums(
  address: string | undefined,
  change: (state: AlbumsState) => AlbumsState,
  ports: AlbumsPorts = pageAlbumsPorts(),
): AlbumsState {
  const next = change(readAlbums(address, ports))
  writeAlbums(address, next, ports)
  return next
}

/** Stores an earlier grid's record under the current key once; nothing when there is none. */
export function carryOverAlbums(address: string | undefined, ports: AlbumsPorts = pageAlbumsPorts()): void {
  if (albumsSnapshot(address, ports).startsWith('i')) writeAlbums(address, readAlbums(address, ports), ports)
}

export function subscribeAlbums(
  callback: () => void,
  events: AlbumsPorts['events'] = pageAlbumsPorts().events,
): () => void {
  const heard = () => callback()
  events?.addEventListener(ALBUMS_EVENT, heard)
  return () => events?.removeEventListener(ALBUMS_EVENT, heard)
}
