/*
 * Pins down how a stored home screen layout is parsed, edited and kept per account. The parser
 * cases feed raw text and expect either null or a cleaned, bounded layout. The merge and edit
 * cases pass layouts straight to the functions and compare whole results, so item order counts as
 * much as membership. The store cases run against in-memory web storage, which lets them check
 * both what is read back and what was written.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  mergeAppIdsIntoLayout,
  moveHomeScreenItem,
  parseHomeScreensLayout,
  removeHomeScreenItem,
  type HomeScreensLayout,
} from './homeScreensLayout.js'
import { createHomeScreensStore, defaultHomeScreens, homeScreensKey } from './homeScreensStore.js'

/**
 * Builds a layout from pairs of title and items; an undefined title leaves the key out altogether.
 */
const layout = (...screens: Array<[string | undefined, string[]]>): HomeScreensLayout => ({
  v: 1,
  screens: screens.map(([title, items]) => (title === undefined ? { items } : { title, items })),
})

describe('parseHomeScreensLayout', () => {
  // Each of these rejects the record as a whole: a wrong version or a `screens` that is not an
  // array gives null, not a partly filled layout.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"v":1,'],
    ['a trailing comma', '{"v":1,"screens":[],}'],
    ['v 2', '{"v":2,"screens":[]}'],
    ['screens an object', '{"v":1,"screens":{}}'],
    ['an array', '[1]'],
    ['null', 'null'],
  ])('%s gives null', (_, text) => expect(parseHomeScreensLayout(text)).toBeNull())

  it('trims and cuts titles, keeps only non-empty text items and drops screens without items', () => {
    const text = JSON.stringify({
      v: 1,
      screens: [
        { title: '  Games  ', items: ['one', 'two', '', 7] },
        { title: 'x'.repeat(30), items: [] },
        { title: '    ', items: ['three'] },
        { title: 'No items' },
        'junk',
      ],
    })
    // The 30-letter title is cut to 24 and the blank one vanishes. An empty `items` array keeps
    // its screen, while a screen lacking the array is dropped along with the junk entry.
    expect(parseHomeScreensLayout(text)).toEqual(
      layout(['Games', ['one', 'two']], ['x'.repeat(24), []], [undefined, ['three']]),
    )
  })

  // Uniqueness holds across screens as well as within one: b stays on the first screen and leaves
  // the second, where the repeated c shrinks to one.
  it('keeps an id only at its first place', () => {
    const text = JSON.stringify({ v: 1, screens: [{ items: ['a', 'b'] }, { items: ['b', 'c', 'c'] }] })
    expect(parseHomeScreensLayout(text)).toEqual(layout([undefined, ['a', 'b']], [undefined, ['c']]))
  })

  // The ids are all different, so the drop from 40 screens to 16 and from 1000 items to 400 comes
  // from the limits, not from removing duplicates.
  it('bounds a huge record', () => {
    const text = JSON.stringify({
      v: 1,
      screens: Array.from({ length: 40 }, (_, s) => ({
        items: Array.from({ length: 1000 }, (_, i) => `${s}-${i}`),
      })),
    })
    const parsed = parseHomeScreensLayout(text)!
    expect(parsed.screens).toHaveLength(16)
    expect(parsed.screens[0]?.items).toHaveLength(400)
  })
})

describe('mergeAppIdsIntoLayout', () => {
  // An id lives in one place, so x must leave Home as it arrives ahead of z.
  it('moves an app already placed to the front of the apps screen', () => {
    const merged = mergeAppIdsIntoLayout(layout(['Home', ['x', 'y']], ['Apps', ['z']]), ['x'])
    expect(merged).toEqual(layout(['Home', ['y']], ['Apps', ['x', 'z']]))
  })

  // Each case merges the single id n. The last one also shows that the matched screen keeps its
  // title as stored, spaces and capitals included.
  it.each([
    [
      'only a home screen: the apps screen becomes screen 1',
      layout(['Home', ['h']]),
      layout(['Home', ['h']], ['Apps', ['n']]),
    ],
    ['no screens: the apps screen becomes screen 0', layout(), layout(['Apps', ['n']])],
    [
      'a title that differs in case and spaces counts',
      layout(['Home', []], ['  aPPs ', ['o']]),
      layout(['Home', []], ['  aPPs ', ['n', 'o']]),
    ],
  ])('%s', (_, input, expected) => expect(mergeAppIdsIntoLayout(input, ['n'])).toEqual(expected))

  // k is among the ids to merge but stays on Home because it is in the keep set. Of b, a, c the
  // order list puts a and b first, c follows as unlisted, and the existing item comes last.
  it('leaves ids in keep where they are and sorts the placed ids by the given order', () => {
    const input = layout(['Home', ['k']], ['Apps', ['old']])
    const merged = mergeAppIdsIntoLayout(input, ['k', 'b', 'a', 'c'], ['a', 'b'], new Set(['k']))
    expect(merged).toEqual(layout(['Home', ['k']], ['Apps', ['a', 'b', 'c', 'old']]))
  })

  // The copy is taken before the merge, since comparing the input with itself would pass even if
  // it had been changed.
  it('leaves its input unchanged', () => {
    const input = layout(['Home', ['x']])
    const copy = structuredClone(input)
    mergeAppIdsIntoLayout(input, ['x'])
    expect(input).toEqual(copy)
  })
})

describe('edits', () => {
  // The target is the position after the item is taken out: moving a from 0 to 2 gives b, c, a, d.
  // A target of 9 in a list of four changes nothing.
  it.each([
    ['forwards', 0, 2, ['b', 'c', 'a', 'd']],
    ['backwards', 3, 0, ['d', 'a', 'b', 'c']],
    ['onto itself', 1, 1, ['a', 'b', 'c', 'd']],
    ['out of range', 1, 9, ['a', 'b', 'c', 'd']],
  ])('moves %s', (_, from, to, items) => {
    const moved = moveHomeScreenItem(layout(['Home', []], ['Apps', ['a', 'b', 'c', 'd']]), 1, from, to)
    expect(moved.screens[1]?.items).toEqual(items)
    expect(moved.screens[0]?.items).toEqual([])
  })

  // The second screen loses its only item yet remains, with an empty list.
  it('removes an id from every screen', () => {
    expect(removeHomeScreenItem(layout(['Home', ['a', 'b']], [undefined, ['b']]), 'b')).toEqual(
      layout(['Home', ['a']], [undefined, []]),
    )
  })
})

describe('home screens store', () => {
  // Both stores share one storage, so only the account in the key separates them; the second still
  // reads the defaults after the first has written.
  it('keeps one layout per account and tells subscribers of a write', () => {
    const storage = memoryWebStorage()
    const alice = createHomeScreensStore(storage, 'addrA')
    const bob = createHomeScreensStore(storage, 'addrB')
    let told = 0
    alice.subscribe(() => told++)
    alice.write(layout(['Home', ['only-alice']]))
    // Checked straight after the write, so subscribers have to be told synchronously, and once per
    // write.
    expect(told).toBe(1)
    expect(alice.read()).toEqual(layout(['Home', ['only-alice']]))
    expect(bob.read()).toEqual(defaultHomeScreens())
    expect(storage.items.has(homeScreensKey('addrA'))).toBe(true)
  })

  it('reads a damaged record as the default layout and the same text as the same object', () => {
    const storage = memoryWebStorage()
    storage.setItem(homeScreensKey('a'), '{"v":2}')
    const store = createHomeScreensStore(storage, 'a')
    expect(store.read()).toEqual(defaultHomeScreens())
    // Tests identity, not equality: repeated reads of unchanged text must return the same object,
    // so a caller comparing by reference sees no change.
    expect(store.read()).toBe(store.read())
  })

  // A null account has no key to write under, yet the store must still return what was written to
  // it.
  it('without an account holds the layout in memory and writes nothing', () => {
    const storage = memoryWebStorage()
    const store = createHomeScreensStore(storage, null)
    store.write(layout(['Home', ['x']]))
    expect(store.read()).toEqual(layout(['Home', ['x']]))
    expect(storage.items.size).toBe(0)
  })
})
