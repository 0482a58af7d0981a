/**
 * The public live snapshot of a Space (what the pre-join view shows) and the always-open settings
 * of a room, read from the chat server's answers.
 */
import { PRODUCT_HOST_LABEL, PRODUCT_ROOMS } from './spaceTexts.js'
import { countOf, isRecord, pictureUrl, shortText, spaceHandle, spaceRole, type SpaceRole } from './spaceFields.js'
import { parseTranscriptionSettings, transcriptionSummary } from './transcription.js'

export interface LiveSnapshot {
  live: true
  title: string | null
  listening: number
  /** null when the server does not say. */
  anonymous: number | null
  stage: { handle: string; role: SpaceRole; avatar: string | null }[]
  recording: boolean
  ticketed: boolean
  transcribing: boolean
  transcriptionNotice: string | null
}

export interface AlwaysOpenSettings {
  alwaysOpen: boolean
  hostLabel: string | null
  alwaysHere: { handle: string; kind: string; label: string }[]
}

const STAGE_MAX = 200
const ALWAYS_HERE_MAX = 50

/** The snapshot of a public live answer, or null unless it is an object with `live` true. */
export function parseLiveSnapshot(value: unknown): LiveSnapshot | null {
  if (!isRecord(value) || value.live !== true) return null
  const stage: LiveSnapshot['stage'] = []
  if (Array.isArray(value.stage))
    for (const entry of value.stage.slice(0, STAGE_MAX)) {
      if (!isRecord(entry)) continue
      const handle = spaceHandle(entry.handle)
      if (handle) stage.push({ handle, role: spaceRole(entry.role), avatar: pictureUrl(entry.avatar_url) })
    }
  const summary = transcriptionSummary(parseTranscriptionSettings(value.transcription))
  return {
    live: true,
    title: shortText(value.title, 200),
    listening: typeof value.listening === 'number' && Number.isFinite(value.listening) ? Math.max(0, Math.floor(value.listening)) : 0,
    anonymous: countOf(value.anonymous_listeners),
    stage,
    recording: isRecord(value.recording) && value.recording.active === true,
    ticketed: value.ticketed === true,
    transcribing: summary.transcribing,
    transcriptionNotice: summary.notice,
  }
}

/** Whether a ticker names one of the product's own rooms ("$lounge" and "LOUNGE" alike). */
export const isProductRoom = (ticker: unknown): boolean =>
  typeof ticker === 'string' && PRODUCT_ROOMS.includes(ticker.trim().replace(/^\$/, '').toUpperCase())

/** The always-open settings of a room from its Space answer. */
export function parseAlwaysOpenSettings(answer: unknown, ticker: unknown): AlwaysOpenSettings {
  const body = isRecord(answer) ? answer : {}
  if (body.always_open !== true) return { alwaysOpen: false, hostLabel: null, alwaysHere: [] }
  const productHosted = body.room_host === 'nimbrax' || isProductRoom(ticker)
  const alwaysHere: AlwaysOpenSettings['alwaysHere'] = []
  if (Array.isArray(body.always_here))
    for (const entry of body.always_here.slice(0, ALWAYS_HERE_MAX)) {
      if (!isRecord(entry)) continue
      const handle = spaceHandle(entry.handle)
      if (!handle) continue
      alwaysHere.push({ handle, kind: shortText(entry.kind, 32) ?? 'agent', label: shortText(entry.label, 100) ?? handle })
    }
  return {
    alwaysOpen: true,
    hostLabel: shortText(body.host_label, 100) ?? (productHosted ? PRODUCT_HOST_LABEL : null),
    alwaysHere,
  }
}
