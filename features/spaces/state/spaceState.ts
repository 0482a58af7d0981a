/**
 * A room's Space as the chat server answers `space` and `spaceAction`, read relative to the user:
 * the Space record, its participants, the user's own entry, recording and transcription.
 *
 * Decisions worth knowing:
 * - Without a valid Space (a text `id`) the state carries no participants and no `me`, whatever
 *   else the answer lists: people of an ended Space are not shown as in it.
 * - `me` is matched on handle keys; a signed-out user (empty handle) is never anyone.
 * - Participants are read once per handle (the first entry wins) and the list is bounded.
 */
import { DEFAULT_TRANSCRIPTION, parseTranscriptionSettings, type TranscriptionSettings } from './transcription.js'
import { countOf, handleList, isRecord, shortText, spaceHandle, spaceRole, type SpaceRole } from './spaceFields.js'
import { isSpaceSlug } from '../../chat/index.js'

export interface SpaceRecord {
  id: string
  /** The host's handle key; null for a Space nobody hosts (an always-open room). */
  host: string | null
  title: string | null
  /** The transport word in lower case ("sfu" for the media server), "" when none is said. */
  transport: string
  slug: string | null
  startedAt: string | null
  /** Anyone may go on stage without asking. */
  openStage: boolean
}

export interface SpaceParticipant {
  handle: string
  role: SpaceRole
  /** When the hand went up, while it is up. */
  handRaisedAt?: string
}

export interface SpaceState {
  space: SpaceRecord | null
  participants: SpaceParticipant[]
  me: SpaceParticipant | null
  recording: boolean
  recordingSince: string | null
  mayRecord: boolean
  transcription: TranscriptionSettings
  maySetTranscription: boolean
  /** Handle keys of the Space's moderators. */
  moderators: string[]
  /** Listeners who joined without showing, when the server says. */
  anonymousListeners: number | null
}

export const SPACE_PARTICIPANTS_MAX = 5000
const MODERATORS_MAX = 200

/** The Space record of an answer's `space`, or null when it has no text id. */
export function readSpaceRecord(value: unknown): SpaceRecord | null {
  if (!isRecord(value)) return null
  const id = shortText(value.id, 200)
  if (id === null) return null
  const transport = typeof value.transport === 'string' ? value.transport.trim().toLowerCase().slice(0, 16) : ''
  return {
    id,
    host: spaceHandle(value.host) || null,
    title: shortText(value.title, 200),
    transport,
    slug: isSpaceSlug(value.slug) ? value.slug : null,
    startedAt: shortText(value.started_at, 64),
    openStage: value.open_stage === true,
  }
}

/** One participant, or undefined without a handle. */
export function readParticipant(value: unknown): SpaceParticipant | undefined {
  if (!isRecord(value)) return undefined
  const handle = spaceHandle(value.handle)
  if (!handle) return undefined
  const raised = shortText(value.hand_raised_at, 64)
  return { handle, role: spaceRole(value.role), ...(raised === null ? {} : { handRaisedAt: raised }) }
}

function readParticipants(value: unknown): SpaceParticipant[] {
  if (!Array.isArray(value)) return []
  const seen = new Set<string>()
  const out: SpaceParticipant[] = []
  for (const entry of value.slice(0, SPACE_PARTICIPANTS_MAX)) {
    const participant = readParticipant(entry)
    if (!participant || seen.has(participant.handle)) continue
    seen.add(participant.handle)
    out.push(participant)
  }
  return out
}

const emptyState = (): SpaceState => ({
  space: null,
  participants: [],
  me: null,
  recording: false,
  recordingSince: null,
  mayRecord: false,
  transcription: { ...DEFAULT_TRANSCRIPTION, notTranscribed: [], me: { listen: false, speak: false } },
  maySetTranscription: false,
  moderators: [],
  anonymousListeners: null,
})

/** The state of an answer of `space` or `spaceAction` for the user `myHandle`. */
export function parseSpaceState(answer: unknown, myHandle: unknown): SpaceState {
  const body = isRecord(answer) ? answer : {}
  const space = readSpaceRecord(body.space)
  if (space === null) return emptyState()
  const participants = readParticipants(body.participants)
  const mine = spaceHandle(myHandle)
  const recording = isRecord(body.recording) && body.recording.active === true
  return {
    space,
    participants,
    me: mine ? (participants.find((p) => p.handle === mine) ?? null) : null,
    recording,
    recordingSince: recording && isRecord(body.recording) ? shortText(body.recording.started_at, 64) : null,
    mayRecord: body.may_record === true,
    transcription: parseTranscriptionSettings(body.transcription),
    maySetTranscription: body.may_set_transcription === true,
    moderators: handleList(body.moderators, MODERATORS_MAX),
    anonymousListeners: countOf(body.anonymous_listeners),
  }
}
