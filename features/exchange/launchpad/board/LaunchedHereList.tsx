/**
 * "Launched in NimbraX": the coins launched through this app, the device's own shown at once and
 * the launch registry's joined when it arrives (`followLaunchedHere`). Never shows an error.
 */
import { Coins } from 'lucide-react'
import { useEffect, useState } from 'react'
import { followLaunchedHere, launchedHereImage, type LaunchedHereEntry } from './launchedHere.js'
import { useLaunchpadDeps } from './launchpadDeps.js'
import styles from './launchpad.module.css'

/**
 * Keeps its own failed flag, so one broken picture leaves the other rows alone. The rows are keyed
 * by token id, so a failure stays with its coin when the registry's entries join the list.
 */
function EntryPicture({ entry, host }: { entry: LaunchedHereEntry; host: string }) {
  const [failed, setFailed] = useState(false)
  const url = launchedHereImage(entry, [host])
  // An entry without a usable address and one whose picture failed to load end in the same
  // placeholder. It takes the same 32 by 32 pixels as the image, so the row keeps its layout when
  // one replaces the other.
  if (url === undefined || failed)
    return (
      <span className={styles.placeholder} style={{ width: 32, height: 32 }} aria-hidden="true">
        <Coins size={16} />
      </span>
    )
  return (
    <img className={styles.icon} src={url} alt="" width={32} height={32} loading="lazy" referrerPolicy="no-referrer" onError={() => setFailed(true)} />
  )
}

export function LaunchedHereList({ onChoose }: { onChoose: (entry: LaunchedHereEntry) => void }) {
  const deps = useLaunchpadDeps()
  const [entries, setEntries] = useState<LaunchedHereEntry[]>([])
  const { launchedHere } = deps
  // Whatever `followLaunchedHere` returns becomes the effect's cleanup, run on unmount or when
  // `launchedHere` changes. That object must keep its identity between renders, or each new one
  // would start the following again.
  useEffect(() => followLaunchedHere(launchedHere, setEntries), [launchedHere])
  return (
    <section className={styles.section} aria-labelledby="launched-here">
      <h2 id="launched-here" className={styles.heading}>
        Launched in NimbraX
      </h2>
      {entries.length === 0 ? (
        <p className={styles.state}>No coins launched here yet. Be the first.</p>
      ) : (
        <div className={styles.here} role="list" aria-label="Coins launched in NimbraX">
          {entries.map((entry) => (
            <div role="listitem" key={entry.tokenId}>
              <button type="button" className={styles.hereRow} onClick={() => onChoose(entry)}>
                <EntryPicture entry={entry} host={deps.contentHost} />
                <span className={styles.main}>
                  <span className={styles.ticker}>${entry.ticker}</span>
                  <span className={styles.name}>{entry.name}</span>
                </span>
              </button>
            </div>
          ))}
        </div>
      )}
    </section>
  )
}
