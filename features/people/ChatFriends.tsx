/**
 * What the Chat tab shows below its rooms: the friends section, which needs no chat sign-in, and,
 * once chat is signed in, the held token rooms. The direct messages of the chat rooms feed the
 * friends' activity and suggestions.
 */
import { useEffect, useMemo } from 'react'
import { useChatSession, usePageChat } from '../chat/index.js'
import { currentIdentityAddress, useServiceContext } from '../services/index.js'
import { dmsFromRooms } from './friendContacts.js'
import { FriendsPanel } from './FriendsPanel.js'
import { TokenRoomsList } from './TokenRoomsList.js'
import { useFriends } from './useFriends.js'
import type { ListRoomTokens } from './heldRooms.js'
import { useHeldRooms } from './useHeldRooms.js'
import { useSignedInRooms } from './useSignedInRooms.js'
import { syncBlockedHandles } from './safety/blockedHandles.js'
import styles from './people.module.css'

/** `listTokens`: the holdings reader (the wallet's, by default). */
export function ChatFriends({ listTokens }: { listTokens?: ListRoomTokens } = {}) {
  const { apiContext, chromeStorageService } = useServiceContext()
  const chat = usePageChat()
  const session = useChatSession()
  const handle = session.kind === 'ready' ? session.handle : undefined
  const rooms = useSignedInRooms(chat, handle)
  const { store } = useFriends(apiContext, currentIdentityAddress(chromeStorageService))
  useEffect(() => {
    if (rooms.list) store.setDms(dmsFromRooms(rooms.list))
  }, [rooms.list, store])
  // Handles blocked on another device come down once per signed-in handle; nothing is unblocked here.
  useEffect(() => {
    if (chat && handle) void syncBlockedHandles(chat.getChatClient())
  }, [chat, handle])
  const sources = useMemo(
    () => ({
      ...(listTokens ? { list: listTokens } : {}),
      ...(chat ? { access: (key: string) => chat.getChatClient().tokenRoomAccess(key) } : {}),
    }),
    [chat, listTokens],
  )
  const held = useHeldRooms(apiContext, rooms.list, sources)
  return (
    <div className={styles.stack}>
      <FriendsPanel store={store} />
      {handle && apiContext ? <TokenRoomsList state={held} /> : null}
    </div>
  )
}
