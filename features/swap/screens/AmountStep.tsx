/**
 * The amount screen ("Swap into BSV"): the coin and amount, the live quote, the optional refund
 * address and "Get deposit address". The quote and readiness rules are DOM-free (`quoteRunner`,
 * `swapReadiness`); the creation is `startSwap`, which pays out only to the wallet's own address.
 */
import { ChevronDown } from 'lucide-react'
import { useEffect, useMemo, useRef, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { createQuoteRunner, type QuoteState } from '../quoteRunner.js'
import { swapReadiness, type AddressState } from '../swapReadiness.js'
import {
  coinDisplay,
  formatCoinAmount,
  networkName,
  parseSwapAmount,
  shortAddress,
  type SwapCoin,
  type SwapDisclosure,
} from '../swapCoins.js'
import { matchSwapPrefill, type SwapPrefill } from '../swapPrefill.js'
import type { SwapRecord } from '../swapRecords.js'
import { startSwap } from '../startSwap.js'
import { CoinLogo } from './CoinLogo.js'
import { CoinPicker } from './CoinPicker.js'
import { Disclosure, SwapHeader } from './SwapParts.js'
import { formatUsdDefault, type SwapPorts } from './swapPorts.js'
import type { SwapClient } from '../swapClient.js'
import styles from './swap.module.css'

export interface AmountStepProps {
  client: SwapClient
  ports: SwapPorts
  /**
   * Both shown on the screen and handed to startSwap as the receive address; an empty string shows
   * as "…".
   */
  address: string
  addressState: AddressState
  retryAddress: () => void
  /**
   * Needs at least one coin: the first is the starting choice when the prefill matches none.
   */
  popular: readonly SwapCoin[]
  /**
   * May be empty while the full list is on its way; the prefill's second try waits until it is
   * not.
   */
  allCoins: readonly SwapCoin[]
  notice: Pick<SwapDisclosure, 'text' | 'links'>
  prefill?: SwapPrefill
  handle?: string
  onClose: () => void
  onCreated: (record: SwapRecord) => void
  openLink: (url: string) => void
}

/**
 * The coin and the typed text feed the quote runner through an effect, and its answers come back
 * through setQuoteState. Readiness is worked out afresh on each render from that state, and it
 * gates both the button and create.
 */
export function AmountStep(props: AmountStepProps) {
  const { client, ports, popular, allCoins, prefill } = props
  // The prefill is read for the first render only; a later change of the prop does not reset the
  // coin or the text.
  const [coin, setCoin] = useState<SwapCoin>(
    () => matchSwapPrefill(prefill, popular) ?? (popular[0] as SwapCoin),
  )
  // Holds the text just as typed, so the field is never rewritten under the user; the number is
  // parsed from it on each render.
  const [text, setText] = useState(prefill?.amount !== undefined ? String(prefill.amount) : '')
  const [refund, setRefund] = useState('')
  const [quoteState, setQuoteState] = useState<QuoteState>({
    quote: undefined,
    loading: false,
    error: undefined,
  })
  const [busy, setBusy] = useState(false)
  const [createError, setCreateError] = useState<string | undefined>()
  const [picking, setPicking] = useState(false)
  const coinButton = useRef<HTMLButtonElement>(null)
  // True when no second try is needed: the popular list already matched, or the prefill names no
  // coin. It is a ref because changing it need not draw anything.
  const triedAll = useRef(matchSwapPrefill(prefill, popular) !== undefined || prefill?.from === undefined)

  // The prefill's coin may be missing from the popular list: one more try once the full list is in.
  useEffect(() => {
    if (triedAll.current || allCoins.length === 0) return
    // Set before the search, so there is one try whether or not it finds the coin, and later list
    // updates cannot change the choice.
    triedAll.current = true
    const found = matchSwapPrefill(prefill, allCoins)
    if (found !== undefined) setCoin(found)
  }, [allCoins, prefill])

  // A popular coin keeps its place but takes the service's logo when that arrives.
  useEffect(() => {
    // Ticker and network are compared together, since one ticker can exist on several networks. A
    // coin outside the popular list finds no match and is left alone.
    const same = popular.find((p) => p.ticker === coin.ticker && p.network === coin.network)
    // The image comparison also ends the cycle: once the coin is replaced the images are equal, so
    // the effect's next run does nothing.
    if (same !== undefined && same.image !== coin.image) setCoin(same)
  }, [popular, coin])

  const runner = useMemo(() => createQuoteRunner(client, setQuoteState), [client])
  // Stops the old runner on unmount or when the client changes, so a late answer cannot write into
  // this screen's state.
  useEffect(() => () => runner.stop(), [runner])
  const amount = parseSwapAmount(text)
  // Depends on the ticker and network rather than the coin object, so swapping in a new logo does
  // not ask for another quote. An empty field asks too, with an undefined amount, to learn the
  // minimum.
  useEffect(() => runner.ask(coin, amount), [runner, coin.ticker, coin.network, amount])

  // While loading, the state still holds the quote for the earlier input. Leaving it out here
  // keeps readiness and the quoted amount sent to startSwap from using it: after 1 is changed to
  // 3, the figure for 1 does not count as the quote for 3.
  const quote = amount !== undefined && !quoteState.loading ? quoteState.quote : undefined
  // The second part covers the render before the effect has asked: with a prefilled amount the
  // runner's state is still idle at first, yet there is neither a quote nor an error.
  const loading =
    quoteState.loading ||
    (amount !== undefined && quoteState.quote === undefined && quoteState.error === undefined)
  const TICKER = coin.ticker.toUpperCase()
  const net = networkName(coin)
  const readiness = swapReadiness({
    amount,
    text,
    addressState: props.addressState,
    quote,
    quoteError: quoteState.error,
    loading,
    busy,
    ticker: coin.ticker,
    format: (v) => formatCoinAmount(v),
  })

  // For display only, and so allowed to be the earlier quote while a new one loads.
  const shownQuote = quoteState.quote
  // Either the service's own flag or the typed amount decides. The comparison reacts at once to
  // typing, before a new answer: with a minimum of 0.002, typing 0.001 warns straight away. A
  // minimum of 0 is not compared.
  const underMin =
    shownQuote !== undefined &&
    (shownQuote.belowMin ||
      (amount !== undefined && shownQuote.minAmount > 0 && amount < shownQuote.minAmount))
  // An error comes first, then the known minimum, which stays visible during reloads; "…" shows
  // only until there is a first answer.
  const minimumLine =
    quoteState.error !== undefined ? (
      <p className={styles.muted}>Minimum unavailable</p>
    ) : shownQuote !== undefined ? (
      <p className={underMin ? styles.warn : styles.muted}>
        Minimum {formatCoinAmount(shownQuote.minAmount)} {TICKER}
      </p>
    ) : (
      <p className={styles.muted}>…</p>
    )
  // With an empty field the estimate was asked for 0, so its minimum is useful but its result is
  // not; null shows as "…".
  const toAmount = amount !== undefined ? (shownQuote?.toAmount ?? null) : null
  // A missing rate becomes 0, which hides the dollar figure instead of showing a worthless one.
  const rate = ports.bsvUsdRate ?? 0
  const formatUsd = ports.formatUsd ?? formatUsdDefault

  const create = async () => {
    // Repeats the button's condition for the call itself, and narrows amount to a number for
    // startSwap.
    if (!readiness.ok || amount === undefined) return
    setBusy(true)
    setCreateError(undefined)
    try {
      // Optional values are left out instead of being sent empty: a refund address of spaces alone
      // trims to nothing and is dropped. Without a current quote the quoted amount is null.
      const record = await startSwap(
        {
          client,
          // startSwap takes an async getter; this one returns the address already on the screen,
          // with no second lookup.
          receiveAddress: async () => props.address,
          ...(ports.now ? { now: ports.now } : {}),
        },
        {
          coin,
          amount,
          quotedToAmount: quote?.toAmount ?? null,
          ...(refund.trim() !== '' ? { refundAddress: refund.trim() } : {}),
          ...(props.handle !== undefined ? { handle: props.handle } : {}),
          then: prefill?.then ?? null,
        },
      )
      props.onCreated(record)
    } catch (error) {
      // Shown in the alert above the button. The coin, amount and refund address are kept, so the
      // user can try again without retyping.
      setCreateError(error instanceof Error ? error.message : String(error))
    } finally {
      // Runs after success and failure alike, so the button does not stay in its loading state.
      setBusy(false)
    }
  }

  const shown = coinDisplay(coin)
  return (
    <>
      <SwapHeader back="Wallet" onBack={props.onClose} title="Swap into BSV" />
      <section className={styles.card} aria-label="You send">
        <h3 className={styles.cardTitle}>You send</h3>
        <div className={styles.sendRow}>
          <input
            className={styles.amount}
            inputMode="decimal"
            placeholder="0.00"
            aria-label="Amount to send"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <button
            ref={coinButton}
            type="button"
            className={styles.coinButton}
            aria-label={`You send ${TICKER} on ${net}. Change coin`}
            aria-expanded={picking}
            onClick={() => setPicking((open) => !open)}
          >
            <CoinLogo coin={coin} size={28} />
            <span className={styles.coinText}>
              <strong>{shown.ticker}</strong>
              <span className={styles.muted}>{net}</span>
            </span>
            <ChevronDown size={16} aria-hidden />
          </button>
          {picking ? (
            <CoinPicker
              popular={popular}
              all={allCoins}
              current={coin}
              client={client}
              onPick={(picked) => {
                setCoin(picked)
                setPicking(false)
                // The picker is about to disappear, so focus goes back to the button that opened
                // it and keyboard users keep their place. The new coin asks for its quote through
                // the effect above.
                coinButton.current?.focus()
              }}
              onClose={() => {
                // Closing without a choice leaves the coin, and therefore the quote, as they were.
                setPicking(false)
                coinButton.current?.focus()
              }}
            />
          ) : null}
        </div>
        {minimumLine}
      </section>
      <section className={styles.card} aria-label="You get, in this wallet">
        <h3 className={styles.cardTitle}>You get, in this wallet</h3>
        <p className={styles.big}>
          <span>≈ {toAmount === null ? '…' : formatCoinAmount(toAmount, 4)} BSV</span>
          {toAmount !== null && rate > 0 ? (
            <span className={styles.muted}>{formatUsd(toAmount * rate)}</span>
          ) : null}
        </p>
        <p className={styles.muted}>
          To {props.address !== '' ? shortAddress(props.address) : '…'} (your wallet). Fees included, rate
          floats.
        </p>
        {shownQuote?.warning ? <p className={styles.warn}>{shownQuote.warning}</p> : null}
      </section>
      <label className={styles.field}>
        Refund address ({TICKER}), optional, used if the swap can’t finish
        <input
          className={styles.input}
          placeholder={`Your ${net} address`}
          value={refund}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setRefund(e.target.value)}
        />
      </label>
      {createError !== undefined ? (
        <div className={styles.error} role="alert">
          <span>{createError}</span>
          {ports.errorChip?.(createError)}
        </div>
      ) : null}
      <Button
        label="Get deposit address"
        disabled={!readiness.ok}
        loading={busy}
        onClick={() => void create()}
      />
      {!readiness.ok && !busy && readiness.reason !== undefined ? (
        <p className={readiness.retryAddress ? styles.warn : styles.status} role="status" aria-live="polite">
          {readiness.reason}
          {readiness.retryAddress ? (
            <>
              {' '}
              <button type="button" className={styles.linkButton} onClick={props.retryAddress}>
                Try again
              </button>
            </>
          ) : null}
        </p>
      ) : null}
      <Disclosure notice={props.notice} openLink={props.openLink} />
    </>
  )
}
