/**
 * A friend's own page: their picture, names and key, what was last done with them, Pay, Message
 * and Send an NFT, the star, the user's nickname and note, and the latest payments with them.
 *
 * Decisions worth knowing:
 * - Pay puts the friend's identity key into the send form when they have one (the key is who was
 *   saved; a name may later point at another key), else their $handle, paymail or address; the
 *   user still confirms the amount there. Nothing is paid from this page.
 * - The nickname and note are saved when the field is left, cut to their bounds.
 */
import { ArrowLeft, Image, MessageCircle, Send, Star } from 'lucide-react'
import { useContext, useState } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import {
  friendActivityText,
  maskGmailName,
  paymentsWith,
  dmWithContact,
  setFriendNote,
  setSendTarget,
  satsText,
  type FriendRow,
} from '../../names/index.js'
import { dmRoute } from '../chatPage/chatPageRules.js'
import { shortKey } from '../friendContacts.js'
import { useFriendNftSheet } from './friendNftSheet.js'
import { FriendPicture } from './FriendPicture.js'
import type { FriendsData } from './useFriendsData.js'
import styles from './friends.module.css'

export const FRIEND_PAGE_TEXTS = Object.freeze({
  back: 'All friends',
  pay: 'Pay',
  message: 'Message',
  nft: 'Send an NFT',
  nickname: 'Nickname',
  note: 'Note',
  payments: 'Payments',
  noPayments: 'No payments with them yet.',
  keyHint: 'Their identity key. Their Morpel is drawn from it: a lookalike name draws a different picture.',
})

/**
 * The cut keeps the front of the list as `paymentsWith` returns it. This page does not sort, so
 * "latest" depends on that order.
 */
const PAYMENTS_SHOWN = 5

/** The map's own text for `key` (a stored map may hold "__proto__" and the like as plain entries). */
const ownText = (map: Readonly<Record<string, string>>, key: string): string =>
  Object.prototype.hasOwnProperty.call(map, key) && typeof map[key] === 'string' ? map[key] : ''

/** What the send form is given for this friend. */
export function payTargetOf(row: FriendRow): string {
  // Uses `||` because an absent field is held as an empty string, which `??` would let through. A
  // contact with a key and the name `$mary` gives the key; the same contact with an empty key
  // gives `$mary`. When all four are empty the result is empty too, and the page disables Pay and
  // the NFT button on exactly that.
  const c = row.contact
  return c.identityKey || row.dollar || c.paymail || c.address
}

export interface FriendPageProps {
  row: FriendRow
  data: FriendsData
  navigate: (to: string) => void
  /**
   * The default is read again on each render; a caller can pass a fixed time to make the activity
   * text repeatable.
   */
  now?: number
}

/**
 * One labelled text field that keeps its own draft while the user types and hands it over on blur.
 * `area` chooses a textarea over a one-line input; both take the same props. Blur calls `onSave`
 * even when nothing was changed, so `onSave` has to bear repeated equal text.
 */
function NoteField({ label, value, max, area, onSave }: { label: string; value: string; max: number; area?: boolean; onSave: (text: string) => void }) {
  // `value` seeds the draft on mount only; a later change of the saved text does not replace what
  // is in the field. The page therefore keys each field by contact id, so another friend gets a
  // new field and not the previous friend's draft.
  const [draft, setDraft] = useState(value)
  const props = {
    'aria-label': label,
    value: draft,
    maxLength: max,
    // Typed by the one property it reads, so the same handler fits both the input and the
    // textarea.
    onChange: (event: { target: { value: string } }) => setDraft(event.target.value),
    // Passes the draft as typed. Trimming happens on the way to storage, through `setFriendNote`,
    // so "  Mary Jane " is saved as "Mary Jane" while the field goes on showing the spaces.
    onBlur: () => onSave(draft),
  }
  return (
    <label className={styles.form}>
      <span className={styles.quiet}>{label}</span>
      {area ? <textarea className={styles.textArea} {...props} /> : <input className={styles.textInput} {...props} />}
    </label>
  )
}

/**
 * Nearly everything shown is worked out from `row` and `data` on each render; the one piece of
 * state is whether the NFT sheet is open. Changes go out through `data.setLocal`,
 * `data.toggleFav`, the send target and `navigate`, and come back as new props.
 */
export function FriendPage({ row, data, navigate, now = Date.now() }: FriendPageProps) {
  const menu = useContext(BottomMenuContext)
  // A component or null, depending on what the surrounding shell provides. The capital letter
  // matters: JSX would read a lower-case name as an HTML tag.
  const NftSheet = useFriendNftSheet()
  const [sendingNft, setSendingNft] = useState(false)
  const c = row.contact
  // A contact with no entry in `sources` has no avatar here, and `FriendPicture` then falls back
  // to the drawn picture.
  const avatar = data.sources.get(c.id)?.avatar
  const activity = friendActivityText(row.activity, now)
  // The masked form is both shown and compared with the title, so a Google mail name is not
  // spelled out on this line, and a title equal to the masked text is not repeated.
  const paymail = maskGmailName(c.paymail)
  const payments = paymentsWith(c, data.payments, data.domain).slice(0, PAYMENTS_SHOWN)
  const dm = dmWithContact(c, data.dms)
  // Null when the handle gives no chat route; Message is then disabled.
  const chat = dmRoute(c.handle)
  // Computed once and shared by Pay, the NFT sheet and the disabled state of both buttons, so they
  // cannot disagree about who receives.
  const target = payTargetOf(row)
  const pay = () => {
    // The target is stored first and the wallet tab opened second, so the target is already
    // waiting when the send form appears. If `setSendTarget` does not accept it, the user stays on
    // this page and no tab changes.
    if (setSendTarget({ to: target })) menu?.handleSelect('bsv')
  }
  // Called in two steps: the field name while rendering, the text when that field is left.
  // `setLocal` takes the whole local record, so `setFriendNote` starts from `data.local` and the
  // other field and the dismissed list are carried along.
  const saveNote = (field: 'nicknames' | 'notes') => (text: string) =>
    data.setLocal(setFriendNote(data.local, field, c.id, text))
  // In the payment list the sign of `amountSats` picks the wording: -2500 becomes "You paid" with
  // 2500 formatted, while zero or more becomes "They paid". The NFT sheet is mounted only while
  // `sendingNft` is set, so closing it discards its state and the next opening starts afresh.
  return (
    <div className={styles.page}>
      <button type="button" className={`${styles.quietButton} ${styles.back}`} onClick={() => navigate('/m/friends')}>
        <ArrowLeft aria-hidden size={14} /> {FRIEND_PAGE_TEXTS.back}
      </button>
      <section className={styles.profile} aria-label={row.title}>
        <FriendPicture avatar={avatar} seed={c.identityKey || c.id} size={96} />
        <h1 className={styles.heading}>{row.title}</h1>
        {row.dollar && row.dollar !== row.title ? <span className={styles.sub}>{row.dollar}</span> : null}
        {row.social ? <span className={styles.sub}>{row.social}</span> : null}
        {paymail && paymail !== row.title ? <span className={styles.sub}>{paymail}</span> : null}
        {c.identityKey ? (
          <span className={styles.mono} title={FRIEND_PAGE_TEXTS.keyHint}>
            Key {shortKey(c.identityKey)}
          </span>
        ) : null}
        {activity ? <span className={styles.quiet}>{activity}</span> : null}
        <div className={styles.actions}>
          <button type="button" className={styles.primary} disabled={target === ''} onClick={pay}>
            <Send aria-hidden size={14} /> {FRIEND_PAGE_TEXTS.pay}
          </button>
          <button type="button" className={styles.quietButton} disabled={chat === null} onClick={() => chat && navigate(chat)}>
            <MessageCircle aria-hidden size={14} /> {FRIEND_PAGE_TEXTS.message}
          </button>
          {NftSheet ? (
            <button type="button" className={styles.quietButton} disabled={target === ''} onClick={() => setSendingNft(true)}>
              <Image aria-hidden size={14} /> {FRIEND_PAGE_TEXTS.nft}
            </button>
          ) : null}
          <button
            type="button"
            className={styles.quietButton}
            aria-pressed={row.favourite}
            onClick={() => data.toggleFav(c)}
          >
            <Star aria-hidden size={14} fill={row.favourite ? 'currentColor' : 'none'} /> {row.favourite ? 'Unfavourite' : 'Favourite'}
          </button>
        </div>
        {dm ? (
          <p className={styles.quiet}>
            {dm.preview}
            {dm.unread > 0 ? ` · ${dm.unread} unread` : ''}
          </p>
        ) : null}
      </section>
      <section className={styles.section} aria-label="Your notes">
        <NoteField key={`n-${c.id}`} label={FRIEND_PAGE_TEXTS.nickname} max={40} value={ownText(data.local.nicknames, c.id)} onSave={saveNote('nicknames')} />
        <NoteField key={`t-${c.id}`} label={FRIEND_PAGE_TEXTS.note} max={500} area value={ownText(data.local.notes, c.id)} onSave={saveNote('notes')} />
      </section>
      <section className={styles.section} aria-label={FRIEND_PAGE_TEXTS.payments}>
        <h3>{FRIEND_PAGE_TEXTS.payments}</h3>
        {payments.length === 0 ? <p className={styles.quiet}>{FRIEND_PAGE_TEXTS.noPayments}</p> : null}
        <ul className={styles.list}>
          {payments.map((p) => (
            <li key={p.txid} className={styles.row}>
              <span className={styles.rowLines}>
                <span>{p.amountSats < 0 ? `You paid ${satsText(-p.amountSats)}` : `They paid ${satsText(p.amountSats)}`}</span>
                <span className={styles.quiet}>{new Date(p.time).toLocaleDateString()}</span>
              </span>
            </li>
          ))}
        </ul>
      </section>
      {sendingNft && NftSheet ? <NftSheet to={target} label={row.title} onClose={() => setSendingNft(false)} /> : null}
    </div>
  )
}
