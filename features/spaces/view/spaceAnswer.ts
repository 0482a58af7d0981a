/**
 * A Space answer as the screen keeps it: the state (`parseSpaceState`) and the pictures the
 * server names for the people in it, for the stage's tiles.
 *
 * Decisions worth knowing:
 * - A picture is kept only as an https address without credentials (`pictureUrl`), once per
 *   handle (the first entry wins, as for the participants), and only for someone in the state.
 */
import { SPACE_PARTICIPANTS_MAX, parseSpaceState, type SpaceState } from '../state/spaceState.js'
import { isRecord, pictureUrl, spaceHandle } from '../state/spaceFields.js'

export interface SpaceAnswer {
  state: SpaceState
  /** Picture addresses by handle key. */
  avatars: Readonly<Record<string, string>>
}

export function readSpaceAnswer(answer: unknown, me: unknown): SpaceAnswer {
  const state = parseSpaceState(answer, me)
  const inSpace = new Set(state.participants.map((p) => p.handle))
  const found = new Map<string, string>()
  const seen = new Set<string>()
  const list = isRecord(answer) && Array.isArray(answer.participants) ? answer.participants : []
  for (const entry of list.slice(0, SPACE_PARTICIPANTS_MAX)) {
    if (!isRecord(entry)) continue
    const handle = spaceHandle(entry.handle)
    if (!inSpace.has(handle) || seen.has(handle)) continue
    seen.add(handle)
    const url = pictureUrl(entry.avatar_url)
    if (url !== null) found.set(handle, url)
  }
  return { state, avatars: Object.fromEntries(found) }
}
