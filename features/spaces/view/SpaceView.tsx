/**
 * The Space view under its first name: the Space screen of a room the opener knows only by ticker
 * and name (no start, no room rules), as the two-page road and older openers mount it.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { isProductRoom } from '../state/liveSnapshot.js'
import type { PaidListeningProps } from '../listening/PaidListening.js'
import { SpaceScreen, type SpaceScreenClient } from './SpaceScreen.js'

export type SpaceViewFullClient = SpaceScreenClient

export interface SpaceViewProps {
  client: SpaceViewFullClient
  ticker: string
  /** The room's name as the opener knows it. */
  name: string
  /** The signed-in chat handle, "" when not signed in. */
  me: string
  /** The page's wallet context; without it there is no paid listening. */
  apiContext: ApiContext | undefined
  /** The host's display name, when the opener knows it (shown on the host's tile). */
  hostName?: string
  priceUsd?: PaidListeningProps['priceUsd']
  payoutAddresses?: PaidListeningProps['payoutAddresses']
  onClose?: () => void
}

const stay = () => undefined

export function SpaceView({ name, onClose, ...rest }: SpaceViewProps) {
  return (
    <SpaceScreen
      {...rest}
      roomName={name}
      alwaysOpen={isProductRoom(rest.ticker)}
      spaceOpen={false}
      canInvite={false}
      onClose={onClose ?? stay}
    />
  )
}
