/**
 * A Coinflare coin's picture: the inscription at output 0 of its deploy transaction on the content
 * host, loaded lazily and sent without a referrer, square at `size` pixels. When it fails to load
 * (or the id is malformed) a placeholder box of the same size takes its place for good.
 */
import { Coins } from 'lucide-react'
import { useContext, useState } from 'react'
import { contentHosts } from '../../../content/index.js'
import { coinImage } from './flarebay.js'
import { LaunchpadContext } from './launchpadDeps.js'
import styles from './launchpad.module.css'

export function CoinIcon({ id, size = 40 }: { id: string; size?: number }) {
  const host = useContext(LaunchpadContext)?.contentHost ?? contentHosts()[0]
  const [failed, setFailed] = useState(false)
  const url = coinImage(id, host)
  if (url === undefined || failed)
    return (
      <span className={styles.placeholder} style={{ width: size, height: size }} aria-hidden="true" data-testid="coin-placeholder">
        <Coins size={Math.round(size / 2)} />
      </span>
    )
  return (
    <img
      className={styles.icon}
      src={url}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  )
}
