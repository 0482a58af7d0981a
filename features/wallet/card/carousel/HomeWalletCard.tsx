/**
 * The home's wallet card: the balance carousel (the BSV card first, then the MNEE and token cards
 * the wide window's wallet feed holds), the live payment strip under it, and the signature on a
 * long press of the BSV card. A failure inside it shows the plain balance face, not a broken home.
 * The live payments come from the home's `LiveBusProvider` (it outlives the home's views).
 *
 * The BSV card wears the account's design (its pattern, art or picture, `StoredCardFace`), and
 * "Design card" under the card opens the designer. Stand-ins of this build: other cards are a
 * plain face in their colour; no address book or calendar (the all-cards view offers neither); selecting a
 * card's asset changes nothing on the home yet (the home shows BSV alone).
 */
import { useCallback, useContext, useState, type CSSProperties, type ReactNode } from 'react'
import { formatFiat, selectedCurrency } from '../../../prices/index.js'
import { SectionBoundary } from '../../../../kit/SectionBoundary.js'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { formatBsvText } from '../../../../kit/format/amounts.js'
import homeStyles from '../../home/home.module.css'
import type { HomeSlotProps } from '../../home/types.js'
import { SECTION_SLOTS } from '../../home/viewSlots.js'
import { useWalletFeed, type WalletFeedSnapshot } from '../../layout/walletFeed.js'
import { useBalanceUnit } from '../widgets/balanceUnit.js'
import { BalanceUnitSwitch } from '../widgets/BalanceUnitSwitch.js'
import { LiveSpendBar } from '../widgets/LiveSpendBar.js'
import { useAnimatedNumber } from '../widgets/useAnimatedNumber.js'
import { useCardSignature } from '../widgets/useCardSignature.js'
import { useChatHandleCheck } from '../widgets/useChatHandleCheck.js'
import { useLinkedPictureNotice } from '../widgets/useLinkedPictureNotice.js'
import { WalletCardBoundary } from '../widgets/WalletCardBoundary.js'
import { DesignCardControl, StoredCardFace } from '../designer/index.js'
import { BalanceCarousel } from './BalanceCarousel.js'
import { CarouselContext } from './CardValueFace.js'
import type { CarouselCard, CarouselContextValue } from './types.js'
import styles from './carousel.module.css'

export const BALANCE_UNREAD = 'Balance not read yet'
/** The read failed and the home tries again by itself: said, so the dash is not taken for a wait. */
export const BALANCE_RETRYING = "Couldn't read the balance yet. Trying again…"

const TOKEN_COLOURS = ['#3b2f63', '#1f4e5f', '#5f3b1f', '#2f5f3b', '#5f1f3b']

/** The carousel's cards: BSV, then MNEE when held, then every token of the feed. */
export function homeCards(home: HomeSlotProps['home'], feed: WalletFeedSnapshot | null): CarouselCard[] {
  const cards: CarouselCard[] = [
    {
      id: 'bsv',
      title: 'BSV',
      colour: '#5a4216',
      backLines: ['Bitcoin SV in this account', 'Swipe sideways for your other coins'],
      backButtons: [
        { label: 'Receive', run: () => home.setView('receive') },
        { label: 'Send', primary: true, run: () => home.setView('asset-picker') },
      ],
    },
  ]
  if (feed && feed.mneeBalance > 0)
    cards.push({
      id: 'mnee',
      title: 'MNEE',
      colour: '#1f5f4e',
      backLines: ['USD stablecoin'],
      backButtons: [],
    })
  for (const [i, token] of (feed?.bsv21s ?? []).entries()) {
    if (cards.some((c) => c.id === token.id)) continue
    cards.push({
      id: token.id,
      title: token.sym || token.id.slice(0, 8),
      colour: TOKEN_COLOURS[i % TOKEN_COLOURS.length] as string,
      backLines: [`Token ${token.id.slice(0, 12)}…`],
      backButtons: [],
    })
  }
  return cards
}

function liveOf(feed: WalletFeedSnapshot | null, sats: number): CarouselContextValue['readLive'] {
  return (id) => {
    if (id === 'bsv') return { amount: sats / 1e8, unit: 'BSV', decimals: 8 }
    if (id === 'mnee' && feed) return { amount: feed.mneeBalance, unit: 'MNEE', decimals: 2 }
    const token = feed?.bsv21s.find((t) => t.id === id)
    if (!token) return undefined
    const raw = Number(token.amt)
    const dec = Number.isInteger(token.dec) && token.dec >= 0 && token.dec <= 18 ? token.dec : 0
    return Number.isFinite(raw)
      ? { amount: raw / 10 ** dec, unit: token.sym || id.slice(0, 8), decimals: dec }
      : undefined
  }
}

function BsvFace({ home, signature }: HomeSlotProps & { signature: ReactNode }) {
  const TruthLines = SECTION_SLOTS.truthLines
  const sats = Math.round(home.bsvBalance * 100_000_000)
  const unit = useBalanceUnit()
  const counted = useAnimatedNumber(sats, home.bsvBalanceFresh)
  // Until the background answered, no number is shown: a 0 would be a wrong balance.
  const bsvText = home.bsvBalanceFresh ? `${formatBsvText(counted.value)} BSV` : '— BSV'
  const fiatText = !home.bsvBalanceFresh
    ? home.bsvBalanceFailing
      ? BALANCE_RETRYING
      : BALANCE_UNREAD
    : home.usdPrice > 0
      ? formatFiat(home.bsvBalance * home.usdPrice)
      : 'No price yet'
  const fiatFirst = unit === 'usd' && home.bsvBalanceFresh && home.usdPrice > 0
  const bsvLine = (
    <p
      className={fiatFirst ? homeStyles.sub : homeStyles.balance}
      data-testid="bsv-balance"
      data-dir={counted.dir ?? undefined}
      style={{ '--balance-chars': bsvText.length } as CSSProperties}
    >
      {bsvText}
    </p>
  )
  const fiatLine = (
    <p className={fiatFirst ? homeStyles.balance : homeStyles.sub}>
      {fiatText}
      {home.refreshing ? ' · Refreshing…' : ''}
    </p>
  )
  return (
    <div className={styles.bsvFace}>
      <p className={homeStyles.label}>BSV balance</p>
      {fiatFirst ? fiatLine : bsvLine}
      {fiatFirst ? bsvLine : fiatLine}
      {signature}
      <SectionBoundary name="truth lines">
        <TruthLines home={home} />
      </SectionBoundary>
      <div className={styles.faceFoot}>
        <BalanceUnitSwitch fx={selectedCurrency()} />
      </div>
    </div>
  )
}

function Card({ home }: HomeSlotProps) {
  const snackbar = useContext(SnackbarContext)
  const addSnackbar = snackbar?.addSnackbar
  const notify = useCallback((text: string) => addSnackbar?.(text, 'success'), [addSnackbar])
  useLinkedPictureNotice(home.identityAddress, notify)
  const chat = useChatHandleCheck(home.identityAddress)
  const feed = useWalletFeed()
  const sats = Math.round(home.bsvBalance * 100_000_000)
  const signature = useCardSignature(home.identityAddress)
  const context: CarouselContextValue = {
    tokens: {},
    rate: home.usdPrice,
    fx: selectedCurrency(),
    readLive: liveOf(feed, sats),
  }
  const mark = signature.svgPath ? (
    <svg className={styles.signature} viewBox={signature.viewBox} aria-label="Card signature" role="img">
      <path d={signature.svgPath} />
    </svg>
  ) : null
  return (
    <CarouselContext.Provider value={context}>
      <BalanceCarousel
        cards={homeCards(home, feed)}
        bsvFace={
          <BsvFace
            home={home}
            signature={
              <>
                {mark}
                {chat.mismatch && chat.handle ? (
                  <p
                    className={homeStyles.sub}
                  >{`Chat knows this account as $${chat.handle.replace(/^\$/, '')}`}</p>
                ) : null}
              </>
            }
          />
        }
        bsvPress={signature.pressHandlers}
        art={(card) => (card.id === 'bsv' ? <StoredCardFace account={home.identityAddress} /> : undefined)}
      />
      {signature.ui}
    </CarouselContext.Provider>
  )
}

export function HomeWalletCard({ home }: HomeSlotProps) {
  const [attempt, setAttempt] = useState(0)
  const sats = Math.round(home.bsvBalance * 100_000_000)
  return (
    <section className={styles.host} aria-label="BSV balance">
      <WalletCardBoundary
        usd={home.bsvBalanceFresh && home.usdPrice > 0 ? home.bsvBalance * home.usdPrice : NaN}
        sats={home.bsvBalanceFresh ? sats : NaN}
        onRetry={() => setAttempt((n) => n + 1)}
      >
        <Card key={attempt} home={home} />
      </WalletCardBoundary>
      <DesignCardControl account={home.identityAddress} />
      <LiveSpendBar />
    </section>
  )
}
