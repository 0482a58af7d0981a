/**
 * The bodies the video controls send, built from what the user typed or picked and the shown
 * state. A typed link that fails the video-link test becomes a note, never a request.
 */
import { contentUrlsFor, normaliseOutpoint, type ContentUrlsFor } from '../../content/index.js'
import { albumPosition, itemPosition } from './albumPosition.js'
import { isFullyTimed, type SpaceVideoState } from './spaceVideoState.js'
import type { SpaceVideoActionInput } from './spaceVideoStore.js'
import { SPACE_VIDEO_TEXTS } from './spaceVideoTexts.js'
import { VIDEO_TITLE_MAX, isHttpsVideoLink, ordinalContentUrl, ordinalOutpointOf } from './videoLinks.js'

export type ActionInput = SpaceVideoActionInput
export type ControlChange = { body: ActionInput } | { note: string }

const SKIP_MS = 10_000

/**
 * "play" of a typed link with the current loop setting. An ordinal (its outpoint or its content
 * address) goes as an ordinal played from the configured content server.
 */
export function playLinkBody(
  link: string,
  loop: boolean,
  urlsFor: ContentUrlsFor = contentUrlsFor,
): ControlChange {
  const text = link.trim()
  if (isHttpsVideoLink(text)) return { body: { action: 'play', item: { kind: 'url', src: text }, loop } }
  const outpoint = ordinalOutpointOf(text, urlsFor)
  const src = ordinalContentUrl(outpoint, urlsFor)
  if (outpoint === undefined || src === '') return { note: SPACE_VIDEO_TEXTS.badLink }
  return { body: { action: 'play', item: { kind: 'ordinal', src, outpoint }, loop } }
}

/** "play" of a picked video NFT: its content address, its outpoint and its name. */
export function playPickBody(
  origin: string,
  name: string,
  loop: boolean,
  urlsFor: ContentUrlsFor = contentUrlsFor,
): ControlChange {
  const outpoint = normaliseOutpoint(origin)
  const src = ordinalContentUrl(outpoint, urlsFor)
  if (outpoint === '' || src === '') return { note: SPACE_VIDEO_TEXTS.badLink }
  const title = name.trim().slice(0, VIDEO_TITLE_MAX)
  return {
    body: { action: 'play', item: { kind: 'ordinal', src, outpoint, ...(title ? { title } : {}) }, loop },
  }
}

/** The position the controls act from and show: the album's place when fully timed, else the video's. */
export function currentPositionMs(state: SpaceVideoState | undefined, now: number): number {
  if (state === undefined) return 0
  if (isFullyTimed(state.album)) return albumPosition(state, now)!.offsetMs
  return itemPosition(state, now).offsetMs
}

export const BACK_MS = -SKIP_MS
export const FORWARD_MS = SKIP_MS
