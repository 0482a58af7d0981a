/**
 * The texts of a room's Space banner, its start sheet and the chat page's live-Spaces list, and
 * the lines they build from a Space state.
 */
import { spaceSpeakers, listenerCount } from '../state/spaceRules.js'
import type { SpaceState } from '../state/spaceState.js'
import { listenerCountText, SPACE_TEXTS } from '../state/spaceTexts.js'

/** The longest title the start sheet takes; longer typing is cut. */
export const START_TITLE_MAX = 80

export const ROOM_SPACE_TEXTS = Object.freeze({
  join: 'Join',
  goLive: 'Go live',
  goLiveLabel: 'Start a Space. Go live',
  startStrip: 'Start a Space',
  tapToWatch: 'Tap to watch and listen',
  sheetTitle: 'Start a Space',
  gatedNote: 'Stage mode: you speak, holders listen and can raise a hand. Only holders of this token can join.',
  openNote: 'Stage mode: you speak, room members listen and can raise a hand. Only members of this room can join.',
  cancel: 'Cancel',
  titleLabel: 'Title',
  live: 'LIVE',
  noItems: 'Spaces happen in token rooms. Join a token room to see its spaces here.',
  checking: 'Checking your rooms for spaces…',
  noneLive: `No spaces on in your rooms right now. ${SPACE_TEXTS.refreshNote}`,
  listLabel: 'Live Spaces in your rooms',
  claimFailed: 'Could not make you this room’s admin.',
})

/** The start sheet's placeholder, naming the room an empty title falls back to. */
export const startPlaceholder = (roomName: string): string => `What’s it about? (${roomName})`

/** "Live now: <title>", or "Live now in $<ticker>" for a Space without a title. */
export const liveNowText = (title: string | null | undefined, ticker: string): string =>
  title ? `Live now: ${title}` : `Live now in $${ticker.replace(/^\$/, '')}`

/** "Hosted by <label>" or "Open 24/7". */
export const hostedText = (hostLabel: string | null | undefined): string =>
  hostLabel ? `Hosted by ${hostLabel}` : SPACE_TEXTS.alwaysOpen

/** The first `count` people on stage as "$a, $b". */
export const speakersText = (state: SpaceState, count: number): string =>
  spaceSpeakers(state)
    .slice(0, count)
    .map((p) => `$${p.handle}`)
    .join(', ')

/** Parts joined by " · ", empty ones left out. */
export const dotJoin = (...parts: readonly string[]): string => parts.filter((p) => p !== '').join(' · ')

/** "<speakers> · <n> listening" for a live Space. */
export const stageLine = (state: SpaceState, speakers: number): string =>
  dotJoin(speakersText(state, speakers), listenerCountText(listenerCount(state)))

/** The title the sheet starts a Space with: the trimmed text, or the room's name when empty. */
export function startTitle(typed: string, roomName: string): string {
  const title = typed.trim().slice(0, START_TITLE_MAX)
  return title === '' ? roomName : title
}
