/*
 * Pins the beta wording and the banner's element id to strings written out in full, not built from
 * the display name, so renaming the app or rewording a text fails here until the expected copy
 * changes too.
 */
import { describe, expect, it } from 'vitest'
import { BETA_NOTICE_TEXT, BETA_SHORT_NOTE, SWEEP_BETA_TEXT, WEB_BANNER_ID } from './betaTexts.js'

describe('the beta texts', () => {
  it.each([
    ['short note', BETA_SHORT_NOTE, 'Beta: test with a small amount first.'],
    [
      'sweep text',
      SWEEP_BETA_TEXT,
      'NimbraX is in beta. Sweep a small test amount first. Once it shows and you’ve sent some back out, sweep the rest.',
    ],
    [
      'notice text',
      BETA_NOTICE_TEXT,
      'NimbraX is still in beta and some features may be experimental. Try it with a small amount before moving your main funds here.',
    ],
    ['web banner id', WEB_BANNER_ID, 'nq-web-banner'],
  ])('the %s reads exactly as the app says it', (_, text, expected) => {
    expect(text).toBe(expected)
  })
})
