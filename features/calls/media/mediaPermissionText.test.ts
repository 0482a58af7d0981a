/*
 * Pins the exact sentence `mediaPermissionText` gives for a refused microphone or camera, so a
 * wording change there has to be repeated here.
 */
import { describe, expect, it } from 'vitest'
import { mediaPermissionText } from './mediaPermissionText.js'

describe('the advice after a refused microphone or camera', () => {
  // 'desktop' and 'web' expect the same browser advice because neither has its own case and both
  // reach the default branch. `as const` keeps 'mic' and 'camera' as literal types, which the
  // `RefusedMedia` parameter needs; a plain string would not type-check.
  it.each([
    [
      'mic',
      'ios',
      'Microphone is off for Nimbra. Turn it on in iPhone Settings › Apps › Nimbra › Microphone.',
    ],
    ['camera', 'ios', 'Camera is off for Nimbra. Turn it on in iPhone Settings › Apps › Nimbra › Camera.'],
    [
      'mic',
      'android',
      'Microphone is off for Nimbra. Turn it on in Android Settings › Apps › Nimbra › Permissions.',
    ],
    [
      'camera',
      'android',
      'Camera is off for Nimbra. Turn it on in Android Settings › Apps › Nimbra › Permissions.',
    ],
    [
      'mic',
      'extension',
      'NimbraX needs your microphone for Spaces and calls. Chrome can only ask in a tab: tap Allow in a tab, then come back.',
    ],
    [
      'camera',
      'extension',
      'NimbraX needs your camera for Spaces and calls. Chrome can only ask in a tab: tap Allow in a tab, then come back.',
    ],
    [
      'mic',
      'web',
      'Microphone is blocked for this site. Allow it in your browser’s site settings (the lock icon next to the address).',
    ],
    [
      'camera',
      'desktop',
      'Camera is blocked for this site. Allow it in your browser’s site settings (the lock icon next to the address).',
    ],
    [
      'camera',
      '',
      'Camera is blocked for this site. Allow it in your browser’s site settings (the lock icon next to the address).',
    ],
  ] as const)('%s on %s', (what, platform, text) => {
    // `toBe` compares the whole string, so the typographic apostrophe and the › separators have to
    // match too.
    expect(mediaPermissionText(what, platform)).toBe(text)
  })
})
