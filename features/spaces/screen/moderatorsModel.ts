/**
 * The host's moderator list: reading the server's answer to a change, the handle typed into the
 * add field, and one change sent as its `set_moderators` action.
 *
 * Decisions worth knowing:
 * - Only a list replaces the list: an answer without one (an error page, a bare "ok", a text)
 *   keeps the list the host sees, so a garbled answer never shows that everyone was removed.
 * - Entries are kept only as handles in their compared form, distinct and bounded; anything else
 *   in the list (numbers, objects, texts that are no handle) is dropped, never shown.
 * - The typed handle loses one leading "@" or "$" and is sent in lower case; whether it is a handle at all is for the chat
 *   client's body check and the server, whose refusal shows under the form.
 */
import { ChatError } from '../../chat/index.js'
import { handleList, isRecord } from '../state/spaceFields.js'
import { MODERATORS_TEXTS } from './screenPartsTexts.js'

export const MODERATORS_MAX = 200
const INPUT_MAX = 100

export interface ModeratorsClient {
  spaceAction(room: string, body: { action: string; [field: string]: unknown }): Promise<unknown>
}

export type ModeratorChange = { add: string } | { remove: string }

export type ModeratorsOutcome = { ok: true; moderators: string[] } | { ok: false; error: string }

/** The list an answer carries, or `previous` when it carries none. */
export function readModeratorsAnswer(answer: unknown, previous: readonly string[]): string[] {
  if (!isRecord(answer) || !Array.isArray(answer.moderators)) return [...previous]
  return handleList(answer.moderators, MODERATORS_MAX)
}

/** The handle to send for what was typed: trimmed, one leading "@" or "$" dropped, lower case. */
export function moderatorHandleInput(typed: string): string {
  return typed.trim().slice(0, INPUT_MAX).replace(/^[@$]/, '').trim().toLowerCase()
}

/** The text a failed change shows under the form. */
export function moderatorsErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : ''
  if (message !== '') return message.slice(0, 300)
  return error instanceof ChatError && error.status === 0 ? 'No answer came from the chat server.' : MODERATORS_TEXTS.failed
}

/** Sends one change; the outcome carries the list to show next. */
export async function changeModerators(
  client: ModeratorsClient,
  ticker: string,
  change: ModeratorChange,
  previous: readonly string[],
): Promise<ModeratorsOutcome> {
  const body = 'add' in change ? { action: 'set_moderators', add: change.add } : { action: 'set_moderators', remove: change.remove }
  try {
    const answer = await client.spaceAction(ticker, body)
    return { ok: true, moderators: readModeratorsAnswer(answer, previous) }
  } catch (error) {
    return { ok: false, error: moderatorsErrorText(error) }
  }
}
