/** Prices and fiat texts of the pages: the BSV price, fiat formatting and the day series of rates. */
export * from '../../background/prices/settings.js'
export * from './fetchBsvUsdRate.js'
export * from './formatFiat.js'
export * from '../../kit/format/formatAmountText.js'
export * from './daySeries.js'
export * from './boe.js'
export * from './usdPerGbp.js'
export {
  isPlausibleRate,
  type SharedReading,
  type WocReading,
} from '../../background/prices/priceReadings.js'
