/*
 * Checks the home layout store from raw stored text to edited list, passing in an in-memory or
 * hand-made storage so that localStorage is not involved. A read goes through the key, the length
 * limit, parsing, normalising and, for anything but v 2, migration, and the first table walks
 * those exits for the phone and the wide window. Writes are judged by what storage holds at the
 * moment the change event arrives. The edit operations are plain list functions that need neither
 * storage nor events.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  HOME_LAYOUT_EVENT,
  PHONE_HOME_DEFAULTS,
  WIDE_HOME_DEFAULTS,
  addHomeSection,
  filterHomeSections,
  homeLayoutKey,
  moveHomeSection,
  readHomeLayout,
  removeHomeSection,
  writeHomeLayout,
  type HomeSectionId,
} from './homeLayoutStore.js'

const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'

/**
 * Null leaves the key absent, while an empty text is really stored under it, so the two cases stay
 * distinct although both end in the defaults.
 */
function stored(text: string | null) {
  const storage = memoryWebStorage()
  if (text !== null) storage.setItem(homeLayoutKey(ME), text)
  return storage
}

describe('reading a stored layout', () => {
  // Old defaults are matched by exact order and per window. The list card, showcase, askQuova is
  // an old default for the phone only, so the wide read merely drops the showcase and keeps
  // askQuova. Likewise the four-id list becomes card alone when wide, while the phone read leaves
  // holdings in.
  const cases: [string, string | null, HomeSectionId[], HomeSectionId[]][] = [
    // [what, stored text, phone result, wide result]
    ['nothing stored', null, ['card', 'askQuova'], ['card']],
    ['an empty text', '', ['card', 'askQuova'], ['card']],
    ['unparsable text (not legacy)', '{"v":2,"ids":[', ['card', 'askQuova'], ['card']],
    ['JSON of another kind', '"card"', ['card', 'askQuova'], ['card']],
    ['null', 'null', ['card', 'askQuova'], ['card']],
    ['an object whose ids is not a list', '{"v":2,"ids":"card"}', ['card', 'askQuova'], ['card']],
    [
      'duplicates, unknown ids and card out of place',
      '{"v":2,"ids":["pots","card","pots","nope",7]}',
      ['card', 'pots'],
      ['card', 'pots'],
    ],
    [
      'the old phone default as a bare list',
      '["card","askQuova","showcase"]',
      ['card', 'askQuova'],
      ['card'],
    ],
    [
      'the other old phone default',
      '["card","showcase","askQuova"]',
      ['card', 'askQuova'],
      ['card', 'askQuova'],
    ],
    [
      'the old wide default',
      '["card","askQuova","holdings","showcase"]',
      ['card', 'askQuova', 'holdings'],
      ['card'],
    ],
    ['a bare list that matches no default', '["pots","showcase"]', ['pots'], ['pots']],
    ['an object without v 2', '{"v":1,"ids":["card","showcase","pots"]}', ['card', 'pots'], ['card', 'pots']],
    ['an object without v at all', '{"ids":["showcase","music"]}', ['music'], ['music']],
    [
      'the current form keeps the showcase',
      '{"v":2,"ids":["card","showcase"]}',
      ['card', 'showcase'],
      ['card', 'showcase'],
    ],
  ]
  // Each window reads the same text from a fresh storage, so the two results can differ only
  // through the defaults and the migration branch.
  it.each(cases)('%s', (_what, text, phone, wide) => {
    expect(readHomeLayout(ME, PHONE_HOME_DEFAULTS, false, stored(text))).toEqual(phone)
    expect(readHomeLayout(ME, WIDE_HOME_DEFAULTS, true, stored(text))).toEqual(wide)
  })

  it('a storage that throws gives a copy of the defaults, never the defaults themselves', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => undefined,
    }
    const read = readHomeLayout(ME, PHONE_HOME_DEFAULTS, false, broken)
    expect(read).toEqual(['card', 'askQuova'])
    // The defaults are a shared module constant and readonly binds only at compile time, so a
    // returned reference would let this push alter every later fallback.
    read.push('pots')
    expect(PHONE_HOME_DEFAULTS).toEqual(['card', 'askQuova'])
  })

  it('a migrated legacy list is not written back', () => {
    const storage = stored('["card","askQuova","showcase"]')
    readHomeLayout(ME, PHONE_HOME_DEFAULTS, false, storage)
    expect(storage.getItem(homeLayoutKey(ME))).toBe('["card","askQuova","showcase"]')
  })

  it('a text far longer than any layout is not parsed', () => {
    // Five thousand extra ids take the text well past the 8192 character limit. If it were parsed,
    // the unknown x entries would fall away and pots alone would remain, so getting the defaults
    // back shows that the length check came first.
    const huge = JSON.stringify({ v: 2, ids: ['pots', ...Array<string>(5000).fill('x')] })
    expect(readHomeLayout(ME, PHONE_HOME_DEFAULTS, false, stored(huge))).toEqual(['card', 'askQuova'])
  })
})

describe('the key of a layout', () => {
  // The key pattern takes 20 to 64 base58 characters: the empty text and passKey are too short,
  // and the dot rules out the third text.
  it.each([
    ['an identity address', ME, `nimbra.home.layout.${ME}`],
    ['no account selected', '', 'nimbra.home.layout.default'],
    // An identity is a base58 address; a text that is not one never names another record.
    ['a text that would reach another key', `x.${ME}`, 'nimbra.home.layout.default'],
    ['a key of the key store', 'passKey', 'nimbra.home.layout.default'],
  ])('%s', (_what, identity, key) => expect(homeLayoutKey(identity)).toBe(key))

  it('one account never reads another account’s layout', () => {
    const storage = memoryWebStorage()
    // Passing undefined selects the default parameter, so the event goes to window where there is
    // one and is skipped elsewhere.
    writeHomeLayout(ME, ['card', 'pots'], storage, undefined)
    const other = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
    expect(readHomeLayout(other, PHONE_HOME_DEFAULTS, false, storage)).toEqual(['card', 'askQuova'])
    expect(readHomeLayout(ME, PHONE_HOME_DEFAULTS, false, storage)).toEqual(['card', 'pots'])
  })
})

describe('writing a layout', () => {
  it('stores the normalised list with v 2 and then fires the change event', () => {
    const storage = memoryWebStorage()
    const events = new EventTarget()
    const seen: string[] = []
    // The listener reads storage while the event is being dispatched, which is synchronous. An
    // event fired before the write would record an empty text here instead of the new layout.
    events.addEventListener(HOME_LAYOUT_EVENT, () => seen.push(storage.getItem(homeLayoutKey(ME)) ?? ''))
    writeHomeLayout(ME, ['pots', 'card', 'pots', 'bogus'], storage, events)
    expect(seen).toEqual(['{"v":2,"ids":["card","pots"]}'])
  })

  it('with no account the layout is kept under the default key', () => {
    const storage = memoryWebStorage()
    writeHomeLayout('', ['card'], storage, undefined)
    expect([...storage.items.keys()]).toEqual(['nimbra.home.layout.default'])
  })

  it('a failed write still fires the event, so users read back what is stored', () => {
    const events = new EventTarget()
    const fired = vi.fn()
    events.addEventListener(HOME_LAYOUT_EVENT, fired)
    // The throw from setItem is caught in a try block of its own, so the dispatch that follows it
    // is still reached.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    expect(() => writeHomeLayout(ME, ['card'], full, events)).not.toThrow()
    expect(fired).toHaveBeenCalledTimes(1)
  })
})

describe('editing a list', () => {
  const L: HomeSectionId[] = ['card', 'history', 'pots', 'music']
  // With card in front the lowest position is 1: history at 1 moved up aims at 0, is raised to 1
  // and stays. Music at 3 moved down aims at 4, but only three items remain once it is taken out,
  // so it goes back in at 3. Without card the lowest position is 0, and music can take it.
  it.each<[string, HomeSectionId[], HomeSectionId, -1 | 1, HomeSectionId[]]>([
    ['down one', L, 'history', 1, ['card', 'pots', 'history', 'music']],
    ['up one', L, 'music', -1, ['card', 'history', 'music', 'pots']],
    ['card never moves', L, 'card', 1, L],
    ['the section after card stays below it', L, 'history', -1, L],
    ['the last section stays last', L, 'music', 1, L],
    ['an absent id changes nothing', L, 'notifications', -1, L],
    ['without card the first place is open', ['pots', 'music'], 'music', -1, ['music', 'pots']],
  ])('move: %s', (_what, list, id, step, expected) => {
    const out = moveHomeSection(list, id, step)
    expect(out).toEqual(expected)
    // Even a move that changes nothing returns a new array, so a caller may alter the result
    // without touching its input.
    expect(out).not.toBe(list)
  })

  it('add appends, keeps a present list as a copy, and puts card first', () => {
    expect(addHomeSection(['card'], 'pots')).toEqual(['card', 'pots'])
    const list: HomeSectionId[] = ['card', 'pots']
    const same = addHomeSection(list, 'pots')
    expect(same).toEqual(list)
    expect(same).not.toBe(list)
    // The new id is appended first and then normalised, which is what carries card from the end to
    // the front.
    expect(addHomeSection(['pots', 'music'], 'card')).toEqual(['card', 'pots', 'music'])
  })

  it('remove takes the id out and nothing else, card included', () => {
    expect(removeHomeSection(['card', 'pots', 'music'], 'pots')).toEqual(['card', 'music'])
    expect(removeHomeSection(['card', 'pots'], 'card')).toEqual(['pots'])
  })

  it('filter keeps order', () => {
    expect(filterHomeSections(['card', 'holdings', 'pots'], (id) => id !== 'holdings')).toEqual([
      'card',
      'pots',
    ])
  })
})
