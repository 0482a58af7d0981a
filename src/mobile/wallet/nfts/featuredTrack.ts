/**
 * The built-in featured tracks and the one-entry queue each plays as.
 *
 * Stand-in of this build: no track ships with the app yet, so the list is empty; a track added
 * here plays through the shared player as "<title> · <artist>".
 */
import type { PlayerEntry } from './mediaPlayer.js'

export interface FeaturedTrack {
  id: string
  title: string
  artist: string
  label: string
  url: string
  artwork: string
}

export const FEATURED_TRACKS: readonly FeaturedTrack[] = []

export function featuredQueue(track: FeaturedTrack): PlayerEntry[] {
  return [{ id: track.id, title: `${track.title} · ${track.artist}`, url: track.url, artwork: track.artwork }]
}
