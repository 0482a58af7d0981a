/**
 * The new-Space sheet's steps: the list of hostable rooms with the transcription choice, the
 * title step of a room that is not always open, and the start, which hands the Space screen its
 * request once.
 *
 * Decisions worth knowing:
 * - An always-open room is joined, not started: its request carries no title and no
 *   transcription mode.
 * - The typed title is trimmed and cut to the length the server takes; an empty title still
 *   starts a Space (the server names it after the room).
 * - A mode not in the sheet's list reads as "off".
 */
import { TRANSCRIPTION_MODES } from '../state/spaceTexts.js'
import type { HostableRoom } from './hostableRooms.js'

/** What the Space screen is opened with. */
export interface NewSpaceRequest {
  ticker: string
  name: string
  startTitle?: string
  startTranscription?: string
  alwaysOpen: boolean
  spaceOpen: boolean
}

export type NewSpaceStep =
  | { kind: 'list'; mode: string }
  | { kind: 'title'; mode: string; room: HostableRoom }
  | { kind: 'started'; room: HostableRoom; request: NewSpaceRequest }

/** The title length the server keeps (its join cuts longer ones). */
export const NEW_SPACE_TITLE_MAX = 80

export const NEW_SPACE_TEXTS = Object.freeze({
  title: 'New Space',
  close: 'Close',
  noRooms: 'A Space runs inside a room you host. You don’t host one yet.',
  createRoom: 'Create a room first',
  pick: 'Pick the room to go live in. Its members can listen and raise a hand.',
  transcription: 'Transcription',
  consent: ' Speakers are asked first, and anyone can say no.',
  join: 'Join',
  goLive: 'Go live',
  titleLabel: 'Title',
  titlePlaceholder: 'What is this Space about?',
  gated: 'Token-gated: only holders of the room’s token can listen.',
  open: 'Open to everyone in the room.',
  cancel: 'Cancel',
})

export const START_STEP: NewSpaceStep = Object.freeze({ kind: 'list', mode: 'off' })

const knownMode = (mode: string): string => (TRANSCRIPTION_MODES.some((m) => m.mode === mode) ? mode : 'off')

/** The hint under the transcription choice; a mode that transcribes adds that speakers are asked. */
export function transcriptionHint(mode: string): string {
  const chosen = TRANSCRIPTION_MODES.find((m) => m.mode === knownMode(mode)) ?? TRANSCRIPTION_MODES[0]
  return chosen.mode === 'off' ? chosen.hint : `${chosen.hint}${NEW_SPACE_TEXTS.consent}`
}

export const chooseMode = (step: NewSpaceStep, mode: string): NewSpaceStep =>
  step.kind === 'list' ? { ...step, mode: knownMode(mode) } : step

function started(room: HostableRoom, title?: string, mode?: string): NewSpaceStep {
  const request: NewSpaceRequest = {
    ticker: room.ticker,
    name: room.name,
    alwaysOpen: room.alwaysOpen,
    spaceOpen: room.spaceOpen,
  }
  if (!room.alwaysOpen) {
    request.startTitle = (title ?? '').trim().slice(0, NEW_SPACE_TITLE_MAX).trim()
    request.startTranscription = knownMode(mode ?? 'off')
  }
  return { kind: 'started', room, request }
}

/** Picking a room: an always-open one starts at once, any other asks for the title. */
export function pickRoom(step: NewSpaceStep, room: HostableRoom): NewSpaceStep {
  if (step.kind !== 'list') return step
  return room.alwaysOpen ? started(room) : { kind: 'title', mode: step.mode, room }
}

/** Back from the title step to the list, keeping the chosen mode. */
export const cancelTitle = (step: NewSpaceStep): NewSpaceStep =>
  step.kind === 'title' ? { kind: 'list', mode: step.mode } : step

/** Going on from the title step with the typed title. */
export const goWithTitle = (step: NewSpaceStep, title: string): NewSpaceStep =>
  step.kind === 'title' ? started(step.room, title, step.mode) : step
