/** A contact's card: pictures, title and main address, Chat and Pay, what is publicly known, and the private note. */
import { ArrowLeft, BadgeCheck, MessageCircle, Send } from 'lucide-react'
import type { ChatContact } from '../../chat/index.js'
import { ContactAvatar } from '../contacts/ContactAvatar.js'
import { payTargetOf } from '../contacts/contactRules.js'
import { ADDRESS_BOOK_TEXTS as T } from './addressBookTexts.js'
import type { AddressBookPorts, BookNote } from './bookPorts.js'
import { useContactCard } from './useContactCard.js'
import styles from './addressBook.module.css'

/**
 * The two ways out of the card differ. `onBack` returns to the list of contacts, while `onLeave`
 * runs after the user has been sent elsewhere, to a chat or a payment.
 */
export interface ContactCardProps {
  ports: AddressBookPorts
  contact: ChatContact
  onBack: () => void
  onLeave: () => void
}

/**
 * The note's single-line fields; `text` is absent because the form draws it separately as a
 * textarea with a larger limit (2000 characters against 200). Typing `field` as a key of
 * `BookNote` makes a renamed note field fail to compile here. The `email` type also brings the
 * browser's own check: a malformed address holds back the submit, so nothing is saved until it is
 * corrected or cleared. A `tel` field gets no such check.
 */
const NOTE_FIELDS: ReadonlyArray<{ field: keyof BookNote; label: string; type: string }> = [
  { field: 'email', label: T.email, type: 'email' },
  { field: 'phone', label: T.phone, type: 'tel' },
]

export function ContactCard({ ports, contact, onBack, onLeave }: ContactCardProps) {
  // `view` is read without a null check, so the hook must supply one even while `loading` is true;
  // until then the card draws whatever that view holds and is marked busy.
  const card = useContactCard(ports, contact)
  const { view } = card
  // `picture` is an index into `avatars`, not an address. With two pictures and `picture` at 1,
  // the second is the large one and the thumbnail labelled 2 is pressed. With no pictures the
  // lookup gives undefined and the avatar receives no source. Thumbnails are keyed by address, so
  // the addresses need to be distinct.
  const src = view.avatars[card.picture]
  return (
    <section className={styles.card} aria-label={view.title} aria-busy={card.loading || undefined}>
      <button type="button" className={styles.linkButton} onClick={onBack}>
        <ArrowLeft size={14} aria-hidden /> {T.allContacts}
      </button>
      <div className={styles.cardHead}>
        <ContactAvatar title={view.title} src={src} size={72} />
        <div className={styles.lines}>
          <h3 className={styles.cardTitle}>{view.title}</h3>
          {view.main !== '' ? <span className={styles.muted}>{view.main}</span> : null}
        </div>
      </div>
      {view.avatars.length > 1 ? (
        <div className={styles.thumbs} role="group" aria-label={T.theirPictures}>
          {view.avatars.map((url, i) => (
            <button
              key={url}
              type="button"
              className={styles.thumb}
              aria-label={T.picture(i + 1)}
              aria-pressed={i === card.picture}
              onClick={() => card.setPicture(i)}
            >
              <ContactAvatar title={view.title} src={url} size={36} />
            </button>
          ))}
        </div>
      ) : null}
      <div className={styles.cardActions}>
        <button
          type="button"
          className={styles.act}
          disabled={card.chatHandle === null}
          onClick={() => {
            // The button is already disabled for a null handle; the check also narrows the type,
            // since `openChat` takes only a string.
            if (card.chatHandle === null) return
            ports.openChat(card.chatHandle)
            onLeave()
          }}
        >
          <MessageCircle size={14} aria-hidden /> {T.chat}
        </button>
        <button
          type="button"
          className={styles.act}
          disabled={payTargetOf(contact) === undefined}
          onClick={() => {
            // `pay` reports whether it went ahead, so a false result keeps the card open.
            // `openChat` returns nothing, which is why Chat leaves unconditionally.
            if (ports.pay(contact)) onLeave()
          }}
        >
          <Send size={14} aria-hidden /> {T.pay}
        </button>
        {card.moreNames ? (
          <button type="button" className={styles.act} onClick={card.toggleNames}>
            {card.allNames ? T.fewerNames : T.viewNames}
          </button>
        ) : null}
      </div>
      {view.otherPaymails.length > 0 ? (
        <CardSection title={T.also}>
          {view.otherPaymails.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </CardSection>
      ) : null}
      {card.names.length > 0 ? (
        <CardSection title={T.names}>
          {card.names.map((n) => (
            <li key={n}>
              <span>{n}</span>{' '}
              <span className={styles.mark} title={T.verifiedOnChainTitle}>
                <BadgeCheck size={12} aria-hidden /> {T.verifiedOnChain}
              </span>
            </li>
          ))}
        </CardSection>
      ) : null}
      {view.x !== '' ? (
        <CardSection title={T.x}>
          <li>
            <span>{view.x}</span> <span className={styles.mark}>{T.signedInWithX}</span>
          </li>
        </CardSection>
      ) : null}
      {view.businesses.length > 0 ? (
        <CardSection title={T.work}>
          {view.businesses.map((b, i) => (
            <li key={i} className={b.verified ? undefined : styles.muted}>
              {b.href !== undefined && b.href.startsWith('https://') ? (
                <a href={b.href} target="_blank" rel="noopener noreferrer">
                  {b.label}
                </a>
              ) : (
                b.label
              )}
              {b.verified ? <span className={styles.mark}> {T.fromRegister}</span> : null}
            </li>
          ))}
        </CardSection>
      ) : null}
      {view.bio !== '' ? (
        <CardSection title={T.bio}>
          <li>
            <span className={styles.muted}>{T.says}</span> <span>{view.bio}</span>
          </li>
        </CardSection>
      ) : null}
      <section className={styles.notes} aria-label={T.privateNotes}>
        <h4 className={styles.sectionTitle}>{T.privateNotes}</h4>
        <p className={styles.muted}>{T.onlyYou}</p>
        {card.note === null ? (
          <p className={styles.muted}>{T.noNoteKey}</p>
        ) : (
          <form
            className={styles.noteForm}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page,
              // dropping the wallet's in-memory state.
              event.preventDefault()
              // No values are passed because each keystroke has already gone through `editNote`.
              // The outcome comes back as `noteStatus`: "idle" shows nothing, "saved" shows the
              // success line, and any other value shows the not-saved line.
              card.saveNote()
            }}
          >
            {NOTE_FIELDS.map(({ field, label, type }) => (
              <label key={field} className={styles.field}>
                <span>{label}</span>
                <input type={type} value={card.note?.[field] ?? ''} maxLength={200} onChange={(e) => card.editNote(field, e.currentTarget.value)} />
              </label>
            ))}
            <label className={styles.field}>
              <span>{T.notes}</span>
              <textarea rows={3} value={card.note.text} maxLength={2000} onChange={(e) => card.editNote('text', e.currentTarget.value)} />
            </label>
            <button type="submit" className={styles.primary}>
              {T.save}
            </button>
            {card.noteStatus !== 'idle' ? (
              <p className={card.noteStatus === 'saved' ? styles.success : styles.error} role="status">
                {card.noteStatus === 'saved' ? T.saved : T.notSaved}
              </p>
            ) : null}
          </form>
        )}
      </section>
    </section>
  )
}

/**
 * Callers pass `li` elements, since the children land directly in a `ul`. They also test for
 * content first, because the heading is drawn even when the list is empty.
 */
function CardSection({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className={styles.cardSection} aria-label={title}>
      <h4 className={styles.sectionTitle}>{title}</h4>
      <ul className={styles.plainList}>{children}</ul>
    </section>
  )
}
