/**
 * The friends screen's contacts: the merged contact list (`useContactsOf`: calls friends, chat
 * contacts of the signed-in handle, followed people) over the calls friend list the screen also
 * saves to, so a new friend shows at once. That list is the page's once calls run; before (or
 * without) them, one of this screen over the wallet's calls session, so the screen works alone.
 */
import { useContext, useMemo } from 'react'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  CALLS_PUBLIC_ORIGIN,
  CallsSessionClient,
  createCallFriends,
  pageCallFriends,
  walletCallsSigner,
  type CallFriends,
} from '../../calls/index.js'
import { usePageChat, type ChatContact } from '../../chat/index.js'
import { FollowedPeopleContext } from '../contacts/followedPeople.js'
import { useContactsOf } from '../contacts/useContacts.js'

export const NO_WALLET_FRIENDS = 'Unlock your wallet to see your friends.'

const noFriends: CallFriends = {
  list: () => [],
  subscribe: () => () => undefined,
  refreshCallFriends: () => Promise.resolve(),
  addCallFriend: () => Promise.reject(new Error(NO_WALLET_FRIENDS)),
}

export function useCallFriendList(apiContext: ApiContext | undefined): CallFriends {
  return useMemo(() => {
    const wallet = apiContext?.wallet
    if (!wallet) return noFriends
    const page = pageCallFriends()
    if (page) return page
    const client = new CallsSessionClient({
      origin: currentLocalChain()?.chat ?? CALLS_PUBLIC_ORIGIN,
      signer: walletCallsSigner(wallet),
    })
    return createCallFriends(() => client)
  }, [apiContext])
}

export function useFriendContacts(
  apiContext: ApiContext | undefined,
  me: string | undefined,
): { contacts: ChatContact[]; friends: CallFriends } {
  const friends = useCallFriendList(apiContext)
  const pageChat = usePageChat()
  const chat = useMemo(
    () => (pageChat === null ? null : { contacts: () => pageChat.getChatClient().contacts() }),
    [pageChat],
  )
  const follows = useContext(FollowedPeopleContext)
  const contacts = useContactsOf({ friends, chat, handle: me ?? null, follows })
  return { contacts, friends }
}
