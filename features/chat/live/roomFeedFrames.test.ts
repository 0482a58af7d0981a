/*
 * Checks the size gate and the reply parsing that stand between the socket and the feed, calling
 * both functions directly with no socket.
 */
import { describe, expect, it } from 'vitest'
import { FEED_FRAME_MAX_BYTES, overFrameBound, readFrame } from './roomFeedFrames.js'

describe('overFrameBound', () => {
  // 1,048,576 bytes. The "é" case has 524,289 characters at 2 bytes each, so 1,048,578 bytes and
  // over; the "€" case has 349,525 at 3 bytes, so 1,048,575 and inside.
  const max = FEED_FRAME_MAX_BYTES
  it.each([
    ['ASCII text at the bound', 'a'.repeat(max), false],
    ['ASCII text one byte over', 'a'.repeat(max + 1), true],
    ['text short in characters but over in UTF-8 bytes', 'é'.repeat(max / 2 + 1), true],
    ['multi-byte text just inside', '€'.repeat(Math.floor(max / 3)), false],
    ['a large buffer', new ArrayBuffer(max + 1), true],
    ['a large byte view', new Uint8Array(max + 1), true],
    ['a large blob-like object', { size: max + 1 }, true],
    ['a small buffer', new ArrayBuffer(16), false],
  ])('%s', (_name, data, over) => {
    expect(overFrameBound(data)).toBe(over)
  })
})

describe('readFrame', () => {
  it('reads replies by topic and ref, and needs a text ref', () => {
    const reply = { topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok' }, ref: '4' }
    expect(readFrame(JSON.stringify(reply))).toEqual({ kind: 'reply', topic: 'phoenix', ref: '4', ok: true })
    expect(readFrame(JSON.stringify({ ...reply, payload: { status: 'error' } }))).toMatchObject({ ok: false })
    // A numeric ref is ignored because the feed compares refs as strings.
    expect(readFrame(JSON.stringify({ ...reply, ref: 4 }))).toEqual({ kind: 'ignored' })
  })
})
