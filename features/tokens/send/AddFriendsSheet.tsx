/** The full-screen picker of friends who can be sent tokens (a paymail or an address). */
import { ArrowLeft, Check } from 'lucide-react'
import { useState } from 'react'
import styles from './send.module.css'
import type { Friend } from './tokenSendTypes.js'

/**
 * Shown when no friend has a paymail or an address, not when a search matches nobody.
 */
export const NO_FRIENDS_TEXT = 'No friends with a paymail yet. Add some in Wallet › Friends.'

/**
 * Keeps the search text and the ticked ids in its own state and hands friends to the parent only
 * through `onAdd`. Ids must be unique, as they serve both as list keys and as the record of what
 * is ticked.
 */
export function AddFriendsSheet({
  friends,
  onBack,
  onAdd,
}: {
  friends: readonly Friend[]
  onBack: () => void
  /**
   * Gets the chosen friends in the order of `friends`, not in the order they were ticked.
   */
  onAdd: (chosen: Friend[]) => void
}) {
  const [query, setQuery] = useState('')
  // Ids rather than friend objects, so a tick still fits its friend when the parent passes a new
  // array.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set())
  // The Add button picks from this list and not from `shown`, so friends ticked earlier are still
  // added when the current search hides them.
  const reachable = friends.filter((f) => f.paymail || f.address)
  const q = query.trim().toLowerCase()
  // Name and paymail (or address) are searched as one lower-case text, so part of either matches;
  // a blank query keeps everyone.
  const shown = reachable.filter(
    (f) => q === '' || `${f.name} ${f.paymail ?? f.address ?? ''}`.toLowerCase().includes(q),
  )
  const toggle = (id: string) =>
    setPicked((now) => {
      // A new set is needed because React skips the render when the state is the same object, so
      // changing `now` in place would leave the checkbox as it was.
      const next = new Set(now)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    })
  return (
    <section className={styles.full} role="dialog" aria-label="Add friends">
      <div className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={20} aria-hidden />
        </button>
        <h2>Add friends</h2>
        <button
          type="button"
          className={styles.pill}
          disabled={picked.size === 0}
          onClick={() => onAdd(reachable.filter((f) => picked.has(f.id)))}
        >
          Add {picked.size}
        </button>
      </div>
      {reachable.length === 0 ? (
        <p className={styles.muted}>{NO_FRIENDS_TEXT}</p>
      ) : (
        <>
          <input
            className={styles.search}
            placeholder="Search friends"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          {shown.map((f) => (
            <label key={f.id} className={styles.friend}>
              {f.avatar ? (
                <img className={styles.avatar} src={f.avatar} alt="" />
              ) : (
                <span className={styles.avatar} />
              )}
              <span style={{ flex: 1 }}>
                {f.name}
                <br />
                <span className={styles.muted}>{f.paymail ?? f.address}</span>
              </span>
              <input
                type="checkbox"
                checked={picked.has(f.id)}
                onChange={() => toggle(f.id)}
                aria-label={`Select ${f.name}`}
              />
              {picked.has(f.id) ? <Check size={16} aria-hidden /> : null}
            </label>
          ))}
        </>
      )}
    </section>
  )
}
