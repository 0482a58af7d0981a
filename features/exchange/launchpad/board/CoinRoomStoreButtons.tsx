/**
 * Two buttons under a coin in its trade sheet: "Room" (the coin's holders' room in chat, drawn by
 * `OpenTokenRoomButton`, which hides itself where chat is not offered; its place then stays
 * empty) and "Store", which opens and closes the coin's store panel below: its holders, its age
 * and its page on the launch platform.
 */
import { Store } from 'lucide-react'
import { useId, useState } from 'react'
import { OpenTokenRoomButton } from '../../../tokens/index.js'
import { coinPage } from './flarebay.js'
import styles from './launchpad.module.css'

export interface CoinStoreInfo {
  holders: number
  launched: string
  /** The platform's origin the coin page link is made on; the page's setting by default. */
  origin?: string
}

export function CoinRoomStoreButtons({ id, ticker, store }: { id: string; ticker: string; store: CoinStoreInfo }) {
  const [open, setOpen] = useState(false)
  const panel = useId()
  const holders = `${store.holders.toLocaleString('en-US')} ${store.holders === 1 ? 'holder' : 'holders'}`
  return (
    <div className={styles.section}>
      <div className={styles.buttons}>
        <span>
          <OpenTokenRoomButton id={id} label="Room" />
        </span>
        <button type="button" className={styles.secondary} aria-expanded={open} aria-controls={panel} onClick={() => setOpen((o) => !o)}>
          <Store size={16} aria-hidden /> Store
        </button>
      </div>
      {open && (
        <div id={panel} className={styles.store} role="region" aria-label={`$${ticker} store`}>
          <p className={styles.state}>
            {holders}
            {store.launched !== '' ? ` · launched ${store.launched}` : ''}
          </p>
          <a className={styles.link} href={coinPage(id, store.origin)} target="_blank" rel="noopener noreferrer">
            ${ticker} on Coinflare
          </a>
        </div>
      )}
    </div>
  )
}
