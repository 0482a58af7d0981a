/**
 * The app-wide player: one queue, one position, play and pause, next and previous, seek, stop, and
 * the platform's system media controls (lock screen, headset, notification) with now-playing
 * metadata. The sound itself is one audio element made on first use (the page's own `Audio` by
 * default), so the logic runs without one in tests.
 *
 * Decisions worth knowing:
 * - One player serves the page (`mediaPlayer`, or `pageMediaPlayer()`): the home's music panel, the
 *   NFT grid's music queue and the media screens share it, so two sounds never play at once. The
 *   streamed album player pauses it before it starts a track.
 * - Every state is a new record: subscribers may compare states by identity.
 * - Only addresses of the page's own kinds play: http(s), blob, media `data:` addresses and paths
 *   of the page's own origin. An entry carrying anything else (a script address) becomes current but is
 *   never handed to the audio element, and the player says it is not playing.
 * - A queue is cut to `MAX_QUEUE` entries; an index outside it plays nothing and changes nothing.
 * - `playing` turns true when a start is asked (a tap must feel immediate) and then follows the
 *   element's own play and pause events; a refused start turns it back and logs "[player] play failed".
 * - The system media controls hear only of `playing` and `duration` changes, never of the position
 *   alone; anything the platform refuses there is ignored.
 */

export interface QueueEntry {
  id: string
  title: string
  url: string
  artwork?: string
  subtitle?: string
  album?: string
  /** A short tag shown after the subtitle ("Preview"). */
  label?: string
  /** Opens the entry's own screen. */
  onExpand?: () => void
}

/** The name the media screens use for an entry. */
export type PlayerItem = QueueEntry
/** The name the NFT grid's queues use for an entry. */
export type PlayerEntry = QueueEntry

export interface PlayerState {
  queue: QueueEntry[]
  /** -1 when nothing is current. */
  index: number
  playing: boolean
  time: number
  duration: number
}

/** What the player needs of an audio element. */
export interface AudioPort {
  src: string
  currentTime: number
  duration: number
  preload?: string
  play(): Promise<void> | void
  pause(): void
  addEventListener(type: string, listener: () => void): void
  setAttribute?(name: string, value: string): void
  removeAttribute?(name: string): void
  load?(): void
}

export interface MediaMetadataInit {
  title: string
  artist: string
  album: string
  artwork: { src: string; sizes: string }[]
}

/** What the player needs of the platform's system media controls. */
export interface MediaSessionPort {
  metadata: unknown
  playbackState: string
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null): void
  setPositionState?(state: { duration: number; position: number; playbackRate: number }): void
  /** Makes the platform's metadata record (`new MediaMetadata(init)` in a browser). */
  makeMetadata(init: MediaMetadataInit): unknown
}

export interface MediaPlayer {
  getState(): PlayerState
  subscribe(listener: (state: PlayerState) => void): () => void
  play(queue: readonly QueueEntry[], index: number): void
  toggle(): void
  /** Plays the next entry; nothing when none follows. */
  next(): void
  /** Restarts the entry after its first 3 seconds, else plays the one before. */
  previous(): void
  seek(seconds: number): void
  pause(): void
  /** Unloads everything and returns to the idle state. */
  stop(): void
}

export const MAX_QUEUE = 500
/** Within this many seconds of an entry's start, "previous" moves to the entry before. */
export const RESTART_AFTER_SECONDS = 3

const PLAYABLE = /^(https?:|blob:|data:(audio|video|image)\/|\/(?!\/))/i

export function isPlayableUrl(url: string): boolean {
  return typeof url === 'string' && PLAYABLE.test(url)
}

const IDLE: PlayerState = Object.freeze({ queue: [], index: -1, playing: false, time: 0, duration: 0 })

const ARTWORK_SIZES = ['96x96', '256x256', '512x512']

export function metadataOf(entry: QueueEntry): MediaMetadataInit {
  return {
    title: entry.title,
    artist: entry.subtitle || 'Nimbra',
    album: entry.album || 'Inscriptions',
    artwork: entry.artwork ? ARTWORK_SIZES.map((sizes) => ({ src: entry.artwork!, sizes })) : [],
  }
}

export function createMediaPlayer(
  makeAudio: () => AudioPort | undefined = defaultAudio,
  session: () => MediaSessionPort | undefined = defaultSession,
): MediaPlayer {
  let state: PlayerState = IDLE
  let audio: AudioPort | undefined
  let controls: MediaSessionPort | undefined
  const listeners = new Set<(state: PlayerState) => void>()

  const quietly = (run: () => void) => {
    try {
      run()
    } catch {
      // the player works without the system controls
    }
  }
  const tellControls = () => {
    if (!controls) return
    const c = controls
    quietly(() => {
      c.playbackState = state.index < 0 ? 'none' : state.playing ? 'playing' : 'paused'
    })
    const { duration } = state
    if (Number.isFinite(duration) && duration > 0 && c.setPositionState) {
      quietly(() =>
        c.setPositionState!({
          duration,
          position: Math.min(audio?.currentTime ?? 0, duration),
          playbackRate: 1,
        }),
      )
    }
  }
  const set = (next: Partial<PlayerState>) => {
    state = { ...state, ...next }
    for (const listener of [...listeners]) listener(state)
    if ('playing' in next || 'duration' in next) tellControls()
  }
  const startSound = (sound: AudioPort) => {
    const refused = (error: unknown) => {
      console.warn('[player] play failed', error)
      set({ playing: false })
    }
    try {
      void Promise.resolve(sound.play()).catch(refused)
    } catch (error) {
      refused(error)
    }
  }
  const element = (): AudioPort | undefined => {
    if (audio) return audio
    audio = makeAudio()
    const sound = audio
    if (!sound) return undefined
    sound.preload = 'auto'
    sound.setAttribute?.('playsinline', '')
    sound.addEventListener('play', () => state.playing || set({ playing: true }))
    sound.addEventListener('pause', () => state.playing && set({ playing: false }))
    sound.addEventListener('timeupdate', () => set({ time: sound.currentTime }))
    const readDuration = () => set({ duration: Number.isFinite(sound.duration) ? sound.duration : 0 })
    sound.addEventListener('loadedmetadata', readDuration)
    sound.addEventListener('durationchange', readDuration)
    sound.addEventListener('ended', () =>
      state.index + 1 < state.queue.length ? player.next() : set({ playing: false }),
    )
    controls = session()
    if (controls) {
      const c = controls
      quietly(() => c.setActionHandler('play', () => startSound(sound)))
      quietly(() => c.setActionHandler('pause', () => sound.pause()))
      quietly(() => c.setActionHandler('previoustrack', () => player.previous()))
      quietly(() => c.setActionHandler('nexttrack', () => player.next()))
      quietly(() =>
        c.setActionHandler('seekto', (details) => {
          if (typeof details?.seekTime === 'number') sound.currentTime = details.seekTime
        }),
      )
    }
    return sound
  }
  const load = (index: number) => {
    const entry = state.queue[index]
    if (!entry) return
    if (!isPlayableUrl(entry.url)) {
      audio?.pause()
      set({ index, playing: false, time: 0, duration: 0 })
      return
    }
    const sound = element()
    if (sound) sound.src = entry.url
    set({ index, playing: true, time: 0, duration: 0 })
    if (controls) {
      const c = controls
      quietly(() => {
        c.metadata = c.makeMetadata(metadataOf(entry))
      })
    }
    if (sound) startSound(sound)
  }
  const player: MediaPlayer = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    play(queue, index) {
      const kept = queue.slice(0, MAX_QUEUE).map((e) => ({ ...e }))
      if (!Number.isInteger(index) || index < 0 || index >= kept.length) return
      set({ queue: kept })
      load(index)
    },
    toggle() {
      const sound = element()
      if (state.index < 0) return
      if (state.playing) {
        sound?.pause()
        set({ playing: false })
        return
      }
      const entry = state.queue[state.index]
      if (!sound || !entry || !isPlayableUrl(entry.url)) return
      set({ playing: true })
      startSound(sound)
    },
    next() {
      if (state.index + 1 < state.queue.length) load(state.index + 1)
    },
    previous() {
      if (audio && audio.currentTime > RESTART_AFTER_SECONDS) {
        audio.currentTime = 0
        set({ time: 0 })
      } else if (state.index > 0) load(state.index - 1)
    },
    seek(seconds) {
      if (audio && Number.isFinite(seconds)) audio.currentTime = seconds
    },
    pause() {
      if (!audio) return
      audio.pause()
      if (state.playing) set({ playing: false })
    },
    stop() {
      if (audio) {
        audio.pause()
        audio.removeAttribute?.('src')
        audio.src = ''
        audio.load?.()
      }
      set({ queue: [], index: -1, playing: false, time: 0, duration: 0 })
      if (controls) {
        const c = controls
        quietly(() => {
          c.metadata = null
        })
      }
    },
  }
  return player
}

function defaultAudio(): AudioPort | undefined {
  return typeof Audio === 'function' ? new Audio() : undefined
}

function defaultSession(): MediaSessionPort | undefined {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return undefined
  const real = navigator.mediaSession
  const Metadata = (globalThis as { MediaMetadata?: new (init: MediaMetadataInit) => unknown }).MediaMetadata
  return {
    get metadata() {
      return real.metadata
    },
    set metadata(value) {
      real.metadata = value ?? null
    },
    get playbackState() {
      return real.playbackState
    },
    set playbackState(value) {
      real.playbackState = value
    },
    setActionHandler: (action, handler) => real.setActionHandler(action as MediaSessionAction, handler),
    setPositionState: real.setPositionState ? (s) => real.setPositionState(s) : undefined,
    makeMetadata: (init) => (Metadata ? new Metadata(init) : init),
  }
}

let page: MediaPlayer | undefined

/** The page's one player, made on first use. */
export function pageMediaPlayer(): MediaPlayer {
  return (page ??= createMediaPlayer())
}

/** The page's one player as a plain object of its operations; the element is made on first use. */
export const mediaPlayer: MediaPlayer = {
  getState: () => pageMediaPlayer().getState(),
  subscribe: (listener) => pageMediaPlayer().subscribe(listener),
  play: (queue, index) => pageMediaPlayer().play(queue, index),
  toggle: () => pageMediaPlayer().toggle(),
  next: () => pageMediaPlayer().next(),
  previous: () => pageMediaPlayer().previous(),
  seek: (seconds) => pageMediaPlayer().seek(seconds),
  pause: () => pageMediaPlayer().pause(),
  stop: () => pageMediaPlayer().stop(),
}
