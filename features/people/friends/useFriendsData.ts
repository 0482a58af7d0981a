/**
 * What the friends screen gathers once per screen for the current account: the contacts, the
 * recent send targets, the direct messages, the cached payments, the local notes and the
 * favourites, and the friend rows made from all of them.
 *
 * Decisions worth knowing:
 * - The account is its identity address. Without one the favourites live under "default" and the
 *   local notes are neither read nor written (they would mix accounts).
 * - The local notes and favourites are read again whenever the account changes and written on
 *   every change; the direct messages are read once per chat handle, a failure leaving none.
 * - Pictures of contacts and suggestions are kept only over https.
 */
import { useCallback, useEffect, useMemo, useState } from 'react'
import { historyCacheKey, readCachedHistory } from '../../history/index.js'
import {
  loadFavourites,
  saveFavourites,
  toggleFavourite,
  type Favourite,
} from '../../calls/index.js'
import { useChatSession, usePageChat, type ChatContact } from '../../chat/index.js'
import {
  PRIMARY_PAYMAIL_DOMAIN,
  friendRows,
  loadFriendsLocal,
  pageNameEvidence,
  pageRecipientLookup,
  pageResolveSettings,
  readSendRecents,
  saveFriendsLocal,
  type AddressBookContact,
  type FriendRow,
  type FriendsLocal,
  type SendRecent,
} from '../../names/index.js'
import { useServiceContext } from '../../services/index.js'
import { httpsAvatar } from '../friendContacts.js'
import { useSignedInRooms } from '../useSignedInRooms.js'
import { directMessagesOf, type FriendDirectMessage } from './directMessages.js'
import type { AddCallFriend, ResolveName } from './findFriendCandidate.js'
import { useFriendContacts } from './useFriendContacts.js'

export interface FriendPaymentRow {
  txid: string
  time: number
  amountSats: number
  counterparty: string
}

export interface FriendsAccount {
  /** The identity address, "" when the account has none. */
  acct: string
  name: string
}

export interface FriendsData {
  account: FriendsAccount
  addresses: string[]
  histKey: string
  /** The contacts as the friends model reads them, in the order of `sources`. */
  contacts: AddressBookContact[]
  /** The merged contact records (pictures, sources) by contact id. */
  sources: ReadonlyMap<string, ChatContact>
  recents: SendRecent[]
  dms: FriendDirectMessage[]
  payments: FriendPaymentRow[]
  local: FriendsLocal
  favourites: Favourite[]
  domain: string
  friends: FriendRow[]
  /** The signed-in chat handle, when there is one. */
  chatHandle: string | undefined
  setLocal: (next: FriendsLocal) => void
  toggleFav: (contact: AddressBookContact) => void
  setHistory: (rows: readonly FriendPaymentRow[]) => void
  resolve: ResolveName
  addCallFriend: AddCallFriend
}

const EMPTY_LOCAL: FriendsLocal = Object.freeze({ nicknames: {}, notes: {}, dismissed: [] })

interface AccountShape {
  name?: unknown
  addresses?: { bsvAddress?: unknown; ordAddress?: unknown; identityAddress?: unknown }
}

function readAccount(storage: { getCurrentAccountObject(): { account?: unknown } } | undefined): {
  account: FriendsAccount
  addresses: string[]
} {
  let account: AccountShape | undefined
  try {
    account = storage?.getCurrentAccountObject().account as AccountShape | undefined
  } catch {
    account = undefined
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const a = account?.addresses
  const addresses = [...new Set([text(a?.bsvAddress), text(a?.ordAddress), text(a?.identityAddress)].filter(Boolean))]
  return { account: { acct: text(a?.identityAddress), name: text(account?.name) }, addresses }
}

/** A merged contact as the friends model's record: empty texts for what is not known. */
export function addressBookOf(contact: ChatContact): AddressBookContact {
  return {
    id: contact.id,
    handle: contact.handle ?? '',
    name: contact.name,
    identityKey: contact.identityKey ?? '',
    paymail: contact.paymail ?? '',
    address: contact.address ?? '',
  }
}

/** The summary a favourite keeps of a contact. */
export function favouriteSummary(contact: AddressBookContact, avatar?: string): Favourite {
  return {
    id: contact.id,
    name: contact.name,
    ...(contact.identityKey ? { identityKey: contact.identityKey } : {}),
    ...(contact.handle ? { handle: contact.handle } : {}),
    ...(avatar ? { avatar } : {}),
  }
}

export function useFriendsData(): FriendsData {
  const { apiContext, chromeStorageService } = useServiceContext()
  const { account, addresses } = readAccount(chromeStorageService)
  const acct = account.acct
  const addressText = addresses.join(',')
  const histKey = useMemo(() => historyCacheKey(addressText === '' ? [] : addressText.split(',')), [addressText])

  const chat = usePageChat()
  const session = useChatSession()
  const chatHandle = session.kind === 'ready' ? session.handle : undefined
  const rooms = useSignedInRooms(chat, chatHandle)
  const dms = useMemo(() => directMessagesOf(rooms.list ?? [], chatHandle ?? ''), [rooms.list, chatHandle])

  const { contacts: merged, friends: callFriends } = useFriendContacts(apiContext, chatHandle)
  const contacts = useMemo(() => merged.map(addressBookOf), [merged])
  const sources = useMemo(
    () => new Map(merged.map((c) => [c.id, { ...c, avatar: httpsAvatar(c.avatar) ?? undefined }])),
    [merged],
  )

  const [local, setLocalState] = useState<FriendsLocal>(EMPTY_LOCAL)
  const [favourites, setFavourites] = useState<Favourite[]>([])
  useEffect(() => {
    setLocalState(acct ? loadFriendsLocal(acct) : EMPTY_LOCAL)
    setFavourites(loadFavourites(acct || 'default'))
  }, [acct])
  const setLocal = useCallback(
    (next: FriendsLocal) => {
      setLocalState(next)
      if (acct) saveFriendsLocal(acct, next)
    },
    [acct],
  )
  const toggleFav = useCallback(
    (contact: AddressBookContact) => {
      setFavourites((list) => {
        const next = toggleFavourite(list, favouriteSummary(contact, sources.get(contact.id)?.avatar))
        saveFavourites(acct || 'default', next)
        return next
      })
    },
    [acct, sources],
  )

  const [payments, setPayments] = useState<FriendPaymentRow[]>([])
  useEffect(() => setPayments(readCachedHistory(histKey)?.rows ?? []), [histKey])
  const setHistory = useCallback((rows: readonly FriendPaymentRow[]) => setPayments([...rows]), [])

  const recents = useMemo(() => readSendRecents(acct), [acct])
  const domain = PRIMARY_PAYMAIL_DOMAIN
  const friends = useMemo(
    () =>
      friendRows(contacts, {
        local,
        favourites: new Set(favourites.map((f) => f.id)),
        recents,
        dms,
        payments,
        domain,
      }),
    [contacts, local, favourites, recents, dms, payments, domain],
  )
  const resolve = useMemo(() => pageRecipientLookup(pageResolveSettings(pageNameEvidence())), [])
  const addCallFriend = useCallback<AddCallFriend>((friend) => callFriends.addCallFriend(friend), [callFriends])

  return {
    account,
    addresses,
    histKey,
    contacts,
    sources,
    recents,
    dms,
    payments,
    local,
    favourites,
    domain,
    friends,
    chatHandle,
    setLocal,
    toggleFav,
    setHistory,
    resolve,
    addCallFriend,
  }
}
