/**
 * What the green room shows of a public live snapshot: the count line, the title, the status
 * lines and the people on stage with the picture to try first.
 *
 * Decisions worth knowing:
 * - The snapshot was read by `parseLiveSnapshot`, so its avatars are https links and its handles
 *   are handle keys; a stage picture without an avatar is the chat server's picture of the
 *   handle, whose load failure the view answers with the drawn one.
 * - The main button never offers a ticket here: paying at the door comes before this view.
 */
import { roomAvatarUrl } from '../../chat/index.js'
import type { LiveSnapshot } from '../state/liveSnapshot.js'
import { SPACE_TEXTS, joinLabel, listenerCountText } from '../state/spaceTexts.js'
import { GREEN_ROOM_TEXTS, ROLE_LABELS, anonymousCountText } from './screenPartsTexts.js'

export interface GreenRoomPerson {
  handle: string
  role: string
  picture: string
}

export interface GreenRoomView {
  live: boolean
  count: string
  anonymous: string | null
  title: string
  recording: string | null
  transcription: string | null
  stage: GreenRoomPerson[]
  mainLabel: string
}

export const GREEN_ROOM_STAGE_MAX = 60

export function greenRoomView(
  snapshot: LiveSnapshot | null,
  fallbackTitle: string,
  anonymous: boolean,
  joining: boolean,
  pictureOrigin?: string,
): GreenRoomView {
  const anonymousCount = snapshot?.anonymous ?? null
  return {
    live: snapshot !== null,
    count: listenerCountText(snapshot?.listening ?? 0),
    anonymous: anonymousCount !== null && anonymousCount > 0 ? anonymousCountText(anonymousCount) : null,
    title: snapshot?.title ?? fallbackTitle,
    recording: snapshot?.recording === true ? SPACE_TEXTS.recordingNotice : null,
    transcription: snapshot?.transcribing === true ? (snapshot.transcriptionNotice ?? SPACE_TEXTS.listenNotice) : null,
    stage: (snapshot?.stage ?? []).slice(0, GREEN_ROOM_STAGE_MAX).map((person) => ({
      handle: person.handle,
      role: ROLE_LABELS[person.role],
      picture: person.avatar ?? roomAvatarUrl(person.handle, pictureOrigin),
    })),
    mainLabel: joining ? GREEN_ROOM_TEXTS.joining : joinLabel(anonymous, false),
  }
}
