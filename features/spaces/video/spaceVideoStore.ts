/**
 * The shared video's logic for one Space screen: the state shown (fetched on open, read from the
 * media room's data messages, polled when the Space does not run through the media server, and
 * taken from action and conflict answers, all through one merge), the staff's actions one at a
 * time with their failure notes, and the ended handler's "album_next".
 *
 * Decisions worth knowing:
 * - Every action names the version it was made against; a 409 carries the server's current state,
 *   which is applied before the note asks to try again, so the next try names the right version.
 * - A 401 or 403 withdraws the controls until the screen says again who is staff (`resetStaff`):
 *   the server is the judge of who controls the video, the screen's guess only shows the buttons.
 * - "album_next" goes at most once per state version, whatever number of elements end, and never
 *   withdraws controls: listeners send it too, and a refusal only means another client moved on.
 * - A data message is a sign that the state changed, never the state itself: anyone in the media
 *   room can publish on the video topic, and a forged state with a high version would otherwise
 *   put any video on every screen and shut out the server's next changes. A message that reads as
 *   newer than the shown state makes the store fetch the server's state (one fetch at a time, one
 *   more queued behind it however many messages come).
 * - A note lasts `NOTE_MS`; a newer note replaces it and its timer.
 */
import { contentUrlsFor, type ContentUrlsFor } from '../../content/index.js'
import { readVideoData } from './videoData.js'
import { SPACE_VIDEO_TEXTS } from './spaceVideoTexts.js'
import {
  isFullyTimed,
  mergeVideoState,
  parseSpaceVideoState,
  type SpaceVideoState,
} from './spaceVideoState.js'

export const NOTE_MS = 4000
/** How often the state is fetched again when no data messages come (a Space without the media server). */
export const VIDEO_POLL_MS = 5000

export type SpaceVideoActionName =
  'play' | 'pause' | 'resume' | 'seek' | 'stop' | 'set_loop' | 'set_album' | 'clear_album' | 'album_next'

/** An action as the controls make it: the action and its fields. */
export interface SpaceVideoActionInput {
  action: SpaceVideoActionName
  [field: string]: unknown
}

/** An action as it is sent: with `if_version`, the version it was made against ("album_next" has none). */
export interface SpaceVideoBody extends SpaceVideoActionInput {
  if_version?: number
}

export interface SpaceVideoClient {
  spaceVideo(ticker: string): Promise<unknown>
  spaceVideoAction(ticker: string, body: SpaceVideoBody): Promise<unknown>
}

/** What the player reads of the Space's media object: its data messages. */
export interface SpaceVideoMedia {
  onData(listener: (topic: string | undefined, payload: Uint8Array) => void): () => void
}

export interface SpaceVideoPorts {
  now?: () => number
  setTimeout?: (run: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
  setInterval?: (run: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
  /** The configured content server's addresses of an ordinal. */
  urlsFor?: ContentUrlsFor
  pollMs?: number
}

export interface SpaceVideoSnapshot {
  state: SpaceVideoState | undefined
  /** An action is on its way. */
  busy: boolean
  note: string | undefined
  /** The server refused this user's control: the controls stay away. */
  withdrawn: boolean
}

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : undefined
}

/** The note of a failed action. */
export function actionFailureText(error: unknown): string {
  const status = statusOf(error)
  if (status === 401 || status === 403) return SPACE_VIDEO_TEXTS.notStaff
  if (status === 409) return SPACE_VIDEO_TEXTS.conflict
  if (status === 429) return SPACE_VIDEO_TEXTS.tooMany
  if (error instanceof Error && error.message.trim() !== '') return error.message
  return SPACE_VIDEO_TEXTS.couldNot
}

export class SpaceVideoStore {
  readonly #client: SpaceVideoClient
  readonly #ticker: string
  readonly #now: () => number
  readonly #setTimeout: (run: () => void, ms: number) => unknown
  readonly #clearTimeout: (handle: unknown) => void
  readonly #setInterval: (run: () => void, ms: number) => unknown
  readonly #clearInterval: (handle: unknown) => void
  readonly #urlsFor: ContentUrlsFor
  readonly #pollMs: number
  readonly #listeners = new Set<() => void>()
  #snap: SpaceVideoSnapshot = { state: undefined, busy: false, note: undefined, withdrawn: false }
  #noteTimer: unknown
  #askedNext: number | undefined
  #open = 0
  #fetching = false
  #fetchAgain = false

  constructor(client: SpaceVideoClient, ticker: string, ports: SpaceVideoPorts = {}) {
    this.#client = client
    this.#ticker = ticker
    this.#now = ports.now ?? Date.now
    this.#setTimeout = ports.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms))
    this.#clearTimeout =
      ports.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>))
    this.#setInterval = ports.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms))
    this.#clearInterval =
      ports.clearInterval ?? ((h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>))
    this.#urlsFor = ports.urlsFor ?? contentUrlsFor
    this.#pollMs = ports.pollMs ?? VIDEO_POLL_MS
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => {
      this.#listeners.delete(listener)
    }
  }

  readonly getSnapshot = (): SpaceVideoSnapshot => this.#snap

  get urlsFor(): ContentUrlsFor {
    return this.#urlsFor
  }

  now(): number {
    return this.#now()
  }

  #set(change: Partial<SpaceVideoSnapshot>): void {
    this.#snap = { ...this.#snap, ...change }
    for (const listener of [...this.#listeners]) listener()
  }

  #store(incoming: SpaceVideoState | undefined): void {
    const merged = mergeVideoState(this.#snap.state, incoming)
    if (merged !== this.#snap.state) this.#set({ state: merged })
  }

  /** Applies a server answer (or the state in it); an older or unreadable one changes nothing. */
  apply(answer: unknown): void {
    this.#store(parseSpaceVideoState(answer, this.#now(), this.#urlsFor))
  }

  /** Fetches the state again; a failure keeps the shown one. */
  async refresh(): Promise<void> {
    const opened = this.#open
    try {
      const answer = await this.#client.spaceVideo(this.#ticker)
      if (opened === this.#open) this.apply(answer)
    } catch {
      // The state stays as shown: the next data message, poll or action answer brings it.
    }
  }

  /** Fetches after a data message: one fetch at a time, the messages of its flight making one more. */
  async #signalled(): Promise<void> {
    if (this.#fetching) {
      this.#fetchAgain = true
      return
    }
    this.#fetching = true
    try {
      do {
        this.#fetchAgain = false
        await this.refresh()
      } while (this.#fetchAgain)
    } finally {
      this.#fetching = false
    }
  }

  /**
   * Starts following the server: a fetch now, the media room's data messages, and a poll when the
   * Space does not run through the media server. Answers the stop.
   */
  open(media: SpaceVideoMedia | undefined, transport: string | undefined): () => void {
    this.#open += 1
    const opened = this.#open
    void this.refresh()
    const stopData = media?.onData((topic, payload) => {
      if (opened !== this.#open) return
      const told = readVideoData(topic, payload, this.#now(), this.#urlsFor)
      if (told !== undefined && told.version > (this.#snap.state?.version ?? -1)) void this.#signalled()
    })
    const poll = transport === 'sfu' ? undefined : this.#setInterval(() => void this.refresh(), this.#pollMs)
    return () => {
      if (opened === this.#open) this.#open += 1
      stopData?.()
      if (poll !== undefined) this.#clearInterval(poll)
      // A note whose timer is gone would stay for good: it goes with its timer.
      if (this.#noteTimer !== undefined) {
        this.#clearTimeout(this.#noteTimer)
        this.#noteTimer = undefined
        this.#set({ note: undefined })
      }
    }
  }

  /** Shows a note for `NOTE_MS`. */
  note(text: string): void {
    if (this.#noteTimer !== undefined) this.#clearTimeout(this.#noteTimer)
    this.#set({ note: text })
    const timer = this.#setTimeout(() => {
      if (this.#noteTimer !== timer) return
      this.#noteTimer = undefined
      this.#set({ note: undefined })
    }, NOTE_MS)
    this.#noteTimer = timer
  }

  /** The screen says again who is staff: the controls may show once more. */
  resetStaff(): void {
    if (this.#snap.withdrawn) this.#set({ withdrawn: false })
  }

  /** Sends one action against the shown version; a second one while it runs is dropped. */
  async act(action: SpaceVideoActionInput): Promise<void> {
    if (this.#snap.busy || this.#snap.withdrawn) return
    const body: SpaceVideoBody = { ...action, if_version: this.#snap.state?.version ?? 0 }
    this.#set({ busy: true })
    try {
      this.apply(await this.#client.spaceVideoAction(this.#ticker, body))
      this.#set({ busy: false })
    } catch (error) {
      const status = statusOf(error)
      if (status === 409) this.apply((error as { data?: unknown }).data)
      this.#set({ busy: false, ...(status === 401 || status === 403 ? { withdrawn: true } : {}) })
      this.note(actionFailureText(error))
    }
  }

  /**
   * The element ended. An album that is not fully timed asks for its next item once per version;
   * a fully timed one moves by the clock. Answers "pause" when a single non-looping video should
   * stay paused at its end.
   */
  ended(): 'pause' | undefined {
    const state = this.#snap.state
    if (state === undefined) return undefined
    const album = state.album
    if (album === undefined) return state.loop ? undefined : 'pause'
    if (isFullyTimed(album) || this.#askedNext === state.version) return undefined
    this.#askedNext = state.version
    this.#client
      .spaceVideoAction(this.#ticker, { action: 'album_next', from_index: album.index })
      .then((answer) => this.apply(answer))
      .catch(() => this.refresh())
    return undefined
  }
}

export const createSpaceVideoStore = (
  client: SpaceVideoClient,
  ticker: string,
  ports?: SpaceVideoPorts,
): SpaceVideoStore => new SpaceVideoStore(client, ticker, ports)
