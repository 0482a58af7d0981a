/** The token and BSV price charts and their DOM-free maths. */
export { PriceChart, useWalletChartReads } from './TokenPriceChart.js'
export { BsvPriceChart } from './BsvPriceChart.js'
export {
  BSV_RANGES,
  TOKEN_RANGES,
  changePercent,
  changeText,
  chartPoints,
  shownBsvPrices,
  shownTokenPrices,
  type BsvRange,
  type ChartPoint,
  type ChartSale,
  type TokenRange,
} from './chartMaths.js'
export { formatChartMoney } from './chartMoney.js'
export { tokenSalesById, type TokenSalesSource } from './tokenSalesById.js'
export type { TokenChartReads } from './useTokenPriceChart.js'
export type { BsvHistoryReader } from './useBsvPriceChart.js'
