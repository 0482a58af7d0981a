/*
 * Runs `callPlatform` over pairs of a fake native bridge and a page protocol, and checks that a
 * phone shell's answer comes first and the protocol decides otherwise.
 */
import { describe, expect, it } from 'vitest'
import type { NativeHost } from '../../../kit/native/hostBridge.js'
import { callPlatform } from './callPlatform.js'

const host = (platform: NativeHost['platform']) => ({ native: () => ({ platform, invoke: async () => undefined }) })
/**
 * With no bridge the platform is undefined, so the protocol alone separates the extension from the
 * web.
 */
const none = { native: () => undefined }

describe('callPlatform', () => {
  it.each([
    ['the iOS shell', host('ios'), 'https:', 'ios'],
    ['the Android shell', host('android'), 'capacitor:', 'android'],
    // The desktop shell is a browser page as far as its permissions go.
    ['the desktop shell', host('desktop'), 'https:', 'web'],
    ['the extension’s own page', none, 'chrome-extension:', 'extension'],
    ['a web page', none, 'https:', 'web'],
    ['no location at all', none, undefined, 'web'],
  ])('%s', (_name, env, protocol, expected) => {
    expect(callPlatform(env, protocol)).toBe(expected)
  })
})
