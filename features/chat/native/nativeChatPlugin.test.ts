/*
 * Checks the two gates between the page and the phone shell. Raw values go through
 * `readNativeAction`, which must rebuild a known action or answer null, and stand-alone scope
 * objects go through `nativeChatPluginFromGlobal`, so the real global is not touched.
 */
import { describe, expect, it } from 'vitest'
import { ACTION_TEXT_MAX, nativeChatPluginFromGlobal, readNativeAction } from './nativeChatPlugin.js'

describe('reading the native view actions', () => {
  it.each([
    [{ type: 'open', ticker: 'lounge' }, { type: 'open', ticker: 'lounge' }],
    [{ type: 'swipe', ticker: 'lounge', action: 'mute', extra: 1 }, { type: 'swipe', ticker: 'lounge', action: 'mute' }],
    [{ type: 'send', text: 'hi' }, { type: 'send', text: 'hi' }],
    [{ type: 'retry', localId: 'n1700000000000-1' }, { type: 'retry', localId: 'n1700000000000-1' }],
    [{ type: 'close', ticker: 'ignored' }, { type: 'close' }],
    [{ type: 'open', ticker: '../wallet' }, null],
    [{ type: 'open' }, null],
    [{ type: 'swipe', ticker: 'lounge', action: 'delete' }, null],
    [{ type: 'swipe', ticker: 'lounge', action: 'toString' }, null],
    [{ type: 'send', text: 'x'.repeat(ACTION_TEXT_MAX + 1) }, null],
    [{ type: 'send', text: 42 }, null],
    [{ type: 'retry', localId: '<script>' }, null],
    [{ type: 'pay', ticker: 'lounge' }, null],
    ['open', null],
    [null, null],
  ])('%j', (raw, expected) => {
    // `toEqual` compares the whole object, so the swipe row's `extra` and the close row's `ticker`
    // must be gone from the result, not just ignored.
    expect(readNativeAction(raw)).toEqual(expected)
  })
})

describe('finding the plug-in', () => {
  // Holds each of the seven calls the lookup requires, so a case can break one at a time:
  // `setRoom: 1` is present but not a function, and the plug-in is refused.
  const plugin = Object.fromEntries(
    ['show', 'hide', 'clearCache', 'popToList', 'setRooms', 'setRoom', 'addListener'].map((n) => [n, () => Promise.resolve()]),
  )
  it.each([
    ['the phone build', { Capacitor: { isNativePlatform: () => true, Plugins: { NativeChat: plugin } } }, true],
    ['a web page', { Capacitor: { isNativePlatform: () => false, Plugins: { NativeChat: plugin } } }, false],
    ['a plug-in missing a call', { Capacitor: { isNativePlatform: () => true, Plugins: { NativeChat: { ...plugin, setRoom: 1 } } } }, false],
    ['no shell', {}, false],
  ])('%s', (_name, scope, found) => {
    // Only presence is compared, since a refused plug-in comes back as undefined rather than as an
    // error.
    expect(nativeChatPluginFromGlobal(scope) !== undefined).toBe(found)
  })
})
