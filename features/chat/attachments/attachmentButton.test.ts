/*
 * Covers what an attachment's button says, together with the helpers behind showing and saving it:
 * the readable size, the content type of the object URL and the name of the downloaded file. The
 * functions are called directly with plain values, so nothing is rendered or fetched. The button
 * cases build their descriptors with `file` and `noSize`, while the other groups are tables of
 * input and expected output.
 */
import { describe, expect, it } from 'vitest'
import { attachmentButtonView, type AttachmentLoadStatus } from './attachmentButton.js'
import type { AttachmentDescriptor } from './attachmentOf.js'
import { attachmentBlobType } from './blobType.js'
import { byteSizeText } from '../../../kit/format/byteSizeText.js'
import { downloadName } from './useAttachmentMedia.js'

/**
 * The default of 1536 bytes is 1.5 × 1024, which is where "1.5 KB" in the expected lines comes
 * from.
 */
const file = (over: Partial<AttachmentDescriptor> = {}): AttachmentDescriptor => ({
  media_id: 'm1',
  mime: 'application/pdf',
  filename: 'terms.pdf',
  byte_size: 1536,
  ...over,
})
/**
 * Removes the key instead of setting it to undefined, which is the shape `attachmentOf` returns
 * when the size is unusable.
 */
const noSize = (over: Partial<AttachmentDescriptor> = {}) => {
  const { byte_size: _drop, ...rest } = file(over)
  return rest
}

describe('attachmentButtonView', () => {
  // After the title, a row holds the four arguments (descriptor, kind, status, phone) and then the
  // expected line, label and disabled flag. The kind is passed in and not derived from `mime`, so
  // a row may call a descriptor a video while it keeps the default PDF type.
  it.each<
    [
      string,
      AttachmentDescriptor,
      'file' | 'video' | 'audio',
      AttachmentLoadStatus,
      boolean,
      string,
      string,
      boolean,
    ]
  >([
    ['a file with its size', file(), 'file', 'idle', false, '1.5 KB · tap to save', 'Save terms.pdf', false],
    [
      'a file of unknown size, no leading separator',
      noSize(),
      'file',
      'idle',
      false,
      'tap to save',
      'Save terms.pdf',
      false,
    ],
    [
      'a file of zero bytes',
      file({ byte_size: 0 }),
      'file',
      'idle',
      false,
      '0 B · tap to save',
      'Save terms.pdf',
      false,
    ],
    ['a file being fetched', file(), 'file', 'loading', false, 'Loading…', 'Save terms.pdf', true],
    [
      'a file that failed',
      file(),
      'file',
      'error',
      false,
      'Could not load. Tap to retry.',
      'Save terms.pdf',
      false,
    ],
    [
      'a file without a name',
      file({ filename: '' }),
      'file',
      'idle',
      false,
      '1.5 KB · tap to save',
      'Save Attachment',
      false,
    ],
    [
      'a file on the phone',
      file(),
      'file',
      'idle',
      true,
      '1.5 KB · open the room on RidezA to view',
      'terms.pdf',
      true,
    ],
    [
      'a file on the phone, size unknown',
      noSize(),
      'file',
      'error',
      true,
      'open the room on RidezA to view',
      'terms.pdf',
      true,
    ],
    [
      'a video with its size',
      file({ mime: 'video/mp4', filename: 'clip.mp4', byte_size: 5 * 1024 * 1024 }),
      'video',
      'idle',
      false,
      'Video · 5 MB · tap to play',
      'Play clip.mp4',
      false,
    ],
    [
      'a video of unknown size, on the phone too',
      noSize({ filename: 'clip.mp4' }),
      'video',
      'idle',
      true,
      'Video · tap to play',
      'Play clip.mp4',
      false,
    ],
    [
      'an audio that failed',
      file({ filename: 'note.webm' }),
      'audio',
      'error',
      false,
      'Could not load. Tap to retry.',
      'Play note.webm',
      false,
    ],
    [
      'an audio loading',
      noSize({ filename: '' }),
      'audio',
      'loading',
      false,
      'Loading…',
      'Play Attachment',
      true,
    ],
  ])('%s', (_name, attachment, kind, status, phone, line, label, disabled) => {
    // For a file, `phone` outranks the status: the phone row with status "error" still expects the
    // line about opening the room, and a disabled button. For video and audio `phone` has no
    // effect, so they stay playable there.
    const view = attachmentButtonView(attachment, kind, status, phone)
    expect(view).toEqual({ name: attachment.filename || 'Attachment', line, label, disabled })
  })
})

describe('byteSizeText', () => {
  // One byte under 1 MB reads "1 MB" and not "1024 KB", so rounding has to carry into the next
  // unit. Negative and NaN sizes give empty text, which `attachmentButtonView` treats as unknown
  // and shows without a separator.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1024 * 1024 - 1, '1 MB'],
    [25 * 1024 * 1024, '25 MB'],
    [3.25 * 1024 ** 3, '3.3 GB'],
    [-1, ''],
    [Number.NaN, ''],
  ])('%d bytes read %j', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text)
  })
})

describe('the type of an attachment object URL', () => {
  // Listed raster pictures come back in lower case and without parameters, because the base type
  // is what gets returned. Video and audio types pass through untouched, so `codecs=opus` survives
  // for the player.
  it.each([
    ['image/png', 'image', 'image/png'],
    ['IMAGE/JPEG', 'image', 'image/jpeg'],
    // An SVG opened on its own runs its script in the app's origin: it never keeps its type.
    ['image/svg+xml', 'image', 'application/octet-stream'],
    ['image/x-anything', 'image', 'application/octet-stream'],
    ['video/mp4', 'video', 'video/mp4'],
    ['audio/webm;codecs=opus', 'audio', 'audio/webm;codecs=opus'],
    // A page sent as a file is saved as bytes, never opened as a page.
    ['text/html', 'file', 'application/octet-stream'],
    ['application/pdf', 'file', 'application/octet-stream'],
  ] as const)('%s shown as %s is made as %s', (mime, kind, type) => {
    expect(attachmentBlobType(mime, kind)).toBe(type)
  })
})

describe('downloadName', () => {
  // Separators and refused characters become "_" first, then leading dots are dropped:
  // "../../.ssh/id_rsa" turns into ".._.._.ssh_id_rsa" and then "_.._.ssh_id_rsa". "..." is left
  // empty by the second step and falls back to "attachment".
  it.each([
    ['terms.pdf', 'terms.pdf'],
    ['../../.ssh/id_rsa', '_.._.ssh_id_rsa'],
    ['..\\windows\\evil.bat', '_windows_evil.bat'],
    ['.hidden', 'hidden'],
    ['a:b*c?.txt', 'a_b_c_.txt'],
    ['...', 'attachment'],
  ])('%j saves as %j', (name, saved) => {
    expect(downloadName(name)).toBe(saved)
  })
})
