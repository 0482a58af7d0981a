/*
 * Exercises the fold from a room's message list to the emojis shown under each target. The
 * builders make raw reaction events and plain texts, `folded` turns the resulting map into plain
 * objects and pairs, and the tables compare those with the expected chips. The first group covers
 * well-formed events whose order decides the result; the second covers payloads that must leave no
 * trace, claims made in another member's name, and the cap on emojis per message.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../chatTypes.js'
import { collectReactions, REACTION_EMOJIS_MAX } from './collectReactions.js'

/**
 * Shared by the whole file and never reset, so each built event gets its own `id`. The fold
 * doesn't read that id, so no expectation depends on its value.
 */
let seq = 0
/** A reaction event by `author` (no `by` unless given). */
const react = (
  author: string | undefined,
  target: unknown,
  emoji: unknown,
  extra: Record<string, unknown> = {},
): ChatMessage => ({
  id: `e${++seq}`,
  kind: 'event',
  event_type: 'reaction',
  ...(author === undefined ? {} : { author_handle: author }),
  event_payload: { target, emoji, ...extra },
})
/**
 * Removal is an ordinary reaction event with `op` "remove" in its payload; without a `by`, it
 * counts for `author`.
 */
const remove = (author: string, target: string, emoji: string) =>
  react(author, target, emoji, { op: 'remove' })
const text = (id: string, author = 'alice'): ChatMessage => ({
  id,
  kind: 'text',
  author_handle: author,
  body: 'hi',
})

/** The summary as plain data: target → [emoji, handles][]. */
const folded = (messages: ChatMessage[]) =>
  Object.fromEntries(
    [...collectReactions(messages)].map(([t, list]) => [t, list.map((e) => [e.emoji, e.handles])]),
  )

describe('collectReactions: folding adds and removals', () => {
  // Message order within a row is part of the case, since the fold runs front to back. Emoji order
  // is checked too, because `toEqual` compares arrays by position. In the row that empties 🎉,
  // bob's removal leaves an empty set under that key, so carol's later 🎉 refills it and still
  // comes before 👍.
  it.each<[string, ChatMessage[], Record<string, [string, string[]][]>]>([
    [
      'add, add, remove by one handle leaves no chip',
      [react('bob', 'm1', '👍'), react('bob', 'm1', '👍'), remove('bob', 'm1', '👍')],
      {},
    ],
    [
      'add by one, add by another, remove by the first leaves the second',
      [react('bob', 'm1', '👍'), react('carol', 'm1', '👍'), remove('bob', 'm1', '👍')],
      { m1: [['👍', ['carol']]] },
    ],
    ['a remove before any add is nothing', [remove('bob', 'm1', '👍')], {}],
    [
      'a remove, then an add, counts the add',
      [remove('bob', 'm1', '👍'), react('bob', 'm1', '👍')],
      { m1: [['👍', ['bob']]] },
    ],
    [
      'emojis keep the order in which they first appeared, even after emptying',
      [
        react('bob', 'm1', '🎉'),
        react('bob', 'm1', '👍'),
        remove('bob', 'm1', '🎉'),
        react('carol', 'm1', '🎉'),
      ],
      {
        m1: [
          ['🎉', ['carol']],
          ['👍', ['bob']],
        ],
      },
    ],
    [
      'handles are normalised: "$Bob" and "bob" are one',
      [react('$Bob', 'm1', '👍'), react('bob', 'm1', '👍')],
      { m1: [['👍', ['bob']]] },
    ],
    [
      'an empty `by` counts for the author',
      [react('bob', 'm1', '👍', { by: '' })],
      { m1: [['👍', ['bob']]] },
    ],
    [
      'a `by` naming the author itself is taken',
      [react('bob', 'm1', '👍', { by: '$BOB' })],
      { m1: [['👍', ['bob']]] },
    ],
    [
      'an event without author counts for `by`',
      [react(undefined, 'm1', '👍', { by: 'dave' })],
      { m1: [['👍', ['dave']]] },
    ],
    [
      'targets are kept apart, and a numeric id reads as its text',
      [react('bob', 'm1', '👍'), react('bob', 7, '👍')],
      { m1: [['👍', ['bob']]], '7': [['👍', ['bob']]] },
    ],
    [
      'an op other than "remove" adds',
      [react('bob', 'm1', '👍', { op: 'toggle' })],
      { m1: [['👍', ['bob']]] },
    ],
    [
      'a skin-toned emoji and a ZWJ family are emojis',
      [react('bob', 'm1', '👍🏽'), react('bob', 'm1', '👨‍👩‍👧')],
      {
        m1: [
          ['👍🏽', ['bob']],
          ['👨‍👩‍👧', ['bob']],
        ],
      },
    ],
  ])('%s', (_what, messages, expected) => expect(folded(messages)).toEqual(expected))

  it('leaves ordinary messages out and the targets need not be in the list', () => {
    // Both texts fail the kind check, and "gone" matches no message id here: the fold never looks
    // a target up in the list, so a reaction to a message that isn't loaded is still summarised.
    expect(folded([text('m1'), react('bob', 'gone', '👍'), text('m2')])).toEqual({ gone: [['👍', ['bob']]] })
  })
})

describe('collectReactions: a stranger’s payloads', () => {
  // Rows start from an event that would otherwise count and spoil it, so a failing row points to
  // the check that let it through. Limits are probed from just outside: 201 characters against a
  // target limit of 200. "👍👍" is only 4 UTF-16 units, so it passes the length limit of 32 and is
  // refused by the emoji count of 2.
  it.each<[string, ChatMessage]>([
    ['a text message whose payload looks like a reaction', { ...react('bob', 'm1', '👍'), kind: 'text' }],
    ['an event of another type', { ...react('bob', 'm1', '👍'), event_type: 'agent_proposal' }],
    ['no payload', { id: 'x', kind: 'event', event_type: 'reaction', author_handle: 'bob' }],
    [
      'a payload that is a list',
      {
        id: 'x',
        kind: 'event',
        event_type: 'reaction',
        author_handle: 'bob',
        event_payload: ['m1', '👍'] as unknown as Record<string, unknown>,
      },
    ],
    ['no target', react('bob', undefined, '👍')],
    ['an empty target', react('bob', '', '👍')],
    ['a target that is an object', react('bob', { id: 'm1' }, '👍')],
    ['a target longer than any id', react('bob', 'm'.repeat(201), '👍')],
    ['a target naming a local echo', react('bob', 'local:abc', '👍')],
    ['no emoji', react('bob', 'm1', undefined)],
    ['an emoji that is a word', react('bob', 'm1', 'LOL')],
    ['an emoji that is a wall of text', react('bob', 'm1', '👍'.repeat(500))],
    ['two emojis as one reaction', react('bob', 'm1', '👍👍')],
    ['an emoji followed by text', react('bob', 'm1', '👍 <b>x</b>')],
    ['no author and no `by`', react(undefined, 'm1', '👍')],
    ['a handle with white space in it', react('bob smith', 'm1', '👍')],
    ['a message that failed to send', { ...react('bob', 'm1', '👍'), failed: true }],
  ])('passes over %s', (_what, message) => {
    // Checks the map itself, so a target left behind with an empty list would fail as well.
    expect(collectReactions([message]).size).toBe(0)
  })

  it('refuses a `by` forged for another member: it neither adds nor takes back her reaction', () => {
    const forgedAdd = react('mallory', 'm1', '❤️', { by: 'alice' })
    const forgedRemove = react('mallory', 'm1', '👍', { by: 'alice', op: 'remove' })
    // A `by` that differs from the author drops the event before any handle is chosen. Trusting
    // `by` would give alice a ❤️ and take away her 👍; falling back to the author would show a ❤️
    // from mallory. Expecting only alice's 👍 rules out both.
    expect(folded([react('alice', 'm1', '👍'), forgedAdd, forgedRemove])).toEqual({ m1: [['👍', ['alice']]] })
  })

  it('lets a member take back only her own reaction', () => {
    // The removal counts for mallory, who isn't in the set for 👍, so deleting her handle changes
    // nothing.
    expect(folded([react('alice', 'm1', '👍'), remove('mallory', 'm1', '👍')])).toEqual({
      m1: [['👍', ['alice']]],
    })
  })

  it(`shows at most ${REACTION_EMOJIS_MAX} emojis per message, the first to appear`, () => {
    // Gives 25 distinct faces from consecutive code points, five over the cap. They lie above
    // U+FFFF, which is why `fromCodePoint` is needed.
    const faces = Array.from({ length: REACTION_EMOJIS_MAX + 5 }, (_, i) => String.fromCodePoint(0x1f600 + i))
    // One handle sends them all, which shows that reacting once per emoji doesn't by itself bound
    // the list.
    const list = collectReactions(faces.map((f) => react('mallory', 'm1', f))).get('m1')!
    expect(list.map((e) => e.emoji)).toEqual(faces.slice(0, REACTION_EMOJIS_MAX))
  })
})
