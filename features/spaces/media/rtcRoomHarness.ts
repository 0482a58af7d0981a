/**
 * What the Chromium test of the `RTCPeerConnection` room client loads into its pages: the client
 * and the Space media object over it, on the page's global.
 */
import { SPACE_ROOM_OPTIONS } from '../../../kit/mediaRoom/roomClient.js'
import { createRtcRoom } from '../../../kit/mediaRoom/rtcRoom.js'
import { SpaceMedia } from './spaceMedia.js'

const harness = { createRtcRoom, SpaceMedia, SPACE_ROOM_OPTIONS }

declare global {
  interface Window {
    spaceHarness?: typeof harness
  }
}

window.spaceHarness = harness
