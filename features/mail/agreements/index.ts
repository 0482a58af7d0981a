/** Agreements: the records that travel in letters, their signatures and seals, and the agreements hook. */
export * from './agreementRecord.js'
export * from './agreementSignatures.js'
export * from './agreementViews.js'
export * from './agreementLetters.js'
export { ARCHIVE_PREFIX, SCAN_PREFIX, useBureau } from './useBureau.js'
export type { Bureau, UseBureauOptions } from './useBureau.js'
// The earlier documents of the signing service and the document viewer (`DocView`).
export * from './import/index.js'
// The agreements badge and the helpers of the agreements screen (the screen itself is a route chunk).
export { AgreementsBox } from './screen/AgreementsBox.js'
export type { AgreementsBoxProps } from './screen/AgreementsBox.js'
export { AgreementsPortsContext } from './screen/agreementsPorts.js'
export type { AgreementsPorts } from './screen/agreementsPorts.js'
export { agreementSigners, agreementsBadge } from './screen/agreementsModel.js'
export { readAgreementFile } from './screen/readAgreementFile.js'
