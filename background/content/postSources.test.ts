/*
 * Checks the source table as data, then the functions that read it: matching an app value, naming
 * it, building a post's link and choosing its actions. Expected rows, order and URLs are written
 * out by hand, so a change to the table has to be repeated here. The last test decodes the badge
 * bytes and depends on their exact PNG layout.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import {
  appLabel,
  postActionLabel,
  postActionsFor,
  postLinkOf,
  socialSources,
  sourceFilterOptions,
  sourceOf,
  sourceOrder,
} from './postSources.js'

const T = 'ab'.repeat(32)
const DEFAULT = { row: ['reply', 'like', 'tip', 'lock'], more: ['open', 'copyLink', 'report', 'mute'] }

describe('the sources table', () => {
  it.each([
    ['talvo', 'Talvo', '#FFFFFF', DEFAULT],
    ['treechat', 'Treechat', '#8C80E4', DEFAULT],
    [
      'twetch',
      'Twetch',
      '#085AF6',
      {
        row: ['reply', 'like', 'branch', 'tip', 'lock'],
        more: ['quote', 'copyLink', 'open', 'bookmark', 'unlock', 'report', 'mute'],
      },
    ],
    ['peck', 'Peck', '#E8A33D', DEFAULT],
    ['grubble', 'Grubble', '#F0B81A', DEFAULT],
    ['coingeek', 'CoinGeek', '#0072D6', { row: ['open'], more: ['copyLink', 'report', 'mute'] }],
    ['hodlocker', 'Hodlocker', '#F7931A', DEFAULT],
    ['relayx', 'RelayX', '#3D7BF7', DEFAULT],
    ['other', 'Other', null, DEFAULT],
  ])('row %s: %s, %s and its actions, in table order', (id, label, color, actions) => {
    const source = socialSources[id]!
    expect({ label: source.label, color: source.color, actions: source.actions }).toEqual({
      label,
      color,
      actions,
    })
    // Both exports show table order because object keys that don't look like integers keep
    // insertion order; an id such as "7" would move to the front of `socialSources`.
    expect(sourceOrder.indexOf(id)).toBe(Object.keys(socialSources).indexOf(id))
  })

  it('keeps the rows in the listed order', () => {
    expect(sourceOrder).toEqual([
      'talvo',
      'treechat',
      'twetch',
      'peck',
      'grubble',
      'coingeek',
      'hodlocker',
      'relayx',
      'other',
    ])
  })

  // Trimming and lower case come before matching, so " Peck.Example " meets the "peck." prefix.
  // Treechat's prefix includes the underscore, so "treechat_v2" matches and "treechat2" doesn't. A
  // value that is no text is matched as an empty one.
  it.each([
    ['treechat', 'treechat'],
    ['treechat_', 'treechat'],
    ['treechat_v2', 'treechat'],
    ['treechatx', 'other'],
    ['treechat2', 'other'],
    ['treechat-v2', 'other'],
    [' Peck.Example ', 'peck'],
    ['peck.to', 'peck'],
    ['pecker', 'other'],
    ['nimbra', 'talvo'],
    ['talvo', 'talvo'],
    ['talvo.chat', 'talvo'],
    ['Twetch', 'twetch'],
    ['grubble', 'grubble'],
    ['coingeek', 'coingeek'],
    ['hodlocker', 'hodlocker'],
    ['RelayX', 'relayx'],
    ['', 'other'],
    [undefined, 'other'],
    [42, 'other'],
  ])('sourceOf(%j) is %s', (app, id) => {
    expect(sourceOf(app)).toBe(id)
  })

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

  // The id has to fit its source's form as a whole: twelve digits pass for CoinGeek and thirteen
  // don't, and its prefix is compared in exact case. Treechat links by thread id, so a valid txid
  // alone gives null.
  it.each<[string, string, string | null, string | null]>([
    ['coingeek', 'coingeek:123', null, 'https://coingeek.com/?p=123'],
    ['coingeek', 'coingeek:123456789012', null, 'https://coingeek.com/?p=123456789012'],
    ['coingeek', 'coingeek:1234567890123', null, null],
    ['coingeek', 'coingeek:', null, null],
    ['coingeek', 'coingeek:12a', null, null],
    ['coingeek', 'CoinGeek:12', null, null],
    ['coingeek', 'coingeek:1"><script>', null, null],
    ['coingeek', T, null, null],
    ['treechat', T, null, null],
    ['treechat', T, 'abc', 'https://treechat.com/p/abc'],
    ['treechat', T, '../../x', null],
    ['twetch', T, null, `https://twetch.com/t/${T}`],
    ['twetch', 'not-a-txid', null, null],
    ['peck', T, null, `https://peck.to/tx/${T}`],
    ['grubble', T, null, `https://grubble.app/#/post/${T}`],
    ['talvo', T, null, null],
    ['hodlocker', T, null, null],
    ['relayx', T, null, null],
    ['other', T, null, null],
  ])('%s post %s (thread %s) links to %s', (source, txid, threadId, url) => {
    expect(postLinkOf({ source, txid, threadId })).toBe(url)
  })

  it('drops the link actions of a post without a post URL', () => {
    const tree = { txid: T, threadId: null, source: 'treechat' }
    expect(postActionsFor(tree)).toEqual({ row: ['reply', 'like', 'tip', 'lock'], more: ['report', 'mute'] })
    expect(postActionsFor({ txid: 'coingeek:123', threadId: null, source: 'coingeek' })).toEqual({
      row: ['open'],
      more: ['copyLink', 'report', 'mute'],
    })
    expect(postActionsFor({ txid: 'coingeek:x', threadId: null, source: 'coingeek' })).toEqual({
      row: [],
      more: ['report', 'mute'],
    })
    // An unknown source id falls back to the "other" row, which has no post URL and so loses its
    // link actions.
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

  it('ships each badge as a PNG data URL whose pixels are the source colour', () => {
    for (const id of sourceOrder) {
      const source = socialSources[id]!
      const m = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(source.icon)
      expect(m, id).not.toBeNull()
      const png = Buffer.from(m![1]!, 'base64')
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
      // After the 8-byte signature the header chunk takes 4 bytes of length, 4 of type, 13 of data
      // and 4 of checksum. That puts the width at 16 and the next chunk at 33, which must hold the
      // whole image data for the inflate to work.
      expect(png.readUInt32BE(16)).toBe(32)
      const idatLength = png.readUInt32BE(33)
      expect(png.subarray(37, 41).toString('latin1')).toBe('IDAT')
      const raw = inflateSync(png.subarray(41, 41 + idatLength))
      // A row is one filter byte and 32 pixels of 4 bytes, 129 in all, so row 16, column 16 starts
      // at 16 × 129 + 1 + 64 = 2129. Reading colours straight from here relies on that row having
      // filter type 0.
      const centre = raw.subarray(16 * 129 + 1 + 16 * 4, 16 * 129 + 1 + 16 * 4 + 4)
      const hex = `#${[...centre.subarray(0, 3)]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`
      // The "other" row has a null colour, so its badge is expected in this grey.
      expect(hex).toBe(source.color ?? '#6B7280')
      expect(centre[3]).toBe(255)
      // Byte 4 is the alpha of the top left pixel, so the corner must be transparent.
      expect(raw[1 + 3]).toBe(0)
    }
  })
})
