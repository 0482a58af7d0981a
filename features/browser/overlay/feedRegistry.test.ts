/*
 * Pins down the contents of the registry and its lookups: which feeds exist, what each shows,
 * which ones lead the strip, and what an unknown id falls back to. The expected values are
 * literals, so editing a label, hint, colour or position in a covered row means editing it here
 * too.
 */
import { describe, expect, it } from 'vitest'
import {
  FIXED_FEEDS,
  feedColour,
  feedInfo,
  feedRegistry,
  isKnownFeed,
  type FeedEntry,
} from './feedRegistry.js'

describe('the feed registry', () => {
  it('holds home, 25 family feeds and the 8 sources, ids unique, no project feeds configured', () => {
    const groups = (g: string) => feedRegistry.filter((f) => f.group === g).length
    expect(feedRegistry[0]).toMatchObject({
      id: 'home',
      label: 'Home',
      hint: 'Following and For you',
      group: 'core',
    })
    expect(groups('orvis')).toBe(25)
    expect(groups('other')).toBe(0)
    // Sources share the core group with home, so they are picked out by prefix; counting the group
    // would give nine.
    expect(feedRegistry.filter((f) => f.id.startsWith('src-')).map((f) => f.group)).toEqual(
      Array(8).fill('core'),
    )
    expect(new Set(feedRegistry.map((f) => f.id)).size).toBe(feedRegistry.length)
  })

  // Ids and labels may differ, as with plaxa and Plaxo, and a default hint is built from the
  // label.
  it.each([
    ['orvis', 'Orvis', 'Apps people build: open, tip, improve', '#FFD24D'],
    ['verurad', 'Verurad', 'Clips from verurad.example', '#E5484D'],
    ['lirra', 'Lirra', 'New releases', '#3E8BFF'],
    ['plaxa', 'Plaxo', 'Plaxo on RidezA', '#8E4EC6'],
    ['velmor', 'Corvana', 'Corvana on RidezA', '#C2C2C2'],
    ['trocca', 'Trocca', 'Every token, one card each', '#FFE629'],
    ['src-coingeek', 'CoinGeek', 'Articles from CoinGeek', '#2E9BFF'],
    ['src-talvo', 'Talvo', 'Posts from Talvo', '#FFFFFF'],
  ])('%s reads as "%s", hint "%s", colour %s', (id, label, hint, color) => {
    expect(feedInfo(id)).toMatchObject({ id, label, hint, color })
    expect(feedColour(id)).toBe(color)
  })

  it('leads with the fixed feeds in their order', () => {
    expect(FIXED_FEEDS).toEqual([
      'home',
      'src-talvo',
      'src-twetch',
      'src-treechat',
      'src-peck',
      'src-grubble',
      'src-coingeek',
      'src-hodlocker',
      'src-relayx',
      'orvis',
      'verurad',
      'kronel',
      'lirra',
    ])
    // The arrow matters: passed directly, isKnownFeed would receive the array index as its
    // registry argument and throw.
    expect(FIXED_FEEDS.every((id) => isKnownFeed(id))).toBe(true)
  })

  it.each([
    ['an unknown id', 'nope'],
    ['a prototype member', '__proto__'],
    ['another prototype member', 'constructor'],
    ['a number', 5],
    ['nothing', undefined],
    ['the home tab alias, which the screen normalises first', 'foryou'],
  ])('treats %s as unknown: home entry, gold', (_name, id) => {
    expect(isKnownFeed(id)).toBe(false)
    // The two fallbacks are separate: the entry is the registry's first, while the colour is a
    // constant.
    expect(feedInfo(id).id).toBe('home')
    expect(feedColour(id)).toBe('#FFD24D')
  })

  it('answers from a registry that is given', () => {
    // Lookup indexes are cached per array object, so this registry gets its own. Its first entry,
    // a, replaces home as the fallback.
    const mine: FeedEntry[] = [
      { id: 'a', label: 'A', hint: '', group: 'core', color: '#000001' },
      { id: 'b', label: 'B', hint: '', group: 'other', color: '#000002' },
    ]
    expect(isKnownFeed('home', mine)).toBe(false)
    expect(feedInfo('zzz', mine).id).toBe('a')
    expect(feedColour('b', mine)).toBe('#000002')
  })
})
