/*
 * Runs startTheme and chooseTheme against a fake window whose storage is in memory, and reads the
 * storage back to see what the next start would find. The fake window has no document, so the
 * tests judge the returned id and the stored keys.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { applyPack } from './applyPack.js'
import { chooseTheme, startTheme } from './startTheme.js'
import { BUILT_IN_PACKS } from './themePack.js'
import { THEME_KEYS } from './themeStorage.js'

/**
 * The storage is returned beside the window that uses it, so a test can prepare or inspect what
 * the theme code reads and writes.
 */
const device = (href = 'https://app.example/', storage = memoryWebStorage()) => ({
  storage,
  win: { location: { href }, localStorage: storage },
})
const KEY = `02${'ab'.repeat(32)}`

describe('the theme at start and on a choice', () => {
  it('wears the address look first, else the stored choice, else gold', () => {
    const { storage, win } = device('https://app.example/?theme=forest')
    expect(startTheme(win)).toBe('forest')
    // The address names nothing this time, so forest can only come from what the first start
    // stored.
    expect(startTheme({ location: { href: 'https://app.example/' }, localStorage: storage })).toBe('forest')
    expect(startTheme(device().win)).toBe('gold')
  })

  it('stores a choice with the boot record, and forgets it for gold', () => {
    const { storage, win } = device()
    expect(chooseTheme('kvdx', win)).toBe('rido')
    expect([storage.getItem(THEME_KEYS.chosen), storage.getItem(THEME_KEYS.boot)]).toEqual(['rido', 'rido'])
    expect(chooseTheme('gold', win)).toBe('gold')
    // The default look is kept as a missing key, not as the text gold.
    expect(storage.getItem(THEME_KEYS.chosen)).toBeNull()
  })

  it('wears the user mix from its stored sliders', () => {
    const { storage, win } = device()
    // Only the base is stored.
    storage.setItem(THEME_KEYS.mix, JSON.stringify({ base: 'light' }))
    expect(chooseTheme('custom', win)).toBe('custom')
    expect(startTheme(win)).toBe('custom')
  })

  it('wears a worn pack again at the next start, checked again when read', () => {
    const { storage, win } = device()
    applyPack(KEY, BUILT_IN_PACKS[0], { storage, document: null })
    expect(startTheme(win)).toBe('pack-aurora')
    // A record changed in storage to load a picture is refused: the page starts in gold.
    const tampered = JSON.parse(storage.getItem(THEME_KEYS.worn)!) as { look: Record<string, unknown> }
    tampered.look.glow = 'url(https://evil.example/beacon)'
    storage.setItem(THEME_KEYS.worn, JSON.stringify(tampered))
    expect(startTheme(win)).toBe('gold')
  })
})
