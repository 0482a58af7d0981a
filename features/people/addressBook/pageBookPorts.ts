/**
 * The address book's ports over this page's services: the file readers, the names service and
 * paymail client, the calls friends, the private notes on the device, the share sheet, the chat
 * and the send form.
 *
 * Decisions worth knowing:
 * - An imported address counts as found only with a valid compressed key whose name binding
 *   checks out; a key whose binding is bad, bound to another name or moved without a handover is
 *   treated as not found, since it may not be the person's.
 * - "Pay" hands the send form the contact's most direct address (`payTargetOf`): a display name
 *   a stranger chose never becomes the payee. The user confirms the payee there.
 * - Opening a chat queues the direct room by handle; a handle that is not one chat key (slashes,
 *   colons, dots only) is refused.
 */
import { useContext, useMemo } from 'react'
import { shareOrDownloadFile } from '../../../kit/files/shareOrDownloadFile.js'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { queueChatRoomToOpen } from '../../../kit/navigation/pushRouting.js'
import { pageCallFriends } from '../../calls/index.js'
import type { ChatContact } from '../../chat/index.js'
import { requestInvitePrefill, setPendingRoom, tokenRoomKey } from '../../chat/index.js'
import { pageRecipientLookup, parseRecipient, setSendTarget } from '../../names/index.js'
import { readBsv21Holdings, readPersonalToken, type HoldingsWallet } from '../../tokens/index.js'
import { currentIdentityAddress, useServiceContext, type NamesService } from '../../services/index.js'
import { findFriend, hasStop, type RecipientLookup } from '../addFriend.js'
import { compressedKey } from '../friendContacts.js'
import { payTargetOf } from '../contacts/contactRules.js'
import { ADDRESS_BOOK_TEXTS } from './addressBookTexts.js'
import type { AddressBookPorts, BookFoundEntry, BookNote } from './bookPorts.js'
import { contactCardView } from './model/contactCardView.js'
import { contactChatHandle } from './model/contactChatHandle.js'
import { exportContactsCsv } from './model/exportContactsCsv.js'
import { deviceNotePorts, type AddPorts } from './model/importRunner.js'
import { createJoinedChecker } from './model/joinedNotices.js'
import { loadContactDetails, namesDetailsPorts, opnsOwnerKeyVia } from './model/loadContactDetails.js'
import { paymailForHandle } from './model/namesLookups.js'
import { tokenAmount } from './model/tokenChip.js'
import { noteKeyOf, pageNoteStorage, privateNoteOf, savePrivateNote } from './model/privateNotes.js'

const CHAT_KEY = /^(?!\.+$)[A-Za-z0-9_.-]{1,64}$/
const UNSURE_BINDINGS = new Set(['bad', 'mismatch', 'changed'])
const BLANK_NOTE: BookNote = Object.freeze({ email: '', phone: '', text: '' })

/** The identity key an imported address resolves to, or null. */
export async function lookupImportAddress(address: string, lookup: RecipientLookup): Promise<BookFoundEntry | null> {
  const parsed = parseRecipient(address)
  if (parsed.kind !== 'handle' && parsed.kind !== 'paymail') return null
  const found = await lookup(parsed)
  const key = compressedKey(found.pubkey)
  if (key === undefined || (found.nameBinding !== undefined && UNSURE_BINDINGS.has(found.nameBinding))) return null
  const shown = typeof found.displayName === 'string' ? found.displayName.trim().slice(0, 64) : ''
  return { key, displayName: shown }
}

/** The confirmed amount of a token the wallet holds, as shown; undefined when the wallet cannot be read. */
async function ownedAmount(wallet: HoldingsWallet, tokenId: string): Promise<string | undefined> {
  try {
    const { coins } = await readBsv21Holdings(wallet)
    const mine = coins.filter((c) => c.id === tokenId)
    const total = mine.reduce((sum, c) => sum + c.amt, 0n)
    return tokenAmount(total, mine[0]?.dec ?? 0)
  } catch {
    return undefined
  }
}

export interface PageBookPorts {
  ports: AddressBookPorts
  addPorts: AddPorts
}

export function usePageBookPorts(): PageBookPorts {
  const services = useServiceContext()
  const menu = useContext(BottomMenuContext)
  const storage = services.chromeStorageService
  const names: NamesService | undefined = services.namesService
  const wallet = services.apiContext?.wallet as HoldingsWallet | undefined
  const account = currentIdentityAddress(storage)
  return useMemo(() => {
    const recipientLookup = pageRecipientLookup()
    const friends = () => {
      const f = pageCallFriends()
      if (f === null) throw new Error(ADDRESS_BOOK_TEXTS.friendsLocked)
      return f
    }
    const knownFriends = () =>
      (pageCallFriends()?.list() ?? []).map((f) => ({
        id: f.key,
        handle: f.name.startsWith('$') ? f.name.slice(1).toLowerCase() : '',
        name: f.name,
        identityKey: f.key,
        paymail: f.name.includes('@') ? f.name.toLowerCase() : '',
        address: '',
      }))
    const details = names ? namesDetailsPorts(names, opnsOwnerKeyVia(recipientLookup)) : null
    const joined =
      names && names.domain !== ''
        ? createJoinedChecker({ account, paymailForHandle: (h) => paymailForHandle(h, names), store: pageNoteStorage() })
        : null
    const ports: AddressBookPorts = {
      account,
      lookup: (address) => lookupImportAddress(address, recipientLookup),
      async findFriend(text) {
        const found = await findFriend(text, knownFriends(), recipientLookup)
        if (!found.ok) return { ok: false, error: found.error }
        const stop = found.warnings.find((w) => w.level === 'stop')
        if (hasStop(found.warnings)) return { ok: false, error: stop?.text }
        return { ok: true, key: found.candidate.key, label: found.candidate.name }
      },
      addFriend: (friend) => friends().addCallFriend(friend),
      async cardOf(contact) {
        if (details === null) throw new Error('no names service')
        return contactCardView(await loadContactDetails(contact, details))
      },
      noteOf: (contact) => (noteKeyOf(contact) === null ? null : { ...(privateNoteOf(account, contact) ?? BLANK_NOTE) }),
      saveNote: (contact, note) => savePrivateNote(account, contact, note),
      exportFile: (contacts) => exportContactsCsv(contacts, account),
      share: (file) => shareOrDownloadFile({ mime: 'text/csv', ...file }),
      chatHandle: (contact: ChatContact) => contactChatHandle(contact),
      openChat(handle) {
        if (!CHAT_KEY.test(handle)) return
        queueChatRoomToOpen({ ticker: handle.toLowerCase(), dm: true }, globalThis)
        menu?.handleSelect('chat')
      },
      ...(joined
        ? {
            joined: async (contacts: readonly ChatContact[]) =>
              (await joined.check(contacts)).map((n) => ({ id: n.handle, who: n.who, paymail: n.paymail })),
            dismissJoined: (notice: { id: string }) => joined.dismiss(notice.id),
          }
        : {}),
      async ownToken() {
        const record = readPersonalToken(account)
        const room = record === null ? undefined : tokenRoomKey('bsv21', record.tokenId)
        if (record === null || room === undefined) return null
        const held = wallet === undefined ? undefined : await ownedAmount(wallet, record.tokenId)
        return { ticker: record.ticker, held, room }
      },
      inviteContacts(contacts) {
        const people = contacts.flatMap((c) => {
          const handle = contactChatHandle(c)
          return handle === null ? [] : [{ handle, name: c.name }]
        })
        requestInvitePrefill(people, readPersonalToken(account)?.roomTicker ?? undefined)
      },
      openRoom(room) {
        setPendingRoom(room)
        menu?.handleSelect('chat')
      },
      pay(contact) {
        const to = payTargetOf(contact)
        if (to === undefined || !setSendTarget({ to })) return false
        menu?.handleSelect('bsv')
        return true
      },
    }
    const addPorts: AddPorts = {
      addCallFriend: (friend) => friends().addCallFriend(friend),
      ...deviceNotePorts(account),
    }
    return { ports, addPorts }
  }, [account, names, menu, wallet])
}
