/** What other features use of push: its one way in. */
export { pagePlatform, pagePush, setAppBadge } from './pagePush.js'
export type { PagePush } from './pagePush.js'
export { BADGE_DEBOUNCE_MS, createAppBadge } from './pushBadge.js'
export type { WebPushPort } from './pushPorts.js'
export {
  defaultPushPrefs,
  getPreviewsFlag,
  normalizePushPrefs,
  pushPrefsBody,
  setPreviewsFlag,
} from './pushPrefs.js'
export type { PushPrefs } from './pushPrefs.js'
export { localRecordStore } from './pushRecord.js'
export { createPushRegistration } from './pushRegistration.js'
export type { PushRegistration, PushSession } from './pushRegistration.js'
export { PushServerClient } from './pushServerClient.js'
export type { PushHttpRequest, PushRequest } from './pushServerClient.js'
export {
  createTesterCheckIn,
  isPlayBuild,
  normaliseTesterLink,
  pageTesterCheckIn,
  startPageTesterCheckin,
  TESTER_KEYS,
} from './testerCheckIn.js'
export type { TesterCheckIn, TesterCheckInOptions, TesterStatus } from './testerCheckIn.js'
