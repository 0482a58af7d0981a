/**
 * The sentences press to talk shows when it cannot hand over words, and the device-wide flag
 * that shows the "no voice here" note only once.
 */

export type TalkNoteReason = 'unavailable' | 'denied' | 'asked' | 'empty'
export type TalkPlatform = 'web' | 'ios' | 'android'

const NOTES: Record<TalkNoteReason, Record<TalkPlatform, string>> = {
  unavailable: {
    web: 'Voice input is not available in this browser. Type instead.',
    ios: 'Voice input is not available on this iPhone. Type instead.',
    android: 'Voice input is not available on this phone. Type instead.',
  },
  denied: {
    web: 'The microphone is blocked for this site. Allow it in the browser settings to talk.',
    ios: 'Microphone or speech access is off. Turn it on in Settings to talk.',
    android: 'Microphone access is off. Turn it on in the app settings to talk.',
  },
  asked: {
    web: 'The browser is asking for the microphone. Allow it, then hold again.',
    ios: 'Your iPhone is asking for permission. Allow it, then hold again.',
    android: 'Your phone is asking for permission. Allow it, then hold again.',
  },
  empty: {
    web: 'Nothing was heard. Hold and speak, or type instead.',
    ios: 'Nothing was heard. Hold and speak, or type instead.',
    android: 'Nothing was heard. Hold and speak, or type instead.',
  },
}

export function talkNoteText(reason: TalkNoteReason, platform: TalkPlatform | string = 'web'): string {
  const byPlatform = NOTES[reason]
  return platform in byPlatform ? byPlatform[platform as TalkPlatform] : byPlatform.web
}

export const NO_VOICE_NOTE_KEY = 'nq.noVoiceNote'

export interface FlagStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

function defaultStorage(): FlagStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** True the first time on this device (and whenever there is no storage to remember it). */
export function noVoiceNoteOnce(storage: FlagStorage | undefined = defaultStorage()): boolean {
  if (!storage) return true
  try {
    if (storage.getItem(NO_VOICE_NOTE_KEY) !== null) return false
  } catch {
    return true
  }
  try {
    storage.setItem(NO_VOICE_NOTE_KEY, '1')
  } catch {
    // A storage that refuses the write still lets the note show this time.
  }
  return true
}
