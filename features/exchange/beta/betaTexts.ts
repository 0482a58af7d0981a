/**
 * The words that say the app is in beta, shared by the setup and sweep screens, and the element id
 * of the web build's banner (its stylesheet and the frame find the banner by it).
 *
 * The display name stands first in the two longer texts so that a renamed build says its own name.
 */
export const appDisplayName = 'NimbraX'
export const APP_DISPLAY_NAME = appDisplayName

export const WEB_BANNER_ID = 'nq-web-banner'

export const BETA_SHORT_NOTE = 'Beta: test with a small amount first.'

export const SWEEP_BETA_TEXT = `${APP_DISPLAY_NAME} is in beta. Sweep a small test amount first. Once it shows and you’ve sent some back out, sweep the rest.`

export const BETA_NOTICE_TEXT = `${APP_DISPLAY_NAME} is still in beta and some features may be experimental. Try it with a small amount before moving your main funds here.`

export const BETA_GATE_TEXTS = {
  tag: 'Beta',
  heading: 'Dream big. Start small.',
  hint: 'Tap anywhere to continue',
  back: 'Not now',
} as const
