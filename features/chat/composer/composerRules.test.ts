/*
 * Table-driven checks for the composer's pure rules: batch building, emoji insertion, sheet
 * wording, upload order, text field behaviour and device detection. Nothing here needs a page,
 * because files are plain records or strings, uploads are callbacks and the global object is
 * passed in as an argument. The small builders below feed the tables, and a separate `run` helper
 * drives the batch sender while recording what it tried and reported. Several expected values are
 * written out as literals (the 10 in the notice, 25 MB, 4000 characters, 160 px), so changing one
 * of those constants means changing rows here too.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatError } from '../chatTypes.js'
import {
  ATTACHMENT_BATCH_LIMIT,
  ATTACHMENT_MAX_BYTES,
  addFilesToBatch,
  attachmentExtension,
  attachmentSheetLine,
  attachmentSheetTitle,
} from './attachmentBatch.js'
import { composerFieldHeight, enterSends, pasteTakesFiles } from './composerInput.js'
import { canRecordHere, isTouchFirst } from './devicePorts.js'
import { insertEmojiAt } from './insertEmojiAt.js'
import { sendAttachmentBatch } from './sendAttachmentBatch.js'

const MB = 1024 * 1024
const file = (type: string, size = 1000, name = 'a') => ({ name, size, type })
/**
 * Numbered names make order visible: `names(2, 7)` gives f7 and f8, which carry on directly from
 * `names(7)`.
 */
const names = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `f${from + i}`)

describe('adding files to the batch', () => {
  it.each([
    { was: ATTACHMENT_BATCH_LIMIT, added: 3, kept: ATTACHMENT_BATCH_LIMIT, notice: true },
    { was: 7, added: 5, kept: ATTACHMENT_BATCH_LIMIT, notice: true },
    { was: 7, added: 3, kept: ATTACHMENT_BATCH_LIMIT, notice: false },
    { was: 0, added: 2, kept: 2, notice: false },
    { was: 2, added: 0, kept: 2, notice: false },
  ])('$was waiting + $added picked keeps $kept', ({ was, added, kept, notice }) => {
    const batch = names(was)
    // The picked names start at `was`, so waiting and picked files form one unbroken run and
    // `names(kept)` is the expected prefix. With 7 waiting and 5 picked, f0 to f11 are cut to f0
    // to f9.
    const result = addFilesToBatch(batch, names(added, was), ATTACHMENT_BATCH_LIMIT)
    // The first files picked stay, in order; the new ones come after.
    expect(result.files).toEqual(names(kept))
    expect(result.notice).toBe(notice ? 'Up to 10 at a time. The rest were left out.' : undefined)
    // The input array must stay untouched: the composer hook passes its React state here, and
    // calls the function twice for one pick, once for the notice and once inside the state
    // updater.
    expect(batch).toHaveLength(was)
  })

  it('words the notice with the limit given', () => {
    expect(addFilesToBatch(['a'], ['b', 'c'], 2)).toEqual({
      files: ['a', 'b'],
      notice: 'Up to 2 at a time. The rest were left out.',
    })
  })
})

describe('putting an emoji at the caret', () => {
  // Carets count UTF-16 units and this emoji takes two, so inserting at 5 leaves the caret at 7.
  // In the surrogate row, position 2 falls between the halves of 🎉 (units 1 and 2), so it moves
  // back to 1 and the caret ends at 3.
  it.each([
    {
      name: 'at the saved caret, not the end',
      draft: 'hello world',
      sel: { start: 5, end: 5 },
      out: 'hello😀 world',
      caret: 7,
    },
    {
      name: 'over a selected range',
      draft: 'hello world',
      sel: { start: 6, end: 11 },
      out: 'hello 😀',
      caret: 8,
    },
    {
      name: 'with start and end swapped',
      draft: 'hello world',
      sel: { start: 11, end: 6 },
      out: 'hello 😀',
      caret: 8,
    },
    {
      name: 'a stale caret past the end, at the end',
      draft: 'hi',
      sel: { start: 40, end: 90 },
      out: 'hi😀',
      caret: 4,
    },
    {
      name: 'a negative caret, at the start',
      draft: 'hi',
      sel: { start: -3, end: -1 },
      out: '😀hi',
      caret: 2,
    },
    { name: 'no saved caret, at the end', draft: 'hi', sel: null, out: 'hi😀', caret: 4 },
    {
      name: 'never inside a surrogate pair',
      draft: 'a🎉b',
      sel: { start: 2, end: 2 },
      out: 'a😀🎉b',
      caret: 3,
    },
  ])('$name', ({ draft, sel, out, caret }) => {
    expect(insertEmojiAt(draft, sel, '😀')).toEqual({ draft: out, caret })
  })

  it('does not pass the field limit', () => {
    // One unit of room is left, but the emoji needs two: 3999 + 2 = 4001 is over the limit, so the
    // draft comes back unchanged with the caret at the selection's end. Replacing one character
    // gives 3999 - 1 + 2 = 4000, which just fits.
    const full = 'x'.repeat(3999)
    expect(insertEmojiAt(full, { start: 2, end: 2 }, '😀')).toEqual({ draft: full, caret: 2 })
    // Replacing a selection frees room for it.
    expect(insertEmojiAt(full, { start: 0, end: 1 }, '😀').draft).toHaveLength(4000)
  })
})

describe('the send sheet words', () => {
  // The plural depends on the kinds, not the exact types: text/plain and application/zip are both
  // plain files, so they give "2 files", while a mix of kinds falls back to "attachments".
  it.each([
    { files: [file('image/png')], title: 'Send photo' },
    { files: [file('VIDEO/MP4')], title: 'Send video' },
    { files: [file('application/pdf')], title: 'Send file' },
    { files: [file('')], title: 'Send file' },
    { files: [file('IMAGE/PNG'), file('image/jpeg'), file('image/gif')], title: 'Send 3 photos' },
    { files: [file('video/webm'), file('video/mp4')], title: 'Send 2 videos' },
    { files: [file('text/plain'), file('application/zip')], title: 'Send 2 files' },
    { files: [file('image/png'), file('video/mp4'), file('text/plain')], title: 'Send 3 attachments' },
  ])('$title', ({ files, title }) => {
    expect(attachmentSheetTitle(files)).toBe(title)
  })

  // Exactly 25 MB is still accepted; one byte more is refused. Refused files still count towards
  // the total, as in 30 + 40 MB showing 70 MB, but a NaN size adds 0 and is refused as well.
  it.each([
    { sizes: [1536, 512], line: '2 KB · up to 25 MB each · free · only members of this room can see them' },
    {
      sizes: [ATTACHMENT_MAX_BYTES],
      line: '25 MB · up to 25 MB each · free · only members of this room can see them',
    },
    {
      sizes: [ATTACHMENT_MAX_BYTES + 1, MB],
      line: '26 MB · up to 25 MB each · one is too large. Share a link instead.',
    },
    {
      sizes: [30 * MB, 40 * MB, 10],
      line: '70 MB · up to 25 MB each · 2 are too large. Share a link instead.',
    },
    { sizes: [Number.NaN], line: '0 B · up to 25 MB each · one is too large. Share a link instead.' },
  ])('line for $sizes', ({ sizes, line }) => {
    expect(attachmentSheetLine(sizes.map((size) => file('image/png', size)))).toBe(line)
  })

  // Only the text after the last dot counts, cut to six characters. A name with no dot and one
  // that ends in a dot both leave nothing to show, hence FILE.
  it.each([
    ['report.pdf', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['notes.markdown', 'MARKDO'],
    ['README', 'FILE'],
    ['trailing.', 'FILE'],
  ])('tile text of %s is %s', (name, text) => {
    expect(attachmentExtension(name)).toBe(text)
  })
})

describe('sending a batch', () => {
  // `failAt` counts from 1, unlike the index in `sendAttachmentBatch`; leaving it undefined lets
  // every upload succeed.
  const run = async (
    failAt: number | undefined,
    count: number,
    error: unknown = new ChatError('Upload failed (500)', 500),
  ) => {
    const tried: string[] = []
    const progress: number[] = []
    const upload = vi.fn(async (name: string, onProgress: (p: number) => void) => {
      // Recorded before the possible throw, so the failing file counts as tried and `tried.length`
      // is its own number.
      tried.push(name)
      onProgress(0.5)
      if (tried.length === failAt) throw error
      onProgress(1)
    })
    const result = await sendAttachmentBatch(names(count), upload, (p) => progress.push(p))
    return { result, tried, progress }
  }

  it('uploads all in order with rising progress', async () => {
    const { result, tried, progress } = await run(undefined, 2)
    expect(result).toEqual({ sent: 2 })
    expect(tried).toEqual(['f0', 'f1'])
    // For two files, the reports are 0 at the start, 0.5 / 2 = 0.25, 1 / 2 = 0.5, 1.5 / 2 = 0.75
    // and 1. The sender also reports after each finished upload, but 0.5 and 1 appear once because
    // a value must exceed the last one shown.
    expect(progress).toEqual([0, 0.25, 0.5, 0.75, 1])
  })

  // The count is added only when something was sent, so a failure on the first file shows the bare
  // text. An empty message and a thrown value that is neither an Error nor a string both fall back
  // to "Upload failed".
  it.each([
    {
      failAt: 3,
      error: new ChatError('Upload failed (500)', 500),
      text: 'Upload failed (500) (2 of 5 sent)',
    },
    {
      failAt: 1,
      error: new ChatError('This file could not be checked for location', 422),
      text: 'This file could not be checked for location',
    },
    { failAt: 2, error: new Error(''), text: 'Upload failed (1 of 5 sent)' },
    { failAt: 4, error: { weird: true }, text: 'Upload failed (3 of 5 sent)' },
  ])('a failure on file $failAt of 5 stops there: $text', async ({ failAt, error, text }) => {
    const { result, tried } = await run(failAt, 5, error)
    expect(result).toEqual({ sent: failAt - 1, error: text })
    // Nothing after the failed file is tried, so a retry never posts a file twice.
    expect(tried).toHaveLength(failAt)
  })

  it('a late or out-of-range progress report never moves the bar back or past the end', async () => {
    const progress: number[] = []
    let late: ((p: number) => void) | undefined
    await sendAttachmentBatch(
      ['a', 'b'],
      async (name, onProgress) => {
        // The first file keeps its callback and reports nothing itself; the 0.5 comes from the
        // sender once that upload resolves.
        if (name === 'a') late = onProgress
        else {
          // This maps to 0.2 / 2 = 0.1, below the 0.5 already shown, so it is dropped. The 7 is
          // then clamped to 1, giving (1 + 1) / 2 = 1, and NaN is ignored.
          late?.(0.2)
          onProgress(7)
          onProgress(Number.NaN)
        }
      },
      (p) => progress.push(p),
    )
    expect(progress).toEqual([0, 0.5, 1])
  })

  it('an empty batch sends nothing', async () => {
    // The sender returns before its loop, so no division by a zero file count can happen.
    const upload = vi.fn(async () => undefined)
    expect(await sendAttachmentBatch([], upload, () => undefined)).toEqual({ sent: 0 })
    expect(upload).not.toHaveBeenCalled()
  })
})

describe('the text field rules', () => {
  it.each([
    { key: 'Enter', shiftKey: false, setting: true, sends: true },
    { key: 'Enter', shiftKey: true, setting: true, sends: false },
    { key: 'Enter', shiftKey: false, setting: false, sends: false },
    { key: 'Enter', shiftKey: false, isComposing: true, setting: true, sends: false },
    { key: 'Enter', shiftKey: false, keyCode: 229, setting: true, sends: false },
    { key: 'a', shiftKey: false, setting: true, sends: false },
  ])('Enter rule %#', ({ setting, sends, ...key }) => {
    // Rows without `isComposing` or `keyCode` leave those fields undefined, which must not hold
    // back the send.
    expect(enterSends(key, setting)).toBe(sends)
  })

  it.each([
    { files: 1, uploads: true, online: true, takes: true },
    { files: 0, uploads: true, online: true, takes: false },
    { files: 2, uploads: false, online: true, takes: false },
    { files: 2, uploads: true, online: false, takes: false },
  ])(
    'paste of $files files (uploads $uploads, online $online) taken: $takes',
    ({ files, uploads, online, takes }) => {
      expect(pasteTakesFiles(files, uploads, online)).toBe(takes)
    },
  )

  // The 2 px border is added before comparing with the maximum: 158 + 2 = 160 fits without
  // scrolling, while 159 + 2 = 161 is capped at 160 and scrolls.
  it.each([
    { content: 20, height: 22, overflowY: 'hidden' },
    { content: 158, height: 160, overflowY: 'hidden' },
    { content: 159, height: 160, overflowY: 'auto' },
    { content: 900, height: 160, overflowY: 'auto' },
  ])('content $content px gives $height px', ({ content, height, overflowY }) => {
    expect(composerFieldHeight(content)).toEqual({ height, overflowY })
  })
})

describe('what the device offers', () => {
  // The cast lets a row supply just the globals a check reads; a part left out is simply
  // undefined.
  const scope = (parts: Record<string, unknown>) => parts as unknown as typeof globalThis
  // `getUserMedia` is only tested for being a function and is not called, so an empty stub is
  // enough and no permission is asked for.
  const media = { mediaDevices: { getUserMedia: () => undefined } }
  it.each([
    {
      name: 'a secure page with a recorder and a microphone',
      parts: { MediaRecorder: class {}, navigator: media, isSecureContext: true },
      can: true,
    },
    { name: 'no recorder', parts: { navigator: media, isSecureContext: true }, can: false },
    {
      name: 'no microphone call',
      parts: { MediaRecorder: class {}, navigator: {}, isSecureContext: true },
      can: false,
    },
    {
      name: 'a page that is not secure',
      parts: { MediaRecorder: class {}, navigator: media, isSecureContext: false },
      can: false,
    },
  ])('can record on $name: $can', ({ parts, can }) => {
    expect(canRecordHere(scope(parts))).toBe(can)
  })

  it.each([
    {
      name: 'a coarse main pointer',
      // Matches this exact query alone, so the row fails if `isTouchFirst` asks about anything
      // other than the main pointer.
      matchMedia: (q: string) => ({ matches: q === '(pointer: coarse)' }),
      touch: true,
    },
    { name: 'a fine main pointer', matchMedia: () => ({ matches: false }), touch: false },
    { name: 'no media queries', matchMedia: undefined, touch: false },
    {
      name: 'a query that throws',
      matchMedia: () => {
        // The throw must be caught inside `isTouchFirst` and count as not touch-first, the same
        // answer as when `matchMedia` does not exist.
        throw new Error('no')
      },
      touch: false,
    },
  ])('touch-first with $name: $touch', ({ matchMedia, touch }) => {
    expect(isTouchFirst(scope({ matchMedia }))).toBe(touch)
  })
})
