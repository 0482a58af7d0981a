/**
 * The app-wide player: one queue, one current entry, playing or paused.
 *
 * Decisions worth knowing:
 * - The sound itself goes through a port (`PlayerAudio`); the page gives it an audio element, a
 *   test gives it nothing and follows the state alone.
 * - Only addresses of the page's own kinds play: http(s), blob and data. A queue entry carrying
 *   anything else (a script address) is skipped by the audio port rather than handed to it.
 */

export interface QueueEntry {
  id: string
  title: string
  url: string
  artwork?: string
  subtitle?: string
  album?: string
}

export interface PlayerState {
  queue: readonly QueueEntry[]
  /** -1 while nothing is current. */
  index: number
  playing: boolean
  time: number
  duration: number
}

export interface PlayerAudio {
  load: (url: string) => void
  play: () => void
  pause: () => void
}

export interface MediaPlayer {
  getState: () => PlayerState
  subscribe: (listener: (state: PlayerState) => void) => () => void
  play: (queue: readonly QueueEntry[], index: number) => void
  toggle: () => void
  /** Only when a later entry exists. */
  next: () => void
}

const PLAYABLE = /^(https?:|blob:|data:audio\/)/i

export function isPlayableUrl(url: string): boolean {
  return PLAYABLE.test(url)
}

export function createMediaPlayer(audio?: PlayerAudio): MediaPlayer {
  let state: PlayerState = { queue: [], index: -1, playing: false, time: 0, duration: 0 }
  const listeners = new Set<(state: PlayerState) => void>()
  const change = (next: PlayerState) => {
    state = next
    for (const listener of [...listeners]) listener(state)
  }
  const start = (queue: readonly QueueEntry[], index: number) => {
    const entry = queue[index]
    if (!entry) return
    if (isPlayableUrl(entry.url)) {
      audio?.load(entry.url)
      audio?.play()
    }
    change({ queue, index, playing: true, time: 0, duration: 0 })
  }
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    play(queue, index) {
      if (!Number.isInteger(index) || index < 0 || index >= queue.length) return
      start([...queue], index)
    },
    toggle() {
      if (state.index < 0) return
      if (state.playing) audio?.pause()
      else audio?.play()
      change({ ...state, playing: !state.playing })
    },
    next() {
      if (state.index < 0 || state.index >= state.queue.length - 1) return
      start(state.queue, state.index + 1)
    },
  }
}

function elementAudio(): PlayerAudio | undefined {
  if (typeof Audio === 'undefined') return undefined
  let element: HTMLAudioElement | undefined
  const get = () => (element ??= new Audio())
  return {
    load: (url) => void (get().src = url),
    play: () =>
      void get()
        .play()
        .catch(() => undefined),
    pause: () => get().pause(),
  }
}

/** The page's player, one for the page's lifetime. */
export const PAGE_MEDIA_PLAYER: MediaPlayer = createMediaPlayer(elementAudio())
