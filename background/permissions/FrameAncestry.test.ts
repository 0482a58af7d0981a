/*
 * Drives the table of framed sites with hand-picked times in milliseconds, so that ageing and
 * eviction can be checked without a clock. Sightings go in through `note`, and the three queries
 * are asked at later times, which matters because a query also deletes what has expired. The
 * bounded cases use tiny limits to force evictions and check both what survives and how the
 * answers change once a stranger's framing has been dropped.
 */
import { describe, expect, it } from 'vitest'
import { FrameAncestry, relatedHosts, UNKNOWN_OUTER_SITE } from './FrameAncestry.js'

const minute = 60_000

describe('FrameAncestry', () => {
  it('answers the tops a frame was seen inside, refreshed by a later sighting', () => {
    const ancestry = new FrameAncestry({ maxAgeMs: 10 * minute })
    ancestry.note('https://Pay.Example', 'https://shop.test', 0)
    ancestry.note('https://pay.example', 'https://blog.test', 5 * minute)
    ancestry.note('https://pay.example', 'https://shop.test', 8 * minute)
    // At minute 12 the blog sighting is 7 minutes old and the shop sighting, refreshed at minute
    // 8, is 4. Without the refresh the shop would be 12 minutes old and already gone.
    expect(ancestry.topsFor('https://pay.example', 12 * minute).sort()).toEqual([
      'https://blog.test',
      'https://shop.test',
    ])
    // Now the blog is 11 minutes old, past the limit of 10, while the shop is 8.
    expect(ancestry.topsFor('https://pay.example', 16 * minute)).toEqual(['https://shop.test'])
    expect(ancestry.topsFor('https://pay.example', 19 * minute)).toEqual([])
  })

  it('forgets a stranger once the sighting is older than the age limit', () => {
    const ancestry = new FrameAncestry({ maxAgeMs: 10 * minute })
    ancestry.note('pay.example', 'evil.test', 0)
    // The limit is inclusive: a sighting exactly 10 minutes old still counts, and one millisecond
    // more ends it.
    expect(ancestry.framedByStranger('pay.example', 10 * minute)).toBe(true)
    expect(ancestry.framedByStranger('pay.example', 10 * minute + 1)).toBe(false)
    // Asking with an earlier time does not bring the sighting back, because the query before
    // deleted it from the table.
    expect(ancestry.topsFor('pay.example', 0)).toEqual([])
  })

  it.each([
    ['inside its own site', 'https://pay.example', 'https://pay.example', false],
    ['inside its parent domain', 'https://pay.example', 'https://www.pay.example', false],
    ['inside another port of its host', 'http://localhost:3000', 'http://localhost:5173', false],
    ['inside a stranger', 'https://pay.example', 'https://evil.test', true],
    ['inside a look-alike that ends in its name', 'https://pay.example', 'https://notpay.example', true],
    ['inside a sibling subdomain', 'https://a.shop.example', 'https://b.shop.example', true],
  ])('a frame seen %s: framed by a stranger = %s', (_name, frame, top, expected) => {
    const ancestry = new FrameAncestry()
    ancestry.note(frame, top, 1_000)
    expect(ancestry.framedByStranger(frame, 2_000)).toBe(expected)
  })

  it('answers false and nothing for a missing or unknown frame', () => {
    const ancestry = new FrameAncestry()
    ancestry.note('pay.example', 'evil.test', 0)
    expect(ancestry.framedByStranger(undefined, 0)).toBe(false)
    expect(ancestry.framedByStranger('other.example', 0)).toBe(false)
    expect(ancestry.topsFor(undefined, 0)).toEqual([])
  })

  it('takes a same-site rule of its caller', () => {
    // Keeps the last two labels, so both hosts reduce to `shop.example` and count as one site.
    // Under the default rule they are siblings and therefore strangers.
    const sameRegistrable = (a: string, b: string) =>
      a.split('.').slice(-2).join('.') === b.split('.').slice(-2).join('.')
    const ancestry = new FrameAncestry({ sameSite: sameRegistrable })
    ancestry.note('a.shop.example', 'b.shop.example', 0)
    expect(ancestry.framedByStranger('a.shop.example', 0)).toBe(false)
  })

  it('stays bounded: the oldest sightings give way, a stranger seen lately is kept', () => {
    const ancestry = new FrameAncestry({ maxFrames: 3, maxTopsPerFrame: 2 })
    ancestry.note('pay.example', 'evil.test', 100)
    for (let i = 0; i < 10; i += 1) ancestry.note(`frame${i}.example`, 'top.test', i)
    for (let i = 0; i < 10; i += 1) ancestry.note('pay.example', `top${i}.test`, i)
    // With room for two tops, each new one pushes out the oldest: `top0` goes when `top1` arrives,
    // and so on up to `top9`. `evil.test`, seen at 100, is never the oldest.
    expect(ancestry.topsFor('pay.example', 200).sort()).toEqual(['evil.test', 'top9.test'])
    // All these frames are framed by strangers, so age alone decides. `frame0` goes when `frame2`
    // makes a fourth frame, and the frame seen at 100 stays.
    expect(ancestry.topsFor('frame0.example', 200)).toEqual([])
    expect(ancestry.topsFor('frame9.example', 200)).toEqual(['top.test'])
  })

  it("keeps a stranger's framing however many frames a page opens to push it out", () => {
    const ancestry = new FrameAncestry({ maxFrames: 4, maxAgeMs: 10 * minute })
    ancestry.note('pay.example', 'evil.test', 0)
    // Frames of the page's own site give way first and change no answer.
    for (let i = 1; i <= 8; i += 1) ancestry.note(`f${i}.evil.test`, 'evil.test', i)
    // The fifth frame, `f4`, pushes out `f1` although the `pay.example` sighting is older, because
    // a frame related to its top goes before one framed by a stranger.
    expect(ancestry.topsFor('pay.example', 10)).toEqual(['evil.test'])
    // Frames of yet other sites: once the stranger's sighting has to go, every frame counts as
    // framed until that sighting would have aged out.
    for (let port = 1; port <= 8; port += 1) ancestry.note(`other.test:${port}`, 'evil.test', 10 + port)
    // Ports 1 to 3 push out the last related frames. Port 4 finds strangers' framings alone, so
    // the oldest, `pay.example` from time 0, has to go.
    expect(ancestry.topsFor('pay.example', 20)).toEqual([])
    expect(ancestry.framedByStranger('pay.example', 20)).toBe(true)
    // This frame was never noted; it counts as framed because of the drop alone.
    expect(ancestry.framedByStranger('shop.example', 20)).toBe(true)
    // Later evictions move the end of that period on. The last one drops the sighting made at 14,
    // so it ends at 10 minutes + 14 ms, just before the time asked here.
    expect(ancestry.framedByStranger('shop.example', 10 * minute + 20)).toBe(false)
    // The outer sites a prompt names: an unknown one while the dropped framing counts.
    expect(ancestry.strangerTops('shop.example', 20)).toEqual([UNKNOWN_OUTER_SITE])
    expect(ancestry.strangerTops('shop.example', 10 * minute + 20)).toEqual([])
  })

  it('names as outer sites only the tops a frame is not related to', () => {
    const ancestry = new FrameAncestry()
    ancestry.note('https://pay.example', 'https://pay.example', 0)
    ancestry.note('https://pay.example', 'https://www.pay.example', 0)
    ancestry.note('https://pay.example', 'https://evil.test', 0)
    // The first top is the frame's own host and the second a subdomain of it, so the default rule
    // filters out both.
    expect(ancestry.strangerTops('https://pay.example', 1)).toEqual(['https://evil.test'])
    expect(ancestry.strangerTops(undefined, 1)).toEqual([])
  })

  it('relatedHosts compares hosts, not texts', () => {
    // The text is lower-cased before its scheme is looked for, and parsing it as a URL drops the
    // slash, which leaves two equal hosts.
    expect(relatedHosts('HTTPS://Shop.Example/', 'shop.example')).toBe(true)
    expect(relatedHosts('', 'shop.example')).toBe(false)
    // "null" is how browsers write an opaque origin. It is read as a plain host name here and
    // matches no other host.
    expect(relatedHosts('null', 'shop.example')).toBe(false)
  })
})
