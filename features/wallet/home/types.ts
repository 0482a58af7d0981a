/**
 * What the wallet home shares with its views, sheets and slots: the current view, the confirm
 * sheet's record and the page state that the flows read and change.
 */
import type { SendFailure } from '../../../background/sync/sendFailure/index.js'
import type { MneeHome } from '../mnee/useMneeState.js'
import type { RefreshOptions, RefreshSignals } from '../../services/index.js'

// The refresh's options and counters are the refresh's own; the home hands them on.
export type { RefreshOptions, RefreshSignals } from '../../services/index.js'

/** The one view the home shows at a time. */
export type WalletHomeView = 'main' | 'receive' | 'asset-picker' | 'send' | 'sendMNEE' | 'getMNEE'

/** What the send-error banner explains: the classified failure of the last send. */
export type SendFailureInfo = SendFailure

/** Who the payee of one confirm line is, as the payee check found it. */
export interface PayeeInfo {
  name?: string
  avatar?: string
  fingerprint?: string
  /** The payee's key is the wallet's own identity key; nothing below is set then. */
  self?: boolean
  /** A paymail that no known contact of the account has. */
  firstTime?: boolean
  /** A known paymail that the typed one resembles. */
  lookalike?: { name: string; avatar?: string }
}

export interface ConfirmLineItem {
  /** The recipient as shown. */
  address: string
  /** Text of the amount, e.g. "0.00140000 BSV". */
  amount: string
  /** BSV only: the whole satoshis to this recipient. */
  sats?: number
  /** BSV only: who the payee is; absent when nothing is known about it. */
  payee?: PayeeInfo
}

export interface EarlierPayment {
  recipient: string
  amount: string
  /** A relative time text ("5 min ago"). */
  sentAt: string
}

/** What a send flow hands the confirm sheet; the sheet is open while the home holds one. */
export interface ConfirmSheetData {
  icon: 'bsv' | 'mnee'
  lineItems: ConfirmLineItem[]
  /** What leaves the wallet: the amounts plus the network fee. */
  total: string
  totalSats?: number
  /** The network fee included in the total. */
  feeSats?: number
  /** The fee is an estimate made before the payment was built (the receipt has the real one). */
  feeEstimate?: boolean
  earlier?: EarlierPayment[]
  /** Reading the recent-sends memory failed: earlier payments could not be checked. */
  earlierUnknown?: boolean
  /** Max sends: the user's own listings that confirming cancels first (named, never silent). */
  cancelsListings?: string[]
  onConfirm: () => void | Promise<void>
}

/** The home's shared state and operations; views, sections and slots get it. */
export interface WalletHome {
  view: WalletHomeView
  setView: (view: WalletHomeView) => void
  returnView: WalletHomeView
  setReturnView: (view: WalletHomeView) => void
  /** Decimal BSV (not satoshis). */
  bsvBalance: number
  /** The BSV balance was read since the page opened (send-everything waits for it). */
  bsvBalanceFresh: boolean
  setBsvBalance: (bsv: number) => void
  /** No figure is shown and the last read failed: the home tries again by itself. */
  bsvBalanceFailing: boolean
  /** USD per BSV; 0 while none is known. */
  usdPrice: number
  setUsdPrice: (usdPerBsv: number) => void
  processing: boolean
  setProcessing: (on: boolean) => void
  sending: boolean
  setSending: (on: boolean) => void
  refreshing: boolean
  signals: RefreshSignals
  /** Never throws; single-flight. */
  refreshUtxos: (options?: RefreshOptions) => Promise<void>
  /** A sync that finished elsewhere (the sync tracker): automatic refreshes are no longer held back. */
  reportSyncSuccess: () => void
  /** Resolves to whole satoshis, or null when the read failed. */
  refreshBsvBalance: () => Promise<number | null>
  sendErrorInfo: SendFailureInfo | undefined
  showSendError: (info: SendFailureInfo | undefined) => void
  confirmSheet: ConfirmSheetData | undefined
  openConfirmSheet: (data: ConfirmSheetData | undefined) => void
  /**
   * Each successful BSV send, and each push that the wallet's coins moved, adds one; the activity
   * list and the token list reload on it.
   */
  bsvActivityKey: number
  bumpBsvActivity: () => void
  /** The selected account's identity address ("" while none). */
  identityAddress: string
  /** The stablecoin side: balance, refresh, send rows and the legacy modal. */
  mnee: MneeHome
}

/** Props of a component filling one of the home's view or section slots. */
export interface HomeSlotProps {
  home: WalletHome
}

/** Props of the send-error banner slot. */
export interface SendErrorBannerProps {
  info: SendFailureInfo
  onClose: () => void
}
