/*
 * Pins the call state machine with two tables: one of actions that move the state, one of actions
 * that must leave it alone. The fixtures follow a call through its phases and are built from each
 * other by spreading, so a change to `media` or `active` reaches many rows at once. The first
 * table compares by value, the second by object identity, since callers may rely on an ignored
 * action giving back the same object.
 */
import { describe, expect, it } from 'vitest'
import { callReducer, IDLE, type CallAction, type CallState } from './callReducer.js'
import { newCallMeter } from './meter.js'
import type { RateCard } from './rateCards.js'

const peer = { key: `02${'11'.repeat(32)}`, label: 'bob@nimbra.app', verified: true }
const card: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
const payTo = { paymail: 'bob@nimbra.app', identityKey: peer.key }
/**
 * These defaults match what the reducer sets for a new call without video; rows for a video call
 * override `camera` alone.
 */
const media = { camera: false, facing: 'user' as const, remoteVideo: false }
const quote: CallState = { phase: 'quote', peer, card, payTo, video: true }
const dialing: CallState = { phase: 'dialing', peer, ...media }
/**
 * The caller's side of a paid call: a meter for the card with a limit of 5 units. The ACCEPT_QUOTE
 * row compares against this meter by value, so two new meters with equal arguments must be equal.
 */
const paidDialing: CallState = { ...dialing, paying: { meter: newCallMeter(card, 5), payTo } }
const ringingOut: CallState = { phase: 'ringing-out', peer, callId: 'c1', ...media }
const incoming: CallState = { phase: 'incoming', peer, callId: 'c1' }
const connecting: CallState = { phase: 'connecting', peer, callId: 'c1', ...media }
/**
 * The state after one payment on the callee's side: 0.5 units at 0.5 per minute cover the first 60
 * seconds, under sequence number 1. The receipt rows count on from here.
 */
const charging = { card, paidThroughS: 60, seq: 1, paidUnits: 0.5 }
/**
 * Has neither `paying` nor `charging`, so it stands for a free call. The rows that expect METER
 * and RECEIPT to be ignored depend on that.
 */
const active: CallState = { phase: 'active', peer, callId: 'c1', since: 1000, muted: false, speaker: false, ...media }
const callee: CallState = { ...active, charging }
const ended: CallState = { phase: 'ended', reason: 'hung-up', at: 5 }
/**
 * Builds a payment notice; `units` defaults to the price of one minute on `card`.
 */
const notice = (seq: number, throughS: number, units = 0.5) => ({ t: 'tonnel.pay' as const, seq, units, throughS, txid: null })

describe('callReducer', () => {
  // Each row holds a name, the state before, the action and the state after. In the receipt rows
  // the units go from 0.5 to 1 both times, but paid-through becomes max(60, 120) = 120 in one and
  // stays at max(60, 30) = 60 in the other.
  it.each<[string, CallState, CallAction, CallState]>([
    ['DIAL from idle', IDLE, { type: 'DIAL', peer, video: true }, { phase: 'dialing', peer, ...media, camera: true }],
    ['ACCEPT_QUOTE makes a meter', quote, { type: 'ACCEPT_QUOTE', maxUnits: 5 }, { ...paidDialing, camera: true }],
    ['DECLINE_QUOTE', quote, { type: 'DECLINE_QUOTE' }, IDLE],
    ['PLACED carries the meter', paidDialing, { type: 'PLACED', callId: 'c9' }, { ...paidDialing, phase: 'ringing-out', callId: 'c9' }],
    ['RING_IN for a ringing incoming call', ended, { type: 'RING_IN', call: { id: 'c2', status: 'ringing', direction: 'incoming' }, peer }, { phase: 'incoming', peer, callId: 'c2' }],
    ['ACCEPT with a card starts charging at 0', incoming, { type: 'ACCEPT', video: false, charging: card }, { ...connecting, charging: { card, paidThroughS: 0, seq: 0, paidUnits: 0 } }],
    ['DECLINE', incoming, { type: 'DECLINE' }, { phase: 'ended', reason: 'declined' }],
    ['MEDIA_UP', connecting, { type: 'MEDIA_UP', at: 7 }, { ...active, since: 7 }],
    ['REMOTE active turns ringing-out active', ringingOut, { type: 'REMOTE', callId: 'c1', status: 'active', at: 9 }, { ...active, since: 9 }],
    ['REMOTE cancelled while incoming is missed, no end time', incoming, { type: 'REMOTE', callId: 'c1', status: 'cancelled', at: 9 }, { phase: 'ended', reason: 'missed' }],
    ['REMOTE cancelled while active is cancelled', active, { type: 'REMOTE', callId: 'c1', status: 'cancelled', at: 9 }, { phase: 'ended', reason: 'cancelled', at: 9 }],
    ['REMOTE ended is a hang-up', active, { type: 'REMOTE', callId: 'c1', status: 'ended', at: 9 }, { phase: 'ended', reason: 'hung-up', at: 9 }],
    ['HANGUP in quote goes back to idle', quote, { type: 'HANGUP', at: 3 }, IDLE],
    ['HANGUP with a reason', active, { type: 'HANGUP', reason: 'cap', at: 3 }, { phase: 'ended', reason: 'cap', at: 3 }],
    ['FAIL keeps the message', ringingOut, { type: 'FAIL', message: 'Connection lost' }, { phase: 'ended', reason: 'failed', message: 'Connection lost' }],
    ['RECEIPT adds units and the later paid-through time', callee, { type: 'RECEIPT', notice: notice(2, 120) }, { ...callee, charging: { card, seq: 2, paidThroughS: 120, paidUnits: 1 } }],
    ['RECEIPT never moves paid-through back', callee, { type: 'RECEIPT', notice: notice(2, 30) }, { ...callee, charging: { card, seq: 2, paidThroughS: 60, paidUnits: 1 } }],
    ['FLIP_CAMERA with the camera on', { ...active, camera: true }, { type: 'FLIP_CAMERA' }, { ...active, camera: true, facing: 'environment' }],
    ['DISMISS', ended, { type: 'DISMISS' }, IDLE],
  ])('%s', (_name, from, action, to) => {
    // `toEqual` treats a property set to undefined like a missing one, so these rows do not tell
    // the two apart.
    expect(callReducer(from, action)).toEqual(to)
  })

  // Rows have no expected state, because the state before is also the expected result. The
  // repeated receipts carry 999 seconds and 50 units, so a receipt counted by mistake would change
  // the totals plainly.
  it.each<[string, CallState, CallAction]>([
    ['RING_IN while active', active, { type: 'RING_IN', call: { id: 'c2', status: 'ringing', direction: 'incoming' }, peer }],
    ['RING_IN for a call no longer ringing', IDLE, { type: 'RING_IN', call: { id: 'c2', status: 'active', direction: 'incoming' }, peer }],
    ['RING_IN for an outgoing call', IDLE, { type: 'RING_IN', call: { id: 'c2', status: 'ringing', direction: 'outgoing' }, peer }],
    ['RECEIPT with an equal seq', callee, { type: 'RECEIPT', notice: notice(1, 999, 50) }],
    ['RECEIPT with an older seq', callee, { type: 'RECEIPT', notice: notice(0, 999, 50) }],
    ['RECEIPT without charging', active, { type: 'RECEIPT', notice: notice(5, 999) }],
    ['METER after the call ended', ended, { type: 'METER', meter: newCallMeter(card, 1) }],
    ['METER on a free call', active, { type: 'METER', meter: newCallMeter(card, 1) }],
    ['REMOTE active while dialing (no call id yet)', dialing, { type: 'REMOTE', callId: 'c1', status: 'active', at: 1 }],
    ['REMOTE for another call', active, { type: 'REMOTE', callId: 'c2', status: 'ended', at: 1 }],
    ['REMOTE while ended', ended, { type: 'REMOTE', callId: 'c1', status: 'ended', at: 1 }],
    ['REMOTE with an unknown status', active, { type: 'REMOTE', callId: 'c1', status: 'ringing', at: 1 }],
    ['FAIL in idle', IDLE, { type: 'FAIL', message: 'x' }],
    ['FAIL in ended', ended, { type: 'FAIL', message: 'x' }],
    ['FLIP_CAMERA with the camera off', active, { type: 'FLIP_CAMERA' }],
    ['REMOTE_VIDEO unchanged', active, { type: 'REMOTE_VIDEO', on: false }],
    ['DIAL during a call', ringingOut, { type: 'DIAL', peer, video: false }],
    ['TOGGLE_MUTE outside active', ringingOut, { type: 'TOGGLE_MUTE' }],
  ])('ignores %s (same object)', (_name, from, action) => {
    // `toBe` is needed here: a reducer that returned an equal copy would pass `toEqual` but still
    // look like a change to code that compares references.
    expect(callReducer(from, action)).toBe(from)
  })
})
