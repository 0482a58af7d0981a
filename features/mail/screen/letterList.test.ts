/*
 * Checks the letter list's rules without rendering a list: what a key press does, which label a
 * sender gets and how far a pull moves. Each case passes plain values and compares the returned
 * outcome, so nothing here moves focus or files a letter. The key cases share three rows, and the
 * label cases share one public key.
 */
import { shortKey } from '../../accounts/index.js'
import { describe, expect, it } from 'vitest'
import { letterListKeys, profileLabel, pulledBy, PULL_CAP_PX, senderLabelFor, type ListKeyEvent } from './letterList.js'

const rows = ['a', 'b', 'c']
/**
 * Defaults to a press outside inputs and menus with no modifier held, so each case states only
 * what differs.
 */
const key = (k: string, extra: Partial<ListKeyEvent> = {}): ListKeyEvent => ({ key: k, within: 'other', ...extra })

describe('letterListKeys', () => {
  // The number is the focused index, -1 for none. From -1, "j" gives -1 + 1 = 0 and "k" starts
  // from the row count, 3 - 1 = 2. Deleting "c" at index 2 finds no row 3, so the focus falls back
  // to row 1, "b".
  it.each([
    ['j from nothing focuses the first row', key('j'), -1, { kind: 'focus', index: 0 }],
    ['k from nothing focuses the last row', key('k'), -1, { kind: 'focus', index: 2 }],
    ['j at the last row stays there', key('j'), 2, { kind: 'focus', index: 2 }],
    ['ArrowUp moves from a focused row', key('ArrowUp'), 1, { kind: 'focus', index: 0 }],
    ['an arrow without a focused row is the page’s', key('ArrowDown'), -1, undefined],
    ['archive moves the focus to the following row', key('e'), 0, { kind: 'action', action: 'file', id: 'a', focusAfter: 'b' }],
    ['delete of the last row moves the focus back', key('Delete'), 2, { kind: 'action', action: 'delete', id: 'c', focusAfter: 'b' }],
    ['read/unread keeps the focus', key('u'), 1, { kind: 'action', action: 'toggle-read', id: 'b' }],
    ['an action without a focused row does nothing', key('e'), -1, undefined],
    ['Ctrl held is the browser’s', key('r', { ctrlKey: true }), 0, undefined],
    ['Meta held is the system’s', key('j', { metaKey: true }), 0, undefined],
    ['typing in a text input', key('e', { within: 'input' }), 0, undefined],
    ['inside a menu', key('j', { within: 'menu' }), 0, undefined],
    ['an unmapped key', key('x'), 0, undefined],
  ])('%s', (_n, event, focused, outcome) => expect(letterListKeys(event, rows, focused)).toEqual(outcome))
})

describe('sender labels', () => {
  const KEY = '02' + 'ab'.repeat(32)
  // Each row drops the source that won in the row before, which fixes the order of precedence. The
  // upper-case `to` shows that keys are matched regardless of case.
  it.each([
    ['a friend’s name first', { friendName: 'Alice', resolved: '$al', sent: [{ to: KEY, toLabel: 'Ali' }] }, 'Alice'],
    ['then the profile’s label', { resolved: '$al', sent: [{ to: KEY, toLabel: 'Ali' }] }, '$al'],
    ['then what I called them when I wrote', { sent: [{ to: KEY.toUpperCase(), toLabel: 'Ali' }] }, 'Ali'],
    // A shortened key is not a name: it must not pass for one.
    ['never a shortened text I typed, the short key instead', { sent: [{ to: KEY, toLabel: 'Ali…' }] }, shortKey(KEY)],
  ])('%s', (_n, sources, label) => expect(senderLabelFor(KEY, sources)).toBe(label))

  // A paymail beats the name and is cut at the "@"; with neither, the result is undefined so that
  // the caller can try its next source.
  it.each([
    [{ paymail: 'alice@nimbra.example', name: 'Alice A' }, '$alice'],
    [{ paymail: null, name: 'Alice A' }, 'Alice A'],
    [{ paymail: null, name: null }, undefined],
    [null, undefined],
  ])('profile %j is labelled %j', (profile, label) => expect(profileLabel(profile)).toBe(label))
})

describe('pulledBy', () => {
  // 40 is halved to 20; 10,000 would give 5,000 and is held at the cap; an upward move gives 0,
  // not a negative distance.
  it.each([
    [-30, 0],
    [40, 20],
    [10_000, PULL_CAP_PX],
  ])('a move of %i pulls %i', (dy, px) => expect(pulledBy(dy)).toBe(px))
})
