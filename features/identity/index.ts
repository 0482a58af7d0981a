/** What other features use of identity: its one way in. */
export { IdentityNames } from './identityNames.js'
export type { IdentityNamesRecord } from './identityNames.js'
export { emptyNamesStore, useIdentityNames } from './useIdentityNames.js'
export type { NamesStore } from './useIdentityNames.js'
export * from './kyc/index.js'
