/**
 * What the launch form shows after a launch: the coin's id, supply and deposit, every later step
 * that did not work (vesting lock, indexing deposit, room, Launchpad listing) in its own words,
 * the new coin's indexer fund card (its creator can top the fund up from here when the first
 * deposit did not go through) and the panel that offers to list some of the new coin for sale.
 */
import { formatSatsText } from '../../../kit/format/amounts.js'
import { IndexFundCard } from '../fund/IndexFundCard.js'
import type { IndexFundDeps } from '../fund/useIndexFundCard.js'
import { ListAfterMint } from './ListAfterMint.js'
import styles from './launch.module.css'
import type { LaunchDone } from './launchFormModel.js'

export const ROOM_NOT_OPEN_TEXT = 'Its holders’ room opens once chat is reachable.'

const grouped = (digits: string): string => (/^\d+$/.test(digits) ? BigInt(digits).toLocaleString('en-US') : digits)

export interface LaunchResultViewProps {
  done: LaunchDone
  onOpen: (tokenId: string) => void
  onAnother: () => void
  /** The fund card's ports; without them (no wallet) the card is left out. */
  indexFund?: IndexFundDeps | undefined
  /** US dollars per BSV for the fund's amounts; 0 while unknown. */
  usdPerBsv?: number
}

export function LaunchResultView({ done, onOpen, onAnother, indexFund, usdPerBsv = 0 }: LaunchResultViewProps) {
  const { result, depositSats, settings } = done
  const { launch } = result
  const decimals = Number.parseInt(settings.form.decimals, 10)
  const problems = [
    result.vestError,
    result.indexError,
    result.roomError ? ROOM_NOT_OPEN_TEXT : null,
    result.listError,
  ].filter((text): text is string => typeof text === 'string' && text !== '')
  return (
    <section className={styles.card} aria-label="Coin launched">
      <h2 className={styles.title}>Coin launched</h2>
      <p className={styles.ok}>${launch.ticker} is live. Its whole supply is in your wallet.</p>
      <dl className={styles.rows}>
        <div className={styles.row}>
          <dt>Supply</dt>
          <dd>{grouped(result.supply)}</dd>
        </div>
        <div className={styles.row}>
          <dt>Indexing deposit</dt>
          <dd>{result.indexError === null && depositSats > 0 ? formatSatsText(depositSats) : 'Not paid'}</dd>
        </div>
        {result.vesting !== null && (
          <div className={styles.row}>
            <dt>Your share, locked</dt>
            <dd>{result.vesting.txid.slice(0, 16)}…</dd>
          </div>
        )}
        {launch.curveHash !== null && (
          <div className={styles.row}>
            <dt>Curve id</dt>
            <dd>{launch.curveHash.slice(0, 16)}…</dd>
          </div>
        )}
      </dl>
      <p className={styles.id} aria-label="Token id">
        {launch.tokenId}
      </p>
      {problems.map((text) => (
        <p key={text} className={styles.warn}>
          {text}
        </p>
      ))}
      {indexFund !== undefined && (
        <IndexFundCard deps={indexFund} tokenId={launch.tokenId} ticker={launch.ticker} usdPerBsv={usdPerBsv} />
      )}
      <ListAfterMint
        tokenId={launch.tokenId}
        symbol={launch.ticker}
        decimals={Number.isInteger(decimals) ? decimals : 0}
        curve={done.curve}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.primary} onClick={() => onOpen(launch.tokenId)}>
          Open its page
        </button>
        <button type="button" className={styles.secondary} onClick={onAnother}>
          Launch another
        </button>
      </div>
    </section>
  )
}
