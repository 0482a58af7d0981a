/**
 * Where opening a room's Space from the Spaces page or the new-Space sheet goes: the Space
 * screen's route, "/m/spaces?open=<TICKER>&name=<name>", and, when the user starts the Space, the
 * start (the typed title and the transcription mode) in the route's state.
 *
 * Decisions worth knowing:
 * - A start never travels in the address: starting a Space puts the host live with the
 *   microphone on, and an address can come from any link (the web path keeps its query). The
 *   route's state is written only by the app itself.
 * - An empty title still starts a Space (the server names it after the room); a mode goes only
 *   with a start, so joining someone's Space never asks to change how it is transcribed.
 * - The title is trimmed and cut to what the server keeps; control characters become spaces.
 */
import { NEW_SPACE_TITLE_MAX, SPACE_START_STATE, spaceScreenRoute } from '../../features/spaces/index.js'

export interface SpaceStart {
  ticker: string
  name: string
  /** Present when the user starts the Space (even empty). */
  startTitle?: string | undefined
  startTranscription?: string | undefined
}

export interface SpaceNavigation {
  to: string
  state?: { [SPACE_START_STATE]: { title: string; transcription?: string } }
}

const MODE = /^[A-Za-z0-9_-]{1,32}$/
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g

/** Where to go for `open`, or null for a room key the route cannot carry. */
export function spaceStartNavigation(open: SpaceStart): SpaceNavigation | null {
  const to = spaceScreenRoute(open.ticker, open.name)
  if (to === null) return null
  if (typeof open.startTitle !== 'string') return { to }
  const title = open.startTitle.replace(CONTROLS, ' ').trim().slice(0, NEW_SPACE_TITLE_MAX).trim()
  const mode = open.startTranscription
  const start = typeof mode === 'string' && MODE.test(mode) ? { title, transcription: mode } : { title }
  return { to, state: { [SPACE_START_STATE]: start } }
}
