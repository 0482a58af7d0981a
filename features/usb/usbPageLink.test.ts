/*
 * Covers both halves of the handoff: a bare tab's address turned into the wallet page's, then that
 * kind of address read back into a mode. Results are compared whole, so field order and the
 * leftover path count too.
 */
import { describe, expect, it } from 'vitest'
import { usbModeFromLink, walletPageLinkFor } from './usbPageLink.js'

describe('a bare usb.html tab hands its mode to the wallet page', () => {
  // Other fields are copied before the mode is set, so `local` comes ahead of `usb` and `usbVia`
  // in the result.
  it.each([
    ['a mode', 'http://127.0.0.1:5173/usb.html?mode=enroll', 'http://127.0.0.1:5173/?usb=enroll'],
    [
      'a recovery rotation, keeping the other fields',
      'http://127.0.0.1:5173/usb.html?mode=rotate&via=recovery&local=%7B%7D',
      'http://127.0.0.1:5173/?local=%7B%7D&usb=rotate&usbVia=recovery',
    ],
    ['no mode', 'http://127.0.0.1:5173/usb.html', 'http://127.0.0.1:5173/'],
    ['a mode outside the list', 'http://127.0.0.1:5173/usb.html?mode=format', 'http://127.0.0.1:5173/'],
  ])('%s', (_, bare, wallet) => {
    expect(walletPageLinkFor(bare)).toBe(wallet)
  })

  // `rest` has no origin but keeps the hash.
  it.each([
    ['a mode', 'http://h/?usb=enroll', { mode: 'enroll', viaRecovery: false, rest: '/' }],
    ['a recovery rotation', 'http://h/?local=x&usb=rotate&usbVia=recovery#a', { mode: 'rotate', viaRecovery: true, rest: '/?local=x#a' }],
    ['a mode outside the list', 'http://h/?usb=format', undefined],
    ['no ask', 'http://h/?local=x', undefined],
  ])('the wallet page reads %s', (_, href, ask) => {
    expect(usbModeFromLink(href)).toEqual(ask)
  })
})
