/**
 * "Blocked & muted": the feed's block list with "Unblock" and its mute list, grouped per person,
 * with "Unmute" (all that person's keys at once). Both lists are re-read whenever the feed's
 * lists change, in this tab or another.
 */
import { useEffect, useState } from 'react'
import {
  FEED_LISTS_EVENT,
  groupMutedKeys,
  readBlockedPeople,
  readMutedKeys,
  readMutedPeople,
  unblockPerson,
  unmuteKeys,
} from '../../../feed/index.js'
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import pageStyles from '../../page/settingsPage.module.css'
import { HIDDEN_TEXTS as T } from './feedListsModel.js'
import styles from './feedLists.module.css'

/**
 * Builds a new object from the stored block and mute lists at each call. groupMutedKeys turns the
 * flat mute keys and the stored people into one entry per person, each carrying the keys that its
 * Unmute button later passes on. Having no arguments, the function serves both as the initial
 * state and for each refresh.
 */
const readLists = () => ({
  blocked: readBlockedPeople(),
  muted: groupMutedKeys(readMutedKeys(), readMutedPeople()),
})

export function BlockedMutedScreen(_props: Partial<SettingsScreenProps>) {
  // The function itself is passed, not its result, so React runs the storage reads when it creates
  // the state and not again on each render.
  const [lists, setLists] = useState(readLists)
  useEffect(() => {
    const read = () => setLists(readLists())
    window.addEventListener(FEED_LISTS_EVENT, read)
    // Browsers fire `storage` in the other documents of the origin, not in the one that wrote, so
    // this tab's own changes need the feed's event above.
    window.addEventListener('storage', read)
    // Removal works by function identity, so both calls must get the same `read` that was added.
    return () => {
      window.removeEventListener(FEED_LISTS_EVENT, read)
      window.removeEventListener('storage', read)
    }
  }, [])
  return (
    <div className={pageStyles.screenBody}>
      <h2 className={styles.section}>{T.blocked}</h2>
      {lists.blocked.length === 0 ? (
        <p className={styles.note}>{T.noBlocked}</p>
      ) : (
        <ul className={styles.list} aria-label={T.blocked}>
          {lists.blocked.map((person) => (
            <li key={person.address} className={styles.row}>
              <span className={styles.text}>
                <span className={styles.title}>{person.name || person.address}</span>
                <span className={styles.sub}>{T.blockedLine}</span>
              </span>
              <button
                type="button"
                className={styles.action}
                aria-label={`${T.unblock} ${person.name || person.address}`}
                onClick={() => {
                  // Unblocking goes by address, which is also the row's React key. The name may be
                  // empty and serves for display alone.
                  unblockPerson(person.address)
                  // Must follow the write, since it reads the lists back from the feed; read
                  // earlier, they would still hold this person.
                  setLists(readLists())
                }}
              >
                {T.unblock}
              </button>
            </li>
          ))}
        </ul>
      )}
      <h2 className={styles.section}>{T.muted}</h2>
      {lists.muted.length === 0 ? (
        <p className={styles.note}>{T.noMuted}</p>
      ) : (
        <ul className={styles.list} aria-label={T.muted}>
          {lists.muted.map((person) => (
            <li key={person.keys.join(' ')} className={styles.row}>
              <span className={styles.text}>
                <span className={styles.title}>{person.name}</span>
                <span className={styles.sub}>{T.mutedLine}</span>
              </span>
              <button
                type="button"
                className={styles.action}
                aria-label={`${T.unmute} ${person.name}`}
                onClick={() => {
                  // One person can be muted under several keys, such as an address and a paymail,
                  // so the whole array goes in one call.
                  unmuteKeys(person.keys)
                  setLists(readLists())
                }}
              >
                {T.unmute}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  )
}
