/**
 * The one call of a page as a single value, changed only by `callReducer`: a pure function of the
 * state and an action. An action that does not apply returns the very same state object, so late
 * callbacks (a payment that returns after hang-up, a media event of an ended call) change nothing.
 */
import type { CallPayee } from './callPayee.js'
import { newCallMeter, type CallMeter, type PhonePayNotice } from './meter.js'
import type { RateCard } from './rateCards.js'
import type { CallRecord } from './callsSessionClient.js'

export interface CallPeer {
  key: string
  label: string
  verified: boolean
}

/**
 * Exists from dialling or accepting until the call ends; `mediaOf` carries these fields from phase
 * to phase, so a camera choice made while ringing survives the answer.
 */
export interface MediaFields {
  camera: boolean
  facing: 'user' | 'environment'
  remoteVideo: boolean
}

/**
 * The caller's side of a paid call. It is created only by ACCEPT_QUOTE, and `payTo` stays as
 * quoted while METER replaces the meter.
 */
export interface CallPaying {
  meter: CallMeter
  payTo: CallPayee
}

/**
 * The callee's side of a paid call: created with zeros by ACCEPT and changed only by RECEIPT.
 */
export interface CallCharging {
  card: RateCard
  paidThroughS: number
  /**
   * Highest sequence number counted so far. It starts at 0, so the first notice needs a number
   * above 0.
   */
  seq: number
  paidUnits: number
}

/**
 * `unpaid` and `cap` have no server status that maps to them; they arrive as the `reason` of a
 * HANGUP or FAIL.
 */
export type EndReason = 'declined' | 'missed' | 'hung-up' | 'failed' | 'cancelled' | 'unpaid' | 'cap'

/**
 * An outgoing call runs dialing, ringing-out, active and may carry `paying`; an incoming one runs
 * incoming, connecting, active and may carry `charging`. Although `active` allows both fields, no
 * transition in the reducer joins them.
 */
export type CallState =
  | { phase: 'idle' }
  | { phase: 'quote'; peer: CallPeer; card: RateCard; payTo: CallPayee; video: boolean }
  | ({ phase: 'dialing'; peer: CallPeer; paying?: CallPaying } & MediaFields)
  | ({ phase: 'ringing-out'; peer: CallPeer; callId: string; paying?: CallPaying } & MediaFields)
  | { phase: 'incoming'; peer: CallPeer; callId: string }
  | ({ phase: 'connecting'; peer: CallPeer; callId: string; charging?: CallCharging } & MediaFields)
  | ({
      phase: 'active'
      peer: CallPeer
      callId: string
      since: number
      muted: boolean
      speaker: boolean
      paying?: CallPaying
      charging?: CallCharging
    } & MediaFields)
  | { phase: 'ended'; reason: EndReason; at?: number; message?: string }

/**
 * Times come in as `at`, so the reducer never reads a clock and the same inputs give the same
 * result.
 */
export type CallAction =
  | { type: 'DIAL'; peer: CallPeer; video: boolean }
  | { type: 'QUOTE'; peer: CallPeer; card: RateCard; payTo: CallPayee; video: boolean }
  | { type: 'ACCEPT_QUOTE'; maxUnits: number }
  | { type: 'DECLINE_QUOTE' }
  | { type: 'PLACED'; callId: string }
  | { type: 'RING_IN'; call: Pick<CallRecord, 'id' | 'status' | 'direction'>; peer: CallPeer }
  | { type: 'ACCEPT'; video: boolean; charging: RateCard | null }
  | { type: 'DECLINE' }
  | { type: 'MEDIA_UP'; at: number }
  | { type: 'METER'; meter: CallMeter }
  | { type: 'RECEIPT'; notice: PhonePayNotice }
  | { type: 'REMOTE'; callId: string; status: string; at: number }
  | { type: 'HANGUP'; reason?: EndReason; at: number }
  | { type: 'FAIL'; reason?: EndReason; message: string }
  | { type: 'TOGGLE_MUTE' }
  | { type: 'TOGGLE_SPEAKER' }
  | { type: 'TOGGLE_CAMERA' }
  | { type: 'FLIP_CAMERA' }
  | { type: 'REMOTE_VIDEO'; on: boolean }
  | { type: 'DISMISS' }

/** Server statuses of a call and the end reason each gives; "active" and "ringing" end nothing. */
export const REMOTE_STATUS_REASONS: Readonly<Record<string, EndReason>> = Object.freeze({
  declined: 'declined',
  missed: 'missed',
  cancelled: 'cancelled',
  ended: 'hung-up',
  failed: 'failed',
})

/**
 * One shared frozen object, so every return to idle yields the same reference.
 */
export const IDLE: CallState = Object.freeze({ phase: 'idle' })

type MediaPhase = Extract<CallState, { phase: 'dialing' | 'ringing-out' | 'connecting' | 'active' }>

/**
 * The compiler does not check this list against `MediaPhase`; a phase added to one must be added
 * to the other.
 */
const isMediaPhase = (state: CallState): state is MediaPhase =>
  state.phase === 'dialing' || state.phase === 'ringing-out' || state.phase === 'connecting' || state.phase === 'active'

/** Phases in which a call is in progress: no second call starts, the poll runs fast. */
export const inProgress = (state: CallState): boolean =>
  state.phase === 'dialing' ||
  state.phase === 'ringing-out' ||
  state.phase === 'incoming' ||
  state.phase === 'connecting' ||
  state.phase === 'active'

const freshMedia = (camera: boolean): MediaFields => ({ camera, facing: 'user', remoteVideo: false })
/**
 * Picks the three fields by hand because callers spread the result after setting `phase`.
 * Spreading the whole old state there would put the old phase back.
 */
const mediaOf = (s: MediaFields): MediaFields => ({ camera: s.camera, facing: s.facing, remoteVideo: s.remoteVideo })
/**
 * Gives undefined for phases without an id, which equals no `callId` string, so REMOTE cannot
 * match them.
 */
const callIdOf = (state: CallState): string | undefined => ('callId' in state ? state.callId : undefined)

/**
 * Each case first tests the phase and returns `state` itself if the action does not fit. That test
 * also narrows the type, which makes the fields read below it available.
 */
export function callReducer(state: CallState, action: CallAction): CallState {
  switch (action.type) {
    case 'DIAL':
      // An ended call counts as free, so a new one can start without a DISMISS first.
      if (state.phase !== 'idle' && state.phase !== 'ended') return state
      return { phase: 'dialing', peer: action.peer, ...freshMedia(action.video) }
    case 'QUOTE':
      if (state.phase !== 'idle' && state.phase !== 'ended') return state
      return { phase: 'quote', peer: action.peer, card: action.card, payTo: action.payTo, video: action.video }
    case 'ACCEPT_QUOTE':
      if (state.phase !== 'quote') return state
      return {
        phase: 'dialing',
        peer: state.peer,
        ...freshMedia(state.video),
        paying: { meter: newCallMeter(state.card, action.maxUnits), payTo: state.payTo },
      }
    case 'DECLINE_QUOTE':
      return state.phase === 'quote' ? IDLE : state
    case 'PLACED':
      if (state.phase !== 'dialing') return state
      // `paying` is spread in only when set, so a free call has no such key instead of one holding
      // undefined.
      return {
        phase: 'ringing-out',
        peer: state.peer,
        callId: action.callId,
        ...mediaOf(state),
        ...(state.paying ? { paying: state.paying } : {}),
      }
    case 'RING_IN':
      if (state.phase !== 'idle' && state.phase !== 'ended') return state
      // A record that was answered or cancelled before it got here must not ring, and neither must
      // the user's own outgoing call.
      if (action.call.status !== 'ringing' || action.call.direction !== 'incoming') return state
      return { phase: 'incoming', peer: action.peer, callId: action.call.id }
    case 'ACCEPT':
      if (state.phase !== 'incoming') return state
      return {
        phase: 'connecting',
        peer: state.peer,
        callId: state.callId,
        ...freshMedia(action.video),
        ...(action.charging ? { charging: { card: action.charging, paidThroughS: 0, seq: 0, paidUnits: 0 } } : {}),
      }
    case 'DECLINE':
      return state.phase === 'incoming' ? { phase: 'ended', reason: 'declined' } : state
    case 'MEDIA_UP':
      // Only the callee passes through `connecting`. A caller becomes active through REMOTE
      // instead, and a repeated MEDIA_UP cannot reset `since`.
      if (state.phase !== 'connecting') return state
      return {
        phase: 'active',
        peer: state.peer,
        callId: state.callId,
        since: action.at,
        muted: false,
        speaker: false,
        ...mediaOf(state),
        ...(state.charging ? { charging: state.charging } : {}),
      }
    case 'METER':
      // `connecting` is a media phase whose type has no `paying`, so it has to be excluded before
      // that field is read.
      if (!isMediaPhase(state) || state.phase === 'connecting' || !state.paying) return state
      return { ...state, paying: { ...state.paying, meter: action.meter } }
    case 'RECEIPT': {
      if (state.phase !== 'active' || !state.charging) return state
      const charging = state.charging
      // Drops repeated and older notices, since units are added up and a repeat would count twice.
      // With `seq` at 1, notices 0 and 1 are ignored and 2 is taken; gaps in the numbers are
      // accepted.
      if (action.notice.seq <= charging.seq) return state
      return {
        ...state,
        charging: {
          ...charging,
          seq: action.notice.seq,
          paidThroughS: Math.max(charging.paidThroughS, action.notice.throughS),
          paidUnits: charging.paidUnits + action.notice.units,
        },
      }
    }
    case 'REMOTE': {
      if (state.phase === 'idle' || state.phase === 'ended') return state
      // Drops reports about another call, and any report while dialing, when no id is known yet.
      if (callIdOf(state) !== action.callId) return state
      if (action.status === 'active') {
        // A callee in `connecting` waits for its own media, and an active call keeps its start
        // time.
        if (state.phase !== 'ringing-out') return state
        return {
          phase: 'active',
          peer: state.peer,
          callId: state.callId,
          since: action.at,
          muted: false,
          speaker: false,
          ...mediaOf(state),
          ...(state.paying ? { paying: state.paying } : {}),
        }
      }
      // `hasOwn` keeps a status such as "toString" from finding an inherited member and being
      // taken for a reason.
      const reason = Object.hasOwn(REMOTE_STATUS_REASONS, action.status)
        ? REMOTE_STATUS_REASONS[action.status]
        : undefined
      if (reason === undefined) return state
      // The caller gave up before an answer, which for the callee is a missed call. No end time is
      // stored, as the call never began.
      if (reason === 'cancelled' && state.phase === 'incoming') return { phase: 'ended', reason: 'missed' }
      return { phase: 'ended', reason, at: action.at }
    }
    case 'HANGUP':
      // No call has been placed at this point, so there is nothing to show as ended.
      if (state.phase === 'quote') return IDLE
      if (state.phase === 'idle' || state.phase === 'ended') return state
      return { phase: 'ended', reason: action.reason ?? 'hung-up', at: action.at }
    case 'FAIL':
      // The first ending wins: a late failure does not replace the reason already stored.
      if (state.phase === 'idle' || state.phase === 'ended') return state
      return { phase: 'ended', reason: action.reason ?? 'failed', message: action.message }
    case 'TOGGLE_MUTE':
      return state.phase === 'active' ? { ...state, muted: !state.muted } : state
    case 'TOGGLE_SPEAKER':
      return state.phase === 'active' ? { ...state, speaker: !state.speaker } : state
    case 'TOGGLE_CAMERA':
      return isMediaPhase(state) ? { ...state, camera: !state.camera } : state
    case 'FLIP_CAMERA':
      // `facing` is kept while the camera is off, and turning it on again uses the last side
      // chosen.
      if (!isMediaPhase(state) || !state.camera) return state
      return { ...state, facing: state.facing === 'user' ? 'environment' : 'user' }
    case 'REMOTE_VIDEO':
      // Repeated media events with the same value return the same object.
      if (!isMediaPhase(state) || state.remoteVideo === action.on) return state
      return { ...state, remoteVideo: action.on }
    case 'DISMISS':
      return state.phase === 'ended' ? IDLE : state
    // The cases cover the whole `CallAction` union, so this serves only values that bypass the
    // types at run time.
    default:
      return state
  }
}
