/*
 * Checks the pure functions behind the notification screens with plain values, without a DOM or an
 * engine. Small items built by kind go through the filters and counts, tables pin the bell's texts
 * and the icons, and recorded actions show where a target leads. Much of the weight is on the
 * edges: empty lists, the badge's cap, unknown kinds and missing targets.
 */
import { describe, expect, it } from 'vitest'
import type { NotificationItem, NotificationKind, NotificationTarget } from '../notifyTypes.js'
import {
  bellBadge,
  bellLabel,
  carryOut,
  chipCounts,
  countUnread,
  filterItems,
  kindIcon,
  rowText,
  type TargetActions,
} from './notificationsView.js'

const item = (kind: NotificationKind, read = false, n = 0): NotificationItem => ({
  id: `${kind}:${n}`,
  kind,
  title: kind,
  body: '',
  at: n,
  read,
})

describe('filters and counts', () => {
  // One item of each of eleven kinds, four of them read, so that chip counts and unread counts
  // cannot be mistaken for each other.
  const mixed = [
    item('chat'),
    item('reply', true),
    item('quote'),
    item('ferrin'),
    item('call', true),
    item('payment'),
    item('token', true),
    item('sale'),
    item('mention'),
    item('like'),
    item('lock', true),
  ]

  it('each chip counts its kinds, read or not; likes and locks only under All', () => {
    // Five, three and one make nine; the like and the lock bring All to eleven.
    expect(chipCounts(mixed)).toEqual({ all: 11, messages: 5, items: 3, mentions: 1 })
    expect(filterItems(mixed, 'messages').map((i) => i.kind)).toEqual(['chat', 'reply', 'quote', 'ferrin', 'call'])
    expect(filterItems(mixed, 'items').map((i) => i.kind)).toEqual(['payment', 'token', 'sale'])
    expect(filterItems(mixed, 'mentions').map((i) => i.kind)).toEqual(['mention'])
    expect(filterItems(mixed, 'all')).toEqual(mixed)
  })

  it('only likes: every chip but All is at 0 and Mentions shows nothing', () => {
    const likes = [item('like', false, 1), item('like', true, 2)]
    expect(chipCounts(likes)).toEqual({ all: 2, messages: 0, items: 0, mentions: 0 })
    expect(filterItems(likes, 'mentions')).toEqual([])
  })

  it('counts only items whose read is false', () => {
    // Eleven items less the read reply, call, token and lock leave 7.
    expect(countUnread(mixed)).toBe(7)
    expect(countUnread([])).toBe(0)
  })
})

describe('the bell', () => {
  // The rows 99 and 100 fix the edge of the cap: the badge stops at "99+" while the label goes on
  // counting.
  it.each([
    [0, 'Notifications', ''],
    [1, 'Notifications, 1 unread', '1'],
    [99, 'Notifications, 99 unread', '99'],
    [100, 'Notifications, 100 unread', '99+'],
    [150, 'Notifications, 150 unread', '99+'],
  ])('%i unread: label %j, badge %j', (n, label, badge) => {
    expect(bellLabel(n)).toBe(label)
    expect(bellBadge(n)).toBe(badge)
  })
})

describe('icons and texts', () => {
  it.each([
    ['reply', 'message'],
    ['chat', 'message'],
    ['payment', 'coins'],
    ['token', 'coins'],
    ['quote', 'quote'],
    ['like', 'like'],
    ['lock', 'lock'],
    ['mention', 'mention'],
    ['call', 'call'],
    ['sale', 'sale'],
    ['ferrin', 'mail'],
    ['poll', 'bell'],
    // A kind named like a member every object has is still an unknown kind.
    ['constructor', 'bell'],
    ['__proto__', 'bell'],
  ])('%s shows the %s icon', (kind, icon) => {
    // A bare `ICONS[kind]` would find the inherited `constructor` and return a function instead of
    // an icon name; the `Object.hasOwn` test sends such kinds to the bell.
    expect(kindIcon(kind)).toBe(icon)
  })

  it('the page shows the long text when there is one, the panel the short one', () => {
    expect(rowText({ body: 'short', full: 'the long one' }, true)).toBe('the long one')
    expect(rowText({ body: 'short', full: 'the long one' }, false)).toBe('short')
    expect(rowText({ body: 'short' }, true)).toBe('short')
    // An empty `full` falls back to `body`, and with both empty the result is still a string.
    expect(rowText({ body: '', full: '' }, true)).toBe('')
  })
})

describe('carrying out a target', () => {
  // Each action notes its name, so the returned array shows which actions ran and how often.
  const run = (target: NotificationTarget | undefined) => {
    const done: string[] = []
    const actions: TargetActions = {
      openFeed: () => done.push('feed'),
      openMail: () => done.push('mail'),
      openCalls: () => done.push('calls'),
      selectTab: (tab) => done.push(`tab:${tab}`),
    }
    carryOut(target, actions)
    return done
  }
  // The wallet has no case of its own in `carryOut`: it takes the same default branch as the
  // unknown target, which needs the cast to compile.
  it.each<[string, NotificationTarget | undefined, string[]]>([
    ['a post opens the feed', { type: 'post', txid: 'a'.repeat(64) }, ['feed']],
    ['mail signals the mail screen', { type: 'ferrin' }, ['mail']],
    ['calls open the calls route', { type: 'calls' }, ['calls']],
    ['a room selects the chat tab only', { type: 'room', ticker: 'LOBBY', dm: true }, ['tab:chat']],
    ['the wallet selects the wallet tab', { type: 'wallet' }, ['tab:bsv']],
    ['an unknown target leads to the wallet', { type: 'elsewhere' } as unknown as NotificationTarget, ['tab:bsv']],
    ['no target leads nowhere', undefined, []],
  ])('%s', (_name, target, done) => {
    expect(run(target)).toEqual(done)
  })
})
