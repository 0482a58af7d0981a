/**
 * What the screens show of a streamed album: cover, title, artist and the paid tracks, with the
 * featured album filling what the manifest leaves out.
 */
import { FEATURED_ALBUM } from '../featured/featuredAlbum.js'
import type { StreamManifest, StreamTrack } from './streamManifest.js'

export interface AlbumView {
  cover: string
  title: string
  artist: string
  /** The album's other tracks, after the free headline, each with its index in the manifest. */
  paid: { track: StreamTrack; index: number }[]
}

const norm = (s: string) => s.trim().toLowerCase()

/** A cover only of a picture kind: a manifest cannot point the page at a script address. */
function resolveCover(cover: string | undefined, manifestUrl: string): string | undefined {
  if (!cover) return undefined
  try {
    const url = new URL(cover, manifestUrl)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
  } catch {
    return undefined
  }
}

export function albumViewOf(manifest: StreamManifest, manifestUrl: string): AlbumView {
  const title = manifest.title?.trim() ?? ''
  const headlineTitle = norm(FEATURED_ALBUM.headline.title)
  return {
    cover: resolveCover(manifest.cover, manifestUrl) ?? FEATURED_ALBUM.cover,
    title: title === '' || norm(title) === 'first 12' ? FEATURED_ALBUM.title : (manifest.title ?? ''),
    artist: manifest.artist?.trim() || FEATURED_ALBUM.artist,
    paid: manifest.tracks
      .map((track, index) => ({ track, index }))
      .filter(({ track }) => track.trackId !== manifest.headline && norm(track.title) !== headlineTitle),
  }
}
