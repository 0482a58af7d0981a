/**
 * Which sheet answers which prompt kind. Each sheet loads on first use, so the page opens with
 * only the sheet it shows. A kind without a sheet of its own gets the plain sheet, which names the
 * kind and the site and can only refuse: no request is left hanging.
 *
 * To add a sheet: one line in `SHEETS`, `kind: lazySheet(() => import('...'), 'ExportName')`.
 */
import { lazy, type ComponentType } from 'react'
import { plainSheetFor } from './PlainSheet.js'
import type { SheetComponent, SheetProps } from './sheetTypes.js'

/** A sheet module's named export, loaded when the sheet is first shown. */
export function lazySheet<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<SheetProps> }))
}

/** The sheets built so far, by prompt kind. */
export const SHEETS: Readonly<Record<string, SheetComponent>> = Object.freeze({
  usbCheck: lazySheet(() => import('../other/UsbCheckSheet.js'), 'UsbCheckSheet'),
  swap: lazySheet(() => import('../other/SwapSheet.js'), 'SwapSheet'),
  themeOffer: lazySheet(() => import('../other/ThemeOfferSheet.js'), 'ThemeOfferSheet'),
  twetch: lazySheet(() => import('../other/TwetchSheet.js'), 'TwetchSheet'),
  proveHoldings: lazySheet(() => import('../other/ProveHoldingsSheet.js'), 'ProveHoldingsSheet'),
  mintPrivate: lazySheet(() => import('../other/MintPrivateSheet.js'), 'MintPrivateSheet'),
  streamGrant: lazySheet(() => import('../other/StreamGrantSheet.js'), 'StreamGrantSheet'),
  permission: lazySheet(() => import('../permission/PermissionSheet.js'), 'PermissionSheet'),
  groupedPermission: lazySheet(() => import('../permission/SignInSheet.js'), 'SignInSheet'),
  counterpartyPermission: lazySheet(() => import('../permission/CounterpartySheet.js'), 'CounterpartySheet'),
  oneSatPermission: lazySheet(
    () => import('../transaction/OneSatPermissionSheet.js'),
    'OneSatPermissionSheet',
  ),
  bundle: lazySheet(() => import('../bundle/BundleSheet.js'), 'BundleSheet'),
})

const plain = new Map<string, SheetComponent>()

/** The sheet of `kind`; the plain refusing sheet when the kind has none. */
export function sheetFor(kind: string): SheetComponent {
  if (Object.hasOwn(SHEETS, kind)) return SHEETS[kind]!
  let sheet = plain.get(kind)
  if (sheet === undefined) {
    sheet = plainSheetFor(kind)
    plain.set(kind, sheet)
  }
  return sheet
}
