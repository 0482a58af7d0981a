/**
 * The tail check before a pull: the search of the first backup rows the device never had, and the
 * check that turns the next pull into a tail pass from there (see docs/device-sync.md).
 */
export * from './findSyncTail.js'
export * from './runTailCheck.js'
