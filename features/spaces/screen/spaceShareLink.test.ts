/*
 * Checks how a server answer becomes a share outcome: a link with its QR image, a failure note, or
 * "busy". Each case feeds `prepareSpaceShare` or `spaceSharer` a client whose answer the test
 * controls. Most pass a drawer that returns text, so the drawn link can be read back from the
 * image; the first case and the last one run the real encoder.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { ChatError } from '../../chat/index.js'
import { SHARE_VIEW_TEXTS as T } from './screenPartsTexts.js'
import { drawShareQr, prepareSpaceShare, spaceSharer, type SpaceShareClient } from './spaceShareLink.js'

/**
 * A valid card without a `url`; `extra` is spread last, so a case can add a link or overwrite a
 * field such as the slug.
 */
const card = (extra: Record<string, unknown> = {}) => ({
  page: { kind: 'space', ticker: 'BOOK', slug: 'book-club-1', title: 'Book club', status: { state: 'live' }, ...extra },
})

const client = (answer: () => Promise<unknown>): SpaceShareClient & { asked: string[] } => {
  const asked: string[] = []
  // The comma expression notes the room first and then returns the answer, so a rejected call is
  // recorded too.
  return { asked, spacePageLink: (room) => (asked.push(room), answer()) }
}

/** The width and height a PNG data URL says in its header. */
function pngSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // A PNG opens with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type, which
  // puts the big-endian width at byte 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

const fakeDraw = async (text: string) => `qr:${text}`

describe('prepareSpaceShare', () => {
  it('draws the server’s link on the chat site as a 480-pixel QR', async () => {
    const c = client(async () => card({ url: 'https://quillmark.example/s/BOOK/book-club-1' }))
    const outcome = await prepareSpaceShare(c, 'BOOK')
    expect(c.asked).toEqual(['BOOK'])
    if (outcome.kind !== 'ready') throw new Error(`not ready: ${JSON.stringify(outcome)}`)
    expect(outcome.url).toBe('https://quillmark.example/s/BOOK/book-club-1')
    expect(outcome.image.startsWith('data:image/png;base64,')).toBe(true)
    expect(pngSize(outcome.image)).toEqual({ width: 480, height: 480 })
  })

  it('never draws a stranger’s address the server put in the card: the Space’s own page link instead', async () => {
    // Same path as a good link, only the host differs, so the host alone causes the fallback to
    // the link built from ticker and slug.
    const c = client(async () => card({ url: 'https://evil.example/s/BOOK/book-club-1' }))
    expect(await prepareSpaceShare(c, 'BOOK', fakeDraw)).toEqual({
      kind: 'ready',
      url: 'https://nimbrax.app/s/BOOK/book-club-1',
      image: 'qr:https://nimbrax.app/s/BOOK/book-club-1',
    })
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['no card', async () => ({ ok: true }), T.noLink],
    ['a card of something else', async () => ({ page: { kind: 'room', ticker: '../x' } }), T.noLink],
    ['a Space card with a bad slug', async () => card({ slug: '../../admin' }), T.noLink],
    ['a 403', async () => Promise.reject(new ChatError('Forbidden', 403)), T.notAllowed],
    ['another failure, in its own words', async () => Promise.reject(new ChatError('This space has ended.', 404)), 'This space has ended.'],
    ['a failure without words', async () => Promise.reject(new ChatError('', 500)), T.failed],
  ])('fails on %s', async (_name, answer, note) => {
    expect(await prepareSpaceShare(client(answer), 'BOOK', fakeDraw)).toEqual({ kind: 'failed', note })
  })

  it('a QR that cannot be drawn fails with the encoder’s words', async () => {
    // The card is valid here, so the failure can come only from the drawer.
    const outcome = await prepareSpaceShare(client(async () => card()), 'BOOK', async () => {
      throw new Error('The amount of data is too big')
    })
    expect(outcome).toEqual({ kind: 'failed', note: 'The amount of data is too big' })
  })
})

describe('spaceSharer', () => {
  it('ignores a second share while one is prepared, and is ready again after it', async () => {
    let answer: (value: unknown) => void = () => {}
    const c = client(() => new Promise((resolve) => (answer = resolve)))
    const share = spaceSharer(c, 'BOOK', fakeDraw)
    // Runs synchronously as far as the client call, so `answer` already holds this request's
    // resolver when it is used below.
    const first = share()
    expect(await share()).toEqual({ kind: 'busy' })
    answer(card())
    expect((await first).kind).toBe('ready')
    const again = share()
    // Resolving with a rejected promise makes the pending request reject, so this also covers a
    // failure after a success.
    answer(Promise.reject(new ChatError('Forbidden', 403)))
    expect(await again).toEqual({ kind: 'failed', note: T.notAllowed })
    // Two requests for three calls: the busy one never reached the client.
    expect(c.asked).toEqual(['BOOK', 'BOOK'])
  })
})

describe('drawShareQr', () => {
  it('draws with one module of margin', async () => {
    // The same link drawn at the encoder's own margin is a different image of the same width.
    const image = await drawShareQr('https://nimbrax.app/s/BOOK/book-club-1')
    expect(image).toBe(await QRCode.toDataURL('https://nimbrax.app/s/BOOK/book-club-1', { margin: 1, width: 480 }))
    expect(image).not.toBe(await QRCode.toDataURL('https://nimbrax.app/s/BOOK/book-club-1', { width: 480 }))
  })
})
