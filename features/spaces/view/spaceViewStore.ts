/**
 * The bare Space view's logic, free of the DOM: it reads a room's Space, joins it (named, or
 * anonymously when the user is not signed in to chat), connects the media room, keeps the
 * microphone, deafen and leave controls, the people on stage with their audio levels, and the
 * connection trouble lines.
 *
 * Decisions worth knowing:
 * - A named join asks the server first ("join"), then for a media token, then connects; a token
 *   the reader refuses (no pair, or an address that is not a secure socket) is never handed to
 *   any room, and the server is told "leave" so the user does not stay listed as listening.
 * - The microphone is only switched on when the media room says the user may publish; the host's
 *   microphone comes on by itself after joining, everyone else's stays off until asked.
 * - Leaving releases the microphone and closes the media room before the server hears "leave", so
 *   a slow or absent server never keeps the microphone open. A join still in flight is abandoned
 *   at its next step (and its media closed), whatever it was waiting for.
 * - A lost connection ends the view's session ("Join again" starts anew); there is no automatic
 *   rejoin here.
 */
import { ChatError } from '../../chat/index.js'
import { SPACE_MEDIA_TEXTS, type SpaceMedia, type SpaceMediaCallbacks } from '../media/spaceMedia.js'
import { spaceHandleKey, type ScreenFeed } from '../media/spaceKeys.js'
import { isRecord, spaceHandle, type SpaceRole } from '../state/spaceFields.js'
import { isSfuSpace, readSpaceToken, spaceSpeakers } from '../state/spaceRules.js'
import { parseSpaceState, type SpaceState } from '../state/spaceState.js'

export const SPACE_VIEW_TEXTS = Object.freeze({
  loading: 'Reading the Space…',
  loadFailed: 'Couldn’t read this Space. Nothing was paid. Try again.',
  notLive: 'No Space is live in this room right now.',
  noToken: 'Could not get into the space.',
  ended: 'This space has ended.',
  peerToPeer: 'This space is running peer-to-peer. Join it from Talvo on the web.',
  needToken: 'You need to hold this room’s token to join its space.',
  micFailed: 'Couldn’t start the microphone.',
  noPublish: 'Only people on stage can talk.',
  reconnecting: 'Reconnecting…',
  reconnected: 'Reconnected.',
  lost: 'Lost the connection to the Space.',
  left: 'You left the Space.',
  onStage: 'You’re on stage, muted. Tap Unmute to talk.',
  handRaised: 'Hand raised. The host can bring you on stage.',
  handFailed: 'Couldn’t reach the host. Try again.',
  broadcastFailed: 'Couldn’t share your screen. Nothing was shown to the Space.',
})

/** How often the levels are sampled and the Space read again while live. */
export const LEVEL_MS = 200
export const STATE_MS = 10_000

/** What the view asks of the page's chat client. */
export interface SpaceViewClient {
  space(room: string): Promise<unknown>
  spaceAction(room: string, body: { action: string; [field: string]: unknown }): Promise<unknown>
  spaceToken(room: string): Promise<unknown>
  spaceAnonToken(room: string): Promise<unknown>
  /** The room's public live word ("live", "unknown", ...), readable without a session; never fails. */
  spaceLivePublic(room: string): Promise<string>
}

/** The media object as the view drives it. */
export type SpaceViewMedia = Pick<
  SpaceMedia,
  | 'connect'
  | 'close'
  | 'releaseDevices'
  | 'setMic'
  | 'setDeafened'
  | 'levelOf'
  | 'canPublish'
  | 'micOn'
  | 'startBroadcast'
  | 'stopBroadcast'
  | 'broadcasting'
  | 'screenFeeds'
>

export interface SpaceViewPorts<M extends SpaceViewMedia = SpaceViewMedia> {
  client: SpaceViewClient
  ticker: string
  /** The signed-in chat handle; "" when not signed in (the user can only listen anonymously). */
  me: string
  /** A fresh media object for one join. */
  createMedia: () => M
  /** Runs `tick` every `ms`; answers the stop. */
  every?: (tick: () => void, ms: number) => () => void
}

export type SpaceViewPhase = 'loading' | 'idle' | 'joining' | 'live' | 'error' | 'ended'

export interface SpaceViewSnapshot {
  phase: SpaceViewPhase
  /** The last Space state read (undefined before the first read). */
  state: SpaceState | undefined
  /** Signed out, the Space itself cannot be read: the public flag says whether one is live. */
  publicLive: boolean
  readError: string | undefined
  /** Why the last join failed. */
  error: string | undefined
  note: string | undefined
  anonymous: boolean
  canPublish: boolean
  micOn: boolean
  micBusy: boolean
  micError: string | undefined
  deafened: boolean
  reconnecting: boolean
  /** Handle keys the media room reports as speaking. */
  speaking: readonly string[]
  /** Audio levels (0 to 1) by handle key. */
  levels: Readonly<Record<string, number>>
  /** Handle keys that show camera video now. */
  videos: readonly string[]
  /** The screens being shared, the user's own first. */
  screens: readonly ScreenFeed[]
  /** The user's own screen share is on. */
  broadcasting: boolean
  /** A hand raise or lower is on its way. */
  handBusy: boolean
  /** Why the last screen share did not start. */
  broadcastError: string | undefined
}

/** What the media room fills in: all of it is cleared when the user is out of the room. */
const MEDIA_ROOM_CLEARED = Object.freeze({
  canPublish: false,
  micOn: false,
  micBusy: false,
  reconnecting: false,
  speaking: [],
  levels: {},
  videos: [],
  screens: [],
  broadcasting: false,
  handBusy: false,
  broadcastError: undefined,
} satisfies Partial<SpaceViewSnapshot>)

/** The view before its first read of the Space. */
export const SPACE_VIEW_START: SpaceViewSnapshot = Object.freeze({
  phase: 'loading',
  state: undefined,
  publicLive: false,
  readError: undefined,
  error: undefined,
  note: undefined,
  anonymous: false,
  micError: undefined,
  deafened: false,
  ...MEDIA_ROOM_CLEARED,
})

export interface SpeakerRow {
  handle: string
  role: SpaceRole
  level: number
  speaking: boolean
  mine: boolean
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '')

/** The text a failed join shows: the server's own for "not_host", the token line for any other 403. */
export function joinErrorText(error: unknown): string {
  if (error instanceof ChatError && error.status === 403) {
    const code = isRecord(error.data) ? error.data.code : undefined
    return code === 'not_host' && error.message ? error.message : SPACE_VIEW_TEXTS.needToken
  }
  return messageOf(error) || SPACE_VIEW_TEXTS.noToken
}

/** The people on stage with their levels, host first. */
export function speakerRows(snap: SpaceViewSnapshot, me: string): SpeakerRow[] {
  if (snap.state === undefined) return []
  const mine = spaceHandle(me)
  return spaceSpeakers(snap.state).map((p) => ({
    handle: p.handle,
    role: p.role,
    level: snap.levels[p.handle] ?? 0,
    speaking: snap.speaking.includes(p.handle),
    mine: mine !== '' && p.handle === mine,
  }))
}

const intervalEvery = (tick: () => void, ms: number): (() => void) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}

const roundLevel = (level: number): number => Math.round(level * 100) / 100

class Abandoned extends Error {}

export class SpaceViewStore<M extends SpaceViewMedia = SpaceViewMedia> {
  readonly #ports: SpaceViewPorts<M>
  #snap: SpaceViewSnapshot = SPACE_VIEW_START
  readonly #listeners = new Set<() => void>()
  #alive = false
  /** Bumped by every join, leave and stop: a step of an older run stops at its next await. */
  #run = 0
  #media: M | undefined
  /** The server was told "join" and not yet "leave". */
  #onServer = false
  /** The run of the latest join: only its own failure may tell the server "leave". */
  #latestJoin = 0
  #stopTimers: (() => void) | undefined

  constructor(ports: SpaceViewPorts<M>) {
    this.#ports = ports
  }

  /** The media object of the current join, while there is one (the stage and players bind to it). */
  get media(): M | undefined {
    return this.#media
  }

  snapshot = (): SpaceViewSnapshot => this.#snap
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  get me(): string {
    return this.#ports.me
  }

  #set(change: Partial<SpaceViewSnapshot>): void {
    this.#snap = { ...this.#snap, ...change }
    for (const listener of [...this.#listeners]) listener()
  }

  /** Starts reading the Space (the view is shown). */
  start(): void {
    if (this.#alive) return
    this.#alive = true
    void this.read()
  }

  /** The view goes away: any join stops, the media room closes and the server hears "leave". */
  stop(): void {
    if (!this.#alive) return
    this.#alive = false
    void this.#end()
  }

  /** Reads the Space; while joined it only refreshes who is where. */
  async read(): Promise<void> {
    const run = this.#run
    let state: SpaceState
    try {
      state = parseSpaceState(await this.#ports.client.space(this.#ports.ticker), this.#ports.me)
    } catch {
      if (!this.#alive || run !== this.#run || this.#snap.phase === 'live') return
      // Signed out, the public flag stands in; otherwise the failure is said, with a retry.
      const publicLive =
        spaceHandle(this.#ports.me) === '' &&
        (await this.#ports.client.spaceLivePublic(this.#ports.ticker).catch(() => '')) === 'live'
      // A join since bumps the run, so an unchanged run is still not live.
      if (!this.#alive || run !== this.#run) return
      this.#set({
        publicLive,
        readError: publicLive ? undefined : SPACE_VIEW_TEXTS.loadFailed,
        ...(this.#snap.phase === 'loading' ? { phase: 'idle' as const } : {}),
      })
      return
    }
    if (!this.#alive || run !== this.#run) return
    if (this.#snap.phase === 'live') {
      const known = this.#snap.state?.space?.id
      if (state.space === null || (known !== undefined && state.space.id !== known)) {
        await this.#end()
        if (this.#alive) this.#set({ phase: 'ended', note: SPACE_VIEW_TEXTS.ended, state })
        return
      }
      this.#set({ state })
      return
    }
    if (this.#snap.phase === 'joining') return
    this.#set({
      state,
      publicLive: false,
      readError: undefined,
      ...(this.#snap.phase === 'loading' ? { phase: 'idle' as const } : {}),
    })
  }

  /** Joins the Space: named when signed in, else anonymously. */
  async join(): Promise<void> {
    if (!this.#alive || this.#snap.phase === 'joining' || this.#snap.phase === 'live') return
    const run = ++this.#run
    this.#latestJoin = run
    const anonymous = spaceHandle(this.#ports.me) === ''
    this.#set({ phase: 'joining', error: undefined, note: undefined, micError: undefined, anonymous })
    const media = this.#ports.createMedia()
    this.#media = media
    const step = <T>(value: T): T => {
      if (!this.#alive || run !== this.#run) throw new Abandoned()
      return value
    }
    try {
      let state: SpaceState | undefined
      if (!anonymous) {
        const joined = await this.#ports.client.spaceAction(this.#ports.ticker, { action: 'join' })
        this.#onServer = true
        state = step(parseSpaceState(joined, this.#ports.me))
        if (state.space === null) throw new Error(SPACE_VIEW_TEXTS.ended)
        if (!isSfuSpace(state)) throw new Error(SPACE_VIEW_TEXTS.peerToPeer)
      }
      const answer = step(
        await (anonymous
          ? this.#ports.client.spaceAnonToken(this.#ports.ticker)
          : this.#ports.client.spaceToken(this.#ports.ticker)),
      )
      const token = readSpaceToken(answer)
      if (token === null) throw new Error(SPACE_VIEW_TEXTS.noToken)
      await media.connect(token.url, token.token, this.#callbacks(media, run))
      step(undefined)
      media.setDeafened(this.#snap.deafened)
      if (anonymous) {
        // A listener already in the room stays in it when this read fails; the stage then fills on the next read.
        const answer = step(await this.#ports.client.space(this.#ports.ticker).catch(() => undefined))
        state = answer === undefined ? this.#snap.state : parseSpaceState(answer, this.#ports.me)
      }
      this.#set({
        phase: 'live',
        state,
        readError: undefined,
        canPublish: media.canPublish,
        micOn: media.micOn,
        note: this.#joinNote(state),
      })
      this.#startTimers(media, run)
      if (state?.me?.role === 'host' && media.canPublish) await this.#switchMic(media, true)
    } catch (error) {
      await this.#closeMedia(media)
      // Also when abandoned: a "join" answered after the leave still put the user in the Space,
      // unless a newer join has begun since (its own "join" then stands).
      if (this.#latestJoin === run) await this.#tellLeave()
      if (error instanceof Abandoned) return
      if (this.#alive && run === this.#run)
        this.#set({ phase: 'error', error: joinErrorText(error), canPublish: false, micOn: false })
    }
  }

  /** Leaves the Space: devices first, then the media room, then the server. */
  async leave(): Promise<void> {
    if (this.#snap.phase !== 'live' && this.#snap.phase !== 'joining') return
    await this.#end()
    if (this.#alive) this.#set({ phase: 'ended', note: SPACE_VIEW_TEXTS.left })
    void this.read()
  }

  async toggleMic(): Promise<void> {
    const media = this.#media
    if (media === undefined || this.#snap.phase !== 'live' || this.#snap.micBusy) return
    await this.#switchMic(media, !this.#snap.micOn)
  }

  /** Raises the user's hand, or lowers it when up; the answer is the Space after the change. */
  async toggleHand(): Promise<void> {
    if (this.#snap.phase !== 'live' || this.#snap.anonymous || this.#snap.handBusy) return
    const run = this.#run
    const raised = this.#snap.state?.me?.handRaisedAt !== undefined
    this.#set({ handBusy: true, micError: undefined })
    try {
      const answer = await this.#ports.client.spaceAction(this.#ports.ticker, {
        action: raised ? 'lower' : 'raise',
      })
      if (run !== this.#run) return
      const state = parseSpaceState(answer, this.#ports.me)
      if (state.space !== null) this.#set({ state, note: raised ? undefined : this.#joinNote(state) })
    } catch (error) {
      if (run === this.#run) this.#set({ micError: messageOf(error) || SPACE_VIEW_TEXTS.handFailed })
    } finally {
      if (run === this.#run) this.#set({ handBusy: false })
    }
  }

  /** Shares a tab or screen into the Space (the device's picker asks which). */
  async startBroadcast(): Promise<void> {
    const media = this.#media
    if (media === undefined || this.#snap.phase !== 'live') return
    this.#set({ broadcastError: undefined })
    try {
      await media.startBroadcast()
    } catch (error) {
      const own: readonly string[] = Object.values(SPACE_MEDIA_TEXTS)
      const text = messageOf(error)
      if (media === this.#media)
        this.#set({ broadcastError: own.includes(text) ? text : SPACE_VIEW_TEXTS.broadcastFailed })
    }
    if (media === this.#media) this.#set({ broadcasting: media.broadcasting, screens: media.screenFeeds() })
  }

  async stopBroadcast(): Promise<void> {
    const media = this.#media
    if (media === undefined) return
    await media.stopBroadcast()
    if (media === this.#media) this.#set({ broadcasting: media.broadcasting, screens: media.screenFeeds() })
  }

  toggleDeafen(): void {
    const deafened = !this.#snap.deafened
    this.#media?.setDeafened(deafened)
    this.#set({ deafened })
  }

  async #switchMic(media: M, on: boolean): Promise<void> {
    if (on && !media.canPublish) {
      this.#set({ micError: SPACE_VIEW_TEXTS.noPublish, canPublish: false })
      return
    }
    this.#set({ micBusy: true, micError: undefined })
    try {
      await media.setMic(on)
    } catch (error) {
      if (media === this.#media)
        this.#set({
          micError: on ? SPACE_VIEW_TEXTS.micFailed : messageOf(error) || SPACE_VIEW_TEXTS.micFailed,
        })
    } finally {
      if (media === this.#media) this.#set({ micBusy: false, micOn: media.micOn })
    }
  }

  #joinNote(state: SpaceState | undefined): string | undefined {
    if (state?.me?.role === 'speaker') return SPACE_VIEW_TEXTS.onStage
    if (state?.me?.handRaisedAt !== undefined) return SPACE_VIEW_TEXTS.handRaised
    return undefined
  }

  #callbacks(media: M, run: number): SpaceMediaCallbacks {
    const current = () => this.#alive && run === this.#run && media === this.#media
    return {
      onVideos: (handles) => {
        if (current()) this.#set({ videos: [...new Set(handles.map(spaceHandleKey))] })
      },
      onScreens: (feeds) => {
        if (current()) this.#set({ screens: feeds.map((feed) => ({ ...feed })) })
      },
      onBroadcast: (on) => {
        if (current()) this.#set({ broadcasting: on })
      },
      onSpeakers: (identities) => {
        if (!current()) return
        this.#set({ speaking: [...new Set(identities.map(spaceHandleKey))] })
        this.#sample(media)
      },
      onCanPublish: (allowed) => {
        if (!current()) return
        // The media object has already released the devices when the right went away.
        this.#set(allowed ? { canPublish: true } : { canPublish: false, micOn: false })
      },
      onReconnecting: () => {
        if (current()) this.#set({ reconnecting: true, note: SPACE_VIEW_TEXTS.reconnecting })
      },
      onReconnected: () => {
        if (current()) this.#set({ reconnecting: false, note: SPACE_VIEW_TEXTS.reconnected })
      },
      onDisconnected: () => {
        if (!current()) return
        void this.#end().then(() => {
          if (this.#alive) this.#set({ phase: 'ended', note: SPACE_VIEW_TEXTS.lost })
        })
      },
    }
  }

  #startTimers(media: M, run: number): void {
    this.#stopTimers?.()
    const every = this.#ports.every ?? intervalEvery
    const stopLevels = every(() => {
      if (run === this.#run) this.#sample(media)
    }, LEVEL_MS)
    const stopState = every(() => {
      if (run === this.#run) void this.read()
    }, STATE_MS)
    this.#stopTimers = () => {
      stopLevels()
      stopState()
    }
    this.#sample(media)
  }

  #sample(media: M): void {
    const state = this.#snap.state
    if (state === undefined || media !== this.#media) return
    const levels: Record<string, number> = {}
    let changed = false
    for (const p of spaceSpeakers(state)) {
      const level = roundLevel(media.levelOf(p.handle))
      levels[p.handle] = level
      if (this.#snap.levels[p.handle] !== level) changed = true
    }
    if (changed || Object.keys(levels).length !== Object.keys(this.#snap.levels).length) this.#set({ levels })
  }

  /** Ends the current run: timers stop, devices and media close, then the server hears "leave". */
  async #end(): Promise<void> {
    this.#run += 1
    this.#stopTimers?.()
    this.#stopTimers = undefined
    const media = this.#media
    this.#media = undefined
    if (this.#alive) this.#set(MEDIA_ROOM_CLEARED)
    if (media !== undefined) await this.#closeMedia(media)
    await this.#tellLeave()
  }

  async #closeMedia(media: M): Promise<void> {
    if (this.#media === media) this.#media = undefined
    await media.releaseDevices().catch(() => undefined)
    await media.close().catch(() => undefined)
  }

  async #tellLeave(): Promise<void> {
    if (!this.#onServer) return
    this.#onServer = false
    await this.#ports.client.spaceAction(this.#ports.ticker, { action: 'leave' }).catch(() => undefined)
  }
}

export function createSpaceViewStore<M extends SpaceViewMedia>(ports: SpaceViewPorts<M>): SpaceViewStore<M> {
  return new SpaceViewStore(ports)
}
