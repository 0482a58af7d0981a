/*
 * Tables of inputs pin down how names are reduced to an alias, how an alias finds its entry in a
 * list, and when a stored list counts as due. The functions are pure and take the time as an
 * argument, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_HANDLES_FRESH_MS, chatAlias, chatHandlesNeedRefresh, matchChatHandle } from './chatHandles.js'

const list = (...handles: string[]) => ({ handles: handles.map((handle, i) => ({ handle, primary: i === 0 })), max: 5, nextFee: null })

describe('chat handles as names', () => {
  it.each([
    ['$Alice', 'alice'],
    ['@alice', 'alice'],
    [' alice@nimbra.me ', 'alice'],
    ['$alice@Nimbra.me', 'alice'],
    ['', ''],
    ['@', ''],
    [undefined, ''],
  ])('the alias of %j is %j', (value, alias) => {
    expect(chatAlias(value)).toBe(alias)
  })

  // The result keeps the list's own spelling, hence "Alice" for a lower-case alias, and an empty
  // alias matches nothing.
  it.each([
    ['alice@nimbra.me', ['bob', 'Alice'], 'Alice'],
    ['$bob', [{ handle: 'alice', primary: true }, { handle: 'bob', primary: false }], 'bob'],
    ['carol@nimbra.me', ['alice', 'bob'], undefined],
    ['', ['alice'], undefined],
    ['alice', undefined, undefined],
  ])('%j in %j matches %j', (alias, handles, match) => {
    expect(matchChatHandle(alias, handles)).toBe(match)
  })

  // The limit itself is due: an age of 599,999 ms is still fresh, 600,000 ms is not.
  it.each([
    ['no list', undefined, 0, 0, true],
    ['an empty list', list(), 0, 0, true],
    ['an unknown fetch time', list('alice'), undefined, 0, true],
    ['a fresh list', list('alice'), 1_000, 1_000 + CHAT_HANDLES_FRESH_MS - 1, false],
    ['a list just due', list('alice'), 1_000, 1_000 + CHAT_HANDLES_FRESH_MS, true],
  ])('%s needs a refresh: %j', (_case, stored, at, now, due) => {
    expect(chatHandlesNeedRefresh(stored, at, now)).toBe(due)
  })
})
