/** The funnel's first sheet: it leads a listener without a wallet to one of their own. */
import { useEffect } from 'react'
import type { FunnelProduct } from './funnelProduct.js'
import { FunnelLayer } from './FunnelLayer.js'
import { recordFunnelStep } from './funnelSteps.js'
import styles from './funnel.module.css'

/**
 * The sheet keeps no open or closed state: after either callback it stays on screen until the
 * parent stops rendering it.
 */
export interface FunnelSheetProps {
  product: FunnelProduct
  onCreate: () => void
  onClose: () => void
}

export function FunnelSheet({ product, onCreate, onClose }: FunnelSheetProps) {
  // Recorded in an effect, so a render that never reaches the screen counts nothing. The
  // dependency is the id, so a new product object with the same id does not record again.
  useEffect(() => recordFunnelStep(product.id, 'wallet'), [product.id])
  const { kicker, title, body, cta } = product.wallet
  return (
    <FunnelLayer label={title} onClose={onClose}>
      <span className={styles.kicker}>{kicker}</span>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.body}>{body}</p>
      <button type="button" className={styles.primary} onClick={onCreate}>
        {cta}
      </button>
      <button type="button" className={styles.plain} onClick={onClose}>
        Not now
      </button>
    </FunnelLayer>
  )
}

export default FunnelSheet
