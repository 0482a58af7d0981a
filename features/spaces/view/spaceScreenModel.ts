/**
 * What the Space screen shows before joining, free of the DOM: the live snapshot the green room is
 * fed with, whether speaking is offered, and when the transcription question comes first.
 *
 * Decisions worth knowing:
 * - The snapshot is made from the Space state the screen read (the room's own answer, which a
 *   member may read); signed out, only the public flag is known, so the snapshot says live and
 *   nothing more.
 * - Speaking is offered to a named user only; on an open stage it is the preferred choice.
 * - A transcribed Space asks first: a speaker whether their voice may be transcribed, a listener
 *   (anonymous too) that it is. A speaker who says no joins as a listener: there is no way to
 *   speak in a transcribed Space without being transcribed.
 */
import type { LiveSnapshot } from '../state/liveSnapshot.js'
import { spaceHandle } from '../state/spaceFields.js'
import { listenerCount, spaceSpeakers } from '../state/spaceRules.js'
import { transcriptionSummary } from '../state/transcription.js'
import type { SpaceViewSnapshot } from './spaceViewTypes.js'

export const SPACE_SCREEN_TEXTS = Object.freeze({
  speakerHintOpen: 'Anyone can take the stage here.',
  speakerHintClosed: 'Your hand goes up; the host brings you on stage.',
  starting: 'Starting the Space…',
  close: 'Close',
  joinAgain: 'Join again',
  checkAgain: 'Check again',
  tryAgain: 'Try again',
  end: 'End Space',
  moderators: 'Moderators',
  share: 'Share',
  transcript: 'Transcript',
  camera: 'Camera',
  flip: 'Flip camera',
  handsUp: 'Hands raised',
  bringUp: 'Bring on stage',
  toAudience: 'Move to audience',
  cancel: 'Cancel',
})

/** The green room's snapshot, or null when no Space is known to be live. */
export function greenRoomSnapshot(snap: SpaceViewSnapshot): LiveSnapshot | null {
  const state = snap.state
  if (state?.space == null) {
    return snap.publicLive
      ? { live: true, title: null, listening: 0, anonymous: null, stage: [], recording: false, ticketed: false, transcribing: false, transcriptionNotice: null }
      : null
  }
  const summary = transcriptionSummary(state.transcription)
  return {
    live: true,
    title: state.space.title,
    listening: listenerCount(state),
    anonymous: state.anonymousListeners,
    stage: spaceSpeakers(state).map((p) => ({ handle: p.handle, role: p.role, avatar: null })),
    recording: state.recording,
    ticketed: false,
    transcribing: summary.transcribing,
    transcriptionNotice: summary.notice,
  }
}

export type ConsentAsk = { kind: 'speak'; notice: string } | { kind: 'listen'; notice: string } | null

/** The transcription question to ask before this join, or null to join at once. */
export function consentBeforeJoin(snap: SpaceViewSnapshot, asSpeaker: boolean): ConsentAsk {
  const t = snap.state?.transcription
  if (snap.state?.space == null || t === undefined || t.mode === 'off') return null
  if (asSpeaker) return t.me.speak ? null : { kind: 'speak', notice: t.speakNotice }
  return t.me.listen ? null : { kind: 'listen', notice: t.listenNotice }
}

/** Whether the pre-join view offers "Join as speaker", and whether it is the preferred one. */
export function speakingOffer(snap: SpaceViewSnapshot, me: string, anonymous: boolean): { offer: boolean; prefer: boolean; hint: string } {
  const open = snap.state?.space?.openStage === true
  return {
    offer: spaceHandle(me) !== '' && !anonymous,
    prefer: open,
    hint: open ? SPACE_SCREEN_TEXTS.speakerHintOpen : SPACE_SCREEN_TEXTS.speakerHintClosed,
  }
}

/** Listeners with their hand up, first raised first: the host's list to bring on stage. */
export function raisedHands(snap: SpaceViewSnapshot): string[] {
  const state = snap.state
  if (state === undefined) return []
  return state.participants
    .filter((p) => p.role === 'listener' && p.handRaisedAt !== undefined)
    .sort((a, b) => (a.handRaisedAt ?? '').localeCompare(b.handRaisedAt ?? ''))
    .map((p) => p.handle)
}
