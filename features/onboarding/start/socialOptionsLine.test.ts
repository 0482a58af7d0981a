/*
 * Pins the exact sentence for each of the three modes, with sign-in available and unavailable, and
 * the rule that an error replaces it. The sentences are written out here, so a change of wording
 * must be made in both places.
 */
import { describe, expect, it } from 'vitest'
import { socialOptionsLine } from './socialOptionsLine.js'

describe('socialOptionsLine', () => {
  it.each([
    ['create', true, 'Link X or Google on web or in the phone app for now.'],
    [
      'create',
      false,
      'Optional. Fills your name and photo, and offers your X handle or Gmail name as your $name.',
    ],
    ['check', true, 'Check on web or in the phone app.'],
    [
      'check',
      false,
      'Optional check, not a sign-in: confirms these 12 words are the wallet that owns your verified name.',
    ],
    ['plain', true, 'Use X / Google on web or in the phone app for now.'],
    ['plain', false, 'Optional: your X or Gmail name becomes your verified handle.'],
  ] as const)('%s, unavailable %s', (mode, unavailable, line) => {
    expect(socialOptionsLine(mode, unavailable)).toBe(line)
  })

  it('shows the sign-in error in place of the line', () => {
    // Without the error, these arguments would give the "Optional. Fills your name and photo"
    // line.
    expect(socialOptionsLine('create', false, 'Sign-in cancelled.')).toBe('Sign-in cancelled.')
  })
})
