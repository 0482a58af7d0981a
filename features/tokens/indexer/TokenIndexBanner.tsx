/**
 * The token page's line about the 1Sat indexer: nothing while unknown, "Indexed by 1Sat" when the
 * token is validated, else what stopped and the button that funds it for every holder.
 */
import { useContext } from 'react'
import { Button } from '../../../kit/Button.js'
import { normTokenId } from '../tokenListModel.js'
import { indexerState } from './indexerStatus.js'
import { TokenIndexDepsContext, usdOrSats, useRoomSetupPayment } from './useRoomSetupPayment.js'
import styles from './TokenIndexBanner.module.css'

export interface TokenIndexBannerProps {
  tokenId: string
  ticker: string
  exchangeRate?: number
}

export function TokenIndexBanner({ tokenId, ticker, exchangeRate }: TokenIndexBannerProps) {
  const deps = useContext(TokenIndexDepsContext)
  const issuer = deps.isIssuer?.(normTokenId(tokenId.trim())) ?? false
  const setup = useRoomSetupPayment(tokenId, ticker, { ...(exchangeRate ? { exchangeRate } : {}), issuer })
  const state = indexerState(setup.status)
  if (state === 'unknown') return null
  if (state === 'indexed' && setup.msg === '') return <p className={styles.indexed}>Indexed by 1Sat</p>
  if (setup.total === null) return null
  const usd = usdOrSats(setup.total.totalSats, setup.rate)
  const sats = setup.total.totalSats.toLocaleString('en-US')
  const setupPart = setup.total.feeSats > 0 ? ' incl. Guildo setup' : ''
  // Without a rate the figure is already in sats: it is not written twice.
  const label = setup.rate > 0 ? `Index $${ticker} · ${usd} (${sats} sats${setupPart})` : `Index $${ticker} · ${usd}${setupPart}`
  return (
    <section className={styles.box} aria-label={`$${ticker} indexing`}>
      <p className={styles.text}>
        The 1Sat indexer has stopped validating ${ticker} until its fee balance is topped up, so it can&apos;t be
        listed or sent as verified. Paying {usd} funds it for every holder.
      </p>
      {setup.needs ? (
        <>
          {setup.freeNote !== '' ? <p className={styles.note}>{setup.freeNote}</p> : null}
          <Button
            label={label}
            disabled={setup.busy}
            onClick={setup.start}
          />
        </>
      ) : null}
      {setup.msg !== '' ? (
        <p className={styles.note} role="status">
          {setup.msg}
        </p>
      ) : null}
      {setup.sheet}
    </section>
  )
}
