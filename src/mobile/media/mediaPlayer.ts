/**
 * The app-wide player: one queue, one position, play and pause, the next entry, stop. The sound
 * itself is an audio element made on first use (the page's own `Audio` by default), so the logic
 * runs without one in tests.
 *
 * Decisions worth knowing:
 * - One player serves the page (`pageMediaPlayer()`, made on first call): the home's music panel
 *   and the NFT grid's music queue share it, so two sounds never play at once. A home that goes
 *   away (an account switch) stops it.
 * - Only addresses of the page's own kinds play: http(s), blob, media `data:` addresses and paths
 *   of the page's own origin. An entry carrying anything else (a script address) becomes current but is
 *   never handed to the audio element, and the player says it is not playing.
 * - A queue is cut to `MAX_QUEUE` entries; an index outside it plays nothing.
 * - Sound starts within the tap itself: a browser lets sound start only inside the user's gesture.
 */

export interface QueueEntry {
  id: string
  title: string
  url: string
  artwork?: string
  subtitle?: string
  album?: string
}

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
  play(): Promise<void> | void
  pause(): void
  addEventListener(type: 'timeupdate' | 'ended' | 'loadedmetadata', listener: () => void): void
}

export interface MediaPlayer {
  getState(): PlayerState
  subscribe(listener: (state: PlayerState) => void): () => void
  play(queue: readonly QueueEntry[], index: number): void
  toggle(): void
  /** Plays the next entry; nothing when none follows. */
  next(): void
  stop(): void
}

export const MAX_QUEUE = 500

const PLAYABLE = /^(https?:|blob:|data:(audio|video|image)\/|\/(?!\/))/i

export function isPlayableUrl(url: string): boolean {
  return typeof url === 'string' && PLAYABLE.test(url)
}

const IDLE: PlayerState = { queue: [], index: -1, playing: false, time: 0, duration: 0 }

export function createMediaPlayer(makeAudio: () => AudioPort | undefined = defaultAudio): MediaPlayer {
  let state = IDLE
  let audio: AudioPort | undefined
  const listeners = new Set<(state: PlayerState) => void>()
  const set = (next: Partial<PlayerState>) => {
    state = { ...state, ...next }
    for (const listener of [...listeners]) listener(state)
  }
  const element = (): AudioPort | undefined => {
    if (audio) return audio
    audio = makeAudio()
    audio?.addEventListener('timeupdate', () => set({ time: audio?.currentTime ?? 0 }))
    audio?.addEventListener('loadedmetadata', () =>
      set({ duration: Number.isFinite(audio?.duration) ? (audio?.duration ?? 0) : 0 }),
    )
    audio?.addEventListener('ended', () =>
      state.index + 1 < state.queue.length ? player.next() : set({ playing: false }),
    )
    return audio
  }
  const start = (index: number) => {
    const entry = state.queue[index]
    if (!entry) return
    if (!isPlayableUrl(entry.url)) {
      audio?.pause()
      set({ index, playing: false, time: 0, duration: 0 })
      return
    }
    const sound = element()
    set({ index, playing: true, time: 0, duration: 0 })
    if (!sound) return
    sound.src = entry.url
    try {
      void Promise.resolve(sound.play()).catch(() => set({ playing: false }))
    } catch {
      set({ playing: false })
    }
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
      start(index)
    },
    toggle() {
      if (state.index < 0) return
      if (state.playing) {
        audio?.pause()
        set({ playing: false })
      } else start(state.index)
    },
    next() {
      if (state.index + 1 < state.queue.length) start(state.index + 1)
    },
    stop() {
      audio?.pause()
      set({ playing: false })
    },
  }
  return player
}

function defaultAudio(): AudioPort | undefined {
  return typeof Audio === 'function' ? new Audio() : undefined
}

let page: MediaPlayer | undefined

/** The page's one player, made on first use. */
export function pageMediaPlayer(): MediaPlayer {
  return (page ??= createMediaPlayer())
}
