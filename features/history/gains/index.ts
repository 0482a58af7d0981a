/** The gains report: events from the history, UK and FIFO matching, sums per asset and the CSV. */
export * from './types.js'
export * from './buildGainEvents.js'
export * from './matchUkShareRules.js'
export * from './matchFifo.js'
export * from './summariseGainsByAsset.js'
export * from './gainsReportCsv.js'
export * from './runGainsReport.js'
