/** The shared IndexedDB connection lives with the storage layer, where the 1Sat stores reach it too. */
export * from '../engine/storage/idbConnection.js'
