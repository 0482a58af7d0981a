/** One line of the friends list: the row's title, its $handle and @name lines and its last activity. */
import { friendActivityText, type FriendRow } from '../names/index.js'
import styles from './people.module.css'

/**
 * The title may itself be the $handle, so row.dollar is shown below only when it differs: "Mary"
 * gets "$mary" under it, "$mary" does not get it twice.
 */
export function FriendRowItem({ row, now }: { row: FriendRow; now: number }) {
  const activity = friendActivityText(row.activity, now)
  // One leading $ or @ is dropped first, so "$mary" gives "m" and not "$"; a title with nothing
  // left, such as "$", gives "?".
  const initial = row.title.replace(/^[$@]/, '').slice(0, 1) || '?'
  return (
    <li className={styles.row}>
      <span className={styles.badge} aria-hidden>
        {initial}
      </span>
      <span className={styles.lines}>
        <span className={styles.title}>{row.title}</span>
        {row.dollar || row.social || activity ? (
          <span className={styles.sub}>
            {row.dollar && row.dollar !== row.title ? <span>{row.dollar}</span> : null}
            {row.social ? <span>{row.social}</span> : null}
            {activity ? <span>{activity}</span> : null}
          </span>
        ) : null}
      </span>
    </li>
  )
}
