/**
 * The voice-note sheet's texts and the formats of its length and size.
 */
import { byteSizeText } from '../../../kit/format/byteSizeText.js'

export const VOICE_NOTE_MAX_MS = 120_000

export const VOICE_TEXTS = Object.freeze({
  title: 'Voice note',
  close: 'Close',
  starting: 'Starting the microphone…',
  stop: 'Stop recording',
  again: 'Record again',
  send: 'Send',
  sending: 'Sending…',
  record: 'Record',
  couldNotSend: 'Could not send',
  noMicrophone: 'Microphone not available. Allow it for NimbraX in your settings.',
  nothingRecorded: 'Nothing was recorded. Try again.',
  recordingLine: (maxMs: number) => `Recording · up to ${voiceNoteLength(maxMs)}`,
  doneLine: (lengthMs: number, bytes: number) =>
    `${voiceNoteLength(lengthMs)} · ${voiceNoteSize(bytes)} · only members of this room can hear it`,
})

/** "m:ss"; a negative or unreadable length is 0:00. */
export function voiceNoteLength(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

/** The note's size in the kit's byte units; an unreadable size reads as 0 B. */
export function voiceNoteSize(bytes: number): string {
  return byteSizeText(Number.isFinite(bytes) && bytes > 0 ? bytes : 0)
}
