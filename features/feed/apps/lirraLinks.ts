/**
 * Where a shared album opens: the Lirra app's link host (a setting, the catalogue's Lirra site)
 * followed by the album's web path, in the Lirra mini-app.
 */
import { CATALOGUE_SITES } from '../../browser/index.js'
import { albumWebPath, type BuiltInAlbum } from '../../../kit/navigation/routeSets.js'

export const LIRRA = 'Lirra'
export const LIRRA_LINK_HOST: string = (CATALOGUE_SITES.own.lirra ?? 'https://lirra.example').replace(
  /\/+$/,
  '',
)

export const lirraAlbumLink = (album: BuiltInAlbum): string => `${LIRRA_LINK_HOST}${albumWebPath(album)}`
