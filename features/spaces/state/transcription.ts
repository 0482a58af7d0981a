/**
 * The transcription settings of a Space and its transcript, read from the chat server's answers.
 */
import { SPACE_TEXTS } from './spaceTexts.js'
import { handleList, isRecord, shortText, spaceHandle, transcriptionMode } from './spaceFields.js'

export interface TranscriptionSettings {
  /** "off" means no transcription. */
  mode: string
  /** The badge text, or null when the mode is "off". */
  badge: string | null
  listenNotice: string
  speakNotice: string
  /** Handle keys of speakers who refused transcription. */
  notTranscribed: string[]
  /** What the user has agreed to. */
  me: { listen: boolean; speak: boolean }
}

export interface TranscriptLine {
  id: string
  handle: string
  tStart: string | null
  text: string | null
  redacted: boolean
}

const NOTICE_MAX = 500
const SPEAKERS_MAX = 500
export const TRANSCRIPT_LINES_MAX = 5000
const LINE_TEXT_MAX = 4000

export const DEFAULT_TRANSCRIPTION: TranscriptionSettings = Object.freeze({
  mode: 'off',
  badge: null,
  listenNotice: SPACE_TEXTS.listenNotice,
  speakNotice: SPACE_TEXTS.speakNotice,
  notTranscribed: [],
  me: Object.freeze({ listen: false, speak: false }),
})

export function parseTranscriptionSettings(value: unknown): TranscriptionSettings {
  if (!isRecord(value)) return { ...DEFAULT_TRANSCRIPTION, notTranscribed: [], me: { listen: false, speak: false } }
  const mode = transcriptionMode(value.mode)
  const me = isRecord(value.me) ? value.me : {}
  return {
    mode,
    badge: mode === 'off' ? null : SPACE_TEXTS.transcriptionBadge,
    listenNotice: shortText(value.listen_notice, NOTICE_MAX) ?? SPACE_TEXTS.listenNotice,
    speakNotice: shortText(value.speak_notice, NOTICE_MAX) ?? SPACE_TEXTS.speakNotice,
    notTranscribed: mode === 'off' ? [] : handleList(value.not_transcribed, SPEAKERS_MAX),
    me: { listen: me.listen === true, speak: me.speak === true },
  }
}

/** Whether the Space is transcribed and the notice a listener is shown. */
export function transcriptionSummary(settings: TranscriptionSettings): { transcribing: boolean; notice: string | null } {
  const transcribing = settings.mode !== 'off'
  return { transcribing, notice: transcribing ? settings.listenNotice : null }
}

/** The transcript's lines; entries without an id or a handle are dropped. */
export function parseTranscript(value: unknown): TranscriptLine[] {
  const list = Array.isArray(value) ? value : isRecord(value) ? value.utterances : undefined
  if (!Array.isArray(list)) return []
  const lines: TranscriptLine[] = []
  for (const entry of list.slice(0, TRANSCRIPT_LINES_MAX)) {
    if (!isRecord(entry)) continue
    const id = shortText(entry.id, 200)
    const handle = spaceHandle(entry.handle)
    if (id === null || !handle) continue
    const redacted = entry.redacted === true || (entry.redacted_at !== undefined && entry.redacted_at !== null)
    lines.push({
      id,
      handle,
      tStart: shortText(entry.t_start, 64),
      text: redacted ? null : typeof entry.text === 'string' ? entry.text.slice(0, LINE_TEXT_MAX) : null,
      redacted,
    })
  }
  return lines
}

/** A speaker deletes their own lines; a deleted line is not deleted twice. */
export const mayRedactLine = (line: TranscriptLine, me: string): boolean =>
  !line.redacted && spaceHandle(me) !== '' && line.handle === spaceHandle(me)
