/** One card of the friend grid: picture, title, "$" and "@" lines and last activity; the star toggles the favourite. */
import { Star } from 'lucide-react'
import { friendActivityText, type FriendRow } from '../../names/index.js'
import { FriendPicture } from './FriendPicture.js'
import styles from './friends.module.css'

export interface FriendCardProps {
  row: FriendRow
  avatar?: string | undefined
  /**
   * Passed in, not read here, so one render of the grid can measure the activity of its cards
   * against the same instant.
   */
  now: number
  onOpen: () => void
  onStar: () => void
}

/**
 * Holds no state: the star's look and label follow `row.favourite`, so a toggle shows once the
 * parent passes a new row. Opening and starring are sibling buttons, not nested ones, so a click
 * on the star never reaches `onOpen`.
 */
export function FriendCard({ row, avatar, now, onOpen, onStar }: FriendCardProps) {
  const activity = friendActivityText(row.activity, now)
  // An empty `identityKey` falls through to the contact's id. `FriendPage` picks its seed in the
  // same order; change both together or the drawn picture differs between card and page.
  const seed = row.contact.identityKey || row.contact.id
  return (
    <li className={styles.card}>
      <button type="button" className={styles.cardOpen} aria-label={`Open ${row.title}`} onClick={onOpen}>
        <FriendPicture avatar={avatar} seed={seed} size={48} />
        <span className={styles.cardTitle}>{row.title}</span>
        {row.dollar && row.dollar !== row.title ? <span className={styles.sub}>{row.dollar}</span> : null}
        {row.social ? <span className={styles.sub}>{row.social}</span> : null}
        {activity ? <span className={styles.quiet}>{activity}</span> : null}
      </button>
      <button
        type="button"
        className={styles.star}
        aria-pressed={row.favourite}
        aria-label={row.favourite ? `Unfavourite ${row.title}` : `Favourite ${row.title}`}
        onClick={onStar}
      >
        <Star aria-hidden size={16} fill={row.favourite ? 'currentColor' : 'none'} />
      </button>
    </li>
  )
}
