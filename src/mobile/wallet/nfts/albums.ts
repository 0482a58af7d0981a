/**
 * The user's albums per identity in local storage: the items hidden from the grid and the
 * folders items are sorted into. Items are keyed "nft:<origin>" and "token:<id>".
 *
 * Decisions worth knowing:
 * - The record is read as outside bytes: too long a text, no JSON or a wrong shape reads as the
 *   empty record; keys and folders are bounded in count and length.
 * - The storage key is built from the identity address only when it is an address (letters and
 *   digits): a caller cannot reach another record by its name.
 */
import { useCallback, useEffect, useState } from 'react'

export interface AlbumFolder {
  name: string
  keys: string[]
}

export interface AlbumsState {
  hidden: string[]
  folders: AlbumFolder[]
}

export const ALBUMS_KEY_PREFIX = 'nimbra.albums.'
export const ALBUMS_EVENT = 'nimbra:albums'
export const DEFAULT_VIEW = 'all'
const MAX_TEXT = 256 * 1024
const MAX_KEYS = 5_000
const MAX_FOLDERS = 100
const MAX_KEY_CHARS = 200

export const EMPTY_ALBUMS: AlbumsState = { hidden: [], folders: [] }

export const tokenAlbumKey = (id: string): string => `token:${id}`

/** The record's storage key, or nothing for an identity that is no address. */
export function albumsKey(identity: string): string | undefined {
  return /^[1-9A-HJ-NP-Za-km-z]{25,40}$/.test(identity) ? `${ALBUMS_KEY_PREFIX}${identity}` : undefined
}

const keyList = (value: unknown): string[] =>
  Array.isArray(value)
    ? [
        ...new Set(
          value.filter((k): k is string => typeof k === 'string' && k !== '' && k.length <= MAX_KEY_CHARS),
        ),
      ].slice(0, MAX_KEYS)
    : []

export function parseAlbums(text: string | null): AlbumsState {
  if (text === null || text.length > MAX_TEXT) return EMPTY_ALBUMS
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return EMPTY_ALBUMS
  }
  if (parsed === null || typeof parsed !== 'object') return EMPTY_ALBUMS
  const record = parsed as Record<string, unknown>
  const folders = Array.isArray(record.folders)
    ? record.folders
        .filter(
          (f): f is { name: string; keys: unknown } =>
            f !== null && typeof f === 'object' && typeof (f as { name?: unknown }).name === 'string',
        )
        .filter((f) => f.name.trim() !== '' && f.name.length <= 60 && f.name !== DEFAULT_VIEW)
        .slice(0, MAX_FOLDERS)
        .map((f) => ({ name: f.name, keys: keyList(f.keys) }))
    : []
  return { hidden: keyList(record.hidden), folders }
}

export function readAlbums(storage: Pick<Storage, 'getItem'> | undefined, identity: string): AlbumsState {
  const key = albumsKey(identity)
  if (!storage || !key) return EMPTY_ALBUMS
  try {
    return parseAlbums(storage.getItem(key))
  } catch {
    return EMPTY_ALBUMS
  }
}

export function writeAlbums(
  storage: Pick<Storage, 'setItem'> | undefined,
  identity: string,
  state: AlbumsState,
): boolean {
  const key = albumsKey(identity)
  if (!storage || !key) return false
  try {
    storage.setItem(key, JSON.stringify(parseAlbums(JSON.stringify(state))))
    return true
  } catch {
    return false
  }
}

/** The view to show: a folder that exists, else all. */
export function resolveView(state: AlbumsState, view: string | undefined): string {
  return view !== undefined && state.folders.some((f) => f.name === view) ? view : DEFAULT_VIEW
}

export function filterByFolder<T>(
  entries: readonly T[],
  keyOf: (entry: T) => string,
  state: AlbumsState,
  view: string,
): T[] {
  const folder = state.folders.find((f) => f.name === resolveView(state, view))
  if (!folder) return [...entries]
  const inside = new Set(folder.keys)
  return entries.filter((e) => inside.has(keyOf(e)))
}

export function folderCounts(state: AlbumsState, keys: readonly string[]): Record<string, number> {
  const held = new Set(keys)
  const counts: Record<string, number> = { [DEFAULT_VIEW]: keys.length }
  for (const folder of state.folders) counts[folder.name] = folder.keys.filter((k) => held.has(k)).length
  return counts
}

const pageStorage = (): Storage | undefined => {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

/** [the identity's albums, an update that stores the next record and tells the page]. */
export function useAlbums(
  identity: string,
  storage: Storage | undefined = pageStorage(),
): [AlbumsState, (change: (state: AlbumsState) => AlbumsState) => void] {
  const [state, setState] = useState<AlbumsState>(() => readAlbums(storage, identity))
  useEffect(() => {
    setState(readAlbums(storage, identity))
    if (typeof window === 'undefined') return
    const reread = () => setState(readAlbums(storage, identity))
    window.addEventListener(ALBUMS_EVENT, reread)
    return () => window.removeEventListener(ALBUMS_EVENT, reread)
  }, [identity, storage])
  const update = useCallback(
    (change: (state: AlbumsState) => AlbumsState) => {
      const next = change(readAlbums(storage, identity))
      if (writeAlbums(storage, identity, next) && typeof window !== 'undefined')
        window.dispatchEvent(new CustomEvent(ALBUMS_EVENT, { detail: identity }))
      setState(readAlbums(storage, identity))
    },
    [identity, storage],
  )
  return [state, update]
}
