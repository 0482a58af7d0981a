/**
 * The texts and constants every Space screen shares: notices, labels, the transcription modes and
 * the limits of the Spaces poller.
 *
 * Decisions worth knowing:
 * - The poller checks the first `SPACE_ROOM_CAP` rooms of a list (the most recent ones), at most
 *   `SPACE_POLL_PARALLEL` reads at a time, every `SPACE_POLL_INTERVAL_MS`; the chat page tells users
 *   the same figures, so they live here once.
 * - The anonymous-listening text says what anonymity is: hidden from the Space, not from the
 *   server, which still checks that the listener may enter a token room.
 */

/** How many rooms of a list the poller and the Spaces page check. */
export const SPACE_ROOM_CAP = 12
/** Space reads in flight at once. */
export const SPACE_POLL_PARALLEL = 5
/** The poller's interval; "This list refreshes every 30 seconds." says the same. */
export const SPACE_POLL_INTERVAL_MS = 30_000

/** The transcription modes the start sheets offer; the server may know more, which read as on. */
export const TRANSCRIPTION_MODES = [
  { mode: 'off', label: 'Off', hint: 'Nothing is transcribed.' },
  { mode: 'captions', label: 'Live captions', hint: 'Speech shows as captions while the Space runs; nothing is kept.' },
  { mode: 'transcript', label: 'Transcript', hint: 'Speech is kept as text that the host and speakers can read.' },
] as const

/** The rooms the product runs itself; they are always open and hosted by NimbraX. */
export const PRODUCT_ROOMS: readonly string[] = ['LOUNGE', 'NIMBRAX']
export const PRODUCT_HOST_LABEL = 'NimbraX'

export const SPACE_TEXTS = Object.freeze({
  transcriptionBadge: 'Transcribed',
  listenNotice: 'This Space is transcribed. What speakers say becomes text that the host and speakers can read.',
  speakNotice: 'Your voice is transcribed while you speak. You can delete your own lines afterwards.',
  notTranscribed: 'Not transcribed',
  recordingNotice: 'This Space is being recorded.',
  anonymousExplanation:
    'Listen without showing up in the Space: others see only a count. Talvo still checks that you may enter.',
  refreshNote: 'This list refreshes every 30 seconds.',
  alwaysOpen: 'Open 24/7',
})

/** The listener count after the live badge: "1 listening", "12 listening". */
export const listenerCountText = (count: number): string =>
  `${Number.isSafeInteger(count) && count > 0 ? count : 0} listening`

/** The raise-hand button: an open stage is walked onto, a closed one is asked for. */
export const raiseHandLabel = (openStage: boolean, raised: boolean): string =>
  raised ? 'Lower hand' : openStage ? 'Go on stage' : 'Raise hand'

/** The main join button by the anonymous choice and whether a ticket is needed first. */
export function joinLabel(anonymous: boolean, ticket: boolean): string {
  if (ticket) return anonymous ? 'Get a ticket and listen anonymously' : 'Get a ticket and join'
  return anonymous ? 'Listen anonymously' : 'Join'
}

/** The label of an always-open room in room lists. */
export const alwaysOpenRoomLabel = (name: string): string => `${name} · ${SPACE_TEXTS.alwaysOpen}`

/** "Checked your <n> most recent token rooms." under a list the poller cut. */
export const checkedRoomsText = (count: number): string => `Checked your ${count} most recent token rooms.`
