/**
 * The room banner as a conversation's part: given only the room and the user, it takes the
 * page's chat client and wallet context, so the shell can hand it to the conversation as is.
 */
import { useServiceContext } from '../../services/index.js'
import { RoomSpaceBanner, type RoomSpaceBannerProps } from './RoomSpaceBanner.js'

export type ConversationSpaceBannerProps = Pick<RoomSpaceBannerProps, 'ticker' | 'handle' | 'roomName'> &
  Partial<Omit<RoomSpaceBannerProps, 'ticker' | 'handle' | 'roomName' | 'client' | 'apiContext'>>

export function ConversationSpaceBanner(props: ConversationSpaceBannerProps) {
  const { apiContext } = useServiceContext()
  return <RoomSpaceBanner {...props} apiContext={apiContext} />
}
