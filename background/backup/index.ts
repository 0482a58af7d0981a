/**
 * The master backup service of the background: the archive of every account (export), the
 * checked restore of one, the pending-restore store and the import at the next bring-up.
 */
export type * from './types.js'
