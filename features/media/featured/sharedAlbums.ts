/**
 * The albums the app shares as links, in order: the first is the featured one. Ids and web paths
 * come from the built-in album table of the routes (so a shared link and the route that opens it
 * never disagree); titles and artists are the music side's. The streamed album ("first-12") is the
 * featured album's record; its cover travels with the build.
 */
import { BUILT_IN_ALBUMS, type BuiltInAlbum } from '../../../kit/navigation/routeSets.js'
import { FEATURED_ALBUM } from './featuredAlbum.js'

export interface SharedAlbum extends BuiltInAlbum {
  title: string
  artist: string
  /** A cover among the app's own assets, when the album has one. */
  cover?: string
}

const NAMES: Readonly<Record<string, { title: string; artist: string; cover?: string }>> = {
  'first-12': { title: FEATURED_ALBUM.title, artist: FEATURED_ALBUM.artist, cover: FEATURED_ALBUM.cover },
  'night-signal': { title: 'Night Signal', artist: 'Ode Marrow' },
  'low-tide': { title: 'Low Tide', artist: 'Ode Marrow' },
}

export const sharedAlbums: readonly SharedAlbum[] = Object.freeze(
  BUILT_IN_ALBUMS.flatMap((album) => {
    const names = NAMES[album.id]
    return names === undefined ? [] : [Object.freeze({ ...album, ...names })]
  }),
)
