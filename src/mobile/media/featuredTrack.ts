/**
 * The built-in featured tracks and the mapper to a one-entry player queue.
 *
 * No track is bundled with this build yet, so the list is empty: the Music panel then reads
 * "Nothing playing" instead of offering a track that cannot play.
 */
import type { QueueEntry } from './mediaPlayer.js'

export interface FeaturedTrack {
  id: string
  title: string
  artist: string
  label: string
  url: string
  artwork?: string
}

export const FEATURED_TRACKS: readonly FeaturedTrack[] = Object.freeze([])

export function featuredQueue(track: FeaturedTrack): QueueEntry[] {
  return [
    {
      id: track.id,
      title: `${track.title} · ${track.artist}`,
      url: track.url,
      ...(track.artwork ? { artwork: track.artwork } : {}),
    },
  ]
}
