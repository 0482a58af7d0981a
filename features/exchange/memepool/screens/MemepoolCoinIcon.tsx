/**
 * A Memepool coin's icon: its image, loaded lazily and sent without a referrer; a circular badge
 * with the ticker's first letter when the coin has no icon or the image fails.
 */
import { useState } from 'react'
import type { MemepoolCoin } from '../readMemepoolCoin.js'
import styles from './memepool.module.css'

export function MemepoolCoinIcon({ coin }: { coin: Pick<MemepoolCoin, 'sym' | 'iconUrl'> }) {
  const [failed, setFailed] = useState<string | undefined>(undefined)
  const url = coin.iconUrl
  if (url === undefined || failed === url)
    return (
      <span className={styles.badge} aria-hidden="true">
        {[...coin.sym][0]?.toUpperCase() ?? '?'}
      </span>
    )
  return (
    <img
      className={styles.icon}
      src={url}
      alt=""
      loading="lazy"
      referrerPolicy="no-referrer"
      onError={() => setFailed(url)}
    />
  )
}
