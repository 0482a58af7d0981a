/**
 * The calls window of the extension build; the call screen's picture-in-picture toggle comes from the kit.
 * The host is passed in: a page without window creation or page URLs never offers the window.
 */
import { routeFromQuery } from '../navigation/initialRoute.js'
import { callsRoute } from '../navigation/routeSets.js'

export interface CallsPopupHost {
  windows?: { create?: (options: Record<string, unknown>) => unknown }
  runtime?: { getURL?: (path: string) => string }
}

export const CALLS_POPUP_SIZE = { width: 420, height: 760 } as const

const canCreate = (host: CallsPopupHost | undefined): boolean =>
  typeof host?.windows?.create === 'function' && typeof host.runtime?.getURL === 'function'

/** True when the extension can open the calls page in its own window and this page is not that window. */
export function canOpenCallsPopup(
  search: string,
  extensionFlag: boolean,
  host: CallsPopupHost | undefined,
): boolean {
  return Boolean(extensionFlag) && routeFromQuery(search) !== callsRoute && canCreate(host)
}

/** Opens the calls page in a focused popup window; false when the host cannot. */
export function openCallsPopup(host: CallsPopupHost | undefined): boolean {
  if (!canCreate(host)) return false
  const url = host!.runtime!.getURL!(`index.html?route=${encodeURIComponent(callsRoute)}`)
  try {
    void Promise.resolve(
      host!.windows!.create!({ url, type: 'popup', focused: true, ...CALLS_POPUP_SIZE }),
    ).catch((error: unknown) => console.warn('[calls window] could not open the window', error))
  } catch (error) {
    console.warn('[calls window] could not open the window', error)
  }
  return true
}

// Picture-in-picture has its own module so that every feature screen (a Space's tiles, the call screen) shares it.
export { canPictureInPicture, togglePictureInPicture } from '../pictureInPicture.js'
