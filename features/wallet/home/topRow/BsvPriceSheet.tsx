/**
 * The BSV price sheet: the price, its day change and what the wallet holds at that price. Its
 * chart button opens the BSV price chart inside the sheet, loaded on first use (its own chunk, so
 * the home does not carry the chart until asked); "Open market" goes on to the exchange.
 */
import { lazy, Suspense, useState } from 'react'
import { useInRouterContext, useNavigate } from 'react-router'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { Button } from '../../../../kit/Button.js'
import { formatBsvText } from '../../../../kit/format/amounts.js'
import type { BsvHistoryReader } from '../../../exchange/index.js'
import { dayChangeText } from './BsvPriceChip.js'
import styles from './topRow.module.css'

const BsvPriceChart = lazy(() => import('../../../exchange/charts/BsvPriceChart.js'))

const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' })

const PORTFOLIO_ROUTE = '/m/portfolio'

/** "Portfolio": how the holding did over time, on its own route (offered only inside a router). */
function PortfolioEntry() {
  return useInRouterContext() ? <RoutedPortfolioEntry /> : null
}

function RoutedPortfolioEntry() {
  const navigate = useNavigate()
  return <Button label="Portfolio" type="secondary" onClick={() => void navigate(PORTFOLIO_ROUTE)} />
}

export interface BsvPriceSheetProps {
  onClose: () => void
  onBsvChart: () => void
  bsvSats: number
  mneeUsd: number
  tokenCount: number
  price: number
  dayChange: number | null
  /** Where the chart reads the BSV price history; the market's own feed unless given. */
  bsvHistory?: BsvHistoryReader
}

export default function BsvPriceSheet(props: BsvPriceSheetProps) {
  const { price, bsvSats } = props
  const change = dayChangeText(props.dayChange)
  const [chart, setChart] = useState(false)
  return (
    <BottomSheet label="BSV price" onClose={props.onClose}>
      <div className={styles.sheetBody}>
        <h2 className={styles.sheetTitle}>BSV price</h2>
        <p className={styles.figure}>{price > 0 ? USD.format(price) : 'Price unavailable'}</p>
        {change ? <p className={styles.line}>{change} since yesterday</p> : null}
        <dl className={styles.facts}>
          <dt>BSV</dt>
          <dd>
            {formatBsvText(bsvSats)} BSV
            {price > 0 ? ` · ${USD.format((bsvSats / 1e8) * price)}` : ''}
          </dd>
          <dt>MNEE</dt>
          <dd>{USD.format(props.mneeUsd)}</dd>
          <dt>Tokens</dt>
          <dd>{props.tokenCount}</dd>
        </dl>
        {chart ? (
          <Suspense fallback={<p className={styles.line}>Loading price…</p>}>
            <BsvPriceChart {...(props.bsvHistory !== undefined ? { history: props.bsvHistory } : {})} />
          </Suspense>
        ) : (
          <Button label="Open BSV chart" onClick={() => setChart(true)} />
        )}
        <Button label="Open market" type="secondary" onClick={props.onBsvChart} />
        <PortfolioEntry />
      </div>
    </BottomSheet>
  )
}
