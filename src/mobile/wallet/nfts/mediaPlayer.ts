/**
 * The shared player: one queue, one position, play and pause, the next entry. The sound itself is
 * an audio element handed in (the page's own `Audio` by default), so the logic runs without one.
 *
 * Decisions worth knowing:
 * - It is made by whoever holds the home (no player lives at module level); `stopPlayback` is the
 *   same player's `stop`, called before a video opens so two sounds never overlap.
 * - A queue is cut to `MAX_QUEUE` entries; an index outside it plays nothing.
 */

export interface PlayerEntry {
  id: string
  title: string
  url: string
  artwork?: string
  subtitle?: string
  album?: string
}

export interface PlayerState {
  queue: PlayerEntry[]
  /** -1 when nothing is queued. */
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
  play(queue: readonly PlayerEntry[], index: number): void
  toggle(): void
  /** Plays the next entry; nothing when none follows. */
  next(): void
  stop(): void
}

export const MAX_QUEUE = 500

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
    const sound = element()
    set({ index, playing: true, time: 0, duration: 0 })
    if (!sound) return
    sound.src = entry.url
    // Started within the tap itself: a browser lets sound start only inside the user's gesture.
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
