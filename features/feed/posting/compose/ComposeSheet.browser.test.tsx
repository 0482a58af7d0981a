/**
 * The compose sheet in Chromium: a picture shrunk on the real canvas and a video too large to go
 * inline, picked together; the fee, the note with its approvals, the posting steps while the
 * wallet is asked, and the two transactions the wallet is handed (the video inscribed as an
 * ordinal, then the post naming it). The wallet answers in the page; the same steps run on the
 * local chain in composeOnLocalChain.test.ts. Screenshots test-results/screens/feed-compose.png and
 * feed-compose-error.png.
 */
import { PrivateKey, ProtoWallet, Utils, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { serviceContextValue } from '../../../../test/serviceContext.js'
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../../services/index.js'
import { makePost } from '../../data/testPosts.js'
import { parseOpReturnProtocols } from '../../opReturn.js'
import { INLINE_SIZE_LIMIT } from '../../postTypes.js'
import { ComposeSheet } from './ComposeSheet.js'

/**
 * The path climbs four folders to the parent of `features`, the same climb the test helper import
 * makes.
 */
const SHOTS = '../../../../test-results/screens'

/**
 * Draws a real PNG, so the sheet's own decoder and canvas encoder have something to work on. The
 * file name is fixed whatever the size, and the first test finds the preview by it, since the tile
 * uses the name as its alt text.
 */
async function pictureFile(width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  g.fillStyle = '#1b3a5c'
  g.fillRect(0, 0, width, height)
  g.fillStyle = '#d4a93c'
  g.beginPath()
  g.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2)
  g.fill()
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'harbour.png', { type: 'image/png' })
}

/** A WebM header and filler: more than goes inline, so it is inscribed first. */
function largeVideo(): File {
  // The extra 4096 bytes put the file past the inline limit, which sends it down the inscription
  // path. Bytes not set below stay zero.
  const bytes = new Uint8Array(INLINE_SIZE_LIMIT + 4096)
  bytes.set([0x1a, 0x45, 0xdf, 0xa3])
  return new File([bytes], 'harbour-walk.webm', { type: 'video/webm' })
}

/**
 * A wallet whose every createAction waits until the test lets it go, then answers a fresh txid
 * and records what it was asked.
 */
function heldWallet() {
  // Arguments are recorded before the wait, so a request can be read while it is still held.
  const asked: CreateActionArgs[] = []
  // One resolver per call, in the order the calls came; `release` opens them by position.
  const gates: Array<() => void> = []
  // A fixed key keeps whatever the wallet derives the same from run to run.
  const proto = new ProtoWallet(new PrivateKey(156))
  const createAction = vi.fn(async (args: CreateActionArgs) => {
    asked.push(args)
    // Until its gate is opened the call stays pending, which holds the sheet in its busy state
    // long enough to check each progress label.
    await new Promise<void>((go) => gates.push(go))
    return { txid: Utils.toHex(PrivateKey.fromRandom().toArray()) }
  })
  // Assigning onto the instance keeps the methods ProtoWallet has on its prototype; spreading it
  // into a new object would lose them.
  const wallet = Object.assign(proto, { createAction })
  const release = async (count: number) => {
    // `count` is the running number of calls, starting at 1, not how many to let go. `release(2)`
    // therefore first waits for the second createAction, which the sheet makes after the first is
    // answered, and then opens that one alone.
    await vi.waitFor(() => expect(gates.length).toBe(count))
    gates[count - 1]?.()
  }
  return { wallet, asked, createAction, release }
}

/**
 * Mounts the sheet over a held wallet. `over` is spread last, so a test can replace the signer or
 * any other prop, and `screen` is the pending render that each test must await before using it.
 */
function renderSheet(over: Partial<Parameters<typeof ComposeSheet>[0]> = {}) {
  const held = heldWallet()
  const onPosted = vi.fn()
  const onClose = vi.fn()
  const storage = { getCustomFeeRate: () => 100 } as unknown as ChromeStorageService
  const value = serviceContextValue({
    chromeStorageService: storage,
    apiContext: { wallet: held.wallet, chain: 'main' } as unknown as ApiContext,
  })
  return {
    ...held,
    onPosted,
    onClose,
    screen: render(
      <ServiceContext.Provider value={value}>
        <ComposeSheet onClose={onClose} onPosted={onPosted} signer={async (script) => script} {...over} />
      </ServiceContext.Provider>,
    ),
  }
}

describe('the compose sheet', () => {
  it('posts a picture and an inscribed video: the video first as an ordinal, then the post naming it', async () => {
    const rig = renderSheet()
    const screen = await rig.screen
    const sheet = screen.getByTestId('compose-sheet')
    await expect.element(screen.getByRole('heading', { name: 'New post' })).toBeVisible()
    // Focus is set by an effect after the mount, so the check has to poll rather than read once.
    await expect.element(screen.getByRole('textbox', { name: "What's happening on-chain?" })).toHaveFocus()
    await expect.element(screen.getByRole('button', { name: 'Post' })).toBeDisabled()

    // Both files go through one change event, so they are picked in a single call. The picture's
    // 4000 px side is well over the 1280 px limit and has to be shrunk.
    await userEvent.upload(screen.getByTestId('compose-picker'), [await pictureFile(4000, 3000), largeVideo()])
    await expect.element(sheet.getByRole('img', { name: 'harbour.png' })).toBeVisible()
    await expect.element(sheet.getByText(/^5 MB · 1Sat ordinal$/)).toBeVisible()
    // One approval for the video's inscription and one for the post itself make two.
    await expect.element(sheet.getByText(/\(2 approvals\)\.$/)).toBeVisible()
    await userEvent.type(screen.getByRole('textbox'), 'Evening at the harbour')
    // "Evening at the harbour" is 22 characters. The fee is matched by shape alone, because it
    // depends on how many bytes the browser's JPEG encoder produces.
    await expect.element(screen.getByTestId('compose-counter')).toHaveTextContent(/^22\/1000 · fee ≈ [\d,]+ sats$/)
    await page.screenshot({ path: `${SHOTS}/feed-compose.png` })

    const post = screen.getByRole('button', { name: 'Post' })
    await userEvent.click(post)
    // While busy, the button shows the progress text in place of "Post", so it must be looked up
    // again under the new name.
    await expect.element(screen.getByRole('button', { name: 'Inscribing video 1/1…' })).toBeDisabled()
    // A second press while posting sends nothing more.
    await userEvent.click(screen.getByRole('button', { name: 'Inscribing video 1/1…' }), { force: true })
    await rig.release(1)
    await expect.element(screen.getByRole('button', { name: 'Posting…' })).toBeDisabled()
    await rig.release(2)
    await vi.waitFor(() => expect(rig.onPosted).toHaveBeenCalledOnce())
    // Two calls in total, one per transaction: had the forced second press started another round,
    // there would be more.
    expect(rig.createAction).toHaveBeenCalledTimes(2)

    const [inscription, record] = rig.asked
    expect(inscription?.outputs?.[0]?.satoshis).toBe(1)
    // The locking script is hex, two characters a byte, so a length above twice the limit shows
    // that the whole video is in it.
    expect(inscription?.outputs?.[0]?.lockingScript.length).toBeGreaterThan(INLINE_SIZE_LIMIT * 2)
    expect(record?.description).toBe('Feed post')
    expect(record?.outputs?.[0]?.tags?.slice(0, 2)).toEqual(['app:Nimbra', 'type:post'])
    const script = record?.outputs?.[0]?.lockingScript ?? ''
    const map = parseOpReturnProtocols(script)?.MAP
    // The reference is the inscription's txid, its output 0, then the media type. Output 0 is the
    // 1-sat output checked above.
    expect(String(map?.media_0)).toMatch(/^[0-9a-f]{64}_0\|video\/webm$/)
    // The picture rides inside the post, re-encoded as a JPEG (FF D8 FF) of at most 1280 px.
    expect(script).toContain('ffd8ff')
    // The script is hex, so the file name has to be turned into hex before it can be searched for.
    expect(script).toContain(Utils.toHex(Utils.toArray('image1.jpg', 'utf8')))
  })

  it('refuses an empty video and a document with their messages, keeping the sheet usable', async () => {
    const rig = renderSheet()
    const screen = await rig.screen
    // Both files are refused but there is one alert, and here it shows the message of the second
    // file, the PDF.
    await userEvent.upload(screen.getByTestId('compose-picker'), [
      new File([], 'empty.mp4', { type: 'video/mp4' }),
      new File([new Uint8Array(8)], 'notes.pdf', { type: 'application/pdf' }),
    ])
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Video must be MP4, WebM or MOV; audio MP3, M4A, OGG or WAV.')
    await expect.element(screen.getByRole('list', { name: 'Attachments' })).not.toBeInTheDocument()
    // Picked alone, the empty file now gets its own message, which replaces the one before.
    await userEvent.upload(screen.getByTestId('compose-picker'), [new File([], 'empty.mp4', { type: 'video/mp4' })])
    await expect.element(screen.getByRole('alert')).toHaveTextContent('That file is empty.')
    await page.screenshot({ path: `${SHOTS}/feed-compose-error.png` })
    expect(rig.createAction).not.toHaveBeenCalled()
  })

  it('replies to a post: its title, the post above the text, and a quiet end without a posting profile', async () => {
    const answered = makePost('ab'.repeat(32), { text: 'Where is the best coffee?', author: { name: 'Mara' } })
    // A signer answering null is the case of a user who has no posting profile and makes none.
    const rig = renderSheet({ replyTo: answered, signer: async () => null })
    const screen = await rig.screen
    await expect.element(screen.getByRole('heading', { name: 'Reply to Mara' })).toBeVisible()
    await expect.element(screen.getByText('Where is the best coffee?')).toBeVisible()
    await userEvent.type(screen.getByRole('textbox', { name: 'Post your reply' }), 'Down by the pier')
    await userEvent.click(screen.getByRole('button', { name: 'Reply' }))
    // The button carries this name and is enabled when nothing is in progress and the input is
    // valid, so the typed reply is still there to send again.
    await expect.element(screen.getByRole('button', { name: 'Reply' })).toBeEnabled()
    expect(rig.createAction).not.toHaveBeenCalled()
    expect(rig.onPosted).not.toHaveBeenCalled()
    // Ending without a profile counts as the user's choice, so no error is shown.
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(rig.onClose).toHaveBeenCalledOnce()
  })

  it('revokes each preview when its attachment is removed, and the rest when the sheet closes', async () => {
    const revoked: string[] = []
    const revokePreview = (url: string) => {
      revoked.push(url)
      URL.revokeObjectURL(url)
    }
    const rig = renderSheet({ ports: { revokePreview } })
    const screen = await rig.screen
    await userEvent.upload(screen.getByTestId('compose-picker'), [await pictureFile(40, 30), await pictureFile(30, 40)])
    await expect.element(screen.getByRole('listitem').nth(1)).toBeVisible()
    // The URLs are read before the removal, since the first image leaves the page with its tile.
    const [first, second] = [0, 1].map((n) => screen.getByRole('img').nth(n).element().getAttribute('src'))
    await userEvent.click(screen.getByRole('button', { name: 'Remove attachment' }).first())
    await expect.element(screen.getByRole('listitem').nth(1)).not.toBeInTheDocument()
    // The second preview must not be revoked yet: its tile is still on screen and would lose its
    // picture.
    expect(revoked).toEqual([first])
    // Rendering an empty fragment unmounts the sheet, which is what runs its cleanup.
    await screen.rerender(<></>)
    expect(revoked).toEqual([first, second])
  })
})
