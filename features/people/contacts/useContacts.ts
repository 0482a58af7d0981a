/**
 * The merged contact list: the calls friends, the chat server's contacts of the signed-in handle
 * and the people followed in the feed, one entry per person (`mergeContacts`), without the user.
 *
 * Decisions worth knowing:
 * - The friends list is the page's calls friends, re-read on each of its changes and refreshed
 *   once per mount from the calls server; a failed refresh keeps what was there.
 * - Chat contacts are read when a handle is signed in, and again when the handle changes; a
 *   failure keeps the last list. Contacts read for one handle are never shown under another:
 *   an answer that lands after the handle changed is dropped, and a signed-out page shows none.
 */
import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { pageCallFriends, usePageCallController, type CallFriends } from '../../calls/index.js'
import {
  mergeContacts,
  useChatSession,
  usePageChat,
  type ChatContact,
  type ChatServerContact,
  type ContactFollow,
} from '../../chat/index.js'
import { FollowedPeopleContext } from './followedPeople.js'

export interface ContactsSources {
  friends: Pick<CallFriends, 'list' | 'subscribe' | 'refreshCallFriends'> | null
  chat: { contacts(): Promise<ChatServerContact[]> } | null
  /** The signed-in chat handle; null when chat is not signed in. */
  handle: string | null
  follows: readonly ContactFollow[]
}

const NO_FRIENDS = Object.freeze([]) as never[]
const noSubscribe = () => () => undefined

/** The list over the given sources (the page's in `useContacts`). */
export function useContactsOf({ friends, chat, handle, follows }: ContactsSources): ChatContact[] {
  const list = useSyncExternalStore(friends?.subscribe ?? noSubscribe, friends?.list ?? (() => NO_FRIENDS))
  const [chatContacts, setChatContacts] = useState<{ handle: string; list: ChatServerContact[] } | undefined>()

  useEffect(() => {
    void friends?.refreshCallFriends().catch(() => undefined)
  }, [friends])

  useEffect(() => {
    if (chat === null || handle === null || handle === '') return
    let live = true
    chat
      .contacts()
      .then((read) => {
        if (live) setChatContacts({ handle, list: read })
      })
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [chat, handle])

  const shown = chatContacts !== undefined && chatContacts.handle === handle ? chatContacts.list : NO_FRIENDS
  return useMemo(
    () => mergeContacts(shown, list.map((f) => ({ name: f.name, identityKey: f.key, avatar: f.avatar })), follows, handle),
    [shown, list, follows, handle],
  )
}

/** The page's merged contact list. */
export function useContacts(): ChatContact[] {
  const controller = usePageCallController()
  const friends = controller === null ? null : pageCallFriends()
  const session = useChatSession()
  const pageChat = usePageChat()
  const handle = session.kind === 'ready' ? session.handle : null
  const chat = useMemo(
    () => (pageChat === null ? null : { contacts: () => pageChat.getChatClient().contacts() }),
    [pageChat],
  )
  const follows = useContext(FollowedPeopleContext)
  return useContactsOf({ friends, chat, handle, follows })
}
