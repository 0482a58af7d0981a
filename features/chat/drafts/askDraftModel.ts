/**
 * The ask-for-a-draft sheet's choices, texts and call, free of the DOM. A failed ask turns into
 * the `draftErrorText` sentence; the sheet stays open with what the user typed.
 */
import type { ChatMessage } from '../chatTypes.js'
import { DRAFT_INSTRUCTIONS_MAX } from '../draftCalls.js'
import { draftErrorText } from './draftErrorText.js'
import { DEFAULT_DRAFT_LABEL, OPEN_POINT_MARK, type DraftKind } from './parseDraftEvent.js'

export const ASK_DRAFT_TEXTS = Object.freeze({
  title: 'Ask Quova to draft',
  hint: 'Anything Quova should include? (optional)',
  note: `${DEFAULT_DRAFT_LABEL}. Quova uses only this room's records and marks anything not agreed as ${OPEN_POINT_MARK}.`,
  cancel: 'Cancel',
  drafting: 'Quova is drafting…',
})

export interface DraftChoice {
  kind: DraftKind
  label: string
  note: string
}

/** The two choices, the default first; the confirm button reads the chosen label. */
export const DRAFT_CHOICES: readonly DraftChoice[] = Object.freeze([
  { kind: 'agreement', label: 'Draft agreement', note: 'Every member accepts it' },
  { kind: 'terms_summary', label: 'Summarise terms', note: 'For reading only' },
])

export const ASK_INSTRUCTIONS_MAX = DRAFT_INSTRUCTIONS_MAX

export interface AskDraftClient {
  askDraft: (room: string, kind: DraftKind, instructions?: string) => Promise<ChatMessage | undefined>
}

export function confirmLabel(kind: DraftKind, asking: boolean): string {
  if (asking) return ASK_DRAFT_TEXTS.drafting
  return (DRAFT_CHOICES.find((c) => c.kind === kind) ?? DRAFT_CHOICES[0]!).label
}

export type AskDraftOutcome = { ok: true; message: ChatMessage | undefined } | { ok: false; error: string }

export async function askForDraft(client: AskDraftClient, room: string, kind: DraftKind, instructions: string): Promise<AskDraftOutcome> {
  try {
    const text = instructions.trim()
    return { ok: true, message: await client.askDraft(room, kind, text === '' ? undefined : text) }
  } catch (error) {
    return { ok: false, error: draftErrorText(error) }
  }
}
