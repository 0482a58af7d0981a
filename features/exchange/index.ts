/** What other features use of exchange: its one way in. */
export { ORD_META_KEY, readOrdinalMeta, resolveOrdinalMeta } from './ordinalMeta.js'
export { guardedTokenPurchase } from '../tokens/index.js'
export type {
  MemepoolFunding,
  MemepoolKeyRef,
  MemepoolOwnCoin,
  MemepoolPayKey,
  MemepoolTokenKey,
  MemepoolTradeContext,
  MemepoolWalletAdapter,
} from './memepool/tradeContext.js'
export { loadMemepoolMarket, type MemepoolMarket } from './memepool/loadMemepoolMarket.js'
export { CurveError } from './memepool/curveError.js'
export { estimateCurveBuy } from './memepool/estimateCurveBuy.js'
export { estimateCurveSell, type CurveSellEstimate } from './memepool/estimateCurveSell.js'
export { quoteMemepoolTrade, type MemepoolQuote } from './memepool/quoteMemepoolTrade.js'
export { requestTradeTemplate, type MemepoolTemplateResult } from './memepool/requestTradeTemplate.js'
export { MemepoolCoinList } from './memepool/screens/MemepoolCoinList.js'
export { MemepoolTradeSheet } from './memepool/screens/MemepoolTradeSheet.js'
export { MemepoolCoinIcon } from './memepool/screens/MemepoolCoinIcon.js'
export {
  MEMEPOOL_DEFAULT_SLIPPAGE,
  MEMEPOOL_SLIPPAGE_CHOICES,
  MEMEPOOL_SORTS,
  matchMemepoolCoins,
  readMemepoolAmount,
} from './memepool/screens/memepoolScreenModel.js'
export {
  MEMEPOOL_MAX_TRADE_SATS,
  MEMEPOOL_MIN_BUY_SATS,
  MEMEPOOL_QUOTE_LIFETIME_CAP,
  MEMEPOOL_SELL_FEE_RESERVE,
} from './memepool/constants.js'
export {
  BUY_NET_SLACK,
  COINFLARE_FEE_ADDRESS,
  CURVE_SUPPLY,
  MAX_INDEX_FEE,
  curveBuyQuote,
  curvePriceAtSold,
  curveSellQuote,
  slippageMinimums,
} from './launchpad/launchCurveMath.js'
export type { LaunchQuote, LaunchSide } from './launchpad/launchCurveMath.js'
export { verifyLaunchPlan } from './launchpad/verifyLaunchPlan.js'
export { LaunchPlanRefusal } from './launchpad/launchPlanTypes.js'
export type { CheckedLaunchPlan, LaunchExpectation, LaunchPlanRow, LaunchTradePlan } from './launchpad/launchPlanTypes.js'
export { matchSignableToPlan, salePaysUser } from './launchpad/matchSignableToPlan.js'
export { LaunchServiceError, launchServicePost } from './launchpad/launchService.js'
export type { LaunchServiceHttp } from './launchpad/launchService.js'
export { LAUNCH_STATUS, prepareLaunchTrade } from './launchpad/prepareLaunchTrade.js'
export type { LaunchCoin, LaunchWalletContext, PreparedLaunchTrade } from './launchpad/prepareLaunchTrade.js'
export { EXECUTE_TEXTS, executeLaunchTrade } from './launchpad/executeLaunchTrade.js'
export { fetchCoin, fetchCoins, FlarebayError } from './launchpad/board/coinApi.js'
export { coinImage, coinPage, FLAREBAY, launchPage, launchPlatformOrigin, wocTx } from './launchpad/board/flarebay.js'
export { big, boardPrice, change24 } from './launchpad/board/boardCoin.js'
export type { LaunchBoardCoin } from './launchpad/board/boardCoin.js'
export { launchedAgo, sortBoard, sortNewest } from './launchpad/board/boardOrder.js'
export { LaunchpadBoard } from './launchpad/board/LaunchpadBoard.js'
export { LaunchedHereList } from './launchpad/board/LaunchedHereList.js'
export { CoinIcon } from './launchpad/board/CoinIcon.js'
export { CoinRoomStoreButtons } from './launchpad/board/CoinRoomStoreButtons.js'
export { LaunchTradeSheet } from './launchpad/board/LaunchTradeSheet.js'
export {
  cancelOwnedOrdLockListings,
  findOwnedOrdLockListings,
  ordLockDeprecationText,
} from './market/cancels/index.js'
export type { CancelListingsResult, OwnedListing } from './market/cancels/index.js'
export { classifyContentType, filterByCategory, nftMarketFeed } from './market/feed/index.js'
export type { MarketNft, NftCategory, NftFeedStats } from './market/feed/index.js'
export { PeopleTokenCard } from './launchpad/peopleTokens/PeopleTokenCard.js'
export { PeopleTokenBuyButton } from './launchpad/peopleTokens/PeopleTokenBuyButton.js'
// The people-token sale's helpers and client are the tokens feature's; named here too for callers of this entry.
export {
  PRICE_TOLERANCE,
  centsLabel,
  checkedPriceCents,
  cheapestResale,
  confirmPeopleTokenPurchase,
  joinPriceLabel,
  maxSatsForCents,
  peopleTokenAction,
  peopleTokenQuote,
  satsForCents,
  supporterLabel,
} from '../tokens/index.js'
export type { PeopleListing, PeopleTokenAction, PeopleTokenPurchaseAnswer, PeopleTokenQuote } from '../tokens/index.js'
export { HolderDropSheet } from './launchpad/holderDrops/HolderDropSheet.js'
export { clearPriceHistoryCache, fetchPriceHistory } from './priceHistory.js'
export type { PriceCoin, PricePoint, PriceRange } from './priceHistory.js'
export { StrategyLoader, type LoadableStrategy, type LoaderAgentAccount, type StrategyLoaderProps } from './contracts/index.js'
export { PeopleBuyOverridesContext } from './launchpad/peopleTokens/usePeopleTokenBuy.js'
export { VestingPlanEditor } from './vesting/VestingPlanEditor.js'
export type { VestingPlanEditorProps } from './vesting/VestingPlanEditor.js'
export {
  LARGEST_SHARE_BPS,
  LONGEST_ENTRY_MONTHS,
  SHORTEST_LOCK_MONTHS,
  defaultVestingPlan,
  keptAmount,
  monthsUntil,
  savedVestingPlan,
  vestingLockCount,
  vestingScheduleText,
} from './vesting/vestingRules.js'
export type { VestingPlan } from './vesting/vestingRules.js'
export { IndexFundCard } from './fund/IndexFundCard.js'
export { CreatorVestingPanel } from './vesting/CreatorVestingPanel.js'
export { indexFundLine, launchedThisCoin } from './fund/indexFundTexts.js'
export * from './beta/index.js'
export { ArcadeHeroCard, GRAVENET_URL, GamePortsContext, GamesSection, GameItemGrid, gameItemPrice } from './games/index.js'
export type { GameCabinetProps, GameItem, GamePorts, GameThumbProps } from './games/index.js'
export { LaunchFormScreen } from './launch/LaunchFormScreen.js'
export { LaunchCurvePicker } from './launch/LaunchCurvePicker.js'
export { CurveChart } from './launch/CurveChart.js'
export { ListAfterMint } from './launch/ListAfterMint.js'
export { CURVE_PERMANENT_TEXT, STANDARD_SUPPLY_TEXT, firstTokenPriceText, launchCurveGate } from './launch/launchCurveGate.js'
export { useBsvRateSnapshot } from './launch/useBsvRateSnapshot.js'
export type { BsvHistoryReader } from './charts/index.js'
// The feed's token reel: its cards and sorts, the figures' text forms, the market reads and the one-listing purchase.
export { TOKEN_CARD_SORTS, TOKEN_RISK_LINE, mergeTokenCards, sortTokenCards } from './tokenCards.js'
export type { BoardCardSource, LaunchToken, PersonToken, TokenCard, TokenCardSort } from './tokenCards.js'
export { NO_FIGURE, formatBsv, formatPercent, formatSatsPrice, formatUsdValue } from './formats.js'
export { exchangeRoute } from './exchangeRoute.js'
export { TRADE_WINDOW_BLOCKS, chainTip, tokenTrades, tradeStats } from './marketReads.js'
export type { MarketReadDeps, TokenTrade, TradeStats } from './marketReads.js'
export { buyListingOutright } from './tokenPurchase.js'
export type { OutrightPurchase, TokenListing } from './tokenPurchase.js'
// The public podcast list and how one plays, for the feed's podcasts pane.
export { podcastsSource } from './clips/index.js'
export { isOwnedPodcast } from './clips/clipsModel.js'
export { playPodcast, usePodcastsForSale } from './market/feed/index.js'
export type { OwnedPodcastNft, PodcastItem, PodcastOutcome, PodcastPlayer, PodcastSource } from './market/feed/index.js'
// The market's "Shares" choice draws the view a higher layer puts here.
export { MarketSharesContext } from './filter/marketShares.js'
