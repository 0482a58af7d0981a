/**
 * usb.html opened as a tab of its own (the web build's `npm start` at "/usb.html?mode=…", a
 * bookmark) has no wallet connection: only pages shown by the wallet page reach its background.
 * Such a tab hands its mode on to the wallet page ("?usb=<mode>", "&usbVia=recovery", every other
 * query field kept), and the wallet page opens the USB key page in its own window, as Settings,
 * the unlock screen and the gate do. Only the page's own modes are passed on.
 */
import { isUsbMode, type UsbMode } from './usbModeView.js'

export const USB_LINK_PARAM = 'usb'
export const USB_LINK_VIA_PARAM = 'usbVia'

/** The wallet page's address for a bare usb.html tab at `href`. */
export function walletPageLinkFor(href: string): string {
  const from = new URL(href)
  const to = new URL('./', from)
  for (const [name, value] of from.searchParams)
    if (name !== 'mode' && name !== 'via') to.searchParams.append(name, value)
  const mode = from.searchParams.get('mode')
  if (isUsbMode(mode)) {
    to.searchParams.set(USB_LINK_PARAM, mode)
    if (from.searchParams.get('via') === 'recovery') to.searchParams.set(USB_LINK_VIA_PARAM, 'recovery')
  }
  return to.href
}

/** The mode a wallet page at `href` was asked to open, and its address without the ask. */
export function usbModeFromLink(href: string): { mode: UsbMode; viaRecovery: boolean; rest: string } | undefined {
  const url = new URL(href)
  const mode = url.searchParams.get(USB_LINK_PARAM)
  if (mode === null) return undefined
  const viaRecovery = url.searchParams.get(USB_LINK_VIA_PARAM) === 'recovery'
  url.searchParams.delete(USB_LINK_PARAM)
  url.searchParams.delete(USB_LINK_VIA_PARAM)
  const rest = `${url.pathname}${url.search}${url.hash}`
  return isUsbMode(mode) ? { mode, viaRecovery, rest } : undefined
}
