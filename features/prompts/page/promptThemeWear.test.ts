/*
 * Checks `promptThemeWear` against the theme engine and an in-memory storage: a valid offer is
 * worn, and a failed wear rejects with `THEME_WEAR_FAILED` and leaves the storage without a pack
 * for `IDENTITY`.
 */
import { describe, expect, it } from 'vitest'
import { FAMILY, OFFER } from '../../../background/sites/theme/themeOffer.fixture.js'
import { validateThemeOffer } from '../../../background/sites/theme/validateThemeOffer.js'
import { wornPack, wornPackKey } from '../../../kit/themes/applyPack.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { promptThemeWear, THEME_WEAR_FAILED } from './promptThemeWear.js'

/**
 * Has the shape of a compressed public key: a `02` prefix and 32 bytes, 66 hex digits in all.
 */
const IDENTITY = '02' + 'ab'.repeat(32)

describe('wearing an offered theme from the prompt page', () => {
  it('makes the checked offer the account’s worn theme', async () => {
    const storage = memoryWebStorage()
    const pack = validateThemeOffer({ ...OFFER }, FAMILY)
    await promptThemeWear({ identity: async () => IDENTITY, storage, document: null })(pack)
    expect(wornPack(IDENTITY, storage)).toMatchObject({ id: 'nimbrax-aurora-night', label: 'Aurora night' })
  })

  // The third value is the pack. Undefined stands for the valid offer, so in the last case only
  // the identity can cause the failure.
  it.each([
    ['no open account', async () => undefined, { format: 1 }],
    ['a pack the theme engine refuses', async () => IDENTITY, { format: 1, id: 'x', look: { bg: 'url(evil)' } }],
    ['an identity that is not a key', async () => 'not-a-key', undefined],
  ])('fails with %s, and stores nothing', async (_name, identity, given) => {
    const storage = memoryWebStorage()
    const pack = given ?? validateThemeOffer({ ...OFFER }, FAMILY)
    await expect(promptThemeWear({ identity, storage, document: null })(pack)).rejects.toThrow(THEME_WEAR_FAILED)
    expect(storage.getItem(wornPackKey(IDENTITY))).toBeNull()
  })
})
