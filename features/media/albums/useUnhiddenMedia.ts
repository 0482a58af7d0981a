/**
 * `useUnhiddenMedia`: the wallet media items whose origin the user has not hidden in their albums
 * ("nft:<origin>" among the hidden ids), following the albums state as it changes. The filter is
 * the albums' own (`useHiddenFilter`), so every list hides the same items.
 */
import type { AlbumsPorts } from './albumsStore.js'
import { useHiddenFilter } from './useAlbums.js'

export function useUnhiddenMedia<T extends { origin: string }>(
  items: readonly T[],
  ports?: AlbumsPorts,
): readonly T[] {
  return useHiddenFilter(items, ports)
}
