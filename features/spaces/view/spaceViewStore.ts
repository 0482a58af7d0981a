/**
 * The Space screen's logic, free of the DOM: it reads a room's Space, joins it (named, as a
 * speaker, or anonymously), starts it when the opener hands in a start title, connects the media
 * room, keeps the microphone, camera, deafen and leave controls, the people on stage with their
 * audio levels, and brings a dropped connection back.
 *
 * Decisions worth knowing:
 * - A named join asks the server first ("join"), then for a media token, then connects; a token
 *   the reader refuses (no pair, or an address that is not a secure socket) is never handed to
 *   any room, and the server is told "leave" so the user does not stay listed as listening.
 * - The microphone is only switched on when the media room says the user may publish; the host's
 *   microphone comes on by itself after joining, except in an always-open room.
 * - Leaving releases the microphone and closes the media room before the server hears "leave", so
 *   a slow or absent server never keeps the microphone open. A join or rejoin still in flight is
 *   abandoned at its next step (and its media closed), whatever it was waiting for: every join,
 *   leave and stop moves the run on, and a step of an older run stops.
 * - A lost connection runs one rejoin at a time (`rejoinWithBackoff`); a Space that ended or was
 *   restarted under another id ends the screen instead. Giving up tells the server "leave",
 *   except for an anonymous listener, whom the server never listed.
 */
import { SPACE_MEDIA_TEXTS, type SpaceMediaCallbacks } from '../media/spaceMedia.js'
import { spaceHandleKey } from '../media/spaceKeys.js'
import type { FacingMode } from '../../../kit/mediaRoom/roomClient.js'
import { rejoinWithBackoff } from '../rejoin/rejoinWithBackoff.js'
import { spaceHandle } from '../state/spaceFields.js'
import { isSfuSpace, readSpaceToken, spaceSpeakers } from '../state/spaceRules.js'
import type { SpaceState } from '../state/spaceState.js'
import { readSpaceAnswer, type SpaceAnswer } from './spaceAnswer.js'
import { SPACE_TRANSCRIPTION_IN_BUILD, spaceJoinBody, spaceJoinErrorText, startRefusedForRole } from './spaceJoin.js'
import { rejoinOnce } from './spaceRejoin.js'
import * as stage from './spaceStageActions.js'
import {
  LEVEL_MS,
  MEDIA_ROOM_CLEARED,
  SPACE_VIEW_START,
  SPACE_VIEW_TEXTS,
  STATE_MS,
  type JoinChoice,
  type SpaceViewMedia,
  type SpaceViewPorts,
  type SpaceViewSnapshot,
} from './spaceViewTypes.js'

export {
  LEVEL_MS,
  SPACE_VIEW_START,
  SPACE_VIEW_TEXTS,
  STATE_MS,
  speakerRows,
  type JoinChoice,
  type SpaceViewClient,
  type SpaceViewMedia,
  type SpaceViewPhase,
  type SpaceViewPorts,
  type SpaceViewSnapshot,
  type SpeakerRow,
} from './spaceViewTypes.js'

/** The text a failed join shows (kept under its first name for the bare view's users). */
export const joinErrorText = spaceJoinErrorText

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '')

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
  /** A rejoin is running: media events do not clear "reconnecting" meanwhile. */
  #rejoining = false
  /** The id of the Space the user joined: a rejoin into another one ends the screen. */
  #spaceId: string | undefined
  /** The user's own choices, put back by a rejoin. */
  #wantMic = false
  #wantCamera = false
  #facing: FacingMode = 'user'
  readonly #stage: stage.StageActionHost

  constructor(ports: SpaceViewPorts<M>) {
    this.#ports = ports
    this.#stage = {
      client: ports.client,
      ticker: ports.ticker,
      me: ports.me,
      snapshot: () => this.#snap,
      run: () => this.#run,
      patch: (run, change) => {
        if (this.#alive && run === this.#run) this.#set(change)
      },
      freshToken: (run) => this.#freshToken(run),
    }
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

  /** The user opened the screen to start the Space: it joins at once, without the pre-join view. */
  get starting(): boolean {
    return this.#ports.startTitle !== undefined
  }

  #set(change: Partial<SpaceViewSnapshot>): void {
    this.#snap = { ...this.#snap, ...change }
    for (const listener of [...this.#listeners]) listener()
  }

  /** Starts reading the Space (the screen is shown), or starting it when that was asked for. */
  start(): void {
    if (this.#alive) return
    this.#alive = true
    if (this.starting) void this.join({ asSpeaker: false })
    else void this.read()
  }

  /** The screen goes away: any join stops, the media room closes and the server hears "leave". */
  stop(): void {
    if (!this.#alive) return
    this.#alive = false
    void this.#end()
  }

  /** Reads the Space; while joined it only refreshes who is where. */
  async read(): Promise<void> {
    const run = this.#run
    let state: SpaceState
    let avatars: SpaceAnswer['avatars']
    try {
      ;({ state, avatars } = readSpaceAnswer(await this.#ports.client.space(this.#ports.ticker), this.#ports.me))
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
      const known = this.#spaceId ?? this.#snap.state?.space?.id
      if (state.space === null || (known !== undefined && state.space.id !== known)) {
        // Over, or replaced: a "leave" would reach whichever Space the room has now.
        this.#onServer = false
        await this.#end(false)
        if (this.#alive) this.#set({ phase: 'ended', note: SPACE_VIEW_TEXTS.ended, state })
        return
      }
      const before = this.#snap.state?.me?.role
      this.#set({ state, avatars })
      // Brought on stage by the host: the listener's token cannot publish, a fresh one can.
      const now = state.me?.role
      if (!this.#snap.anonymous && before === 'listener' && (now === 'speaker' || now === 'host') && !this.#snap.canPublish)
        await this.#freshToken(run)
      return
    }
    if (this.#snap.phase === 'joining') return
    this.#set({
      state,
      avatars,
      publicLive: false,
      readError: undefined,
      ...(this.#snap.phase === 'loading' ? { phase: 'idle' as const } : {}),
    })
  }

  /** Joins the Space: named (as a speaker when asked) when signed in, else or when asked anonymously. */
  async join(choice: JoinChoice = {}): Promise<void> {
    if (!this.#alive || this.#snap.phase === 'joining' || this.#snap.phase === 'live') return
    const run = ++this.#run
    this.#latestJoin = run
    const ports = this.#ports
    const anonymous = choice.anonymous === true || spaceHandle(ports.me) === ''
    this.#set({ phase: 'joining', error: undefined, startRefused: false, note: undefined, micError: undefined, anonymous })
    const media = ports.createMedia()
    this.#media = media
    this.#spaceId = undefined
    this.#wantMic = false
    this.#wantCamera = false
    const step = <T>(value: T): T => {
      if (!this.#alive || run !== this.#run) throw new Abandoned()
      return value
    }
    try {
      let state: SpaceState | undefined
      let avatars = this.#snap.avatars
      if (!anonymous) {
        const body = spaceJoinBody({
          startTitle: ports.startTitle,
          fallbackTitle: ports.alwaysOpen === true ? ports.roomName : undefined,
          asSpeaker: choice.asSpeaker === true,
          transcription: ports.startTranscription,
          transcriptionOn: ports.transcriptionOn ?? SPACE_TRANSCRIPTION_IN_BUILD,
        })
        const joined = await ports.client.spaceAction(ports.ticker, body)
        this.#onServer = true
        ;({ state, avatars } = step(readSpaceAnswer(joined, ports.me)))
        if (state.space === null) throw new Error(SPACE_VIEW_TEXTS.ended)
        if (!isSfuSpace(state)) throw new Error(SPACE_VIEW_TEXTS.peerToPeer)
      }
      const answer = step(
        await (anonymous ? ports.client.spaceAnonToken(ports.ticker) : ports.client.spaceToken(ports.ticker)),
      )
      const token = readSpaceToken(answer)
      if (token === null) throw new Error(SPACE_VIEW_TEXTS.noToken)
      await media.connect(token.url, token.token, this.#callbacks(media, run))
      step(undefined)
      media.setDeafened(this.#snap.deafened)
      if (anonymous) {
        // The state from before the join is forgotten; a listener already in the room stays in it
        // when this read fails (signed out it always does), and the stage fills on the next read.
        const read = step(await ports.client.space(ports.ticker).catch(() => undefined))
        if (read !== undefined) ({ state, avatars } = readSpaceAnswer(read, ports.me))
        else state = this.#snap.state
      }
      this.#spaceId = state?.space?.id
      this.#set({
        phase: 'live',
        state,
        avatars,
        readError: undefined,
        canPublish: media.canPublish,
        micOn: media.micOn,
        cameraOn: media.cameraOn,
        note: choice.asSpeaker === true ? stage.joinNote(state) : undefined,
      })
      this.#startTimers(media, run)
      if (state?.me?.role === 'host' && ports.alwaysOpen !== true && media.canPublish) await this.#switchMic(media, true)
    } catch (error) {
      await this.#closeMedia(media)
      // Also when abandoned: a "join" answered after the leave still put the user in the Space,
      // unless a newer join has begun since (its own "join" then stands).
      if (this.#latestJoin === run) await this.#tellLeave()
      if (error instanceof Abandoned) return
      if (this.#alive && run === this.#run)
        this.#set({
          phase: 'error',
          error: spaceJoinErrorText(error),
          startRefused: startRefusedForRole(ports.startTitle, error),
          canPublish: false,
          micOn: false,
          cameraOn: false,
        })
    }
  }

  /** The app came back to the foreground: a dropped room is brought back, a live one read again. */
  resume(): void {
    const media = this.#media
    if (!this.#alive || this.#snap.phase !== 'live' || media === undefined) return
    if (media.disconnected) void this.#rejoin(media, this.#run)
    else void this.read()
  }

  /** Leaves the Space: devices first, then the media room, then the server. */
  async leave(): Promise<void> {
    if (this.#snap.phase !== 'live' && this.#snap.phase !== 'joining') return
    await this.#end()
    if (this.#alive) this.#set({ phase: 'ended', note: SPACE_VIEW_TEXTS.left })
    void this.read()
  }

  /** The host ends the Space for everyone: the media closes first, then the server hears "end". */
  async endSpace(): Promise<void> {
    if (this.#snap.phase !== 'live' || this.#snap.state?.me?.role !== 'host') return
    const told = this.#onServer
    await this.#end(false)
    if (told) {
      this.#onServer = false
      await this.#ports.client
        .spaceAction(this.#ports.ticker, { action: 'end' })
        .catch(() => this.#ports.client.spaceAction(this.#ports.ticker, { action: 'leave' }).catch(() => undefined))
    }
    if (this.#alive) this.#set({ phase: 'ended', note: SPACE_VIEW_TEXTS.ended })
    // Read again: the ended Space no longer offers "Join again" from its last snapshot.
    void this.read()
  }

  async toggleMic(): Promise<void> {
    const media = this.#media
    if (media === undefined || this.#snap.phase !== 'live' || this.#snap.micBusy) return
    await this.#switchMic(media, !this.#snap.micOn)
  }

  /** The camera on or off, facing the last way chosen. */
  async toggleCamera(): Promise<void> {
    const media = this.#media
    if (media === undefined || this.#snap.phase !== 'live' || this.#snap.micBusy) return
    const on = !this.#snap.cameraOn
    if (on && !media.canPublish) {
      this.#set({ micError: SPACE_VIEW_TEXTS.noPublish, canPublish: false })
      return
    }
    this.#wantCamera = on
    this.#set({ micBusy: true, micError: undefined })
    try {
      await media.setCamera(on, this.#facing)
    } catch {
      if (media === this.#media) this.#set({ micError: SPACE_VIEW_TEXTS.cameraFailed })
    } finally {
      if (media === this.#media) this.#set({ micBusy: false, cameraOn: media.cameraOn })
      this.#wantCamera = media.cameraOn
    }
  }

  /** Turns the camera to face the other way. */
  async flipCamera(): Promise<void> {
    const media = this.#media
    if (media === undefined || !this.#snap.cameraOn) return
    const facing: FacingMode = this.#facing === 'user' ? 'environment' : 'user'
    try {
      await media.flipCamera(facing)
      this.#facing = facing
      if (media === this.#media) this.#set({ facing })
    } catch {
      if (media === this.#media) this.#set({ micError: SPACE_VIEW_TEXTS.cameraFailed })
    }
  }

  toggleHand = (): Promise<void> => stage.toggleHand(this.#stage)
  goOnStage = (): Promise<void> => stage.goOnStage(this.#stage)
  moveOnStage = (handle: string, on: boolean): Promise<void> => stage.moveOnStage(this.#stage, handle, on)
  adoptModerators = (list: readonly string[]): void => stage.adoptModerators(this.#stage, list)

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
    this.#wantMic = on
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
      this.#wantMic = media.micOn
    }
  }

  #callbacks(media: M, run: number): SpaceMediaCallbacks {
    const current = () => this.#alive && run === this.#run && media === this.#media
    return {
      onVideos: (handles) => {
        if (current()) this.#set({ videos: [...new Set(handles.map(spaceHandleKey))], cameraOn: media.cameraOn })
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
        this.#set(allowed ? { canPublish: true } : { canPublish: false, micOn: false, cameraOn: false })
        if (!allowed) {
          this.#wantMic = false
          this.#wantCamera = false
        }
      },
      onReconnecting: () => {
        if (current()) this.#set({ reconnecting: true, note: SPACE_VIEW_TEXTS.reconnecting })
      },
      onReconnected: () => {
        if (current() && !this.#rejoining) this.#set({ reconnecting: false, note: SPACE_VIEW_TEXTS.reconnected })
      },
      onDisconnected: () => {
        if (current()) void this.#rejoin(media, run)
      },
    }
  }

  /** Brings a dropped connection back; one at a time, stopped by a leave or the screen going. */
  async #rejoin(media: M, run: number): Promise<void> {
    if (this.#rejoining || !this.#alive || run !== this.#run) return
    this.#rejoining = true
    this.#set({ reconnecting: true, note: SPACE_VIEW_TEXTS.reconnecting })
    const wanted = () => this.#alive && run === this.#run && media === this.#media
    const anonymous = this.#snap.anonymous
    const got: { answer?: SpaceAnswer | undefined } = {}
    const ports = this.#ports
    const outcome = await rejoinWithBackoff({
      attempt: async () => {
        got.answer = await rejoinOnce({
          client: ports.client,
          ticker: ports.ticker,
          me: ports.me,
          anonymous,
          spaceId: this.#spaceId,
          media,
          devices: () => ({ mic: this.#wantMic, camera: this.#wantCamera, facing: this.#facing }),
          wanted,
        })
      },
      cancelled: () => !wanted(),
      ...(ports.rejoinDelays ? { delays: ports.rejoinDelays } : {}),
      ...(ports.sleep ? { sleep: ports.sleep } : {}),
    })
    this.#rejoining = false
    if (!wanted()) return
    this.#set({ reconnecting: false })
    if (outcome === 'rejoined') {
      this.#set({
        canPublish: media.canPublish,
        micOn: media.micOn,
        cameraOn: media.cameraOn,
        note: SPACE_VIEW_TEXTS.reconnected,
        ...(got.answer !== undefined ? got.answer : {}),
      })
      void this.read()
      return
    }
    if (outcome === 'gave-up') {
      // `#end` closes the media and, unless the user listened anonymously, tells the server "leave".
      await this.#end()
      if (this.#alive) this.#set({ phase: 'ended', note: SPACE_VIEW_TEXTS.lost })
    } else if (outcome === 'ended') {
      // The Space the user was in is over: a "leave" would reach whichever Space the room has now.
      this.#onServer = false
      await this.#end(false)
      if (this.#alive) this.#set({ phase: 'ended', note: SPACE_VIEW_TEXTS.ended })
    }
  }

  /** A new media token for the same media object, after the user's role changed. */
  async #freshToken(run: number): Promise<void> {
    const media = this.#media
    if (media === undefined || this.#rejoining || run !== this.#run) return
    this.#rejoining = true
    try {
      const token = readSpaceToken(await this.#ports.client.spaceToken(this.#ports.ticker))
      if (token === null || run !== this.#run || !this.#alive) return
      await media.rejoin(token.url, token.token, { mic: false, camera: false, facing: this.#facing })
      if (run === this.#run && media === this.#media)
        this.#set({ canPublish: media.canPublish, micOn: media.micOn, cameraOn: media.cameraOn })
    } catch (error) {
      if (run === this.#run && this.#alive) this.#set({ micError: spaceJoinErrorText(error) })
    } finally {
      this.#rejoining = false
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
  async #end(tell = true): Promise<void> {
    this.#run += 1
    this.#stopTimers?.()
    this.#stopTimers = undefined
    const media = this.#media
    this.#media = undefined
    if (this.#alive) this.#set(MEDIA_ROOM_CLEARED)
    if (media !== undefined) await this.#closeMedia(media)
    if (tell) await this.#tellLeave()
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
