/**
 * What the Chromium test of a call's media loads into its pages: the room client the local
 * media-room stand-in speaks, the call media and its connection, and the call state's reducer.
 */
import { createRtcRoom } from '../../../kit/mediaRoom/rtcRoom.js'
import { callReducer, IDLE } from '../callReducer.js'
import { parsePhonePayNotice } from '../meter.js'
import { CallMedia } from './callMedia.js'
import { connectCallMedia } from './connectCallMedia.js'

const harness = { createRtcRoom, CallMedia, connectCallMedia, callReducer, IDLE, parsePhonePayNotice }

declare global {
  interface Window {
    callHarness?: typeof harness
  }
}

window.callHarness = harness
