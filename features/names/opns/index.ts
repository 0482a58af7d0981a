/** OpNS batch runs, gifts and the vault, for the names screens. */
export * from './batch/index.js'
export * from './vault/index.js'
export { OWNED_NAMES_EVENT, announceOwnedNamesChanged, onOwnedNamesChanged } from './ownedNamesEvent.js'
