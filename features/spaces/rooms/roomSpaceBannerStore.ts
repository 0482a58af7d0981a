/**
 * The logic of a room's Space banner: it keeps the room's Space state fresh while no Space screen
 * is open, falls back to the public "live" word when the state cannot be read, knows whether the
 * user is the room's issuer, and decides what the room's call action and the open signal do.
 *
 * Decisions worth knowing:
 * - A read that ends after the screen opened, the banner stopped, or a newer read began is
 *   dropped, so a stale answer never repaints a banner (or reopens a closed Space).
 * - Only a successful state read clears the public flag; an "unknown" public answer leaves the
 *   last flag as it was, since it says nothing new.
 * - The issuer flag comes only from the server's challenge answer (`youAreIssuer`) or a claim the
 *   server accepted; nothing the user or a room record says makes the user issuer.
 * - Starting is offered only to those who may start; the open signal never starts a Space for
 *   anyone else, it only joins one that is on.
 */
import { parseAlwaysOpenSettings, type AlwaysOpenSettings } from '../state/liveSnapshot.js'
import { spaceHandle } from '../state/spaceFields.js'
import { mayStartSpace } from '../state/spaceRules.js'
import { parseSpaceState, type SpaceState } from '../state/spaceState.js'
import type { ClaimOutcome } from '../../people/index.js'

/** What the banner needs of the chat client. */
export interface RoomSpaceClient {
  space(room: string): Promise<unknown>
  spaceLivePublic(room: string): Promise<string>
  issuerChallenge(room: string): Promise<unknown>
}

export type CallAction = 'join' | 'start' | null

export type OpenRequest = { kind: 'join' } | { kind: 'always' } | { kind: 'start'; title: string }

export interface RoomSpaceInputs {
  ticker: string
  /** The signed-in handle, "" when not signed in. */
  me: string
  /** The room creator's handle. */
  creator?: string | undefined
  /** The room's own word that the user administers it (the conversation knows it). */
  admin?: boolean | undefined
  /** Any member may open a Space. */
  spaceOpen?: boolean | undefined
  /** Open an always-open Space at once. */
  autoOpen?: boolean | undefined
}

export interface RoomSpacePorts extends RoomSpaceInputs {
  client: RoomSpaceClient
  /** Calls `tick` every `ms`; answers the cancel. */
  every?: (tick: () => void, ms: number) => () => void
  intervalMs?: number
  /** Whether the page shows now; hidden ticks are skipped. */
  visible?: () => boolean
  /** Hears the rooms this page claims. */
  onIssuerClaimed?: (listener: (room: string) => void) => () => void
  /** The admin claim, forced; only present when a wallet is at hand. */
  claim?: () => Promise<ClaimOutcome>
}

export interface RoomSpaceSnapshot {
  state: SpaceState | null
  alwaysOpen: AlwaysOpenSettings
  /** The public page says "live" (used while the state cannot be read). */
  publicLive: boolean
  issuer: boolean
  request: OpenRequest | null
  /** Bumped on every opening, so a reopened screen is a new one. */
  opening: number
  sheetOpen: boolean
  /** Starting was refused for lack of the role and a claim could help. */
  claimOffered: boolean
  claiming: boolean
  claimFailed: boolean
}

/** How often the banner reads the room's Space while no screen is open. */
export const BANNER_POLL_MS = 15_000

const NOT_ALWAYS_OPEN: AlwaysOpenSettings = { alwaysOpen: false, hostLabel: null, alwaysHere: [] }

const sameRoom = (a: string, b: string) => a.trim().replace(/^\$/, '').toUpperCase() === b.trim().replace(/^\$/, '').toUpperCase()

/** The room has a Space one can join: always open, live in the state, or live on the public page. */
export const joinable = (snap: Pick<RoomSpaceSnapshot, 'state' | 'alwaysOpen' | 'publicLive'>): boolean =>
  snap.alwaysOpen.alwaysOpen || snap.state?.space != null || snap.publicLive

/** Whether the user may start a Space here. */
export const mayStart = (inputs: RoomSpaceInputs, issuer: boolean): boolean =>
  spaceHandle(inputs.me) !== '' &&
  (inputs.admin === true || mayStartSpace({ me: inputs.me, creator: inputs.creator, issuer, spaceOpen: inputs.spaceOpen === true }))

/** Whether the user may invite to the room's Space: the start rule without `spaceOpen`. */
export const mayInvite = (inputs: RoomSpaceInputs, issuer: boolean): boolean => mayStart({ ...inputs, spaceOpen: false }, issuer)

export const callAction = (inputs: RoomSpaceInputs, snap: RoomSpaceSnapshot): CallAction =>
  joinable(snap) ? 'join' : mayStart(inputs, snap.issuer) ? 'start' : null

const intervalTimer = (tick: () => void, ms: number) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}
const pageVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible'

export class RoomSpaceBannerStore {
  readonly #ports: RoomSpacePorts
  readonly #listeners = new Set<() => void>()
  #snap: RoomSpaceSnapshot = {
    state: null,
    alwaysOpen: NOT_ALWAYS_OPEN,
    publicLive: false,
    issuer: false,
    request: null,
    opening: 0,
    sheetOpen: false,
    claimOffered: false,
    claiming: false,
    claimFailed: false,
  }
  #running = false
  #read = 0
  #issuerRead = 0
  #autoOpened = false
  #stops: (() => void)[] = []

  constructor(ports: RoomSpacePorts) {
    this.#ports = ports
  }

  get inputs(): RoomSpaceInputs {
    return this.#ports
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  readonly read = (): RoomSpaceSnapshot => this.#snap

  #set(patch: Partial<RoomSpaceSnapshot>) {
    this.#snap = { ...this.#snap, ...patch }
    for (const listener of [...this.#listeners]) listener()
  }

  /** Starts reading; answers the stop. */
  start(): () => void {
    if (this.#running) return () => this.stop()
    this.#running = true
    const { ticker } = this.#ports
    void this.refresh()
    void this.#readIssuer()
    const every = this.#ports.every ?? intervalTimer
    const visible = this.#ports.visible ?? pageVisible
    this.#stops.push(
      every(() => {
        if (visible()) void this.refresh()
      }, this.#ports.intervalMs ?? BANNER_POLL_MS),
    )
    if (this.#ports.onIssuerClaimed)
      this.#stops.push(
        this.#ports.onIssuerClaimed((room) => {
          if (sameRoom(room, ticker)) void this.#readIssuer()
        }),
      )
    return () => this.stop()
  }

  stop() {
    this.#running = false
    this.#read += 1
    this.#issuerRead += 1
    for (const stop of this.#stops.splice(0)) stop()
  }

  /** One read of the room's Space, skipped while a Space screen is open. */
  async refresh(): Promise<void> {
    if (!this.#running || this.#snap.request !== null) return
    const { client, ticker, me } = this.#ports
    const read = ++this.#read
    const current = () => this.#running && read === this.#read && this.#snap.request === null
    let answer: unknown
    try {
      answer = await client.space(ticker)
    } catch {
      const word = await client.spaceLivePublic(ticker).catch(() => 'unknown')
      if (!current() || word === 'unknown') return
      this.#set({ publicLive: word === 'live' })
      return
    }
    if (!current()) return
    const alwaysOpen = parseAlwaysOpenSettings(answer, ticker)
    this.#set({ state: parseSpaceState(answer, me), alwaysOpen, publicLive: false })
    if (alwaysOpen.alwaysOpen && this.#ports.autoOpen === true && !this.#autoOpened) {
      this.#autoOpened = true
      this.#open({ kind: 'always' })
    }
  }

  async #readIssuer(): Promise<void> {
    const read = ++this.#issuerRead
    let issuer = false
    try {
      const answer: unknown = await this.#ports.client.issuerChallenge(this.#ports.ticker)
      issuer = typeof answer === 'object' && answer !== null && Reflect.get(answer, 'youAreIssuer') === true
    } catch {
      return
    }
    if (this.#running && read === this.#issuerRead) this.#set({ issuer })
  }

  #open(request: OpenRequest) {
    this.#read += 1
    this.#set({ request, opening: this.#snap.opening + 1, sheetOpen: false, claimOffered: false, claimFailed: false })
  }

  /** The conversation's ask to act (its call button): join what is on, else offer to start. */
  signal() {
    const snap = this.#snap
    if (snap.request !== null) return
    if (snap.alwaysOpen.alwaysOpen) this.#open({ kind: 'always' })
    else if (joinable(snap)) this.#open({ kind: 'join' })
    else if (mayStart(this.#ports, snap.issuer)) this.#set({ sheetOpen: true })
  }

  join() {
    if (this.#snap.request === null && joinable(this.#snap))
      this.#open(this.#snap.alwaysOpen.alwaysOpen ? { kind: 'always' } : { kind: 'join' })
  }

  openSheet() {
    if (this.#snap.request === null && mayStart(this.#ports, this.#snap.issuer)) this.#set({ sheetOpen: true })
  }

  closeSheet() {
    this.#set({ sheetOpen: false })
  }

  /** The sheet's "Go live": the Space screen opens to start with this title. */
  go(title: string) {
    if (this.#snap.request !== null || !mayStart(this.#ports, this.#snap.issuer)) return
    this.#open({ kind: 'start', title })
  }

  /** The Space screen refused the start for lack of the role. */
  startRefused() {
    if (this.#ports.claim && !this.#snap.claimOffered) this.#set({ claimOffered: true })
  }

  /**
   * The admin claim: on "claimed" or "already" the user is issuer and the screen opens again with
   * the same request; anything else is a failure. Answers whether it worked.
   */
  async claim(): Promise<boolean> {
    const claim = this.#ports.claim
    if (!claim || this.#snap.claiming) return false
    this.#set({ claiming: true, claimFailed: false })
    const outcome = await claim().catch((): ClaimOutcome => 'failed')
    const ok = outcome === 'claimed' || outcome === 'already'
    if (!ok) {
      this.#set({ claiming: false, claimFailed: true })
      return false
    }
    const request = this.#snap.request ?? { kind: 'join' as const }
    this.#set({ claiming: false, issuer: true })
    this.#open(request)
    return true
  }

  /** Closing the Space screen forgets the state it left and reads the room again. */
  closeScreen() {
    this.#set({ request: null, state: null, claimOffered: false, claimFailed: false })
    void this.refresh()
  }
}

export const createRoomSpaceBannerStore = (ports: RoomSpacePorts) => new RoomSpaceBannerStore(ports)
