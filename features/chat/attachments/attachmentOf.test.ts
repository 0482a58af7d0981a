/*
 * Checks how `attachmentOf` turns an untyped message payload into a descriptor. The fields fail
 * differently: a bad `media_id` or message kind means no attachment at all, while a bad type, name
 * or size only loses that field's value. Most cases therefore take the valid `good` payload and
 * spoil one field, so the outcome can be put down to that field.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../chatTypes.js'
import { FILENAME_MAX, UNKNOWN_MIME, attachmentOf } from './attachmentOf.js'

/**
 * The payload is `unknown` and the message is cast, so cases can pass shapes that the
 * `ChatMessage` type might not accept.
 */
const media = (event_payload: unknown, kind = 'media'): ChatMessage =>
  ({ id: 'x1', kind, event_payload }) as ChatMessage
/**
 * The id contains each punctuation mark the pattern allows: "_", "-", "." and ":".
 */
const good = { media_id: 'm_01HZX4-7.a:b', mime: 'image/png', filename: 'beach.png', byte_size: 2048 }

describe('attachmentOf', () => {
  it('reads the descriptor of a media message', () => {
    expect(attachmentOf(media(good))).toEqual(good)
    // Covers the quoted form of a parameter with a space after the semicolon, and a payload
    // without a size.
    expect(
      attachmentOf(media({ media_id: 'm1', mime: 'audio/webm; codecs="opus"', filename: 'note.webm' })),
    ).toEqual({
      media_id: 'm1',
      mime: 'audio/webm; codecs="opus"',
      filename: 'note.webm',
    })
  })

  // The id pattern takes one letter or digit and then up to 127 more characters, so 129 is one
  // past the limit of 128. ".." uses allowed characters but fails on its first one. A payload sent
  // as JSON text is not parsed.
  it.each<[string, ChatMessage | undefined]>([
    ['no message', undefined],
    ['a text message with the same fields', media(good, 'text')],
    ['an event message with the same fields', media(good, 'event')],
    ['no payload', media(undefined)],
    ['a payload that is an array', media([good])],
    ['a payload that is text', media(JSON.stringify(good))],
    ['no media id', media({ ...good, media_id: undefined })],
    ['an empty media id', media({ ...good, media_id: '' })],
    ['a media id that is a number', media({ ...good, media_id: 42 })],
    ['a media id that climbs out of the store', media({ ...good, media_id: '../../account' })],
    ['a media id of dots', media({ ...good, media_id: '..' })],
    ['a media id with a path', media({ ...good, media_id: 'm1/../../rooms' })],
    ['a media id with a query', media({ ...good, media_id: 'm1?token=x' })],
    ['a media id with a space', media({ ...good, media_id: 'm 1' })],
    ['a media id over the bound', media({ ...good, media_id: 'm'.repeat(129) })],
  ])('is not an attachment: %s', (_name, message) => {
    expect(attachmentOf(message)).toBeUndefined()
  })

  // An unusable type still leaves an attachment, read as `UNKNOWN_MIME`. The long case is 6 + 130
  // = 136 characters against a bound of 128.
  it.each<[string, unknown, string]>([
    ['missing', undefined, UNKNOWN_MIME],
    ['not text', ['image/png'], UNKNOWN_MIME],
    ['no subtype', 'image', UNKNOWN_MIME],
    ['markup', 'image/png"><script>', UNKNOWN_MIME],
    ['a line break', 'text/plain\r\nX-Evil: 1', UNKNOWN_MIME],
    ['over the bound', `image/${'p'.repeat(130)}`, UNKNOWN_MIME],
    ['capitals kept', 'IMAGE/PNG', 'IMAGE/PNG'],
    ['parameters kept', 'video/mp4;codecs=avc1', 'video/mp4;codecs=avc1'],
  ])('reads a content type that is %s', (_name, mime, expected) => {
    expect(attachmentOf(media({ ...good, mime }))?.mime).toBe(expected)
  })

  // Hidden characters are removed, not replaced, so the parts around them join up: "a", "b" and
  // "c" become "abc". Trimming comes afterwards and leaves a name of only spaces empty.
  it.each<[string, unknown, string]>([
    ['missing', undefined, ''],
    ['not text', { name: 'x' }, ''],
    ['only spaces', '   ', ''],
    ['with a right-to-left override that hides ".exe"', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['with isolates and marks', '\u2067photo\u2069\u200F.jpg', 'photo.jpg'],
    ['with control characters and a line break', 'a\u0000b\nc\u007f.txt', 'abc.txt'],
    ['with markup, kept as text', '<img src=x onerror=alert(1)>.png', '<img src=x onerror=alert(1)>.png'],
  ])('reads a file name that is %s', (_name, filename, expected) => {
    expect(attachmentOf(media({ ...good, filename }))?.filename).toBe(expected)
  })

  // Each emoji takes two UTF-16 units. The name is first cut to 800 units, which is 400 emoji, and
  // then to 200 code points, so the result has a `length` of 400 but counts as 200 characters.
  it('cuts a long file name to the bound without splitting a character', () => {
    const name = attachmentOf(media({ ...good, filename: '😀'.repeat(100_000) }))?.filename ?? ''
    expect(Array.from(name)).toHaveLength(FILENAME_MAX)
    expect(name).toBe('😀'.repeat(FILENAME_MAX))
  })

  // 2 ** 60 is a whole number but lies beyond `Number.MAX_SAFE_INTEGER`, so it is read as unknown.
  // Numeric text is not converted.
  it.each<[string, unknown, number | undefined]>([
    ['zero', 0, 0],
    ['a whole number', 26_214_400, 26_214_400],
    ['negative', -1, undefined],
    ['a fraction', 1.5, undefined],
    ['not a number', Number.NaN, undefined],
    ['infinite', Number.POSITIVE_INFINITY, undefined],
    ['beyond exact whole numbers', 2 ** 60, undefined],
    ['numeric text', '2048', undefined],
    ['null', null, undefined],
  ])('reads a byte size that is %s', (_name, byte_size, expected) => {
    const read = attachmentOf(media({ ...good, byte_size }))
    expect(read).toBeDefined()
    expect(read?.byte_size).toBe(expected)
    // `toBe(undefined)` would also pass for a key holding undefined, so the keys are checked as
    // well.
    if (expected === undefined) expect(Object.keys(read ?? {})).not.toContain('byte_size')
  })
})
