/**
 * The address book as a dialog over the whole page: the contacts list, a contact's card, or the
 * import screen, under one head with Back, Import, Export and Close.
 *
 * Decisions worth knowing:
 * - Escape and a left swipe of at least 72 pixels (clearly more across than up or down) close it.
 * - "Back" returns to the list from a card or the import screen, and closes the book from the list.
 * - Export is off with no contacts; a refused share shows one line and nothing else changes.
 */
import { ArrowLeft, Download, Upload, X } from 'lucide-react'
import { useContext, useEffect, useRef, useState, type PointerEvent } from 'react'
import type { ChatContact } from '../../chat/index.js'
import { useContacts } from '../contacts/useContacts.js'
import { ADDRESS_BOOK_TEXTS as T } from './addressBookTexts.js'
import { AddressBookPortsContext } from './bookPorts.js'
import { ContactCard } from './ContactCard.js'
import { ContactsList } from './ContactsList.js'
import { ImportScreen } from './ImportScreen.js'
import { isCloseSwipe } from './model/swipes.js'
import { usePageBookPorts, type PageBookPorts } from './pageBookPorts.js'
import styles from './addressBook.module.css'

export interface AddressBookProps {
  onClose: () => void
}

/**
 * The card view carries the contact object it was opened with, so a later `contacts` list does not
 * replace the contact on an open card.
 */
type View = { kind: 'list' } | { kind: 'card'; contact: ChatContact } | { kind: 'import' }

/**
 * Gathers the ports and contacts and leaves all behaviour to `AddressBookView`, which can
 * therefore be drawn with ports of any kind. The page's ports are built even when the context
 * supplies others, because hooks must run on every render in the same order.
 */
export function AddressBook({ onClose }: AddressBookProps) {
  const page = usePageBookPorts()
  const given = useContext(AddressBookPortsContext)
  // A context value replaces only `ports`; `addPorts` still comes from the page.
  const wired: PageBookPorts = given === null ? page : { ports: given, addPorts: page.addPorts }
  const contacts = useContacts()
  return <AddressBookView {...wired} contacts={contacts} onClose={onClose} />
}

export function AddressBookView({
  ports,
  addPorts,
  contacts,
  onClose,
}: PageBookPorts & { contacts: readonly ChatContact[]; onClose: () => void }) {
  // One screen is mounted at a time, so whatever the list component holds in its own state starts
  // afresh after a visit to a card or the import screen.
  const [view, setView] = useState<View>({ kind: 'list' })
  const [exportError, setExportError] = useState('')
  // A ref, not state: recording where a press began needs no render.
  const start = useRef<{ x: number; y: number } | undefined>(undefined)
  const dialog = useRef<HTMLDivElement>(null)

  // Listens on the window, so Escape works wherever the focus is on the page. The effect runs
  // again whenever `onClose` is a new function, and that also moves the focus back to the dialog;
  // a stable `onClose` leaves the focus in the field being typed in.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose()
    }
    window.addEventListener('keydown', onKey)
    // Works on a plain div only because the dialog has `tabIndex={-1}`, which lets code focus it
    // without adding a Tab stop.
    dialog.current?.focus()
    return () => window.removeEventListener('keydown', onKey)
  }, [onClose])

  const onPointerDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY }
  }
  const onPointerUp = (event: PointerEvent) => {
    const from = start.current
    // Cleared before the decision, so each press is used once. A release with no recorded start,
    // after a cancelled pointer or a press begun outside the dialog, does nothing.
    start.current = undefined
    // Release minus press, so a left swipe gives a negative `dx`: from x 300 to x 210 at the same
    // height is `dx` -90 and `dy` 0, beyond the 72 pixels needed.
    if (from && isCloseSwipe({ dx: event.clientX - from.x, dy: event.clientY - from.y })) onClose()
  }

  // The old error is removed first, so a line that shows afterwards belongs to the latest attempt.
  // The result of a successful share is not used, so success shows nothing here.
  const exportBook = () => {
    setExportError('')
    void ports.share(ports.exportFile(contacts)).catch(() => setExportError(T.exportFailed))
  }

  // The export error sits above the body, so it stays while the user moves between screens, until
  // the next export. The card gets two exits: `onBack` returns to the list, `onLeave` closes the
  // whole book, as it does for the list.
  return (
    <div className={styles.backdrop}>
      <div
        ref={dialog}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={T.title}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (start.current = undefined)}
      >
        <header className={styles.head}>
          <button
            type="button"
            className={styles.icon}
            aria-label={T.back}
            onClick={() => (view.kind === 'list' ? onClose() : setView({ kind: 'list' }))}
          >
            <ArrowLeft size={18} aria-hidden />
          </button>
          <h2 className={styles.title}>{T.title}</h2>
          <button type="button" className={styles.icon} aria-label={T.close} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
          <div className={styles.headActions}>
            <button type="button" className={styles.act} onClick={() => setView({ kind: 'import' })}>
              <Upload size={14} aria-hidden /> {T.importAction}
            </button>
            <button type="button" className={styles.act} disabled={contacts.length === 0} onClick={exportBook}>
              <Download size={14} aria-hidden /> {T.exportAction}
            </button>
          </div>
        </header>
        {exportError !== '' ? (
          <p className={styles.error} role="alert">
            {exportError}
          </p>
        ) : null}
        <div className={styles.body}>
          {view.kind === 'import' ? (
            <ImportScreen ports={ports} addPorts={addPorts} />
          ) : view.kind === 'card' ? (
            <ContactCard ports={ports} contact={view.contact} onBack={() => setView({ kind: 'list' })} onLeave={onClose} />
          ) : (
            <ContactsList ports={ports} contacts={contacts} onOpen={(contact) => setView({ kind: 'card', contact })} onLeave={onClose} />
          )}
        </div>
      </div>
    </div>
  )
}
