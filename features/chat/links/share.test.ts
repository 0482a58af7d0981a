/*
 * Checks the order in which a link or text is handed over: share sheet first, clipboard second,
 * "failed" when neither works. Each test installs its own navigator stub before calling, because
 * the share sheet is looked up at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText, shareOrCopyLink, shareText } from './share.js'

interface PageStub {
  share?: (data: ShareData) => Promise<void>
  clipboard?: { writeText: (text: string) => Promise<void> }
}

/**
 * Returns the list that the default clipboard writes into. A stub with its own clipboard replaces
 * that writer, and the list then stays empty.
 */
function page(stub: PageStub) {
  const copied: string[] = []
  const clipboard = stub.clipboard ?? { writeText: async (text: string) => void copied.push(text) }
  vi.stubGlobal('navigator', { ...stub, clipboard })
  return copied
}

// Puts the real navigator back so that one test's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals())

const LINK = { title: 'Room', url: 'https://quillmark.example/room/ALICE' }

describe('sharing chat links', () => {
  it('offers the share sheet first and answers shared', async () => {
    const share = vi.fn(async () => undefined)
    const copied = page({ share })
    expect(await shareOrCopyLink(LINK)).toBe('shared')
    expect(share).toHaveBeenCalledWith(LINK)
    expect(copied).toEqual([])
  })

  // The kind of rejection makes no difference: a cancelled and a refused share both end in copying
  // the url.
  it.each([
    ['a cancelled share sheet', { share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) }],
    ['a refused share', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
    ['a page without a share sheet', {}],
  ])('falls back to copying the link after %s and answers copied', async (_why, stub) => {
    const copied = page(stub)
    expect(await shareOrCopyLink(LINK)).toBe('copied')
    expect(copied).toEqual([LINK.url])
  })

  it('copies a shared text when there is no share sheet', async () => {
    const copied = page({})
    expect(await shareText('hello')).toBe('copied')
    expect(copied).toEqual(['hello'])
  })

  it('answers failed when nothing could be handed over', async () => {
    page({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    expect(await copyText('x')).toBe('failed')
    expect(await shareOrCopyLink(LINK)).toBe('failed')
    // The clipboard works here, but data without a url leaves nothing to copy, so the answer is
    // still "failed".
    page({})
    expect(await shareOrCopyLink({ title: 'no url' })).toBe('failed')
  })

  it('answers failed on a page without a clipboard facility', async () => {
    vi.stubGlobal('navigator', {})
    expect(await copyText('x')).toBe('failed')
  })
})
