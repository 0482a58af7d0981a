/**
 * The page's one call controller: the calls store screens follow, the poll of the calls server,
 * ringing, the checks before dialling, answering, hang-up, and both sides of the meter.
 *
 * Decisions worth knowing (money on a meter):
 * - Nothing is placed before the price and payee check out: a token price is checked against the
 *   token's indexed details, the payee and payout address against the callee's key and proof.
 * - One payment at a time: the meter is marked `paying` in the state (synchronously, before the
 *   wallet is asked), and every later tick is refused until it returns.
 * - A payment that returns after the call ended, or for another call, changes nothing and sends
 *   no notice; a result with a txid is paid and never retried.
 * - The callee credits a notice only once its wallet saw the txid pay the callee (`confirmReceipt`,
 *   see receipts.ts), in `seq` order, and only as much talk time as the confirmed units buy from
 *   now on (the units the received money buys, when the check says fewer than the notice claims);
 *   "unpaid" reads only confirmed receipts.
 * - A txid pays one call of one caller once, also across reloads: `receipts` (receiptLedger.ts)
 *   keeps every credited txid with its call and caller, and a txid found there is never credited
 *   again.
 * - A notice that could not be sent is sent again at the next tick (the callee ignores repeats).
 * - The call's media (media/connectCallMedia.ts) is connected once per call; the screen's controls
 *   go through callMediaOps.ts. The media of an ended call is closed whatever ended it.
 */
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import type { CreateRoom, RoomTrack } from '../../kit/mediaRoom/roomClient.js'
import { createCallMediaOps, type CallMediaHandle } from './callMediaOps.js'
import type { CallMediaDevice } from './media/callMediaDevice.js'
import { CALL_MEDIA_TEXTS, connectCallMedia, type CallMediaHost } from './media/connectCallMedia.js'
import { resolveCallPayee } from './callPayee.js'
import { callReducer, IDLE, inProgress, type CallAction, type CallCharging, type CallPeer, type CallState } from './callReducer.js'
import { CallsError, type CallRecord, type CallsSessionClient } from './callsSessionClient.js'
import { nextMeterPayment, parsePhonePayNotice, type PhonePayNotice } from './meter.js'
import type { LookedUpProfile } from './phoneProfiles.js'
import { memoryReceiptLedger, type ReceiptLedger } from './receiptLedger.js'
import {
  CALL_PAY_AHEAD_S,
  CALL_PAYMENT_FAILURE_LIMIT,
  CALL_PER_CALL_THROUGH_S,
  CALL_UNPAID_GRACE_S,
  cardPeriodSeconds,
  checkTokenPrice,
  type RateCard,
} from './rateCards.js'
import type { CallPayee } from './callPayee.js'

export interface CallsSnapshot {
  call: CallState
  recent: CallRecord[]
  ready: boolean
  error: string | null
  remoteShare: boolean
  sharing: boolean
  denied: 'mic' | 'camera' | null
}

export type { CallMediaHandle } from './callMediaOps.js'

export type PayUnits = (
  ctx: ApiContext,
  card: RateCard,
  payTo: CallPayee,
  units: number,
  checkedDecimals: ReadonlyMap<string, number>,
) => Promise<string | null>

export interface CallControllerOptions {
  client: CallsSessionClient | null
  apiContext?: ApiContext | undefined
  pay?: PayUnits
  /** Sends a data message reliably on the call's channel. */
  sendData?: (callId: string, message: PhonePayNotice) => Promise<void>
  /**
   * A stand-in for the call's media (tests): connects it, data messages of the call's topic come
   * to `onData`. Without it the real media connects, over `createRoom` (default: the page's room
   * client) with `mediaDevice`.
   */
  connectMedia?: (callId: string, room: { url: string; token: string }, onData: (payload: unknown) => void) => Promise<CallMediaHandle>
  createRoom?: CreateRoom
  mediaDevice?: CallMediaDevice
  now?: () => number
  /** The phone profile of an identity key (a failure counts as none). */
  profileOf?: (key: string) => Promise<LookedUpProfile | null>
  /** The user's own saved card for charging, for the signed-in identity key. */
  ownCard?: (identityKey: string) => RateCard | null
  /** The indexed details of a token, for the price check. */
  tokenDetails?: (tokenId: string) => Promise<unknown>
  /**
   * Whether the callee's wallet received what a notice claims; false holds it. A number is the
   * units the received money buys: only those are credited (0 or less holds the notice).
   */
  confirmReceipt?: (notice: PhonePayNotice, charging: CallCharging) => Promise<boolean | number>
  /** The callee's lasting record of credited txids (default: one kept for the page's life). */
  receipts?: ReceiptLedger
  /** This side's label for the call record. */
  callerLabel?: () => string
  schedule?: (run: () => void, ms: number) => () => void
  hidden?: () => boolean
  /** Whether the meter tick runs beside the poll; on by default. */
  meterOn?: () => boolean
}

export type HangUpReason = 'hung-up' | 'unpaid' | 'cap' | 'declined' | 'cancelled' | 'failed'

export const POLL_BUSY_MS = 1500
export const POLL_IDLE_MS = 5000

export interface CallController {
  getSnapshot(): CallsSnapshot
  subscribe(listener: () => void): () => void
  dispatch(action: CallAction): void
  pollCalls(): Promise<void>
  startCall(peer: CallPeer, options?: { video?: boolean }): Promise<void>
  acceptQuote(maxUnits: number): Promise<void>
  acceptIncomingCall(options?: { video?: boolean }): Promise<void>
  hangUp(reason?: HangUpReason): Promise<void>
  runMeterTick(): Promise<void>
  /** A data message of the current call's topic (the media layer calls it). */
  receiveData(callId: string, payload: unknown): void
  /** Connects the media of the current call (refused while calls have no client). */
  connectCallMedia(callId: string): Promise<void>
  /** The call screen's video elements; kept and applied when the media connects. */
  bindVideo(local: HTMLVideoElement | null, remote: HTMLVideoElement | null, screen: HTMLVideoElement | null): void
  /** This side's camera track, while it is on. */
  localVideo(): RoomTrack | null
  toggleMute(): Promise<void>
  toggleSpeaker(): Promise<void>
  toggleCamera(): Promise<void>
  flipCamera(): Promise<void>
  setScreenShare(on: boolean): Promise<void>
  /** Drops the client: the poll stops scheduling. */
  stop(): void
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

export function createCallController(options: CallControllerOptions): CallController {
  const now = options.now ?? Date.now
  const schedule = options.schedule ?? ((run, ms) => {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  })
  const hidden = options.hidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden')
  const listeners = new Set<() => void>()
  const rung = new Set<string>()
  const checkedDecimals = new Map<string, number>()
  // A txid pays one notice only: a caller repeating a txid under a new seq gets nothing for it.
  const receipts = options.receipts ?? memoryReceiptLedger()
  let client = options.client
  let snapshot: CallsSnapshot = { call: IDLE, recent: [], ready: false, error: null, remoteShare: false, sharing: false, denied: null }
  let failures = 0
  let media: { callId: string; handle: CallMediaHandle } | undefined
  let connecting: { callId: string; done: Promise<void> } | undefined
  let unsent: PhonePayNotice | undefined
  let held: { callId: string; notices: PhonePayNotice[] } = { callId: '', notices: [] }
  let cancelNext: (() => void) | undefined

  const set = (patch: Partial<CallsSnapshot>) => {
    snapshot = { ...snapshot, ...patch }
    listeners.forEach((l) => l())
  }
  const dispatch = (action: CallAction) => {
    const next = callReducer(snapshot.call, action)
    if (next !== snapshot.call) set({ call: next })
  }
  const callIdOf = (s: CallState): string | undefined => ('callId' in s ? s.callId : undefined)
  const closeMedia = () => {
    const handle = media?.handle
    media = undefined
    handle?.close()
    if (snapshot.remoteShare || snapshot.sharing) set({ remoteShare: false, sharing: false })
  }
  /**
   * Media events may end the call (a lost connection): its media goes with it, and the server
   * hears of it, so the other side's call ends too and a caller's meter stops paying for a call
   * nobody hears.
   */
  const mediaDispatch = (action: CallAction) => {
    const callId = callIdOf(snapshot.call)
    dispatch(action)
    if (snapshot.call.phase !== 'ended') return
    closeMedia()
    if (callId !== undefined && client) void client.act(callId, 'end').catch(() => undefined)
  }
  const ops = createCallMediaOps({ call: () => snapshot.call, dispatch, set, media: () => media?.handle })
  const mediaHost: CallMediaHost = {
    client: () => client,
    call: () => snapshot.call,
    dispatch: mediaDispatch,
    store: set,
    boundVideo: ops.bound,
    notice: (callId, notice) => receive(callId, notice),
  }
  const sendData =
    options.sendData ??
    (async (callId: string, notice: PhonePayNotice) => {
      const handle = media?.callId === callId ? media.handle : undefined
      if (handle?.sendData === undefined || !(await handle.sendData(notice)))
        throw new Error('The payment notice was not sent')
    })

  async function hangUp(reason: HangUpReason = 'hung-up') {
    const callId = callIdOf(snapshot.call)
    dispatch({ type: 'HANGUP', reason, at: now() })
    closeMedia()
    unsent = undefined
    if (callId !== undefined && client) await client.act(callId, 'end').catch(() => undefined)
  }

  /** Connects the call's media once: a second ask while it connects waits for the first. */
  function connect(callId: string): Promise<void> {
    if (!client) return Promise.reject(new Error(CALL_MEDIA_TEXTS.notReady))
    if (media?.callId === callId) return Promise.resolve()
    if (connecting?.callId === callId) return connecting.done
    const done = openMedia(client, callId).finally(() => {
      if (connecting?.done === done) connecting = undefined
    })
    connecting = { callId, done }
    return done
  }

  async function openMedia(mine: CallsSessionClient, callId: string) {
    set({ denied: null, remoteShare: false, sharing: false })
    let handle: CallMediaHandle
    if (options.connectMedia !== undefined) {
      const room = await mine.token(callId)
      handle = await options.connectMedia(callId, room, (payload) => receive(callId, payload))
    } else {
      handle = await connectCallMedia(mediaHost, callId, {
        ...(options.createRoom === undefined ? {} : { createRoom: options.createRoom }),
        ...(options.mediaDevice === undefined ? {} : { device: options.mediaDevice }),
      })
    }
    const current = snapshot.call
    if (callIdOf(current) !== callId || current.phase === 'ended' || client !== mine) {
      handle.close()
      return
    }
    const earlier = media?.handle
    media = { callId, handle }
    earlier?.close()
    await ops.syncMedia()
  }

  function receive(callId: string, payload: unknown) {
    const notice = parsePhonePayNotice(payload)
    const state = snapshot.call
    if (notice === null || state.phase !== 'active' || state.callId !== callId || !state.charging) return
    if (held.callId !== callId) held = { callId, notices: [] }
    if (notice.seq <= state.charging.seq || held.notices.some((n) => n.seq === notice.seq)) return
    held.notices.push(notice)
    held.notices.sort((a, b) => a.seq - b.seq)
  }

  /** Credits held notices in `seq` order while each is confirmed; stops at the first that is not. */
  async function creditHeld(callId: string) {
    if (held.callId !== callId || options.confirmReceipt === undefined) return
    while (held.notices.length > 0) {
      const state = snapshot.call
      if (state.phase !== 'active' || state.callId !== callId || !state.charging) return
      const notice = held.notices[0] as PhonePayNotice
      let spent = false
      try {
        spent = notice.txid !== null && (await receipts.creditedTo(notice.txid)) !== undefined
      } catch {
        spent = true
      }
      if (notice.seq <= state.charging.seq || spent) {
        held.notices.shift()
        continue
      }
      let confirmed: boolean | number = false
      try {
        confirmed = await options.confirmReceipt(notice, state.charging)
      } catch {
        confirmed = false
      }
      const units = typeof confirmed === 'number' ? Math.min(confirmed, notice.units) : confirmed ? notice.units : 0
      if (!(units > 0) && !(confirmed === true && notice.units === 0)) return
      const after = snapshot.call
      if (after.phase !== 'active' || after.callId !== callId || !after.charging) return
      if (held.notices[0] !== notice) return
      held.notices.shift()
      if (notice.txid !== null) {
        // Recorded before the credit: a txid whose record failed is not credited at all.
        try {
          await receipts.credit(notice.txid, { callId, caller: after.peer.key })
        } catch {
          return
        }
      }
      const current = snapshot.call
      if (current.phase !== 'active' || current.callId !== callId || !current.charging) return
      const credited = { ...notice, units }
      const t = (now() - current.since) / 1000
      dispatch({ type: 'RECEIPT', notice: { ...credited, throughS: creditedThrough(current.charging, credited, t) } })
    }
  }

  async function runMeterTick() {
    const state = snapshot.call
    if (state.phase !== 'active') return
    const callId = state.callId
    const t = (now() - state.since) / 1000
    if (state.charging) {
      await creditHeld(callId)
      const after = snapshot.call
      if (after.phase === 'active' && after.callId === callId && after.charging) {
        if (t - after.charging.paidThroughS > CALL_UNPAID_GRACE_S) await hangUp('unpaid')
      }
      return
    }
    const apiContext = options.apiContext
    if (!state.paying || apiContext === undefined) return
    if (unsent !== undefined) await sendNotice(callId, unsent)
    const meter = state.paying.meter
    const step = nextMeterPayment(meter, t)
    if (!step.ok) {
      if (step.reason === 'cap' && t >= meter.paidThroughS) await hangUp('cap')
      return
    }
    if (step.units === 0) {
      dispatch({ type: 'METER', meter: { ...meter, paidThroughS: step.throughS } })
      return
    }
    dispatch({ type: 'METER', meter: { ...meter, paying: true } })
    const pay = options.pay
    let txid: string | null
    try {
      if (pay === undefined) throw new Error('payments are not set up')
      txid = await pay(apiContext, meter.card, state.paying.payTo, step.units, checkedDecimals)
    } catch (error) {
      const current = snapshot.call
      if (current.phase !== 'active' || current.callId !== callId || !current.paying) return
      failures += 1
      set({ error: `Payment failed: ${messageOf(error)}` })
      dispatch({
        type: 'METER',
        meter: { ...current.paying.meter, paying: false, stopped: failures >= CALL_PAYMENT_FAILURE_LIMIT },
      })
      return
    }
    failures = 0
    const current = snapshot.call
    // Paid after the call ended (or for another call): nothing more is sent.
    if (current.phase !== 'active' || current.callId !== callId || !current.paying) return
    dispatch({
      type: 'METER',
      meter: {
        ...current.paying.meter,
        seq: step.seq,
        paidThroughS: step.throughS,
        paidUnits: current.paying.meter.paidUnits + step.units,
        paying: false,
      },
    })
    await sendNotice(callId, { t: 'tonnel.pay', seq: step.seq, units: step.units, throughS: step.throughS, txid })
  }

  async function sendNotice(callId: string, notice: PhonePayNotice) {
    const current = snapshot.call
    if (current.phase !== 'active' || current.callId !== callId) return
    try {
      await sendData(callId, notice)
      if (unsent?.seq === notice.seq) unsent = undefined
    } catch {
      if (unsent === undefined || unsent.seq < notice.seq) unsent = notice
    }
  }

  async function placeCall(peer: CallPeer) {
    if (!client) return
    try {
      const call = await client.place(peer.key, { caller: options.callerLabel?.() ?? '', callee: peer.label })
      dispatch({ type: 'PLACED', callId: call.id })
    } catch (error) {
      dispatch({ type: 'FAIL', message: messageOf(error) })
    }
  }

  async function startCall(peer: CallPeer, opts: { video?: boolean } = {}) {
    // A price on screen is a call being decided: a second one would ring while it still shows.
    if (!client || inProgress(snapshot.call) || snapshot.call.phase === 'quote') return
    const video = opts.video === true
    let profile: LookedUpProfile | null = null
    try {
      profile = (await options.profileOf?.(peer.key)) ?? null
    } catch {
      profile = null
    }
    let card = profile?.profile.rate ?? null
    if (card === null) {
      dispatch({ type: 'DIAL', peer, video })
      await placeCall(peer)
      return
    }
    if (card.asset.kind === 'bsv21') {
      let details: unknown
      try {
        details = await options.tokenDetails?.(card.asset.id)
      } catch {
        details = undefined
      }
      const checked = checkTokenPrice(card, details)
      if (!checked.ok) {
        set({ error: `${peer.label}: ${checked.error}` })
        return
      }
      card = checked.card
      if (card.asset.kind === 'bsv21') checkedDecimals.set(card.asset.id, card.asset.dec)
    }
    const paymail = profile !== null && profile.key.toLowerCase() === peer.key.toLowerCase() ? profile.paymail : null
    const payee = await resolveCallPayee(card, paymail, peer.key)
    if (!payee.ok) {
      set({ error: `${peer.label} ${payee.error}` })
      return
    }
    set({ error: null })
    dispatch({ type: 'QUOTE', peer, card, payTo: payee.payTo, video })
  }

  async function acceptQuote(maxUnits: number) {
    const state = snapshot.call
    if (state.phase !== 'quote') return
    // A per-call card has no max-spend choice of its own: it takes its own amount.
    const max = state.card.per === 'call' ? state.card.amount : maxUnits
    dispatch({ type: 'ACCEPT_QUOTE', maxUnits: max })
    await placeCall(state.peer)
  }

  async function acceptIncomingCall(opts: { video?: boolean } = {}) {
    const state = snapshot.call
    if (!client || state.phase !== 'incoming') return
    const callId = state.callId
    const key = client.identityKey
    const card = key !== null ? (options.ownCard?.(key) ?? null) : null
    dispatch({ type: 'ACCEPT', video: opts.video === true, charging: card })
    try {
      await client.act(callId, 'accept')
      await connect(callId)
      dispatch({ type: 'MEDIA_UP', at: now() })
    } catch (error) {
      void client.act(callId, 'end').catch(() => undefined)
      closeMedia()
      dispatch({ type: 'FAIL', message: messageOf(error) })
    }
  }

  async function pollCalls() {
    const mine = client
    if (!mine) return
    try {
      const state = snapshot.call
      const busy = inProgress(state)
      if (!(hidden() && !busy)) {
        if (state.phase === 'ringing-out' || state.phase === 'connecting' || state.phase === 'incoming' || state.phase === 'active') {
          if (state.phase === 'active' && (options.meterOn?.() ?? true)) await runMeterTick()
          const current = snapshot.call
          const callId = callIdOf(current)
          if (callId !== undefined && current.phase !== 'ended') {
            const call = await mine.get(callId)
            dispatch({ type: 'REMOTE', callId: call.id, status: call.status, at: now() })
            const after = snapshot.call
            if (after.phase === 'active' && after.callId === callId && media?.callId !== callId) {
              try {
                await connect(callId)
              } catch (error) {
                void mine.act(callId, 'end').catch(() => undefined)
                dispatch({ type: 'FAIL', message: messageOf(error) })
              }
            }
            if (snapshot.call.phase === 'ended') closeMedia()
          }
        } else if (state.phase !== 'quote' && !busy) {
          const { incoming, recent } = await mine.list()
          set({ recent, ready: true, error: null })
          const ring = incoming.find((c) => !rung.has(c.id))
          if (ring !== undefined) {
            rung.add(ring.id)
            const label = ring.peer_label !== '' ? ring.peer_label : ring.peer_key.slice(0, 10)
            dispatch({ type: 'RING_IN', call: ring, peer: { key: ring.peer_key, label, verified: false } })
          }
        }
      }
    } catch (error) {
      set({ error: error instanceof CallsError || error instanceof Error ? error.message : String(error) })
    } finally {
      if (client === mine) {
        cancelNext?.()
        cancelNext = schedule(() => void pollCalls(), inProgress(snapshot.call) ? POLL_BUSY_MS : POLL_IDLE_MS)
      }
    }
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    dispatch,
    pollCalls,
    startCall,
    acceptQuote,
    acceptIncomingCall,
    hangUp,
    runMeterTick,
    receiveData: receive,
    connectCallMedia: connect,
    bindVideo: ops.bindVideo,
    localVideo: ops.localVideo,
    toggleMute: ops.toggleMute,
    toggleSpeaker: ops.toggleSpeaker,
    toggleCamera: ops.toggleCamera,
    flipCamera: ops.flipCamera,
    setScreenShare: ops.setScreenShare,
    stop() {
      client = null
      cancelNext?.()
      cancelNext = undefined
      closeMedia()
    },
  }
}

/**
 * The paid-through second a confirmed notice may set: what its units buy, counted from the
 * later of the paid-through time and now (plus the pay-ahead margin), never more than the notice
 * says. A notice claiming a far paid-through time for a small payment buys only its own share.
 */
export function creditedThrough(charging: CallCharging, notice: PhonePayNotice, t: number): number {
  const period = cardPeriodSeconds(charging.card)
  const amount = charging.card.amount
  if (period === undefined) {
    const covers = charging.paidUnits + notice.units >= amount - 1e-9
    return covers ? Math.min(notice.throughS, CALL_PER_CALL_THROUGH_S) : charging.paidThroughS
  }
  const bought = (notice.units / amount) * period
  return Math.min(notice.throughS, Math.max(charging.paidThroughS, t + CALL_PAY_AHEAD_S) + bought)
}
