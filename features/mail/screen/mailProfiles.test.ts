import { describe, expect, it } from 'vitest'
import { mailUsdOf } from './mailProfiles.js'

describe('mailUsdOf', () => {
  // A profile is the receiver's own word: a price beyond the sheet's limit would let a stranger's
  // profile make a stamp cost a fortune, so it reads as no price (the penny).
  it.each([
    [{ mail: { usd: 0.05 } }, 0.05],
    [{ mail: { usd: 100 } }, 100],
    [{ mail: { usd: 100.01 } }, undefined],
    [{ mail: { usd: -1 } }, undefined],
    [{ mail: { usd: Number.NaN } }, undefined],
    [{ mail: { usd: '5' } }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j reads %j', (profile, usd) => expect(mailUsdOf(profile)).toBe(usd))
})
