/*
 * Covers the three steps of a moderator change: cleaning the typed handle, sending the change, and
 * reading the list out of the answer. `OLD` stands for the list on screen, which must survive an
 * answer that carries no list. The client is a small fake that records what was sent, so both the
 * request body and the outcome can be checked.
 */
import { describe, expect, it } from 'vitest'
import { ChatError } from '../../chat/index.js'
import {
  changeModerators,
  moderatorHandleInput,
  MODERATORS_MAX,
  readModeratorsAnswer,
  type ModeratorsClient,
} from './moderatorsModel.js'
import { MODERATORS_TEXTS } from './screenPartsTexts.js'

const OLD = ['alice', 'bob']

describe('readModeratorsAnswer', () => {
  // An array under `moderators` replaces the list even when it is empty; anything else keeps
  // `OLD`. The object with `0` and `length` looks like an array but fails `Array.isArray`. Bad
  // entries inside a real array are dropped one by one, so `carol` survives among them.
  it.each<[string, unknown, string[]]>([
    ['a list replaces the old one', { moderators: ['carol', 'dave'] }, ['carol', 'dave']],
    ['an empty list empties it', { moderators: [] }, []],
    ['entries in compared form, once each', { moderators: ['$Carol', ' carol ', 'CAROL', 'dave'] }, ['carol', 'dave']],
    ['only text entries that are handles', { moderators: [3, null, { handle: 'eve' }, ['eve'], true, 'carol', '../admin', 'a b', 'x'.repeat(65)] }, ['carol']],
    ['no list keeps the old: a text', { moderators: 'carol' }, OLD],
    ['no list keeps the old: an object', { moderators: { 0: 'carol', length: 1 } }, OLD],
    ['no list keeps the old: missing', { ok: true }, OLD],
    ['no list keeps the old: null answer', null, OLD],
    ['no list keeps the old: a bare list answer', ['carol'], OLD],
    ['no list keeps the old: a text answer', '<html>502</html>', OLD],
  ])('%s', (_name, answer, shown) => {
    expect(readModeratorsAnswer(answer, OLD)).toEqual(shown)
  })

  it('bounds a list that never stops growing', () => {
    const huge = Array.from({ length: 100_000 }, (_, i) => `mod${i}`)
    const list = readModeratorsAnswer({ moderators: huge }, OLD)
    // The cut keeps the front of the list: 100,000 entries become the first 200, starting at
    // `mod0`.
    expect(list).toHaveLength(MODERATORS_MAX)
    expect(list[0]).toBe('mod0')
  })

  it('hands back a copy, so the caller cannot change the old list through it', () => {
    const kept = readModeratorsAnswer(undefined, OLD)
    expect(kept).toEqual(OLD)
    // `toEqual` would also pass for the same array, so identity needs its own check.
    expect(kept).not.toBe(OLD)
  })
})

describe('moderatorHandleInput', () => {
  it.each([
    ['carol', 'carol'],
    ['@carol', 'carol'],
    ['@Carol', 'carol'],
    ['$carol', 'carol'],
    ['  @carol  ', 'carol'],
    ['@ carol', 'carol'],
    // One mark is dropped; the rest is the server's to refuse.
    ['@@carol', '@carol'],
    ['$@carol', '@carol'],
    ['', ''],
    ['   ', ''],
    ['@', ''],
    ['$', ''],
  ])('%j → %j', (typed, handle) => {
    expect(moderatorHandleInput(typed)).toBe(handle)
  })

  it('cuts a pasted wall of text', () => {
    // The cut to 100 comes after the first trim and before the mark is dropped, so an `@` followed
    // by 10,000 letters would give 99.
    expect(moderatorHandleInput('a'.repeat(10_000)).length).toBeLessThanOrEqual(100)
  })
})

/** A chat client whose `spaceAction` records each body and answers as the test says. */
function client(answer: (body: Record<string, unknown>) => unknown) {
  const sent: [string, Record<string, unknown>][] = []
  const c: ModeratorsClient = {
    spaceAction: async (room, body) => {
      sent.push([room, body])
      const out = answer(body)
      // A case returns its error as a value; throwing it here makes the promise reject as a failed
      // call would.
      if (out instanceof Error) throw out
      return out
    },
  }
  return { c, sent }
}

describe('changeModerators', () => {
  it('sends an add and a remove as their own set_moderators bodies; the answer is the new list', async () => {
    const { c, sent } = client((body) => ({ moderators: body.add ? ['alice', 'bob', body.add] : ['alice'] }))
    expect(await changeModerators(c, 'BOOK', { add: 'carol' }, OLD)).toEqual({ ok: true, moderators: ['alice', 'bob', 'carol'] })
    // `OLD` is passed again, not the result of the add, because the list in the answer wins over
    // `previous`.
    expect(await changeModerators(c, 'BOOK', { remove: 'bob' }, OLD)).toEqual({ ok: true, moderators: ['alice'] })
    expect(sent).toEqual([
      ['BOOK', { action: 'set_moderators', add: 'carol' }],
      ['BOOK', { action: 'set_moderators', remove: 'bob' }],
    ])
  })

  it('keeps the shown list when the answer has none', async () => {
    const { c } = client(() => ({ space: null }))
    expect(await changeModerators(c, 'BOOK', { add: 'carol' }, OLD)).toEqual({ ok: true, moderators: OLD })
  })

  // The error's own words come first. Only when they are blank does the status matter: 0 gives the
  // no-answer text, while 500 gives the general one.
  it.each<[string, Error, string]>([
    ['the server’s own refusal', new ChatError('Only the host can set moderators', 403, { code: 'not_host' }), 'Only the host can set moderators'],
    ['the client’s check of the handle', new Error('That is not a handle'), 'That is not a handle'],
    ['no answer at all', new ChatError('', 0), 'No answer came from the chat server.'],
    ['a failure without words', new ChatError('', 500), MODERATORS_TEXTS.failed],
  ])('a failure shows its text: %s', async (_name, error, text) => {
    const { c } = client(() => error)
    // The failure arrives as a resolved outcome, not a rejection, so a caller has to look at `ok`.
    expect(await changeModerators(c, 'BOOK', { add: 'carol' }, OLD)).toEqual({ ok: false, error: text })
  })
})
