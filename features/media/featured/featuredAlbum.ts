/**
 * The featured album that ships with the app: its free headline track (audio and cover travel with
 * the build and play without any wallet), the album record whose title, artist, cover and headline
 * title stand in for a streamed album's missing fields, and the six pictures of the track rows.
 */
import type { QueueEntry } from '../mediaPlayer.js'

export interface FeaturedTrack {
  id: string
  title: string
  artist: string
  label: string
  url: string
  artwork?: string
}

export interface FeaturedAlbum {
  id: string
  title: string
  artist: string
  cover: string
  headline: FeaturedTrack
}

const SLUG = 'first-light'

export const featuredTrack: FeaturedTrack = Object.freeze({
  id: `free:${SLUG}`,
  title: 'First Light',
  artist: 'NØRROW',
  label: 'From Norrow',
  // Written out in full, each: the bundler ships a file only for this literal form of the address.
  url: new URL('./first-light.wav', import.meta.url).href,
  artwork: new URL('./first-light.svg', import.meta.url).href,
})

export const FEATURED_TRACKS: readonly FeaturedTrack[] = Object.freeze([featuredTrack])

export const FEATURED_ALBUM: FeaturedAlbum = Object.freeze({
  id: `album:${SLUG}`,
  title: featuredTrack.title,
  artist: 'Norrow',
  cover: featuredTrack.artwork!,
  headline: featuredTrack,
})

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

const ROW_HUES = [38, 18, 200, 280, 150, 340]

/** The six built-in album pictures of the track rows, taken by row number in turn. */
export const ALBUM_ROW_PICTURES: readonly string[] = Object.freeze(
  ROW_HUES.map((hue, i) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,18%)"/></linearGradient></defs><rect width="96" height="96" fill="url(#a)"/><circle cx="${30 + i * 7}" cy="${62 - i * 4}" r="${14 + i * 2}" fill="rgba(255,255,255,0.22)"/></svg>`
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  }),
)

export function rowPicture(row: number): string {
  return ALBUM_ROW_PICTURES[(row - 1) % ALBUM_ROW_PICTURES.length]!
}

/** Minutes, a colon and the whole seconds as two digits: 3:07. */
export function formatTrackTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}
