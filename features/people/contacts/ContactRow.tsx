/**
 * One contact in a list: picture, name with its source chips, the one-line subtitle, and the
 * Message, "Call" and "Pay" buttons; then the caller's extras, a star and "Remove contact".
 *
 * "Pay" only fills the wallet's send form and shows it: the user checks the payee and confirms
 * the amount there. "Remove contact" is offered only for a chat-server contact (`talvoId`): a
 * friend or a follow is not the chat server's to remove.
 */
import { MessageCircle, Phone, Send, Star, Trash2 } from 'lucide-react'
import { useContext, type ReactNode } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { usePageCallController } from '../../calls/index.js'
import type { ChatContact } from '../../chat/index.js'
import { setSendTarget } from '../../names/index.js'
import { ContactAvatar } from './ContactAvatar.js'
import { SourceChips } from './SourceChips.js'
import { callContact, canCall, canMessage, contactSubtitle, payTargetOf } from './contactRules.js'
import styles from './contacts.module.css'

/**
 * Object.freeze is shallow, which is enough here because the values are strings and one function.
 * The message text is only the default for messageLabel; the other labels cannot be changed by a
 * caller.
 */
export const CONTACT_ROW_TEXTS = Object.freeze({
  message: 'Message',
  call: 'Call',
  pay: 'Pay',
  favourite: 'Favourite',
  unfavourite: 'Unfavourite',
  remove: 'Remove contact',
  open: (name: string) => `Open ${name}`,
})

export interface ContactRowProps {
  c: ChatContact
  onMessage: (c: ChatContact) => void
  /**
   * Passing this is not enough to get the button: the contact must also have a talvoId, so a list
   * can hand the same callback to every row.
   */
  onRemove?: ((c: ChatContact) => void) | undefined
  /**
   * Disables Message and Remove while the caller works; Call, Pay and the star stay usable.
   */
  busy?: boolean
  /**
   * The row keeps no favourite state of its own: toggle must make the caller pass a new value for
   * on, or the star does not change. Without fav no star is drawn.
   */
  fav?: { on: boolean; toggle: () => void } | undefined
  /**
   * Called only after Pay has handed over a target, not after Message, Call or Remove.
   */
  onLeave?: (() => void) | undefined
  extra?: ReactNode
  /**
   * Its presence turns the picture and the name into two separate buttons that both pass the
   * contact; without it they are plain content.
   */
  onOpen?: ((c: ChatContact) => void) | undefined
  messageLabel?: string
}

export function ContactRow({
  c,
  onMessage,
  onRemove,
  busy = false,
  fav,
  onLeave,
  extra,
  onOpen,
  messageLabel = CONTACT_ROW_TEXTS.message,
}: ContactRowProps) {
  // Null means no call can be placed from this page, and Call is then disabled even for a contact
  // with a valid key.
  const controller = usePageCallController()
  const menu = useContext(BottomMenuContext)
  // Worked out once and used for both the disabled state and the click, so the button cannot offer
  // a payment the handler would refuse. A friend with only the handle "alice" gives undefined
  // here, and Pay is disabled.
  const target = payTargetOf(c)
  const subtitle = contactSubtitle(c)
  const picture = <ContactAvatar title={c.name} src={c.avatar} size={40} />

  // The order matters: the target is stored before the wallet view is selected, and onLeave comes
  // last. When setSendTarget returns false nothing else happens, so the user stays on the list
  // instead of landing on a form without this payee.
  const pay = () => {
    if (target === undefined || !setSendTarget({ to: target })) return
    // Outside a menu provider there may be no menu; the target is then still stored and onLeave
    // still runs.
    menu?.handleSelect('bsv')
    onLeave?.()
  }

  return (
    <li className={styles.row}>
      {onOpen ? (
        <button type="button" className={styles.open} aria-label={CONTACT_ROW_TEXTS.open(c.name)} onClick={() => onOpen(c)}>
          {picture}
        </button>
      ) : (
        picture
      )}
      <span className={styles.lines}>
        <span className={styles.nameLine}>
          {onOpen ? (
            <button type="button" className={styles.nameButton} onClick={() => onOpen(c)}>
              {c.name}
            </button>
          ) : (
            <span className={styles.name}>{c.name}</span>
          )}
          <SourceChips c={c} />
        </span>
        {subtitle !== '' ? <span className={styles.sub}>{subtitle}</span> : null}
      </span>
      <span className={styles.actions}>
        <button type="button" className={styles.act} disabled={!canMessage(c) || busy} onClick={() => onMessage(c)}>
          <MessageCircle size={14} aria-hidden />
          {messageLabel}
        </button>
        <button
          type="button"
          className={styles.act}
          disabled={!canCall(c) || controller === null}
          onClick={() => callContact(c, controller)}
        >
          <Phone size={14} aria-hidden />
          {CONTACT_ROW_TEXTS.call}
        </button>
        <button type="button" className={styles.act} disabled={target === undefined} onClick={pay}>
          <Send size={14} aria-hidden />
          {CONTACT_ROW_TEXTS.pay}
        </button>
        {extra}
        {fav ? (
          <button
            type="button"
            className={`${styles.star} ${fav.on ? styles.starOn : ''}`}
            aria-label={fav.on ? CONTACT_ROW_TEXTS.unfavourite : CONTACT_ROW_TEXTS.favourite}
            aria-pressed={fav.on}
            onClick={fav.toggle}
          >
            <Star size={16} aria-hidden fill={fav.on ? 'currentColor' : 'none'} />
          </button>
        ) : null}
        {onRemove && c.talvoId ? (
          <button
            type="button"
            className={`${styles.act} ${styles.remove}`}
            aria-label={CONTACT_ROW_TEXTS.remove}
            disabled={busy}
            onClick={() => onRemove(c)}
          >
            <Trash2 size={14} aria-hidden />
          </button>
        ) : null}
      </span>
    </li>
  )
}
