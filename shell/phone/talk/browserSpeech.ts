/**
 * The browser's speech back end: a recogniser made at the press (primed) but started only when
 * listening begins, and a level meter over the microphone while it listens.
 *
 * Decisions worth knowing:
 * - Priming creates the recogniser and nothing else: starting it at every tap would open the
 *   microphone for presses that turn out to be taps.
 * - Every failure of the browser is caught and turned into a note; none reaches the caller.
 */
import type { SpeechCallbacks, SpeechStartResult } from './createPressToTalk.js'
import { talkNoteText, type TalkPlatform } from './talkNotes.js'

/**
 * Upper limit on how long `stop` waits for the recogniser's end event; after it, the latest
 * transcript is handed over as it stands.
 */
export const STOP_WAIT_MS = 1200
export const LEVEL_EVERY_MS = 80

interface RecognitionResultList {
  length: number
  [index: number]: { 0?: { transcript?: string } } | undefined
}

export interface Recognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  onresult: ((event: { results: RecognitionResultList }) => void) | null
  onerror: ((event: { error?: string }) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
  abort(): void
}

export type RecognitionConstructor = new () => Recognition

export interface SpeechWindow {
  SpeechRecognition?: RecognitionConstructor
  webkitSpeechRecognition?: RecognitionConstructor
  navigator?: {
    language?: string
    mediaDevices?: { getUserMedia?(c: { audio: boolean }): Promise<MediaStream> }
  }
  AudioContext?: new () => AudioContext
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (h: unknown) => void
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (h: unknown) => void
}

/**
 * Prefers the unprefixed constructor. Undefined means no speech here, and `available`, `prime` and
 * `start` all decide by this one lookup.
 */
export const recognitionOf = (win: Partial<SpeechWindow> | undefined): RecognitionConstructor | undefined =>
  win?.SpeechRecognition ?? win?.webkitSpeechRecognition

/** The joined transcript: the first alternative of every result, trimmed. */
export function joinedTranscript(results: RecognitionResultList): string {
  // No separator is added between results, so spacing comes from the transcripts themselves:
  // 'hello ' and 'world ' give 'hello world'. A missing result or alternative adds nothing.
  let text = ''
  for (let i = 0; i < results.length; i++) text += results[i]?.[0]?.transcript ?? ''
  return text.trim()
}

/**
 * What a recogniser has reported before `start` takes it over. Its handlers write here, and
 * `start` reads the fields once to carry them into the session.
 */
interface Primed {
  recognition: Recognition
  transcript: string
  error: string | null
  ended: boolean
}

export interface BrowserSpeech {
  available(): boolean
  prime(): void
  unprime(): void
  start(callbacks: SpeechCallbacks): Promise<SpeechStartResult>
}

export function createBrowserSpeech(win: SpeechWindow, platform: TalkPlatform = 'web'): BrowserSpeech {
  // The recogniser waiting for `start`, or null. Whoever empties this slot owns the recogniser:
  // `unprime` aborts it, `start` keeps it for the session.
  let primed: Primed | null = null
  const lang = () => win.navigator?.language || 'en-US'
  const fail = (reason: 'unavailable' | 'denied' | 'asked'): SpeechStartResult => ({
    ok: false,
    reason,
    note: talkNoteText(reason, platform),
  })
  const configure = (r: Recognition) => {
    r.lang = lang()
    r.continuous = true
    r.interimResults = true
  }

  return {
    available: () => recognitionOf(win) !== undefined,
    prime() {
      const Ctor = recognitionOf(win)
      if (!Ctor) return
      // A second prime discards the recogniser that was still waiting, so at most one is held.
      primed?.recognition.abort()
      try {
        const recognition = new Ctor()
        configure(recognition)
        const entry: Primed = { recognition, transcript: '', error: null, ended: false }
        // The handlers write to their own `entry`, not to `primed`, so a late event from a
        // discarded recogniser cannot alter its successor.
        recognition.onresult = (e) => (entry.transcript = joinedTranscript(e.results))
        recognition.onerror = (e) => (entry.error = e.error ?? 'error')
        recognition.onend = () => (entry.ended = true)
        primed = entry
      } catch {
        primed = null
      }
    },
    unprime() {
      try {
        primed?.recognition.abort()
      } catch {
        // already gone
      }
      primed = null
    },
    async start(callbacks) {
      const Ctor = recognitionOf(win)
      if (!Ctor) return fail('unavailable')
      // Taken before the first await, so an `unprime` or a new `prime` that comes while the
      // microphone is opening cannot abort this recogniser.
      const taken = primed
      primed = null
      // A refusal already reported by the primed recogniser ends the attempt before the microphone
      // is asked for.
      if (taken?.error === 'not-allowed' || taken?.error === 'service-not-allowed') return fail('denied')
      if (taken?.error === 'audio-capture') return fail('unavailable')
      let stream: MediaStream | null = null
      try {
        // Where `mediaDevices` or `getUserMedia` is missing this yields undefined: `stream` stays
        // null, the meter is skipped and recognition still goes ahead.
        const got = await win.navigator?.mediaDevices?.getUserMedia?.({ audio: true })
        stream = got ?? null
      } catch (error) {
        // The stream only feeds the meter, so with a primed recogniser its failure is ignored.
        // Without one it ends the start: `NotAllowedError` becomes 'denied', any other error
        // 'unavailable'.
        if (!taken)
          return fail(
            error instanceof DOMException && error.name === 'NotAllowedError' ? 'denied' : 'unavailable',
          )
      }
      let meter: unknown = null
      let audio: AudioContext | null = null
      // Stops the meter and turns the microphone tracks off. It may run more than once, for
      // example on the stop timeout and again on a late end event, so it clears `meter` and
      // `audio` as it goes.
      const release = () => {
        if (meter !== null) win.clearInterval(meter)
        meter = null
        stream?.getTracks().forEach((t) => t.stop())
        void audio?.close().catch(() => {})
        audio = null
      }
      if (stream && win.AudioContext) {
        try {
          audio = new win.AudioContext()
          const analyser = audio.createAnalyser()
          analyser.fftSize = 512
          audio.createMediaStreamSource(stream).connect(analyser)
          const samples = new Float32Array(analyser.fftSize)
          meter = win.setInterval(() => {
            analyser.getFloatTimeDomainData(samples)
            let sum = 0
            for (const s of samples) sum += s * s
            // Level is four times the root mean square of the samples, capped at 1: an RMS of 0.1
            // reports 0.4, and from 0.25 upwards it reports 1.
            callbacks.onLevel(Math.min(1, 4 * Math.sqrt(sum / samples.length)))
          }, LEVEL_EVERY_MS)
        } catch {
          // No meter: the bars rest, the words still come.
        }
      }
      let recognition: Recognition
      try {
        recognition = taken?.recognition ?? new Ctor()
      } catch {
        // The microphone may be open by now, so each failure from here on has to release it before
        // returning.
        release()
        return fail('unavailable')
      }
      configure(recognition)
      // Words and an end event gathered while primed carry over, because the handlers set below
      // replace the ones that wrote to the entry.
      let latest = taken?.transcript ?? ''
      let ended = taken?.ended ?? false
      const endWaiters: Array<() => void> = []
      if (latest) callbacks.onText(latest)
      recognition.onresult = (e) => {
        latest = joinedTranscript(e.results)
        callbacks.onText(latest)
      }
      recognition.onerror = () => {}
      recognition.onend = () => {
        ended = true
        // `splice(0)` empties the list before the waiters run, so each is called by one end event
        // only.
        endWaiters.splice(0).forEach((w) => w())
      }
      if (!taken) {
        try {
          recognition.start()
        } catch {
          // A new recogniser that will not start leaves nothing to listen with, so this is a
          // failed start, unlike the primed case below.
          release()
          return fail('unavailable')
        }
      } else {
        try {
          recognition.start()
        } catch {
          // A primed recogniser the browser already started goes on as it is.
        }
      }
      return {
        ok: true,
        session: {
          stop: () =>
            new Promise<string>((resolve) => {
              // Reached by the end event, the timeout, a throwing `stop` or an earlier end,
              // whichever comes first. Later calls change nothing, as the promise is already
              // settled. Results that arrive during the wait still update `latest` and are
              // included.
              const done = () => {
                win.clearTimeout(timer)
                release()
                resolve(latest)
              }
              // Set before the `ended` check because `done` reads `timer`, which must be
              // initialised by then.
              const timer = win.setTimeout(done, STOP_WAIT_MS)
              if (ended) return done()
              endWaiters.push(done)
              try {
                recognition.stop()
              } catch {
                done()
              }
            }),
          // Unlike `stop`, this waits for no final words. The microphone is released first, so it
          // closes even if `abort` throws.
          cancel() {
            release()
            try {
              recognition.abort()
            } catch {
              // already gone
            }
          },
        },
      }
    },
  }
}
