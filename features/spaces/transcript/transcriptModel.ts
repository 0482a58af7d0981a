/**
 * What the transcript sheet shows and how its list changes: the texts, the time of a line, the
 * load and delete steps over the chat client's transcript calls.
 *
 * Decisions worth knowing:
 * - The list is the server's answer read by `parseTranscript`: a line the server marks deleted
 *   shows as deleted even when the server still sent its text.
 * - A failed read or delete shows its text and leaves the list as it was; a later success clears it.
 * - The delete button shows only on the user's own lines that are not deleted yet (`mayRedactLine`);
 *   the server decides again.
 */
import { mayRedactLine, parseTranscript, type TranscriptLine } from '../state/transcription.js'

export const TRANSCRIPT_TEXTS = Object.freeze({
  title: 'Transcript',
  close: 'Close',
  note: 'Only this Space’s speakers and host can read this. You can delete your own lines.',
  readFailed: 'Only this Space’s speakers and host can read its transcript.',
  deleteFailed: 'Could not delete that line.',
  loading: 'Loading…',
  empty: 'Nothing transcribed yet.',
  deleted: 'Deleted by the speaker',
  deleteLine: 'Delete my line',
})

/** The chat client's transcript calls. */
export interface TranscriptClient {
  spaceTranscript: (ticker: string, spaceId: string) => Promise<unknown>
  spaceRedactLine: (ticker: string, lineId: string) => Promise<unknown>
}

export interface TranscriptView {
  /** Undefined before the first answer; null when the read failed. */
  lines: TranscriptLine[] | null | undefined
  error: string | undefined
  /** The line being deleted, if any. */
  deleting: string | undefined
}

export const INITIAL_TRANSCRIPT: TranscriptView = Object.freeze({ lines: undefined, error: undefined, deleting: undefined })

const two = (n: number) => String(n).padStart(2, '0')

/** A line's start as local "HH:MM", or "" when the time is missing or not a time. */
export function transcriptTime(tStart: string | null | undefined): string {
  if (typeof tStart !== 'string' || tStart.trim() === '') return ''
  const at = new Date(tStart)
  return Number.isNaN(at.getTime()) ? '' : `${two(at.getHours())}:${two(at.getMinutes())}`
}

/** Whether the user sees the delete button on the line. */
export const canDeleteLine = (line: TranscriptLine, me: string): boolean => mayRedactLine(line, me)

/** Reads the transcript; the view after the answer. */
export async function loadTranscript(client: TranscriptClient, ticker: string, spaceId: string): Promise<TranscriptView> {
  try {
    const lines = parseTranscript(await client.spaceTranscript(ticker, spaceId))
    return { lines, error: undefined, deleting: undefined }
  } catch {
    return { lines: null, error: TRANSCRIPT_TEXTS.readFailed, deleting: undefined }
  }
}

/** Deletes one line; `update` gets the change to apply to the view as it is then. */
export async function deleteTranscriptLine(
  client: TranscriptClient,
  ticker: string,
  lineId: string,
  update: (change: (view: TranscriptView) => TranscriptView) => void,
): Promise<void> {
  update((view) => ({ ...view, deleting: lineId }))
  try {
    await client.spaceRedactLine(ticker, lineId)
    update((view) => ({
      lines: view.lines?.map((line) => (line.id === lineId ? { ...line, redacted: true, text: null } : line)) ?? view.lines,
      error: undefined,
      deleting: view.deleting === lineId ? undefined : view.deleting,
    }))
  } catch {
    update((view) => ({
      ...view,
      error: TRANSCRIPT_TEXTS.deleteFailed,
      deleting: view.deleting === lineId ? undefined : view.deleting,
    }))
  }
}
