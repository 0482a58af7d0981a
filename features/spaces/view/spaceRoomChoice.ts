/**
 * Which room client the Space view's media object uses (the page's, `pageRoomFactory`), and the
 * one seam where a test of the whole app hands in its own.
 *
 * Decisions worth knowing:
 * - The seam is a React context read by the view, not a module setting: nothing outside the tree
 *   the test draws can swap the room client of the page.
 */
import { createContext } from 'react'
import type { DoorKeeperPorts } from '../door/useDoorKeeper.js'
import type { WalletMediaStore } from '../../nfts/index.js'
import type { SpacesForegroundPorts } from '../foreground/spacesForegroundService.js'
import type { CreateRoom } from '../../../kit/mediaRoom/roomClient.js'
import { pageRoomFactory } from '../../../kit/mediaRoom/roomFactory.js'
import type { ScreenAwakePorts } from '../screen/screenAwakeKeeper.js'

/** The room client for this page: the stand-in's under the local chain, else the media server's. */
export const spaceRoomFactory: (local?: unknown) => CreateRoom = pageRoomFactory

/**
 * What a test of the whole app may hand the Space view: its room client, the door's ports, the
 * foreground service's plug-in, platform and media session, the wallet media list the shared
 * video's pickers read, how often the side chat asks for new lines, the rejoin's waits and the
 * screen wake lock's ports.
 */
export interface SpaceViewSeams {
  createRoom?: CreateRoom
  door?: DoorKeeperPorts
  foreground?: SpacesForegroundPorts
  videoMediaStore?: WalletMediaStore
  chatPollMs?: number
  rejoinDelays?: readonly number[]
  awake?: ScreenAwakePorts
}

export const SpaceViewSeamsContext = createContext<SpaceViewSeams>({})
