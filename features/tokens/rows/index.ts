/** Token row actions without a page: the row prefs, their order, the action looks, safe links. */
export { albumKeyForToken } from './albumKeyForToken.js'
export { openInNewTab } from './openInNewTab.js'
export type { WindowOpen } from './openInNewTab.js'
export { hiddenRowCount, orderRows } from './orderRows.js'
export { rowActionColours } from './rowActionColours.js'
export type { RowActionColour } from './rowActionColours.js'
export {
  EMPTY_ROW_PREFS,
  LEGACY_ROW_PREFS_PREFIX,
  MAX_ROW_IDS,
  moveLegacyRowPrefs,
  pageRowPrefsPorts,
  parseRowPrefs,
  readRowPrefs,
  ROW_PREFS_EVENT,
  ROW_PREFS_PREFIX,
  rowPrefsKey,
  setRowHidden,
  subscribeRowPrefs,
  toggleHidden,
  togglePin,
  updateRowPrefs,
  writeRowPrefs,
} from './rowPrefs.js'
export type { RowPrefs, RowPrefsPorts, RowPrefsStorage } from './rowPrefs.js'
export { useRowPrefs } from './useRowPrefs.js'
export type { RowPrefsUpdate } from './useRowPrefs.js'
