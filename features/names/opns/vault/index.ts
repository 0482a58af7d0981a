/** The OpNS vault: the keep and gift shelves per account, the file, the reserved lists and the hook. */
export * from './reservedNames.js'
export * from './useOpnsVault.js'
export * from './vault.js'
