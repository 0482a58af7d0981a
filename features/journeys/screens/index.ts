/** The Gladna screens and their DOM-free helpers. */
export * from './journeyView.js'
export * from './gladnaAdult.js'
export * from './signedAction.js'
export { ProgressRing, ringOffset, RING_CIRCUMFERENCE, RING_RADIUS } from './ProgressRing.js'
export { WitnessPanel } from './WitnessPanel.js'
export { JourneyScreen, MAKE_PUBLIC_QUESTION } from './JourneyScreen.js'
export { StartJourneyScreen, todayUtc } from './StartJourneyScreen.js'
export { GladnaPage, GLADNA_TEXTS } from './GladnaPage.js'
