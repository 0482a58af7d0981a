/**
 * The live game strip's state without the page: the status poll, the preview timer, the
 * collapsed flag, and watching the players' streams in the live-media room.
 *
 * Decisions worth knowing:
 * - The poll reads at once and every `LIVE_POLL_MS`; ticks while the page is hidden are skipped
 *   (the count shown stays the last one read) and the page coming back reads at once. Failed
 *   reads are ignored.
 * - The mode: another tab watching → "tab"; the preview over → "ad"; players live and signed in →
 *   "live"; else "idle". Signed-out users cannot ask to watch, so they see the idle clip, and
 *   after a preview the invitation to sign in and play.
 * - A preview applies in "live" when the game pays players and the user is not playing (the
 *   invitation to play and earn), and in "idle" for a signed-out user.
 * - The mode follows the server's live count, not the number of players in the room: right after
 *   connecting nobody's tracks are subscribed yet, and a count of 0 then would close the room at
 *   once. The header shows the room's players once there are some.
 * - The live-media client is loaded only when the strip first watches. Every watch is a session
 *   of its own; closing the strip, leaving "live" or `stop` ends it: a room still connecting is
 *   disconnected as soon as its connection completes, and nothing of an ended session (players,
 *   errors, the playing flag) reaches the state.
 * - The media room's interface reports tracks and departures, not arrivals, so a player appears
 *   with their first subscribed track.
 */
import { listenForResume } from '../../../kit/menu/useOnResume.js'
import {
  SPACE_ROOM_OPTIONS,
  type CreateRoom,
  type MediaRoomClient,
  type MediaRoomOptions,
  type RemoteRoomParticipant,
  type RoomTrack,
} from '../../../kit/mediaRoom/roomClient.js'
import type { ChatCallMaybeAuth } from '../spaceCalls.js'
import {
  askToWatch,
  bareTicker,
  gameStatusPath,
  handleOfIdentity,
  readGameStatus,
  readJoinAnswer,
  readLiveStatus,
} from './gameCalls.js'
import { pageTabClaim, type TabClaim } from './tabClaim.js'

export const LIVE_POLL_MS = 15_000
export const PREVIEW_MS = 20_000
export const LIVE_GAME_TEXTS = Object.freeze({
  streamFailed: 'Could not open the live stream.',
})
export const COLLAPSED_KEY_PREFIX = 'nimbra:live-game-collapsed:'

/** Adaptive streaming on (video at the size shown), dynamic casting off (players' layers stay sent). */
export const GAME_ROOM_OPTIONS: Readonly<MediaRoomOptions> = { ...SPACE_ROOM_OPTIONS, dynacast: false }

export type LiveGameMode = 'live' | 'idle' | 'tab' | 'ad'

export interface LivePlayer {
  identity: string
  handle: string
  video?: RoomTrack
  audio?: RoomTrack
}

export interface LiveGameState {
  live: number
  playToEarn: boolean
  playing: boolean
  collapsed: boolean
  previewOver: boolean
  elsewhere: boolean
  muted: boolean
  /** Sorted by handle; empty while not watching. */
  players: readonly LivePlayer[]
  index: number
  error: string | null
  mode: LiveGameMode
}

export interface LiveGamePorts {
  call: ChatCallMaybeAuth
  ticker: string
  signedIn: boolean
  /** Loads the live-media client (default: on demand, the page's room client). */
  loadRooms?: () => Promise<CreateRoom>
  every?: (tick: () => void, ms: number) => () => void
  after?: (fn: () => void, ms: number) => () => void
  visible?: () => boolean
  /** Subscribes to the page coming back; answers the remover. */
  onVisible?: (listener: () => void) => () => void
  storage?: Pick<Storage, 'getItem' | 'setItem'> | undefined
  tabs?: TabClaim
}

export function pickMode(s: Pick<LiveGameState, 'elsewhere' | 'previewOver' | 'live'>, signedIn: boolean): LiveGameMode {
  if (s.elsewhere) return 'tab'
  if (s.previewOver) return 'ad'
  return signedIn && s.live > 0 ? 'live' : 'idle'
}

export function previewApplies(s: Pick<LiveGameState, 'mode' | 'playToEarn' | 'playing'>, signedIn: boolean): boolean {
  if (s.mode === 'live') return s.playToEarn && !s.playing
  return s.mode === 'idle' && !signedIn
}

/** The players of a room: every remote participant with a handle, sorted by handle. */
export function sortedPlayers(tracks: ReadonlyMap<string, { video?: RoomTrack; audio?: RoomTrack }>): LivePlayer[] {
  const list: LivePlayer[] = []
  for (const [identity, t] of tracks) {
    const handle = handleOfIdentity(identity)
    if (handle !== undefined) list.push({ identity, handle, ...t })
  }
  return list.sort((a, b) => a.handle.localeCompare(b.handle) || a.identity.localeCompare(b.identity))
}

const loadPageRooms = async (): Promise<CreateRoom> =>
  (await import('../../../kit/mediaRoom/roomFactory.js')).pageRoomFactory()
const intervalTimer = (tick: () => void, ms: number) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}
const onceTimer = (fn: () => void, ms: number) => {
  const id = setTimeout(fn, ms)
  return () => clearTimeout(id)
}
const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden'
const onPageVisible = (listener: () => void) =>
  typeof document === 'undefined' ? () => {} : listenForResume(listener, { doc: document })
const pageStorage = () => {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

interface WatchSession {
  ended: boolean
  room?: MediaRoomClient
  connected: boolean
  removers: (() => void)[]
}

export interface LiveGameStore {
  getState: () => LiveGameState
  subscribe: (listener: () => void) => () => void
  /** Starts polling and following the tabs; answers the stop (which also ends watching). */
  start: () => () => void
  setCollapsed: (collapsed: boolean) => void
  next: () => void
  toggleMute: () => void
  /** Watch here again after another tab took over. */
  playHere: () => void
}

export function createLiveGameStore(ports: LiveGamePorts): LiveGameStore {
  const ticker = bareTicker(ports.ticker)
  const { signedIn, call } = ports
  const every = ports.every ?? intervalTimer
  const after = ports.after ?? onceTimer
  const visible = ports.visible ?? pageVisible
  const onVisible = ports.onVisible ?? onPageVisible
  const storage = 'storage' in ports ? ports.storage : pageStorage()
  const tabs = ports.tabs ?? pageTabClaim()
  const loadRooms = ports.loadRooms ?? loadPageRooms
  const collapsedKey = `${COLLAPSED_KEY_PREFIX}${ticker}`
  const listeners = new Set<() => void>()

  const readCollapsed = () => {
    try {
      return storage?.getItem(collapsedKey) === '1'
    } catch {
      return false
    }
  }
  let state: LiveGameState = {
    live: 0,
    playToEarn: true,
    playing: false,
    collapsed: readCollapsed(),
    previewOver: false,
    elsewhere: false,
    muted: true,
    players: [],
    index: 0,
    error: null,
    mode: 'idle',
  }
  let running = false
  let watch: WatchSession | undefined
  let cancelPreview: (() => void) | undefined

  const emit = () => {
    for (const l of [...listeners]) l()
  }
  const set = (patch: Partial<LiveGameState>) => {
    const merged = { ...state, ...patch }
    state = { ...merged, mode: pickMode(merged, signedIn) }
    reconcile()
    emit()
  }

  const endWatch = () => {
    const session = watch
    if (session === undefined) return
    watch = undefined
    session.ended = true
    for (const remove of session.removers.splice(0)) remove()
    if (session.connected) void session.room?.disconnect().catch(() => undefined)
  }

  const startWatch = () => {
    const session: WatchSession = { ended: false, connected: false, removers: [] }
    watch = session
    tabs.announce(ticker)
    state = { ...state, error: null }
    void runWatch(session)
  }

  async function runWatch(session: WatchSession): Promise<void> {
    const path = gameStatusPath(ticker, true)
    try {
      if (path === undefined) return
      const answer = readJoinAnswer(await askToWatch(call, path))
      if (session.ended || answer === null) return
      set({ playing: answer.playing })
      const create = await loadRooms()
      if (session.ended) return
      const room = create(GAME_ROOM_OPTIONS)
      session.room = room
      const tracks = new Map<string, { video?: RoomTrack; audio?: RoomTrack }>()
      const rebuild = () => {
        if (session.ended) return
        set({ players: sortedPlayers(tracks) })
      }
      const subscribed = (track: RoomTrack, p: RemoteRoomParticipant) => {
        tracks.set(p.identity, { ...tracks.get(p.identity), [track.kind]: track })
        rebuild()
      }
      const unsubscribed = (track: RoomTrack, p: RemoteRoomParticipant) => {
        const had = tracks.get(p.identity)
        if (had?.[track.kind]?.id === track.id) {
          const rest = { ...had }
          delete rest[track.kind]
          tracks.set(p.identity, rest)
        }
        rebuild()
      }
      const left = (p: RemoteRoomParticipant) => {
        tracks.delete(p.identity)
        rebuild()
      }
      session.removers.push(
        room.on('trackSubscribed', subscribed),
        room.on('trackUnsubscribed', unsubscribed),
        room.on('participantDisconnected', left),
        room.on('disconnected', rebuild),
      )
      await room.connect(answer.url, answer.token, { autoSubscribe: true })
      session.connected = true
      // Closed while connecting: the room goes as soon as it is open.
      if (session.ended) {
        void room.disconnect().catch(() => undefined)
        return
      }
      rebuild()
    } catch (error) {
      if (session.ended) return
      const message = error instanceof Error && error.message !== '' ? error.message : LIVE_GAME_TEXTS.streamFailed
      set({ error: message })
    }
  }

  /** Brings watching and the preview timer in line with the state. */
  function reconcile(): void {
    const open = running && !state.collapsed
    const wantWatch = open && state.mode === 'live'
    if (!wantWatch && watch !== undefined) {
      endWatch()
      state = { ...state, players: [], index: 0 }
    } else if (wantWatch && watch === undefined) startWatch()
    const wantPreview = open && !state.previewOver && previewApplies(state, signedIn)
    if (!wantPreview && cancelPreview !== undefined) {
      cancelPreview()
      cancelPreview = undefined
    } else if (wantPreview && cancelPreview === undefined) {
      cancelPreview = after(() => {
        cancelPreview = undefined
        if (running) set({ previewOver: true })
      }, PREVIEW_MS)
    }
  }

  let reads = 0
  const poll = async () => {
    const path = gameStatusPath(ticker, signedIn)
    if (!running || path === undefined) return
    const mine = ++reads
    let status
    try {
      status = readLiveStatus(await readGameStatus(call, path, signedIn), signedIn)
    } catch {
      return
    }
    if (!running || mine !== reads || status === undefined) return
    set(status)
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    start() {
      if (running) return () => {}
      running = true
      const stops = [
        every(() => {
          if (visible()) void poll()
        }, LIVE_POLL_MS),
        onVisible(() => void poll()),
        tabs.onOther(ticker, () => set({ elsewhere: true })),
      ]
      void poll()
      reconcile()
      return () => {
        running = false
        for (const stop of stops) stop()
        reconcile()
        emit()
      }
    },
    setCollapsed(collapsed) {
      try {
        storage?.setItem(collapsedKey, collapsed ? '1' : '0')
      } catch {
        // A full or refused store only forgets the choice.
      }
      set({ collapsed })
    },
    next: () => set({ index: state.players.length === 0 ? 0 : (state.index + 1) % state.players.length }),
    toggleMute: () => set({ muted: !state.muted }),
    playHere: () => set({ elsewhere: false }),
  }
}

/** The player on screen: the current index modulo the number of players. */
export const shownPlayer = (s: Pick<LiveGameState, 'players' | 'index'>): LivePlayer | undefined =>
  s.players.length === 0 ? undefined : s.players[s.index % s.players.length]
