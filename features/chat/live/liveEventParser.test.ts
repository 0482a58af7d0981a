/*
 * Checks the two steps that turn stream text into chat events: cutting text chunks into raw
 * events, then converting one raw event into a live event. The parser tests feed hand-split chunks
 * through `run` and compare what comes out, so line ends can be tried across chunk borders. The
 * conversion tests skip the parser and hand raw events straight to `toLiveEvent`. `run` makes a
 * new parser unless a test passes its own to set a bound or read its state afterwards.
 */
import { describe, expect, it } from 'vitest'
import { LiveEventParser, LiveStreamOverflow, type RawLiveEvent } from './liveEventParser.js'
import { toLiveEvent } from './liveEvent.js'

/** Feeds the chunks in order and collects every event. */
function run(chunks: string[], parser = new LiveEventParser()): RawLiveEvent[] {
  return chunks.flatMap((c) => parser.feed(c))
}

describe('LiveEventParser', () => {
  // In 'data: b\r\r' the first CR ends the data line, but the second is the last character, so it
  // is held in case an LF follows and no event comes out. The row before it adds the chunk ':
  // next', which shows that the CR stood alone; it then counts as the empty line that dispatches
  // b.
  it.each<[string, string[], RawLiveEvent[]]>([
    ['one event, LF ends', ['data: a\n\n'], [{ data: 'a' }]],
    ['CRLF and lone CR ends', ['data: a\r\n\r\ndata: b\r\r', ': next'], [{ data: 'a' }, { data: 'b' }]],
    ['a chunk ending in CR holds that line', ['data: b\r\r'], []],
    ['a CR LF split across chunks is one line end', ['data: x\r', '\n\r\n'], [{ data: 'x' }]],
    ['a CR at the end is held, then read as a lone CR', ['data: x\r', 'data: y\n\n'], [{ data: 'x\ny' }]],
    ['data lines joined with LF', ['data: 1\ndata:2\ndata\n\n'], [{ data: '1\n2\n' }]],
    ['only one leading space is removed', ['data:  two\n\n'], [{ data: ' two' }]],
    ['comments and unknown fields ignored', [': hi\nretry: 5\nfoo: bar\ndata: a\n\n'], [{ data: 'a' }]],
    ['an event name alone is dispatched with empty data', ['event: ping\n\n'], [{ data: '', event: 'ping' }]],
    ['an empty line with nothing collected gives nothing', ['\n\n\r\n'], []],
    ['id with NUL ignored', ['id: a\0b\ndata: x\n\n'], [{ data: 'x' }]],
    [
      'id, event name and data cleared after dispatch',
      ['id: 7\nevent: e\ndata: x\n\ndata: y\n\n'],
      [{ data: 'x', id: '7', event: 'e' }, { data: 'y' }],
    ],
    ['one byte at a time', [...'event: m\r\ndata: {"a":1}\r\n\r\n'], [{ data: '{"a":1}', event: 'm' }]],
    ['no dispatch without the empty line', ['data: a\n'], []],
  ])('%s', (_name, chunks, events) => {
    expect(run(chunks)).toEqual(events)
  })

  it('keeps the last event id across events and starts from the one given', () => {
    const parser = new LiveEventParser('40')
    expect(parser.lastEventId).toBe('40')
    // Event b has no id of its own, yet 41 stays as the last id. The id holding NUL does not
    // replace it, and the empty line after it dispatches nothing.
    run(['id: 41\ndata: a\n\ndata: b\n\nid: x\0\n\n'], parser)
    expect(parser.lastEventId).toBe('41')
  })

  it('fails on a line or an event beyond its bound, whatever the chunking', () => {
    const max = 100
    // Unfinished text may reach max + 1 = 101 characters, which leaves room for a held CR, so 102
    // overflow even when fed one at a time. A finished line is measured against 100 itself.
    const long = 'x'.repeat(max + 2)
    expect(() => run([`data: ${long}`], new LiveEventParser('', max))).toThrow(LiveStreamOverflow)
    expect(() => run([...`data:${long}`], new LiveEventParser('', max))).toThrow(LiveStreamOverflow)
    expect(() => run([`data:${long}\n`], new LiveEventParser('', max))).toThrow(LiveStreamOverflow)
    // Many short data lines that never end their event.
    const lines = Array.from({ length: 30 }, () => 'data: 0123456789\n').join('')
    // A line adds its 10 characters plus 1 for the joining LF: nine lines make 99, the tenth makes
    // 110 and throws, though each line alone is short.
    expect(() => run([lines], new LiveEventParser('', max))).toThrow(LiveStreamOverflow)
    // At the bound is fine.
    expect(run([`data:${'x'.repeat(max - 5)}\n\n`], new LiveEventParser('', max))).toHaveLength(1)
  })
})

describe('toLiveEvent', () => {
  // The id is taken from the payload when it is a string or a finite number (9 becomes '9');
  // otherwise, as with null, the raw event's id is used.
  it.each<[string, RawLiveEvent, ReturnType<typeof toLiveEvent>]>([
    [
      'type, room, ts and data from the payload',
      { data: '{"type":"message.new","room":"LOBBY","ts":"t","data":{"a":1},"id":9}' },
      {
        type: 'message.new',
        room: 'LOBBY',
        ts: 't',
        data: { a: 1 },
        id: '9',
      },
    ],
    [
      'the event name when the payload has no type',
      { data: '{"room":"R"}', event: 'room.update', id: '3' },
      {
        type: 'room.update',
        room: 'R',
        id: '3',
      },
    ],
    [
      'the payload type wins over the event name',
      { data: '{"type":"typing"}', event: 'x' },
      { type: 'typing' },
    ],
    ['unparsable data without a name is dropped', { data: 'not json' }, null],
    [
      'unparsable data with a name gives an empty payload',
      { data: 'nope', event: 'ready' },
      { type: 'ready' },
    ],
    ['no type and no name is dropped', { data: '{"room":"R"}' }, null],
    ['an empty payload type falls back to the name', { data: '{"type":""}', event: 'e' }, { type: 'e' }],
    [
      'wrongly typed members are left out',
      { data: '{"type":"t","room":5,"ts":{},"data":[1],"id":null}', id: 'r' },
      {
        type: 't',
        id: 'r',
      },
    ],
    ['a JSON value that is not an object is no payload', { data: '[1,2]', event: 'e' }, { type: 'e' }],
  ])('%s', (_name, raw, want) => {
    expect(toLiveEvent(raw)).toEqual(want)
  })

  it('cuts long texts', () => {
    const event = toLiveEvent({ data: JSON.stringify({ type: 't'.repeat(500), room: 'r'.repeat(5000) }) })
    expect(event?.type.length).toBe(100)
    expect(event?.room?.length).toBe(512)
  })
})
