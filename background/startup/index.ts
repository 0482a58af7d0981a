/** The background's start-up, lock and bring-up, and `createBackground`. See docs/background.md. */
export { createBackground, type Background, type CreateBackgroundOptions } from './createBackground.js'
export { waitForSetup, type WaitForSetupOptions } from './waitForSetup.js'
export { lockTimedOut } from './autoLock.js'
export { popupPromptUi, promptUrl } from './showPromptUi.js'
export { makeRequestId } from './requestId.js'
export * from './constants.js'
export type * from './state.js'
