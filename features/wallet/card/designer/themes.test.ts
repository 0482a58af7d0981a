/*
 * Checks how an account's look is stored, read back and worn, using an in-memory storage in place
 * of the browser's. Two kinds of record meet there: the account's own, written under a key made
 * from a prefix and the account, and the device's, under THEME_KEYS, which the engine reads at
 * start. The tests write through chosenTheme or plant a record directly, then compare what the
 * readers answer. They also cover ids and mixes kept in older forms, and which record wins when an
 * account's home opens.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { toHsl } from '../../../../kit/themes/colour.js'
import { customTheme } from '../../../../kit/themes/customTheme.js'
import { startTheme } from '../../../../kit/themes/startTheme.js'
import { THEME_KEYS } from '../../../../kit/themes/themeStorage.js'
import { accountKey, readAccountRecord } from './accountStore.js'
import { parseCardDesign } from './cardDesign.js'
import {
  chosenTheme,
  CUSTOM_THEME_ID,
  DEFAULT_THEME_ID,
  mixOfAccent,
  OWNED_THEMES,
  parseThemeMix,
  THEME_MIX,
  themeById,
  wearOnHomeOpen,
  wornTheme,
} from './themes.js'

const ME = '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna'

/**
 * Plants a record directly, without the checks chosenTheme makes when it is given an id. The
 * default storage is created anew on each call, so cases do not share state; passing one adds to
 * what it already holds.
 */
const store = (prefix: string, value: unknown, storage = memoryWebStorage()) => {
  storage.setItem(accountKey(prefix, ME) as string, JSON.stringify({ account: ME, value }))
  return storage
}
/**
 * Starts the engine from an address without a theme parameter, so the answer depends on the
 * device's records alone.
 */
const startOn = (storage: ReturnType<typeof memoryWebStorage>) =>
  startTheme({ location: { href: 'https://app.example/' }, localStorage: storage })

describe('chosen theme', () => {
  it("stores a look of the engine's table and keeps it as the device's choice for the next start", () => {
    const storage = memoryWebStorage()
    // With an id, chosenTheme stores and answers it; with undefined, it only reads. Both forms are
    // needed to show that the choice was kept.
    expect(chosenTheme(ME, 'midnight', storage)).toBe('midnight')
    expect(chosenTheme(ME, undefined, storage)).toBe('midnight')
    expect([storage.getItem(THEME_KEYS.chosen), storage.getItem(THEME_KEYS.boot)]).toEqual([
      'midnight',
      'midnight',
    ])
    expect(startOn(storage)).toBe('midnight')
    // Back to the default: the device forgets its choice, the splash paints gold.
    expect(chosenTheme(ME, 'gold', storage)).toBe('gold')
    expect(storage.getItem(THEME_KEYS.chosen)).toBeNull()
    expect(storage.getItem(THEME_KEYS.boot)).toBe('gold')
  })

  // Beside style text and an overlong id, the list has "__proto__" and "constructor", which a
  // plain property lookup would find on any ordinary object.
  it.each(['red;background:url(x)', '__proto__', 'constructor', 'site-evil', 'pack-aurora', 'x'.repeat(300)])(
    'neither stores nor wears an id the table lacks, asked for or stored: %s',
    (id) => {
      const storage = memoryWebStorage()
      expect(chosenTheme(ME, id, storage)).toBe(DEFAULT_THEME_ID)
      // The default is only the answer for a refused id; it is not written as the device's choice.
      // The id is then planted in the account's record, so that reading has to refuse it too.
      expect(storage.getItem(THEME_KEYS.boot)).toBeNull()
      store('nq-theme:', id, storage)
      expect(chosenTheme(ME, undefined, storage)).toBe(DEFAULT_THEME_ID)
      expect(wornTheme(ME, storage).id).toBe(DEFAULT_THEME_ID)
    },
  )

  // Older ids are mapped to current ones, and spaces and capitals are ignored: " Midnight " reads
  // as midnight. Current ids such as paper come back unchanged.
  it.each([
    ['nimbra', 'gold'],
    ['paper', 'paper'],
    ['dusk', 'violet'],
    ['meadow', 'forest'],
    ['kvdx', 'rido'],
    [' Midnight ', 'midnight'],
    ['custom', 'custom'],
  ])('reads a kept choice %j as the look %j', (stored, id) => {
    const storage = store('nq-theme:', stored)
    expect(chosenTheme(ME, undefined, storage)).toBe(id)
    expect(wornTheme(ME, storage).id).toBe(id)
  })

  it('answers the default theme for an unknown id', () => {
    expect(themeById('__proto__').id).toBe(DEFAULT_THEME_ID)
    expect(themeById(7).id).toBe(DEFAULT_THEME_ID)
  })
})

describe('owned themes and pattern colours kept under older ids', () => {
  it('keeps only looks of the table, under their new ids, with a purchase day in the plain form', () => {
    const storage = store(OWNED_THEMES.prefix, {
      meadow: '2026-11-02',
      dusk: '<b>today</b>',
      evil: '2026-01-01',
    })
    // A bad purchase day does not cost the look: dusk is kept as violet with an empty day, while
    // evil is dropped because the table has no such look.
    expect(readAccountRecord(OWNED_THEMES, ME, storage)).toEqual({ forest: '2026-11-02', violet: '' })
  })

  // The mapping for pattern colours differs from the one for looks: meadow reads as emerald here
  // but as forest when it is a chosen theme.
  it.each<[unknown, unknown]>([
    ['dusk', 'violet'],
    ['meadow', 'emerald'],
    ['nimbra', 'gold'],
    ['rose', 'rose'],
    // A full look cannot colour a pattern; only accent entries can.
    ['midnight', undefined],
    ['red;fill:url(#a)', undefined],
  ])('reads a pattern colour %j as %j', (colour, id) => {
    const design = parseCardDesign({ kind: 'pattern', id: 'grid', follow: false, colour })
    // A colour that cannot be used makes the whole design undefined; it does not fall back to a
    // default colour.
    expect(design).toEqual(
      id === undefined ? undefined : { kind: 'pattern', id: 'grid', follow: false, colour: id },
    )
  })
})

describe('the own mix', () => {
  // Every slider is within its range, so each case below changes only what it is about.
  const full = { base: 'dark', sh: 220, ss: 20, sd: 30, ah: 45, as: 100, al: 20 }

  // Three outcomes are told apart. A number out of range is clamped, not wrapped: a hue of 400
  // becomes 360, not 40. An unusable radius or pattern is left out while the rest of the mix
  // stays. A slider that is missing or not a number refuses the whole mix, and the text "45" is
  // not converted.
  it.each<[string, unknown, unknown]>([
    [
      'clamps each slider',
      { ...full, base: 'light', sh: 400, ss: -5 },
      { ...full, base: 'light', sh: 360, ss: 0 },
    ],
    ['reads any base but light as dark', { ...full, base: 'sepia' }, full],
    [
      'drops a radius the engine refuses',
      { ...full, radius: '9999px', radiusCard: '8px' },
      { ...full, radiusCard: '8px' },
    ],
    ['drops a pattern that is no id', { ...full, pattern: '"/><script>' }, full],
    ['keeps a pattern id', { ...full, pattern: 'hex' }, { ...full, pattern: 'hex' }],
    ['refuses a slider that is not a number', { ...full, ah: '45' }, undefined],
    ['refuses a missing slider', { base: 'dark', sh: 1, ss: 2 }, undefined],
    ['reads the older accent mix', { h: 200, s: 50, l: 60 }, mixOfAccent(200, 50, 60)],
    ['refuses an older mix with a text', { h: '10', s: 20, l: 30 }, undefined],
    ['refuses an older mix with no number', { h: Number.NaN, s: 20, l: 30 }, undefined],
  ])('%s', (_name, value, mix) => {
    expect(parseThemeMix(value)).toEqual(mix)
  })

  it("wears a mix kept in the older form in its own accent, and keeps it as the device's mix", () => {
    const storage = store(THEME_MIX.prefix, { h: 200, s: 50, l: 60 })
    // A stored mix is not worn by itself. The account also has to choose the custom id, as the
    // next line does.
    expect(wornTheme(ME, storage).id).toBe(DEFAULT_THEME_ID)
    expect(chosenTheme(ME, CUSTOM_THEME_ID, storage)).toBe(CUSTOM_THEME_ID)
    const worn = wornTheme(ME, storage)
    expect(worn).toEqual(customTheme(mixOfAccent(200, 50, 60)))
    const { h, s } = toHsl(worn.accent)
    // The hue and saturation are worked out again from the finished accent colour, where rounding
    // can move them slightly, so a difference of up to 2 is accepted.
    expect(Math.abs(h - 200)).toBeLessThanOrEqual(2)
    expect(Math.abs(s - 50)).toBeLessThanOrEqual(2)
    // The next start rebuilds the same look from the device's records alone.
    expect(JSON.parse(storage.getItem(THEME_KEYS.mix)!)).toEqual(mixOfAccent(200, 50, 60))
    expect(startOn(storage)).toBe(CUSTOM_THEME_ID)
  })
})

describe("the look an account's home wears when it opens", () => {
  const BOB = '1BobBobBobBobBobBobBobBobBobBobBob'
  // An absent owner and an empty one mean different things: absent is a device with no owner
  // record, empty is a look taken at start that no account has claimed yet. The own field is the
  // account's record, the other two are the device's.
  type Device = { owner?: string; chosen?: string; own?: string }
  // Each row gives the device's records, the id wearOnHomeOpen answers and the account's choice
  // afterwards. Gold is kept as no chosen id at all, so an empty owner without one is a link to
  // gold and replaces the account's forest. With Bob as owner, an account without a choice gets
  // gold, but with itself as owner it gets undefined and the page stays as it is.
  it.each<[string, Device, string | undefined, string]>([
    ['a fresh device leaves the page as it is', {}, undefined, DEFAULT_THEME_ID],
    ['a choice kept before the device kept any is worn', { own: 'dusk' }, 'violet', 'violet'],
    [
      'a theme link taken at start becomes the account’s',
      { owner: '', chosen: 'kvd', own: 'forest' },
      'kvd',
      'kvd',
    ],
    ['a link to gold too', { owner: '', own: 'forest' }, 'gold', 'gold'],
    [
      'the device’s own mix is not taken for the account',
      { owner: '', chosen: 'custom', own: 'forest' },
      'forest',
      'forest',
    ],
    [
      'a device dressed by another account returns to this one’s look',
      { owner: BOB, chosen: 'midnight' },
      'gold',
      'gold',
    ],
    ['its own choice is worn again', { owner: ME, chosen: 'forest', own: 'forest' }, 'forest', 'forest'],
    ['no choice of its own leaves the page as it is', { owner: ME }, undefined, DEFAULT_THEME_ID],
  ])('%s', (_name, device, worn, chosen) => {
    const storage = memoryWebStorage()
    // Compares with undefined because an empty owner must be written too; a plain truth test would
    // skip it and turn the link rows into devices without an owner.
    if (device.owner !== undefined) storage.setItem(THEME_KEYS.owner, device.owner)
    if (device.chosen !== undefined) storage.setItem(THEME_KEYS.chosen, device.chosen)
    if (device.own !== undefined) store('nq-theme:', device.own, storage)
    expect(wearOnHomeOpen(ME, storage)).toBe(worn)
    expect(chosenTheme(ME, undefined, storage)).toBe(chosen)
    // Wearing a look makes this account the device's owner. When nothing is worn, the boot record
    // must stay unwritten as well.
    if (worn !== undefined) expect(storage.getItem(THEME_KEYS.owner)).toBe(ME)
    else expect(storage.getItem(THEME_KEYS.boot)).toBeNull()
  })

  it('does nothing while no account is selected', () => {
    const storage = memoryWebStorage()
    // The same device state as a theme link taken at start, which an account would claim. With no
    // account the owner stays empty, so the link's look can still be claimed later.
    storage.setItem(THEME_KEYS.owner, '')
    storage.setItem(THEME_KEYS.chosen, 'kvd')
    expect(wearOnHomeOpen('', storage)).toBeUndefined()
    expect(storage.getItem(THEME_KEYS.owner)).toBe('')
  })
})
