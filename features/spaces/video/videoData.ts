/**
 * The shared video's data messages on the media room: the server publishes every new state on
 * one topic as UTF-8 JSON (the same answer `spaceVideo` gives). Anyone in the room can publish
 * data messages, so the reader looks at the topic and the size before it decodes anything: other
 * topics and payloads above `SPACE_VIDEO_DATA_MAX` are dropped unread, and what is read goes
 * through the same state reader and merge as a fetch (a forged message cannot load an address the
 * player refuses, and cannot undo a newer version).
 */
import { contentUrlsFor, type ContentUrlsFor } from '../../content/index.js'
import { parseSpaceVideoState, type SpaceVideoState } from './spaceVideoState.js'

export const SPACE_VIDEO_TOPIC = 'space_video'
export const SPACE_VIDEO_DATA_MAX = 64 * 1024

/** The state a data message carries, or undefined for another topic, an oversized or unreadable one. */
export function readVideoData(
  topic: string | undefined,
  payload: Uint8Array,
  now: number,
  urlsFor: ContentUrlsFor = contentUrlsFor,
): SpaceVideoState | undefined {
  if (topic !== SPACE_VIDEO_TOPIC) return undefined
  if (!(payload instanceof Uint8Array) || payload.byteLength > SPACE_VIDEO_DATA_MAX) return undefined
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload))
  } catch {
    return undefined
  }
  return parseSpaceVideoState(value, now, urlsFor)
}

/** The payload of a state message, as the server writes it. */
export const videoDataPayload = (answer: unknown): Uint8Array =>
  new TextEncoder().encode(JSON.stringify(answer))
