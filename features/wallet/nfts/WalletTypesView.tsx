/**
 * The home's wallet types: the tab bar over the coin view (the home's main view, given as
 * children) and the NFT view (the media grid and the reward tokens).
 *
 * Decisions worth knowing:
 * - A screen that asked for the NFT tab (`selectWalletHomeTab("nfts")`) opens it: the record is
 *   taken when the home opens and heard while it is shown.
 * - The media store and the player belong to this home and its identity: another account gets a
 *   fresh store, so no item of one account is shown under another.
 * - Nothing is read for NFTs until their tab is opened.
 */
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react'
import { UNSAFE_NavigationContext } from 'react-router'
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import { takeWalletHomeTab, WALLET_HOME_TAB_EVENT } from '../../../kit/menu/walletHomeTab.js'
import { useServiceContext } from '../../services/index.js'
import { SectionBoundary } from '../../../kit/SectionBoundary.js'
import { useAlbums } from '../../media/index.js'
import { pageMediaPlayer } from '../../media/index.js'
import { NftMediaGrid } from './NftMediaGrid.js'
import { useKeptAirdrops } from '../../mail/index.js'
import { RewardTokensSection } from './RewardTokensSection.js'
import { useWalletMedia } from '../../nfts/index.js'
import { createWalletMediaStore, type WalletMediaSource, type WalletMediaStore } from '../../nfts/index.js'
import { pageMediaSource } from '../../nfts/index.js'
import { WalletTypeTabs, type WalletType } from './WalletTypeTabs.js'

export type WalletTypeKey = 'bsv' | 'nfts'

export const WALLET_TYPES: ReadonlyArray<WalletType<WalletTypeKey>> = [
  { key: 'bsv', label: 'BSV' },
  { key: 'nfts', label: 'NFTs' },
]

const isType = (tab: unknown): tab is WalletTypeKey => tab === 'bsv' || tab === 'nfts'

export interface WalletTypesViewProps {
  identity: string
  send: (message: { action: string; manual: boolean }) => Promise<unknown>
  children: ReactNode
  /** Where the NFTs come from; the page wallet's by default. */
  source?: WalletMediaSource
}

/** Opens an app path with the router when there is one, else through the address bar. */
function useOpenPath(): (path: string) => void {
  const navigation = useContext(UNSAFE_NavigationContext) as { navigator?: { push(to: string): void } } | null
  return (path) => {
    if (navigation?.navigator) navigation.navigator.push(path)
    else window.location.assign(path)
  }
}

export function WalletTypesView({ identity, send, children, source }: WalletTypesViewProps) {
  const [type, setType] = useState<WalletTypeKey>(() => {
    const asked = takeWalletHomeTab()
    return isType(asked) ? asked : 'bsv'
  })
  useEffect(() => {
    const heard = (event: Event) => {
      const tab = (event as CustomEvent<unknown>).detail
      if (isType(tab)) {
        takeWalletHomeTab()
        setType(tab)
      }
    }
    window.addEventListener(WALLET_HOME_TAB_EVENT, heard)
    return () => window.removeEventListener(WALLET_HOME_TAB_EVENT, heard)
  }, [])
  return (
    <>
      <WalletTypeTabs types={WALLET_TYPES} current={type} onChange={setType} />
      <div role="tabpanel" aria-labelledby={`wallet-type-${type}`}>
        {type === 'bsv' ? (
          children
        ) : (
          <NftView identity={identity} send={send} {...(source ? { source } : {})} />
        )}
      </div>
    </>
  )
}

function NftView({ identity, send, source }: Omit<WalletTypesViewProps, 'children'>) {
  const services = useServiceContext()
  const navigate = useOpenPath()
  const latest = useLatest(services.apiContext)
  const media: WalletMediaStore = useMemo(
    () => createWalletMediaStore(source ?? pageMediaSource({ apiContext: () => latest.current, send })),
    // A new identity is a new store: the old one's items never show under it.
    [identity, source],
  )
  const view = useWalletMedia(media)
  const airdrops = useKeptAirdrops()
  const [albums] = useAlbums()
  const player = useMemo(() => pageMediaPlayer(), [])
  useEffect(() => () => player.stop(), [player])
  const readBalances = useMemo(
    () => async () => {
      const ctx = latest.current
      if (!ctx) throw new Error('The wallet is not open')
      return getBsv21Balances.execute(ctx, {})
    },
    [identity],
  )
  const contentUrl = (origin: string) =>
    (source ?? pageMediaSource({ apiContext: () => latest.current, send })).contentUrl(origin)
  return (
    <>
      <SectionBoundary name="NFT grid">
        <NftMediaGrid
          media={view}
          albums={albums}
          player={player}
          navigate={navigate}
          keptAirdrops={airdrops.kept}
          keptOrigins={airdrops.origins}
          onRefreshed={airdrops.rescan}
        />
      </SectionBoundary>
      <SectionBoundary name="reward tokens">
        <RewardTokensSection
          identity={identity}
          readBalances={readBalances}
          contentUrl={contentUrl}
          navigate={navigate}
        />
      </SectionBoundary>
    </>
  )
}

function useLatest<T>(value: T): { current: T } {
  const [box] = useState(() => ({ current: value }))
  box.current = value
  return box
}
