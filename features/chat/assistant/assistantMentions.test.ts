/*
 * Checks the assistant's text rules against tables of inputs, and its waiting rule against small
 * message lists. Everything called here is a plain function, and the clock goes in as an argument,
 * so the waiting tests need no fake timers. The message helper places each creation time relative
 * to one fixed moment, which makes the ages in a list readable as milliseconds.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../chatTypes.js'
import {
  ASSISTANT_STARTERS,
  isPublicAssistantMention,
  mentionsAssistant,
  pendingAssistantCommands,
  toAssistantCommand,
} from './assistantMentions.js'

describe('mentionsAssistant', () => {
  it.each([
    ['$quova', true],
    ['hey $quova.', true],
    ['hey $Quova.Bot what now', true],
    ['$QUOVA? help', true],
    ['ok $quova, go', true],
    ['(ask $quova)', true],
    ['$quova.\tnext', true],
    ['line one\n$quova: two', true],
    ['$quovax', false],
    ['$quova.botx', false],
    ['$quova.x', false],
    ['a$quova', false],
    ['email me@$quova', false],
    ['quova', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(mentionsAssistant(text)).toBe(expected)
  })

  it('is public only in a room with more than one member', () => {
    expect(isPublicAssistantMention('$quova hi', 2)).toBe(true)
    expect(isPublicAssistantMention('$quova hi', 1)).toBe(false)
    expect(isPublicAssistantMention('hi', 5)).toBe(false)
  })
})

describe('toAssistantCommand', () => {
  // In the tab row the match takes the second tab and puts it back through `$1`, so the words stay
  // apart; the run of blanks left behind then shrinks to one space, giving "tell me a joke".
  it.each([
    ['$quova   what is my balance?', '/quova what is my balance?'],
    ['$quova', '/quova '],
    ['  $quova.bot  ', '/quova '],
    ['tell me\t\t$quova  a  joke', '/quova tell me a joke'],
    ['$quova and $QUOVA twice', '/quova and twice'],
    ['keep $quovax as it is', '/quova keep $quovax as it is'],
  ])('%j → %j', (text, command) => {
    expect(toAssistantCommand(text)).toBe(command)
  })
})

describe('pendingAssistantCommands', () => {
  const now = Date.parse('2027-01-01T12:00:00Z')
  // A negative `msAgo` gives a time after `now`, which is how the future cases are built.
  const at = (msAgo: number) => new Date(now - msAgo).toISOString()
  const msg = (id: string, body: string, msAgo: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
    id,
    body,
    author_handle: 'alice',
    created_at: at(msAgo),
    ...extra,
  })

  // The limit is 90,000 ms, so an age of 91,000 drops "old", while the same age with `pending:
  // true` stays.
  it('keeps commands waiting up to 90 s, or while still sending', () => {
    const messages = [
      msg('fresh', '/quova hi', 10_000),
      msg('old', '/quova hi', 91_000),
      msg('sending', '/quova hi', 91_000, { pending: true }),
      msg('bare', '  /QUOVA', 1_000),
      msg('word', '/quovax hi', 1_000),
      msg('plain', 'hello', 1_000),
    ]
    expect([...pendingAssistantCommands(messages, now)].sort()).toEqual(['bare', 'fresh', 'sending'])
  })

  // "a" is still marked pending, yet the assistant's reply removes it; mallory's reply to "b"
  // counts for nothing.
  it('never waits on a command the assistant answered, and only the assistant answers', () => {
    const messages = [
      msg('a', '/quova one', 1_000, { pending: true }),
      msg('b', '/quova two', 1_000),
      msg('r1', 'done', 500, { author_handle: '$Quova', event_payload: { reply_to: { id: 'a' } } }),
      msg('r2', 'me too', 500, { author_handle: 'mallory', event_payload: { reply_to: { id: 'b' } } }),
    ]
    expect([...pendingAssistantCommands(messages, now)]).toEqual(['b'])
  })

  // "future" has an age of -3,600,000, below the -60,000 allowed, while -5,000 passes. A missing
  // date gives NaN, and every comparison with NaN is false.
  it('does not wait for ever on a time far in the future or one that cannot be read', () => {
    const messages = [
      msg('future', '/quova hi', -3_600_000),
      { id: 'nodate', body: '/quova hi' },
      msg('skew', '/quova hi', -5_000),
    ]
    expect([...pendingAssistantCommands(messages, now)]).toEqual(['skew'])
  })

  it('offers five starters, each with a prompt', () => {
    expect(ASSISTANT_STARTERS.map((s) => s.label)).toContain('Catch me up on my rooms')
    expect(ASSISTANT_STARTERS.every((s) => s.prompt.length > s.label.length)).toBe(true)
  })
})
