/**
 * The funnel's second sheet: it leads a listener with a wallet but too little in it to a little
 * BSV, by a swap of another coin or by receiving, and reports success once the balance reaches
 * `enoughSats`. The swap takes the whole screen in place of the sheet; the balance checks go on
 * underneath it.
 */
import { useState } from 'react'
import { AddressQrCard } from '../../../kit/AddressQrCard.js'
import { copyToClipboard, type CopyText } from '../../../kit/format/copyText.js'
import { SwapFlow } from '../screens/SwapFlow.js'
import type { SwapPorts } from '../screens/swapPorts.js'
import { funnelCostText } from './funnelCost.js'
import type { FunnelProduct } from './funnelProduct.js'
import { FunnelLayer } from './FunnelLayer.js'
import type { FundsFunnelDeps } from './fundsFunnel.js'
import { useFundsFunnel } from './useFundsFunnel.js'
import styles from './funnel.module.css'

export const FUNDS_TEXTS = {
  kicker: 'Keep listening',
  swap: 'Swap other crypto into BSV',
  swapLine: 'BTC, ETH, USDT and more, inside the wallet',
  receive: 'Receive BSV',
  receiveLine: 'From an exchange, another wallet or a friend',
  fetching: 'Getting your address…',
  noAddress: "Couldn't read your address. Open Receive in the wallet.",
  copied: 'Copied',
  back: 'Back',
} as const

export interface FundsFunnelSheetProps {
  product: FunnelProduct
  /** What the rest of the product costs, in satoshis. */
  neededSats: number
  /** The balance at which the sheet reports success; `neededSats` when not given. */
  enoughSats?: number
  onFunded: () => void
  onClose: () => void
  /** The balance, rates and address (the page's own when not given). */
  deps?: FundsFunnelDeps
  swapPorts?: SwapPorts
  copy?: CopyText
}

export function FundsFunnelSheet({
  product,
  neededSats,
  enoughSats = neededSats,
  onFunded,
  onClose,
  deps,
  swapPorts,
  copy = copyToClipboard,
}: FundsFunnelSheetProps) {
  const funnel = useFundsFunnel(product.id, enoughSats, onFunded, deps)
  const { step, rate, address } = funnel.state()
  const [copied, setCopied] = useState(false)

  if (step === 'swap') {
    return <SwapFlow getAddress={funnel.address} onClose={() => funnel.go('pick')} {...(swapPorts ? { ports: swapPorts } : {})} />
  }
  return (
    <FunnelLayer label={product.funds.title} onClose={onClose}>
      <span className={styles.kicker}>{FUNDS_TEXTS.kicker}</span>
      <h2 className={styles.title}>{product.funds.title}</h2>
      {step === 'pick' ? (
        <>
          <p className={styles.body}>{product.funds.body.replace('{cost}', funnelCostText(neededSats, rate))}</p>
          <button type="button" className={styles.choice} onClick={() => funnel.go('swap')}>
            <strong>{FUNDS_TEXTS.swap}</strong>
            <span>{FUNDS_TEXTS.swapLine}</span>
          </button>
          <button type="button" className={styles.choice} onClick={() => funnel.go('receive')}>
            <strong>{FUNDS_TEXTS.receive}</strong>
            <span>{FUNDS_TEXTS.receiveLine}</span>
          </button>
        </>
      ) : (
        <>
          {address === undefined ? (
            <p className={styles.body} role="status">
              {FUNDS_TEXTS.fetching}
            </p>
          ) : address === '' ? (
            <p className={styles.body} role="alert">
              {FUNDS_TEXTS.noAddress}
            </p>
          ) : (
            <div className={styles.receive}>
              <AddressQrCard address={address} />
              <button
                type="button"
                className={styles.address}
                onClick={() => void copy(address).then((ok) => ok && setCopied(true))}
              >
                {copied ? FUNDS_TEXTS.copied : address}
              </button>
            </div>
          )}
          <button type="button" className={styles.plain} onClick={() => funnel.go('pick')}>
            {FUNDS_TEXTS.back}
          </button>
        </>
      )}
      <p className={styles.after}>{product.funds.after}</p>
    </FunnelLayer>
  )
}

export default FundsFunnelSheet
