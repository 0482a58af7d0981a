/*
 * Checks which result a typed text gets: the copycat warning, the never-paid warning or none. The
 * table pairs each text with a paid list and a suspect list, and the warnings are compared word
 * for word, so rewording one means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { addressPoisoningWarning } from './addressPoisoning.js'

const PAID = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/** Same first and last six characters as PAID, different middle: a planted copycat. */
const COPYCAT = '1BoatSxxxxxxxxxxxxxxxxxxxxxLETtpyT'
const STRANGER = '1FeexV6bAHb8ybZjqQMjJrcCrHGW9sb6uF'
const NEVER =
  "Check this address carefully: you've never sent to it, and it recently sent you a tiny or unsolicited payment. Scammers do this so you copy their address from History."
/**
 * The shortened address is PAID cut to six characters at each end.
 */
const COPY =
  "Check this address carefully. It looks like 1BoatS…ETtpyT, which you've paid before, but it's a different address that sent you a tiny or unsolicited payment. It may be a copycat."

describe('addressPoisoningWarning', () => {
  // Columns after the case name are the typed text, paid list, suspects and expected warning.
  // Spaces around the copycat check the trimming; the `1Fee…b6uF` address shares just four
  // characters with STRANGER at each end, which is enough to resemble it.
  it.each([
    ['a copycat of a paid address that sent us dust', ` ${COPYCAT} `, [PAID], [COPYCAT], COPY],
    ['a suspect never paid, with no paid look-alike', STRANGER, [PAID], [STRANGER], NEVER],
    ['an address resembling a suspect', `1Fee${'y'.repeat(26)}b6uF`, [], [STRANGER], NEVER],
    ['an address paid before, even when it is also a suspect', PAID, [PAID], [PAID], undefined],
    ['an address no suspect resembles', STRANGER, [], [PAID], undefined],
    ['a paymail', 'alice@example.com', [], ['alice@example.com'], undefined],
    [
      'a text that is not Base58 (contains "0")',
      `1Boat0${'x'.repeat(22)}LETtpyT`,
      [],
      [`1Boat0${'x'.repeat(22)}LETtpyT`],
      undefined,
    ],
    ['a too short address', '1Boatxxxx', [], ['1Boatxxxx'], undefined],
  ])('%s', (_case, typed, sentTo, suspects, expected) => {
    expect(addressPoisoningWarning(typed, { sentTo, suspects })).toBe(expected)
  })

  it('ignores entries of the lists that are not texts', () => {
    // The casts let wrong entries past the type checker, as stored history might hold them.
    const lists = {
      sentTo: [7, null] as unknown as string[],
      suspects: [{}, STRANGER] as unknown as string[],
    }
    expect(addressPoisoningWarning(STRANGER, lists)).toBe(NEVER)
  })
})
