/** The coin pages' activity loaders. */
export * from './activityRow.js'
export { loadBsvActivity } from './loadBsvActivity.js'
export { loadTokenActivity } from './loadTokenActivity.js'
export { newestFirstPage } from './newestFirstPage.js'
