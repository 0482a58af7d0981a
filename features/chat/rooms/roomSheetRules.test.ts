/*
 * Checks the rules behind the room sheets as plain functions, with no DOM and no chat client.
 * Tables pair an input with the reading expected of it, so a new edge case is usually one more
 * row. Expected sentences come from the exported text objects where those exist, so rewording them
 * there does not break these tests. The ban rows pass their own domain list and do not depend on
 * the product's.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { ChatError } from '../chatTypes.js'
import {
  NO_ANSWER_TEXT,
  ROOM_NAME_TEXTS,
  banLabel,
  banTarget,
  historyLine,
  historySwitchOn,
  isOwnMessage,
  messageSheetTitle,
  openRoomRequest,
  roomMessageReport,
  roomNameProblem,
  sheetErrorText,
  toggledVisibility,
  HISTORY_TEXTS,
} from './roomSheetRules.js'

/**
 * A fixed key gives the same address on each run, with a checksum that holds.
 */
const ADDRESS = new PrivateKey(9).toAddress()
const DOMAINS = ['talvo.chat']

describe('the room-name rule and the create request', () => {
  // Trimming comes before measuring: 61 letters are too long, but 60 with two spaces on either
  // side pass.
  it.each([
    ['', ROOM_NAME_TEXTS.blank],
    ['    ', ROOM_NAME_TEXTS.blank],
    ['x'.repeat(61), ROOM_NAME_TEXTS.long],
    [`  ${'x'.repeat(60)}  `, undefined],
    ['Line\nbreak', ROOM_NAME_TEXTS.control],
    ['Book club', undefined],
  ])('%j → %j', (name, problem) => {
    expect(roomNameProblem(name)).toBe(problem)
  })

  it('trims the name and description, cuts them to size and leaves an empty description out', () => {
    expect(openRoomRequest({ name: '  Garden  ', description: '   ', visibility: 'public' })).toEqual({
      name: 'Garden',
      visibility: 'public',
    })
    // The 300 letters are trimmed first and then cut, so the leading space takes none of the 280
    // places.
    const long = openRoomRequest({ name: 'n'.repeat(70), description: ` ${'d'.repeat(300)} `, visibility: 'invite' })
    expect(long).toEqual({ name: 'n'.repeat(60), description: 'd'.repeat(280), visibility: 'invite' })
    // Anything but "invite" asks for a public room, never an unknown visibility.
    expect(openRoomRequest({ name: 'a', description: '', visibility: 'hidden' }).visibility).toBe('public')
  })
})

describe('the ban field', () => {
  // The broken address swaps its last character for "z", or for "y" when it already ends in "z",
  // so it differs from the good one whatever the key gives.
  it.each([
    ['$alice', '$alice'],
    ['  $Alice ', '$alice'],
    ['@bob', '$bob'],
    ['carol', '$carol'],
    ['dave@talvo.chat', '$dave'],
    [ADDRESS, ADDRESS],
    [` ${ADDRESS} `, ADDRESS],
    // An address with a broken checksum is refused, not read as a handle nobody has.
    [`${ADDRESS.slice(0, -1)}${ADDRESS.endsWith('z') ? 'y' : 'z'}`, undefined],
    ['erin@othermail.com', undefined],
    ['$', undefined],
    ['two words', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, target) => {
    expect(banTarget(text, DOMAINS)).toBe(target)
  })

  it('labels entries as unban takes them', () => {
    expect(banLabel({ handle: 'alice' })).toBe('$alice')
    expect(banLabel({ address: ADDRESS })).toBe(ADDRESS)
  })
})

describe('a room message', () => {
  // Two empty handles do not match, so a message without an author is not taken for that of a user
  // without a handle.
  it.each([
    ['alice', 'alice', true],
    ['$Alice', 'alice', true],
    ['alice', '$ALICE', true],
    ['bob', 'alice', false],
    [undefined, 'alice', false],
    ['', '', false],
  ])('by %j is own for %j: %s', (author, me, own) => {
    expect(isOwnMessage(author === undefined ? {} : { author_handle: author }, me)).toBe(own)
  })

  it('is titled by its author, or "Message"', () => {
    expect(messageSheetTitle({ author_handle: '$Bob' })).toBe('$bob')
    expect(messageSheetTitle({})).toBe('Message')
  })

  // The ticker comes once with "$" and once without; both must end up with exactly one in
  // `details`.
  it('reports with the room, the author when known, and the body only when there is one', () => {
    expect(roomMessageReport({ id: 'm7', author_handle: 'Bob', body: 'spam link' }, '$GOLD')).toEqual({
      kind: 'room_message',
      target: 'm7',
      content: 'spam link',
      details: 'room: $GOLD, author: $bob',
    })
    expect(roomMessageReport({ id: 'm8', body: '' }, 'LOBBY')).toEqual({
      kind: 'room_message',
      target: 'm8',
      details: 'room: $LOBBY',
    })
  })
})

describe('the history switch', () => {
  it.each([
    ['all', true, 'since_join', HISTORY_TEXTS.all],
    ['since_join', false, 'all', HISTORY_TEXTS.sinceJoin],
  ] as const)('%s: on %s, toggles to %s', (visibility, on, next, line) => {
    expect(historySwitchOn(visibility)).toBe(on)
    expect(toggledVisibility(visibility)).toBe(next)
    expect(historyLine(visibility)).toBe(line)
  })
})

describe('failure sentences', () => {
  // Status 0 picks the "no answer" sentence over the error's own text. A thrown value that is not
  // an Error has no message and gets the general one.
  it('says no answer came, or shows the server text', () => {
    expect(sheetErrorText(new ChatError('Network error', 0))).toBe(NO_ANSWER_TEXT)
    expect(sheetErrorText(new ChatError('Only the room admin can do that', 403))).toBe('Only the room admin can do that')
    expect(sheetErrorText('odd')).toMatch(/Nothing changed/)
  })
})
