/** What other features use of exchange: its one way in. */
export { ORD_META_KEY, readOrdinalMeta, resolveOrdinalMeta } from './ordinalMeta.js'
export { guardedTokenPurchase } from '../tokens/index.js'
