/**
 * Which room client a page's media (a Space, a call) uses. Under the local chain the media room is
 * the local stand-in, which speaks our own `RTCPeerConnection` signalling; everywhere else it is
 * the maker's media server through its client library.
 */
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { createLivekitRoom } from './livekitRoom.js'
import type { CreateRoom } from './roomClient.js'
import { createRtcRoom } from './rtcRoom.js'

/** The room client for this page: the stand-in's under the local chain, else the media server's. */
export function pageRoomFactory(local: unknown = currentLocalChain()): CreateRoom {
  return local !== undefined ? (options) => createRtcRoom(options) : createLivekitRoom
}
