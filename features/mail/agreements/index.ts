/** Agreements: the records that travel in letters, their signatures and seals, and the agreements hook. */
export * from './agreementRecord.js'
export * from './agreementSignatures.js'
export * from './agreementViews.js'
export * from './agreementLetters.js'
export { ARCHIVE_PREFIX, SCAN_PREFIX, useBureau } from './useBureau.js'
export type { Bureau, UseBureauOptions } from './useBureau.js'
// The earlier documents of the signing service and the document viewer (`DocView`).
export * from './import/index.js'
