/**
 * The Space screen's join rules, free of the DOM: the body of the "join" action, the text a failed
 * join shows, whether a start was refused for lack of a role, and the new handles of a list.
 *
 * Decisions worth knowing:
 * - A title goes out only when it has text; an empty start title still counts as starting, so the
 *   transcription mode rides along with it (when the build allows modes and one is chosen). A join
 *   without a start title never carries a mode: joining someone's Space must not change how it is
 *   transcribed.
 * - The always-open rooms are the kind whose plain join is named after the room (`fallbackTitle`)
 *   and whose host's microphone is not switched on by itself: nobody starts those Spaces, so the
 *   first one in is not necessarily about to talk.
 * - A 403 reads as the token line unless the server said "not_host", whose own wording says who
 *   may start the Space.
 */
import { ChatError } from '../../chat/index.js'
import { isAdminRefusal } from '../../people/index.js'
import { spaceHandleKey } from '../media/spaceKeys.js'
import { isRecord } from '../state/spaceFields.js'

/** The build switch that lets a new Space carry a transcription mode. */
export const SPACE_TRANSCRIPTION_IN_BUILD = true

export const SPACE_JOIN_TEXTS = Object.freeze({
  noToken: 'Could not get into the space.',
  needToken: 'You need to hold this room’s token to join its space.',
})

export interface SpaceJoinChoice {
  /** Present when the user is starting the Space (even empty). */
  startTitle?: string | undefined
  /** Sent as the title when there is no start title (the always-open room's name). */
  fallbackTitle?: string | undefined
  asSpeaker?: boolean | undefined
  /** The mode chosen when starting. */
  transcription?: string | undefined
  /** The build switch. */
  transcriptionOn: boolean
}

export type SpaceJoinBody = {
  action: 'join'
  title?: string
  as?: 'speaker'
  transcription?: string
}

/** The body of the "join" action. */
export function spaceJoinBody(choice: SpaceJoinChoice): SpaceJoinBody {
  const body: SpaceJoinBody = { action: 'join' }
  const title = (choice.startTitle ?? choice.fallbackTitle ?? '').trim()
  if (title !== '') body.title = title
  if (choice.asSpeaker === true) body.as = 'speaker'
  const mode = typeof choice.transcription === 'string' ? choice.transcription.trim() : ''
  if (choice.transcriptionOn && choice.startTitle !== undefined && mode !== '' && mode !== 'off') body.transcription = mode
  return body
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '')

/** The text a failed join shows. */
export function spaceJoinErrorText(error: unknown): string {
  if (error instanceof ChatError && error.status === 403) {
    const code = isRecord(error.data) ? error.data.code : undefined
    return code === 'not_host' && error.message ? error.message : SPACE_JOIN_TEXTS.needToken
  }
  return messageOf(error) || SPACE_JOIN_TEXTS.noToken
}

/** Starting was refused because the user lacks the role: the screen then offers the admin claim. */
export const startRefusedForRole = (startTitle: string | undefined, error: unknown): boolean =>
  startTitle !== undefined && startTitle.trim() !== '' && isAdminRefusal(error)

/** The distinct handle keys of `list` that are not in `earlier`, in first-seen order. */
export function newHandles(list: readonly string[], earlier: readonly string[]): string[] {
  const before = new Set(earlier.map(spaceHandleKey))
  const out: string[] = []
  for (const handle of list) {
    const key = spaceHandleKey(handle)
    if (key === '' || before.has(key)) continue
    before.add(key)
    out.push(key)
  }
  return out
}
