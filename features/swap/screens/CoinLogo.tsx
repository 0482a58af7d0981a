/**
 * A circular coin logo. The picture comes from the swap service, so it is shown only through
 * `safeHttpsUrl`, lazily and without a referrer; without one, or once it failed, a badge with the
 * first letter of the coin's display ticker stands in.
 */
import { useEffect, useState } from 'react'
import { coinDisplay, safeHttpsUrl, type SwapCoin } from '../swapCoins.js'
import styles from './swap.module.css'

export function CoinLogo({ coin, size = 40 }: { coin: SwapCoin; size?: number }) {
  const ticker = coinDisplay(coin).ticker
  const src = safeHttpsUrl(coin.image)
  const [failed, setFailed] = useState(false)
  useEffect(() => setFailed(false), [src])
  if (src === undefined || failed)
    return (
      <span
        className={styles.badge}
        style={{ width: size, height: size, fontSize: size * 0.42 }}
        aria-hidden="true"
      >
        {ticker.slice(0, 1)}
      </span>
    )
  return (
    <img
      className={styles.logo}
      src={src}
      alt={`${ticker} logo`}
      width={size}
      height={size}
      loading="lazy"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  )
}
