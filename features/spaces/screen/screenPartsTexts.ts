/**
 * The words of the Space screen's inner views (the green room, the consent sheet, the moderators
 * sheet, the render-failure page and the share view), in one place so a change shows in review.
 */

export const GREEN_ROOM_TEXTS = Object.freeze({
  live: 'LIVE',
  joining: 'Joining…',
  listenAnonymously: 'Listen anonymously',
  joinAsSpeaker: 'Join as speaker',
  recordingMark: '●',
  onStage: 'On stage',
})

/** "· 3 anonymous" after the listener count. */
export const anonymousCountText = (count: number): string => `· ${count} anonymous`

/**
 * Keyed by the three role names in lower case; a lookup with another string finds no label.
 */
export const ROLE_LABELS = Object.freeze({ host: 'Host', speaker: 'Speaker', listener: 'Listener' })

/**
 * Two sets of title, accept and decline. The declines differ in weight: a speaker's turns down the
 * transcription, while a listener's is worded as leaving.
 */
export const CONSENT_TEXTS = Object.freeze({
  speakTitle: 'Transcribe my voice?',
  speakAccept: 'Speak, transcribed',
  speakDecline: 'Don’t transcribe me',
  listenTitle: 'This Space is transcribed',
  listenAccept: 'Got it, join',
  listenDecline: 'Leave',
})

export const MODERATORS_TEXTS = Object.freeze({
  title: 'Moderators',
  intro: 'Moderators can mute a speaker, move them to the audience, or remove them from the Space.',
  empty: 'No moderators yet.',
  remove: 'Remove',
  add: 'Add',
  placeholder: '@handle',
  inputLabel: 'Handle to add as a moderator',
  close: 'Close',
  failed: 'Could not change the moderators.',
})

export const BOUNDARY_TEXTS = Object.freeze({
  log: '[nimbra] Space screen failed to render',
  title: 'Something went wrong',
  back: 'Back',
  reload: 'Reload',
})

/**
 * The first line names the next step, so its words hold only while wakeLock is what follows a
 * failed native call.
 */
export const AWAKE_LOG = Object.freeze({
  nativeFailed: '[spaces] native keepAwake failed, trying wakeLock',
  wakeLockRefused: '[spaces] wakeLock refused',
  allowSleepFailed: '[spaces] allowSleep failed',
})

/**
 * `noLink`, `notAllowed` and `failed` double as the notes of a failed outcome in
 * spaceShareLink.ts: no usable card in the answer, a `ChatError` with status 403, and an error
 * whose message is empty after trimming. Its tests compare with these constants, so rewording one
 * does not break them.
 */
export const SHARE_VIEW_TEXTS = Object.freeze({
  title: 'Share this Space',
  intro: 'Anyone with the link can open the Space’s page. Scan the code with a phone camera.',
  qrAlt: 'QR code of the Space’s link',
  copy: 'Copy',
  share: 'Share',
  close: 'Close',
  copied: 'Link copied.',
  shared: 'Link shared.',
  copyFailed: 'Couldn’t copy the link. Select it and copy it by hand.',
  noLink: 'No link came back.',
  notAllowed: 'Only the host or the room admin can share.',
  failed: 'Could not make the share link.',
})
