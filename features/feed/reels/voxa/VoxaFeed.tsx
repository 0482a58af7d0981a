/**
 * `VoxaFeed`: the 3D feed: each partner's newest 3D items under the partner's chip, then the 3D
 * NFTs listed on the market. At most one live 3D model runs: on the card in view longest, while
 * live 3D is on and the feed is shown.
 *
 * Opening a card: a partner's item (it has no price) opens the partner's site; a market listing
 * goes to the market, which shows it, and the bottom menu switches to the market tab. The market
 * takes hand-overs by token or collection today (`queueMarketPick`), so a listing is handed over
 * as its collection until the market takes single listings.
 */
import { Box, ExternalLink } from 'lucide-react'
import { useContext } from 'react'
import { BottomMenuContext } from '../../../../kit/menu/BottomMenuProvider.js'
import { queueMarketPick } from '../../../../kit/navigation/marketPick.js'
import type { MarketNft } from '../../../exchange/index.js'
import { useAppOpeners } from '../../apps/appOpeners.js'
import { VoxaCard } from './VoxaCard.js'
import { voxaSeenKey, type VoxaFeedPorts } from './voxaFeedStore.js'
import { VOXA_PARTNERS, type VoxaPartner } from './voxaPartners.js'
import { useVoxaFeed } from './useVoxaFeed.js'
import styles from './voxa.module.css'

export const VOXA_LOADING = 'Loading 3D NFTs…'
export const VOXA_EMPTY = 'No 3D NFTs listed right now.'
export const VOXA_MARKET_HEADING = 'On the Exchange'

/** Hands a listing to the market: its collection, the one hand-over the market takes. */
export function queueMarketItem(item: MarketNft): void {
  if (item.collectionId !== null) queueMarketPick('coll', item.collectionId)
}

export interface VoxaFeedProps {
  active: boolean
  ports?: Partial<VoxaFeedPorts>
  openMarketItem?: (item: MarketNft) => void
}

export function VoxaFeed({ active, ports, openMarketItem = queueMarketItem }: VoxaFeedProps) {
  const [state, store] = useVoxaFeed(active, ports)
  const openers = useAppOpeners()
  const menu = useContext(BottomMenuContext)
  const partners: readonly VoxaPartner[] = ports?.partners ?? VOXA_PARTNERS

  const open = (item: MarketNft, partner?: VoxaPartner) => {
    if (partner !== undefined && item.priceSats === 0) {
      openers.openLink(partner.site)
      return
    }
    openMarketItem(item)
    menu?.handleSelect('market')
  }
  let order = 0
  const card = (list: string, item: MarketNft, partner?: VoxaPartner) => {
    const key = voxaSeenKey(list, item.outpoint)
    const place = order++
    return (
      <VoxaCard
        key={key}
        seenKey={key}
        item={item}
        active={active && state.active === key}
        live3d={state.live3d}
        onSeen={(k, visible, at) => store.seen(k, visible, at, place)}
        onToggle={store.toggleLive}
        onOpen={(it) => open(it, partner)}
      />
    )
  }
  const market = state.market
  const noMarketItems = market === null || market.length === 0

  return (
    <div className={styles.feed}>
      {partners.map((partner) => (
        <section key={partner.id} className={styles.section} aria-label={partner.label}>
          <button type="button" className={styles.chip} onClick={() => openers.openLink(partner.site)}>
            <Box size={14} aria-hidden />
            {partner.label}
            <ExternalLink size={12} aria-hidden />
          </button>
          {(state.partnerItems[partner.id] ?? []).map((item) => card(partner.id, item, partner))}
        </section>
      ))}
      <section className={styles.section} aria-label={VOXA_MARKET_HEADING}>
        <h2 className={styles.heading}>{VOXA_MARKET_HEADING}</h2>
        {state.error !== '' && noMarketItems && (
          <p role="alert" className={styles.error}>
            {state.error}
          </p>
        )}
        {market === null && state.error === '' && (
          <p role="status" className={styles.note}>
            {VOXA_LOADING}
          </p>
        )}
        {market !== null && market.length === 0 && state.error === '' && (
          <p className={styles.note}>{VOXA_EMPTY}</p>
        )}
        {(market ?? []).map((item) => card('market', item))}
      </section>
    </div>
  )
}

export default VoxaFeed
