/** What other features use of desktop: its one way in. */
export { openAppLink } from './appLinks.js'
export { APP_URL_EVENT, desktopShellFromGlobal } from './initDesktop.js'
export type { DesktopShell } from './initDesktop.js'
