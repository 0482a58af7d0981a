/*
 * Pins the behaviour of the sources table that `./sources.js` re-exports: app names resolve to a
 * source id, and that id with the post's own ids decides its link, its actions and their labels.
 */
import { describe, expect, it } from 'vitest'
import {
  appLabel,
  postActionLabel,
  postActionsFor,
  postLinkOf,
  sourceFilterOptions,
  sourceOf,
  sourceOrder,
} from './sources.js'

/**
 * 64 hex digits, the shape of a transaction id.
 */
const T = 'ab'.repeat(32)

describe('the sources table', () => {
  // Case and outer spaces are ignored, and suffixes such as '.to' or '_v2' still match, but
  // 'pecker' shows that merely beginning with a known name is not enough.
  it.each([
    [' Peck.Example ', 'peck'],
    ['peck.to', 'peck'],
    ['treechat_v2', 'treechat'],
    ['nimbra', 'talvo'],
    ['talvo.chat', 'talvo'],
    ['Twetch', 'twetch'],
    ['pecker', 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ])('sourceOf(%s) is %s', (app, id) => {
    expect(sourceOf(app)).toBe(id)
  })

  // An unknown name is cut to 24 characters, and 'Talvo' gets an empty label.
  it.each([
    ['x'.repeat(30), 'x'.repeat(24)],
    ['Talvo', ''],
    ['', ''],
    ['1SATSOCIAL', '1satsocial'],
    ['clanna', 'Clanna'],
    ['treechat', 'Treechat'],
  ])('appLabel(%s) is %s', (app, label) => {
    expect(appLabel(app)).toBe(label)
  })

  // With no thread id there is no link, so neither row nor menu offers an action needing one.
  it('drops the link actions of a post without a post URL', () => {
    const tree = { txid: T, threadId: null, source: 'treechat' }
    expect(postLinkOf(tree)).toBeNull()
    expect(postActionsFor(tree)).toEqual({ row: ['reply', 'like', 'tip', 'lock'], more: ['report', 'mute'] })
    expect(postLinkOf({ ...tree, threadId: 'abc' })).toBe('https://treechat.com/p/abc')
  })

  it('builds post URLs only from checked ids', () => {
    expect(postActionsFor({ txid: 'coingeek:123', threadId: null, source: 'coingeek' })).toEqual({
      row: ['open'],
      more: ['copyLink', 'report', 'mute'],
    })
    expect(postLinkOf({ txid: 'coingeek:123', threadId: null, source: 'coingeek' })).toBe('https://coingeek.com/?p=123')
    // Ids end up inside a URL, so malformed ones give null instead of being escaped.
    expect(postLinkOf({ txid: 'coingeek:1"><script>', threadId: null, source: 'coingeek' })).toBeNull()
    expect(postLinkOf({ txid: T, threadId: '../../x', source: 'treechat' })).toBeNull()
    expect(postLinkOf({ txid: T, threadId: null, source: 'twetch' })).toBe(`https://twetch.com/t/${T}`)
    // An unknown source id behaves exactly like 'other'.
    expect(postActionsFor({ txid: T, threadId: null, source: 'nowhere' })).toEqual(
      postActionsFor({ txid: T, threadId: null, source: 'other' }),
    )
  })

  it('labels actions by source, and offers every source but "other" as a filter', () => {
    expect(postActionLabel('open', 'peck')).toBe('Open in Peck')
    expect(postActionLabel('unlock', 'twetch')).toBe('Unlock paid content in Twetch')
    expect(postActionLabel('copyLink', 'peck')).toBe('Copy link')
    expect(sourceFilterOptions[0]).toEqual({ id: 'all', label: 'All' })
    expect(sourceFilterOptions.map((o) => o.id).slice(1)).toEqual(sourceOrder.filter((id) => id !== 'other'))
  })
})
