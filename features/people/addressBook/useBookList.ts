/**
 * The contacts list's state: the add-a-friend form, the search filter, the joined notices and
 * the token chips.
 *
 * Decisions worth knowing:
 * - The add button adds only the candidate `findFriend` checked; its refusal text is shown as is.
 * - The filter looks at the name, paymail and handle, and is offered only past 6 contacts.
 * - The joined check runs when the list opens and then every `JOINED_CHECK_MS` while it stays
 *   open, never two at once and never with no contact.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { ChatContact } from '../../chat/index.js'
import { ADDRESS_BOOK_TEXTS as T } from './addressBookTexts.js'
import type { AddressBookPorts, BookJoinedNotice, BookOwnToken, BookTokenChip } from './bookPorts.js'

export const SEARCH_FROM = 7
export const JOINED_CHECK_MS = 5 * 60_000

export function filterContacts(contacts: readonly ChatContact[], query: string): readonly ChatContact[] {
  const q = query.trim().toLowerCase().replace(/^\$/, '')
  if (q === '') return contacts
  return contacts.filter((c) => [c.name, c.paymail, c.handle].some((f) => typeof f === 'string' && f.toLowerCase().includes(q)))
}

export function useBookList(ports: AddressBookPorts, contacts: readonly ChatContact[]) {
  const [text, setText] = useState('')
  const [adding, setAdding] = useState(false)
  const [addMessage, setAddMessage] = useState<{ ok: boolean; text: string } | undefined>()
  const [query, setQuery] = useState('')
  const [notices, setNotices] = useState<BookJoinedNotice[]>([])
  const [chips, setChips] = useState<ReadonlyMap<string, BookTokenChip | null>>(new Map())

  const add = useCallback(() => {
    const typed = text.trim()
    if (typed === '' || adding) return
    setAdding(true)
    setAddMessage(undefined)
    void (async () => {
      try {
        const found = await ports.findFriend(typed)
        if (!found.ok || found.key === undefined) throw new Error(found.error ?? T.addFailed)
        const label = found.label ?? typed
        await ports.addFriend({ key: found.key, name: label })
        setAddMessage({ ok: true, text: T.added(label) })
        setText('')
      } catch (error) {
        setAddMessage({ ok: false, text: error instanceof Error && error.message !== '' ? error.message : T.addFailed })
      } finally {
        setAdding(false)
      }
    })()
  }, [text, adding, ports])

  const checking = useRef(false)
  const contactsRef = useRef(contacts)
  contactsRef.current = contacts
  const hasContacts = contacts.length > 0
  useEffect(() => {
    const joined = ports.joined
    if (joined === undefined || !hasContacts) return
    let live = true
    const check = () => {
      if (checking.current || contactsRef.current.length === 0) return
      checking.current = true
      joined(contactsRef.current)
        .then((list) => live && setNotices(list))
        .catch(() => undefined)
        .finally(() => void (checking.current = false))
    }
    check()
    const timer = setInterval(check, JOINED_CHECK_MS)
    return () => {
      live = false
      clearInterval(timer)
    }
  }, [ports, hasContacts])

  const dismiss = useCallback(
    (notice: BookJoinedNotice) => {
      ports.dismissJoined?.(notice)
      setNotices((now) => now.filter((n) => n.id !== notice.id))
    },
    [ports],
  )

  useEffect(() => {
    const chipOf = ports.tokenChip
    if (chipOf === undefined) return
    let live = true
    for (const c of contacts) {
      if (chips.has(c.id)) continue
      chipOf(c).then(
        (chip) => live && setChips((now) => new Map(now).set(c.id, chip)),
        () => live && setChips((now) => new Map(now).set(c.id, null)),
      )
    }
    return () => {
      live = false
    }
    // The chips already read stay; only new contacts are asked about.
  }, [ports, contacts])

  const [ownToken, setOwnToken] = useState<BookOwnToken | null>(null)
  useEffect(() => {
    const read = ports.ownToken
    if (read === undefined) return
    let live = true
    read().then(
      (token) => live && setOwnToken(token),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [ports])

  const shown = useMemo(() => filterContacts(contacts, query), [contacts, query])
  return { text, setText, adding, add, addMessage, query, setQuery, shown, notices, dismiss, chips, ownToken }
}
