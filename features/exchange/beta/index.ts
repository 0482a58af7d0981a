/** The beta notice and the test-sweep arithmetic the setup and sweep screens share. */
export * from './betaTexts.js'
export * from './testSweep.js'
export { BETA_HAZARD_VIDEO, BetaGate } from './BetaGate.js'
export type { BetaGateProps } from './BetaGate.js'
