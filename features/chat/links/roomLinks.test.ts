/*
 * Checks how room links are read, both alone and inside a message. The second group builds on the
 * first, because findRoomLinkInText passes each address it matches to parseRoomLink and keeps the
 * first that yields a ticker. No origins are passed, so the calls use the default chat-site hosts,
 * and the expected canonical links need SITE to come first among them.
 */
import { describe, expect, it } from 'vitest'
import { canonicalRoomLink, findRoomLinkInText, parseRoomLink } from './roomLinks.js'

const SITE = 'https://quillmark.example'

describe('parseRoomLink', () => {
  // Tickers come back upper-case whatever the link's case. An escaped letter is decoded before the
  // ticker check, so "%41LICE" reads as "ALICE".
  it.each([
    [`${SITE}/room/alice`, 'ALICE'],
    [`${SITE}/room/ALICE/`, 'ALICE'],
    [`https://app.quillmark.example/room/bob_2`, 'BOB_2'],
    [`${SITE}/room/%41LICE`, 'ALICE'],
    [`${SITE}/chat/?room=alice`, 'ALICE'],
    [`${SITE}/chat?room=alice&x=1`, 'ALICE'],
    [`HTTPS://QUILLMARK.EXAMPLE/room/alice`, 'ALICE'],
  ])('reads %s as %s', (url, ticker) => expect(parseRoomLink(url)).toBe(ticker))

  // URL parsing drops an explicit ":443" from an https address, so the parsed port alone cannot
  // tell that case from a plain link. "%2F..%2Fx" still counts as one path segment; it is refused
  // only after decoding, when its slashes fail the ticker check.
  it.each([
    [`https://quillmark.example:8443/room/alice`, 'a port'],
    [`https://quillmark.example:443/room/alice`, 'an explicit default port'],
    [`https://user@quillmark.example/room/alice`, 'a user name'],
    [`https://quillmark.example@evil.example/room/alice`, 'a host hidden behind userinfo'],
    [`http://quillmark.example/room/alice`, 'plain http'],
    [`https://evil.example/room/alice`, 'a foreign host'],
    [`https://quillmark.example.evil.example/room/alice`, 'a look-alike host'],
    [`javascript://quillmark.example/room/alice`, 'a script link'],
    [`${SITE}/room/a/b`, 'a nested path'],
    [`${SITE}/room/%2F..%2Fx`, 'an encoded path'],
    [`${SITE}/room/%E0%A4%A`, 'a broken escape'],
    [`${SITE}/room/${'A'.repeat(33)}`, 'an over-long ticker'],
    [`${SITE}/chat`, 'the chat page without a room'],
    [`${SITE}/chat?room=a%20b`, 'a room query that is no ticker'],
    [`${SITE}/rooms/alice`, 'another path'],
  ])('gives null for %s (%s)', (url) => expect(parseRoomLink(url)).toBeNull())
})

describe('findRoomLinkInText', () => {
  it('finds the first room link after trimming the sentence around it', () => {
    // The foreign link parses to null and the loop moves on. The next match is ".../room/alice)."
    // and loses its trailing ")." before parsing; the bob link is never reached.
    expect(
      findRoomLinkInText(`see https://evil.example/room/x and (${SITE}/room/alice). then ${SITE}/room/bob`),
    ).toEqual({ ticker: 'ALICE', url: canonicalRoomLink('ALICE') })
  })

  it.each([`"${SITE}/room/alice"`, `[${SITE}/room/alice]`, `${SITE}/room/alice!?`, `${SITE}/room/alice';`])(
    'cuts trailing punctuation from %s',
    (text) => expect(findRoomLinkInText(text)?.ticker).toBe('ALICE'),
  )

  it('reads the meeting start and duration', () => {
    const found = findRoomLinkInText(`Standup ${SITE}/room/team at 2027-01-05T18:00:00Z for 45 min`)
    expect(found).toEqual({
      ticker: 'TEAM',
      url: `${SITE}/room/TEAM`,
      startsAt: Date.parse('2027-01-05T18:00:00Z'),
      durationMin: 45,
    })
  })

  it('leaves out a start that does not parse and a zero duration', () => {
    // The start has the right shape for the pattern, but month 13 makes Date.parse give NaN, so
    // the field is left off. Zero minutes fails the "> 0" test in the same way.
    const found = findRoomLinkInText(`${SITE}/room/team 2027-13-45T99:99Z 0 minutes`)
    expect(found).toEqual({ ticker: 'TEAM', url: `${SITE}/room/TEAM` })
  })

  // Links are replaced by spaces before the time patterns run; otherwise "18:00Z" and "5min" in
  // this query would be taken as the meeting's time.
  it('takes no start or duration from inside the link', () => {
    expect(findRoomLinkInText(`${SITE}/room/team?at=2027-01-05T18:00Z&d=5min`)).toEqual({
      ticker: 'TEAM',
      url: `${SITE}/room/TEAM`,
    })
  })

  it.each([['no links here'], [`${SITE}/rooms/x`], [''], [null]])('finds nothing in %j', (text) => {
    expect(findRoomLinkInText(text)).toBeNull()
  })
})
