/** OpNS batch runs and gifts: name checks, the character plan, the run and its stored form, the gift run. */
export * from './batchTypes.js'
export * from './batchRunStore.js'
export * from './checkBatchNames.js'
export * from './gift.js'
export * from './pageOpnsBatchDeps.js'
export * from './parseNameList.js'
export * from './releaseDeadMints.js'
export * from './runOpnsBatch.js'
