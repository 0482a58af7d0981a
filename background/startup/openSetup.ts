/**
 * The default setup opener: the wallet page with `setupFor=<calling tab>` in a popup, through the
 * host's window operations (the phone, web and desktop hosts offer these too, where the size has
 * no effect). A setup page already open (one that outlived a restart of the background) is
 * focused instead of opening a second one.
 *
 * Decisions the next engineer needs:
 * - `setupFor` names the calling tab's id, so the page can return the user to the site once the
 *   wallet exists; a caller without a tab (a wallet page) leaves it empty. The URL always keeps
 *   the `index.html?setupFor=` prefix, which is what lets the window survive a restart.
 * - A failure to open is logged and the waiter is left to its setup time-out.
 */
import { describeError } from '../describeError.js'
import type { ExtensionHost, HostTab } from '../platform/host.js'
import { BG_TAG, SETUP_HEIGHT, SETUP_PAGE, SETUP_WIDTH } from './constants.js'

/** The start of every setup page's URL. */
export const setupPrefix = (host: ExtensionHost): string => host.runtime.getURL(`${SETUP_PAGE}?setupFor=`)

export function setupUrl(host: ExtensionHost, tab?: HostTab): string {
  const id = typeof tab?.id === 'number' && Number.isInteger(tab.id) && tab.id >= 0 ? String(tab.id) : ''
  return `${setupPrefix(host)}${id}`
}

/** The window already showing the setup page, if any. */
async function openSetupWindow(host: ExtensionHost): Promise<number | undefined> {
  const prefix = setupPrefix(host)
  const windows = await host.windows.getAll({ populate: true })
  const found = windows.find(
    (window) =>
      typeof window.id === 'number' && (window.tabs ?? []).some((tab) => (tab.url ?? '').startsWith(prefix)),
  )
  return found?.id
}

export function setupPageOpener(host: ExtensionHost, log: Pick<Console, 'warn'> = console) {
  return async (tab?: HostTab): Promise<{ windowId: number } | undefined> => {
    try {
      const open = await openSetupWindow(host).catch(() => undefined)
      if (open !== undefined) {
        await host.windows.update(open, { focused: true })
        return { windowId: open }
      }
      const popup = await host.windows.create({
        url: setupUrl(host, tab),
        type: 'popup',
        width: SETUP_WIDTH,
        height: SETUP_HEIGHT,
        focused: true,
      })
      if (typeof popup.id !== 'number') throw new Error('The setup window did not open')
      return { windowId: popup.id }
    } catch (error) {
      log.warn(`${BG_TAG} the setup page could not be opened:`, describeError(error))
      return undefined
    }
  }
}
