/**
 * A fake microphone and media recorder for the voice-note tests (Node and Chromium): the test
 * decides what the device supports, whether the microphone is granted and when, and what the
 * recorder hands over; the timers and clock move only when the test says so.
 */
import type { VoiceNotePorts, VoiceRecorder } from './voiceNoteRecorder.js'

export interface FakeTrack {
  stopped: boolean
  stop(): void
}

export interface FakeRecorder extends VoiceRecorder {
  readonly options?: { mimeType?: string } | undefined
  readonly timeslice: number | undefined
  readonly stopCalls: number
  /** Hands a chunk over, as the recorder does every timeslice. */
  emit(data: BlobPart): void
}

export interface FakeMedia {
  ports: VoiceNotePorts
  readonly recorders: FakeRecorder[]
  readonly streams: { tracks: FakeTrack[] }[]
  readonly asked: MediaStreamConstraints[]
  readonly urls: { made: string[]; revoked: string[] }
  released: number
  /** Moves the clock on and fires the timers that come due. */
  advance(ms: number): void
  /** Holds the next microphone request until `grant()` (or `deny()`) is called. */
  holdNextGrant(): { grant(): void; deny(): void }
}

export function fakeMedia(
  options: {
    supported?: string[]
    deny?: boolean
    recorderType?: string
    noRecorder?: boolean
    /** Real object URLs (a page that plays the note), else named placeholders. */
    realUrls?: boolean
  } = {},
): FakeMedia {
  const supported = options.supported ?? ['audio/webm;codecs=opus']
  let now = 1_000_000
  let timers: { at: number; run: () => void; id: number }[] = []
  let ids = 0
  let held: { resolve: () => void; reject: () => void } | undefined
  let holdNext = false
  const media: FakeMedia = {
    recorders: [],
    streams: [],
    asked: [],
    urls: { made: [], revoked: [] },
    released: 0,
    advance(ms) {
      const until = now + ms
      for (;;) {
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        timers = timers.filter((t) => t !== due)
        now = due.at
        due.run()
      }
      now = until
    },
    holdNextGrant() {
      holdNext = true
      return {
        grant: () => held?.resolve(),
        deny: () => held?.reject(),
      }
    },
    ports: undefined as unknown as VoiceNotePorts,
  }
  const streamOf = (): MediaStream => {
    const tracks: FakeTrack[] = [
      {
        stopped: false,
        stop() {
          this.stopped = true
        },
      },
    ]
    media.streams.push({ tracks })
    return { getTracks: () => tracks } as unknown as MediaStream
  }

  class Recorder implements FakeRecorder {
    static isTypeSupported = (type: string) => supported.includes(type)
    state = 'inactive'
    readonly mimeType: string
    ondataavailable: ((event: BlobEvent) => void) | null = null
    onstop: ((event: Event) => void) | null = null
    onerror: ((event: ErrorEvent) => void) | null = null
    timeslice: number | undefined
    stopCalls = 0
    constructor(
      readonly stream: MediaStream,
      readonly options?: { mimeType?: string },
    ) {
      this.mimeType = options?.mimeType ?? recorderDefault
      media.recorders.push(this)
    }
    start(timeslice?: number) {
      this.state = 'recording'
      this.timeslice = timeslice
    }
    emit(data: BlobPart) {
      this.ondataavailable?.({ data: new Blob([data]) } as BlobEvent)
    }
    stop() {
      this.stopCalls++
      if (this.state === 'inactive') return
      this.state = 'inactive'
      // As a real recorder: the last chunk, then "stop", after the call returns.
      this.emit('last')
      queueMicrotask(() => this.onstop?.(new Event('stop')))
    }
  }
  const recorderDefault = options.recorderType ?? ''

  media.ports = {
    getUserMedia: (constraints) => {
      media.asked.push(constraints)
      if (holdNext) {
        holdNext = false
        return new Promise((resolve, reject) => {
          held = {
            resolve: () => resolve(streamOf()),
            reject: () => reject(new DOMException('denied', 'NotAllowedError')),
          }
        })
      }
      return options.deny
        ? Promise.reject(new DOMException('denied', 'NotAllowedError'))
        : Promise.resolve(streamOf())
    },
    Recorder: options.noRecorder ? undefined : Recorder,
    now: () => now,
    setTimer: (run, ms) => {
      const id = ++ids
      timers.push({ at: now + ms, run, id })
      return id
    },
    clearTimer: (handle) => {
      timers = timers.filter((t) => t.id !== handle)
    },
    createObjectURL: (blob) => {
      const url = options.realUrls ? URL.createObjectURL(blob) : `blob:voice-${media.urls.made.length + 1}`
      media.urls.made.push(url)
      return url
    },
    revokeObjectURL: (url) => {
      media.urls.revoked.push(url)
      if (options.realUrls) URL.revokeObjectURL(url)
    },
    released: () => void media.released++,
  }
  return media
}
