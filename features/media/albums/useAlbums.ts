/**
 * The selected account's albums as a React value, and the hidden filter of media lists.
 *
 * Decisions worth knowing:
 * - The identity address is read from the service context's key store at each render; an account
 *   that cannot be read counts as no address (the empty record; updates write nothing). Another
 *   account's record is never shown: the value follows the address of the render.
 * - The value is the stored text itself (`useSyncExternalStore`), so any write in this page,
 *   through any sheet, re-reads it; an update reads the stored record at the moment it applies.
 */
import { useCallback, useContext, useEffect, useMemo, useSyncExternalStore } from 'react'
import { ServiceContext } from '../../services/index.js'
import { nftAlbumKey, type AlbumsState } from './albumsState.js'
import {
  albumsOfSnapshot,
  albumsSnapshot,
  carryOverAlbums,
  pageAlbumsPorts,
  subscribeAlbums,
  updateAlbums,
  type AlbumsPorts,
} from './albumsStore.js'

export type AlbumsUpdate = (change: (state: AlbumsState) => AlbumsState) => void

function useIdentityAddress(): string | undefined {
  const services = useContext(ServiceContext)
  try {
    const address =
      services?.chromeStorageService?.getCurrentAccountObject().account?.addresses?.identityAddress
    return typeof address === 'string' ? address : undefined
  } catch {
    return undefined
  }
}

export function useAlbums(ports?: AlbumsPorts): [AlbumsState, AlbumsUpdate] {
  const address = useIdentityAddress()
  const own = useMemo(() => ports ?? pageAlbumsPorts(), [ports])
  const subscribe = useCallback((callback: () => void) => subscribeAlbums(callback, own.events), [own])
  const snapshot = useSyncExternalStore(subscribe, () => albumsSnapshot(address, own))
  const state = useMemo(() => albumsOfSnapshot(snapshot), [snapshot])
  useEffect(() => carryOverAlbums(address, own), [address, own])
  const update = useCallback<AlbumsUpdate>(
    (change) => void updateAlbums(address, change, own),
    [address, own],
  )
  return [state, update]
}

/** The items not hidden by the user (the same list when nothing of it is hidden). */
export function useHiddenFilter<T extends { origin: string }>(
  items: readonly T[],
  ports?: AlbumsPorts,
): readonly T[] {
  const [state] = useAlbums(ports)
  return useMemo(() => hiddenFiltered(items, state), [items, state])
}

export function hiddenFiltered<T extends { origin: string }>(
  items: readonly T[],
  state: AlbumsState,
): readonly T[] {
  if (state.hidden.length === 0) return items
  const hidden = new Set(state.hidden)
  const kept = items.filter((item) => !hidden.has(nftAlbumKey(item.origin)))
  return kept.length === items.length ? items : kept
}
