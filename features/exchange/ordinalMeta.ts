/**
 * The ordinal origin cache ("nimbra.ordMeta"): one implementation, kept with the token market's
 * data readers (features/tokens/data/ordinalMeta.ts), which the exchange and the media screens
 * share so a page holds one parsed copy of the record.
 */
export {
  ORD_META_BATCH,
  ORD_META_KEY,
  ORD_META_MAX_BYTES,
  ORD_META_MAX_ENTRIES,
  ORD_META_MAX_NAME,
  ORD_META_MAX_TYPE,
  ORD_META_PATH,
  ORD_META_TIMEOUT_MS,
  readOrdinalMeta,
  resolveOrdinalMeta,
} from '../tokens/index.js'
export type { OrdinalMetaEntry, OrdinalMetaOptions } from '../tokens/index.js'
