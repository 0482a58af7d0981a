/**
 * The contact card's state: the card view read once per contact (what cannot be read stays
 * empty), the chosen picture, the names list length and the private note form.
 *
 * Decisions worth knowing:
 * - Until the look-ups answer, the card shows what the contact itself holds (its name, main
 *   address and picture), so a slow or absent service never leaves an empty card.
 * - The answer for one contact is never shown on another's card: a late answer is dropped.
 */
import { useEffect, useMemo, useState } from 'react'
import type { ChatContact } from '../../chat/index.js'
import { ADDRESS_BOOK_TEXTS as T } from './addressBookTexts.js'
import type { AddressBookPorts, BookCardView, BookNote } from './bookPorts.js'

export const SHORT_NAMES = 3

/** What the card shows before (or without) any look-up. */
export function plainCardView(c: ChatContact): BookCardView {
  const paymail = c.paymail?.trim().toLowerCase() ?? ''
  const main = paymail !== '' ? paymail : c.handle ? `$${c.handle}` : ''
  const avatar = typeof c.avatar === 'string' && c.avatar.startsWith('https://') ? [c.avatar] : []
  return {
    title: c.name.trim() !== '' ? c.name : main !== '' ? main : T.contact,
    main,
    avatars: avatar,
    otherPaymails: [],
    opnsNames: [],
    x: '',
    businesses: [],
    bio: '',
    identityKey: c.identityKey ?? '',
  }
}

export type NoteStatus = 'idle' | 'saved' | 'failed'

export function useContactCard(ports: AddressBookPorts, contact: ChatContact) {
  const plain = useMemo(() => plainCardView(contact), [contact])
  const [read, setRead] = useState<{ id: string; view: BookCardView } | undefined>()
  const [loading, setLoading] = useState(true)
  const [picture, setPicture] = useState(0)
  const [allNames, setAllNames] = useState(false)
  const initialNote = useMemo(() => ports.noteOf(contact), [ports, contact])
  const [note, setNote] = useState<BookNote | null>(initialNote)
  const [noteStatus, setNoteStatus] = useState<NoteStatus>('idle')

  useEffect(() => {
    let live = true
    setLoading(true)
    setNote(initialNote)
    setNoteStatus('idle')
    setPicture(0)
    ports.cardOf(contact).then(
      (view) => live && setRead({ id: contact.id, view }),
      () => undefined,
    ).finally(() => live && setLoading(false))
    return () => {
      live = false
    }
  }, [ports, contact, initialNote])

  const view = read !== undefined && read.id === contact.id ? read.view : plain
  const chatHandle = ports.chatHandle(contact)
  const names = allNames ? view.opnsNames : view.opnsNames.slice(0, SHORT_NAMES)

  const editNote = (field: keyof BookNote, value: string) => {
    setNote((n) => (n === null ? n : { ...n, [field]: value }))
    setNoteStatus('idle')
  }
  const saveNote = () => {
    if (note === null) return
    setNoteStatus(ports.saveNote(contact, note) ? 'saved' : 'failed')
  }

  return {
    view,
    loading,
    picture: Math.min(picture, Math.max(0, view.avatars.length - 1)),
    setPicture,
    names,
    moreNames: view.opnsNames.length > SHORT_NAMES,
    allNames,
    toggleNames: () => setAllNames((a) => !a),
    chatHandle,
    note,
    noteStatus,
    editNote,
    saveNote,
  }
}
