/**
 * The frame's chat deep-link taker: mounted once inside the router, it opens each chat link held
 * in the page's deep-link store (rooms, Spaces, invites) while an account is unlocked, looking
 * invites up with the page's chat client. Links held while locked wait for the unlock.
 */
import { usePageChat } from '../ChatProvider.js'
import { useChatDeepLinks } from './useChatDeepLinks.js'

export function ChatDeepLinks({ unlocked }: { unlocked: boolean }) {
  const chat = usePageChat()
  useChatDeepLinks(unlocked && chat !== null, { client: chat?.configured ? chat.getChatClient() : null })
  return null
}
