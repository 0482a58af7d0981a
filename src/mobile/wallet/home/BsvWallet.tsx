/**
 * The wallet home at "/bsv-wallet": the page state its flows share, the view switch, the
 * send-error banner, the confirm sheet and the loading screens.
 */
import { Suspense, useMemo, useState } from 'react'
import { WalletHomeContext } from './homeContext.js'
import type { WalletHome, WalletHomeView } from './types.js'
import { BANNER_SLOT, SYNC_COVER_SLOT, VIEW_SLOTS } from './viewSlots.js'

/**
 * The default export of a slot gets the same `home` object as the context, so a view can read it
 * from either.
 */
export function BsvWallet() {
  const [view, setView] = useState<WalletHomeView>('main')
  const [returnView, setReturnView] = useState<WalletHomeView>('main')
  // Undefined means no banner is shown. A flow raises the banner by passing its failure to
  // `home.showSendError`, and closing it sets the value back to undefined.
  const [sendErrorInfo, showSendError] = useState<WalletHome['sendErrorInfo']>()
  // Context consumers re-render when this object's identity changes, so it is rebuilt only for the
  // three values in the dependency list. The state setters are left out because React keeps them
  // stable.
  const home = useMemo<WalletHome>(
    () => ({
      view,
      setView,
      returnView,
      setReturnView,
      bsvBalance: 0,
      bsvBalanceFresh: false,
      setBsvBalance: () => {},
      usdPrice: 0,
      setUsdPrice: () => {},
      processing: false,
      setProcessing: () => {},
      sending: false,
      setSending: () => {},
      refreshing: false,
      signals: { manualSync: 0, upToDate: 0, refreshed: 0 },
      refreshUtxos: async () => {},
      refreshBsvBalance: async () => null,
      sendErrorInfo,
      showSendError,
      confirmSheet: undefined,
      openConfirmSheet: () => {},
      bsvActivityKey: 0,
      bumpBsvActivity: () => {},
      identityAddress: '',
    }),
    [view, returnView, sendErrorInfo],
  )
  // A view with no entry in `VIEW_SLOTS` gives undefined here and falls back to the plain heading
  // below.
  const Slot = VIEW_SLOTS[view]
  const Banner = BANNER_SLOT
  const Cover = SYNC_COVER_SLOT
  return (
    <WalletHomeContext.Provider value={home}>
      <Suspense fallback={null}>
        {sendErrorInfo ? <Banner info={sendErrorInfo} onClose={() => showSendError(undefined)} /> : null}
        {Slot ? <Slot home={home} /> : <h2>Wallet</h2>}
        <Cover />
      </Suspense>
    </WalletHomeContext.Provider>
  )
}
