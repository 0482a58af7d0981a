/** The sections of the sweep page that show coins and tokens, and what cannot be swept. */
import type { ScannedOutput } from '../../../onesat/services/sweep/types.js'
import { isListedOutput } from '../sweepPlan.js'
import type { Bsv20SweepGroup, SweepBsv21Token } from '../sweepTypes.js'
import { bsvOf, DISABLED_TIP, grouped, plural, short, tokenAmount } from './sweepFormat.js'
import { Card } from './SweepCard.js'

/**
 * Renders nothing without funding outputs. The amount belongs to the caller: `null` means the
 * whole balance and is distinct from 0, so the field is empty, the label reads "Sweep All" and the
 * Max button is off while it is `null`. Pressing Max just reports `null` again.
 */
export function FundingSection(props: {
  funding: ScannedOutput[]
  totalBsv: number
  sweepAmount: number | null
  walletConnected: boolean
  onSweepAmountChange: (amount: number | null) => void
  onSweep: () => void
}) {
  const { funding, totalBsv, sweepAmount } = props
  if (funding.length === 0) return null
  const shown = sweepAmount === null ? totalBsv : sweepAmount
  return (
    <Card title="BSV Funding" badge={plural(funding.length, 'UTXO', 'UTXOs')}>
      <p>
        <strong>{totalBsv} sats</strong> · {bsvOf(totalBsv)} BSV
      </p>
      <div className="sweep-row">
        <input
          type="number"
          min={0}
          max={totalBsv}
          placeholder="Max"
          aria-label="Amount in sats"
          value={sweepAmount === null ? '' : sweepAmount}
          onChange={(e) => {
            // The empty field is tested before `Number`, since `Number('')` is 0 and clearing the
            // field would otherwise ask for zero sats instead of the whole balance.
            const typed = e.target.value
            // `min` and `max` on the input don't stop typed values, so the clamp is done here.
            // With a total of 15000, typing 20000 reports 15000, 12.7 reports 12 and -5 reports 0.
            props.onSweepAmountChange(
              typed === '' ? null : Math.max(0, Math.min(totalBsv, Math.floor(Number(typed)))),
            )
          }}
        />
        <span>sats</span>
        <button type="button" disabled={sweepAmount === null} onClick={() => props.onSweepAmountChange(null)}>
          Max
        </button>
      </div>
      <button
        type="button"
        className="sweep-primary"
        disabled={!props.walletConnected}
        title={props.walletConnected ? undefined : DISABLED_TIP}
        onClick={props.onSweep}
      >
        {sweepAmount === null ? 'Sweep All' : `Sweep ${shown} sats`}
      </button>
    </Card>
  )
}

const listedCount = (outputs: ScannedOutput[]) => outputs.filter(isListedOutput).length
/**
 * The listed part is left out when `listed` is 0, so the bracket then holds the output count
 * alone.
 */
const countLine = (n: number, listed: number) =>
  `(${plural(n, 'output', 'outputs')}${listed > 0 ? `, ${listed} listed` : ''})`

/**
 * Shows active tokens first and inactive ones dimmed below, without a sweep button. Leaving out
 * `onSweep` makes the card read-only, as no row gets a button then.
 */
export function Bsv21Section(props: {
  tokens: SweepBsv21Token[]
  walletConnected: boolean
  onSweep?: (tokenId: string) => void
}) {
  if (props.tokens.length === 0) return null
  // The two filters split on the same flag, so each token lands in exactly one list and keeps its
  // incoming order.
  const active = props.tokens.filter((t) => t.isActive)
  const inactive = props.tokens.filter((t) => !t.isActive)
  // Shared by both lists; `sweepable` decides the dimming and the button. An icon that fails to
  // load is hidden, so the row keeps its text without a broken image.
  const row = (t: SweepBsv21Token, sweepable: boolean) => (
    <li key={t.tokenId} className={sweepable ? 'sweep-token' : 'sweep-token sweep-dim'}>
      {t.icon !== '' && (
        <img
          src={t.icon}
          alt=""
          width={24}
          height={24}
          onError={(e) => (e.currentTarget.style.display = 'none')}
        />
      )}
      <span>{t.symbol ?? short(t.tokenId)}</span>
      <span className="sweep-badge">{t.isActive ? 'active' : 'inactive'}</span>
      <span>
        {tokenAmount(t.totalAmount, t.decimals)} {t.symbol ?? ''}{' '}
        {countLine(t.outputs.length, listedCount(t.outputs))}
      </span>
      {sweepable && props.onSweep !== undefined && (
        <button
          type="button"
          disabled={!props.walletConnected}
          title={props.walletConnected ? undefined : DISABLED_TIP}
          onClick={() => props.onSweep?.(t.tokenId)}
        >
          Sweep to Wallet
        </button>
      )}
    </li>
  )
  // The line about inactive overlays divides the two lists, so it needs both to have rows. With
  // inactive tokens alone, the badge on each row tells their state.
  return (
    <Card title="BSV-21 Tokens">
      <ul className="sweep-list">{active.map((t) => row(t, true))}</ul>
      {active.length > 0 && inactive.length > 0 && (
        <p>Inactive overlays ({inactive.length}) — cannot be swept</p>
      )}
      <ul className="sweep-list">{inactive.map((t) => row(t, false))}</ul>
    </Card>
  )
}

/**
 * Groups are keyed and swept by `tick`, so a tick must occur once in `tokens`. Amounts are printed
 * as they stand, with no decimals applied, unlike the BSV-21 rows.
 */
export function Bsv20Section(props: {
  tokens: Bsv20SweepGroup[]
  unparsedCount?: number
  walletConnected: boolean
  onSweep?: (tick: string) => void
}) {
  // A missing count reads as 0. Unparsed outputs keep the card open even with no token group, so
  // the user still learns of the leftovers.
  const unparsed = props.unparsedCount ?? 0
  if (props.tokens.length === 0 && unparsed === 0) return null
  return (
    <Card title="BSV-20 Tokens">
      {unparsed > 0 && (
        <p>{plural(unparsed, 'UTXO', 'UTXOs')} with no parseable tick/amt — leftover, not swept.</p>
      )}
      <ul className="sweep-list">
        {props.tokens.map((t) => (
          <li key={t.tick} className="sweep-token">
            <span>{t.tick}</span>
            <span>
              {t.totalAmount.toString()} {countLine(t.outputs.length, listedCount(t.outputs))}
            </span>
            {props.onSweep !== undefined && (
              <button
                type="button"
                disabled={!props.walletConnected}
                title={props.walletConnected ? undefined : DISABLED_TIP}
                onClick={() => props.onSweep?.(t.tick)}
              >
                Sweep to Wallet
              </button>
            )}
          </li>
        ))}
      </ul>
    </Card>
  )
}

/**
 * Informs only: it takes no callback, so nothing here can start a sweep.
 */
export function LockedSection(props: { locked: ScannedOutput[] }) {
  if (props.locked.length === 0) return null
  return (
    <Card title="Locked Outputs">
      <p>
        {plural(props.locked.length, 'locked output', 'locked outputs')}. These are in contracts and cannot be
        swept directly.
      </p>
    </Card>
  )
}

export function RunSection(props: { run: ScannedOutput[] }) {
  if (props.run.length === 0) return null
  // An output without `satoshis` adds 0, which keeps the sum a number instead of `NaN`.
  const sats = props.run.reduce((s, o) => s + (o.satoshis ?? 0), 0)
  return (
    <Card title="RUN Protocol Tokens">
      <p>
        {plural(props.run.length, 'output', 'outputs')} ({grouped(sats)} sats). These are RUN protocol token
        outputs and cannot be swept as BSV.
      </p>
    </Card>
  )
}
