/*
 * Renders the attachment view in a real browser with a stub client, and checks what is fetched,
 * when, and how long the resulting blob URLs live. Each test queues the answers the client will
 * give, drives the view by rendering or clicking, then looks at both the page and the recorded
 * calls. Held answers let a test stop in the loading state or change the view before the bytes
 * arrive. Spies on the URL functions and fetches of the URLs themselves show whether a URL was
 * made or released. Pictures load by themselves, while players and files wait for a tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChatError, type ChatMessage } from '../chatTypes.js'
import { AttachmentView, type AttachmentViewProps } from './AttachmentView.js'
import { attachmentOf } from './attachmentOf.js'
import { useHeldMedia, type AttachmentMediaClient } from './useAttachmentMedia.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })

const media = (payload: Record<string, unknown>, id = 'x1'): ChatMessage => ({
  id,
  kind: 'media',
  event_payload: payload,
})
/**
 * `over` is spread last, so a test can replace any default field, such as the media id to make it
 * a different picture.
 */
const photo = (over: Record<string, unknown> = {}) =>
  media({ media_id: 'p1', mime: 'image/png', filename: 'beach.png', byte_size: 40_000, ...over })

/** A small real PNG, so the picture element can decode what the stub hands out. */
async function pngBlob(colour = '#3a8f5c'): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = 240
  canvas.height = 140
  const context = canvas.getContext('2d')!
  context.fillStyle = colour
  context.fillRect(0, 0, 240, 140)
  context.fillStyle = '#f3d36b'
  context.beginPath()
  context.arc(180, 40, 22, 0, Math.PI * 2)
  context.fill()
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no png'))), 'image/png'),
  )
}

/** A media call the test answers when it chooses. */
function held() {
  // The two placeholders are never called: a Promise runs its executor at once, so `settle`
  // already holds the real functions when it is spread into the result below.
  let settle = { resolve: (_blob: Blob) => undefined as void, reject: (_error: unknown) => undefined as void }
  const promise = new Promise<Blob>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

/** A stub client answering each call from the queue (a Blob, an error, or a held answer). */
function stubClient(...answers: (Blob | Error | ReturnType<typeof held>)[]) {
  // Answers leave the queue in call order, whatever room, id or type is asked for. The arguments
  // are recorded by the mock, so tests check them afterwards.
  const mediaBlob = vi.fn(async (_room: string, _id: string, _mime?: string): Promise<Blob> => {
    const next = answers.shift()
    // A call beyond the queue fails as a ChatError, so an unexpected request looks like a load
    // failure on the page; the tests therefore count calls as well.
    if (next === undefined) throw new ChatError('no answer queued', 500)
    // Thrown inside an async function, this reaches the view as a rejected promise and not as a
    // synchronous exception.
    if (next instanceof Error) throw next
    if (next instanceof Blob) return next
    return next.promise
  })
  // `satisfies` checks the shape but keeps the mock's own type, so tests can still pass
  // `client.mediaBlob` to the call matchers.
  return { mediaBlob } satisfies AttachmentMediaClient
}

/**
 * The caller's props come after the defaults, so `phone: true` overrides the desktop setting.
 */
const view = (props: Partial<AttachmentViewProps> & Pick<AttachmentViewProps, 'client' | 'message'>) => (
  <AttachmentView ticker="SURF" phone={false} {...props} />
)
/** Lets the page settle: answers already given reach the view, effects of the last render ran. */
const settled = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

// The URL spies sit on a global object; without restoring it, calls recorded in one test could be
// counted in the next.
afterEach(() => vi.restoreAllMocks())

describe('AttachmentView: pictures', () => {
  // Both spellings must lead to the same request for "image/png", so the upper-case type has to be
  // lowered before the client is asked.
  it.each(['image/png', 'IMAGE/PNG'])('loads a picture of type %s by itself and shows it', async (mime) => {
    const client = stubClient(await pngBlob())
    const screen = await render(view({ client, message: photo({ mime }) }))
    const picture = screen.getByRole('img', { name: 'beach.png' })
    await expect.element(picture).toBeVisible()
    expect(picture.element().getAttribute('src')).toMatch(/^blob:/)
    expect(client.mediaBlob).toHaveBeenCalledTimes(1)
    expect(client.mediaBlob).toHaveBeenCalledWith('SURF', 'p1', 'image/png')
  })

  it('says "Loading photo…" while the bytes are on their way', async () => {
    const answer = held()
    const screen = await render(view({ client: stubClient(answer), message: photo() }))
    await expect.element(screen.getByRole('status')).toHaveTextContent('Loading photo…')
    answer.resolve(await pngBlob())
    await expect.element(screen.getByRole('img', { name: 'beach.png' })).toBeVisible()
  })

  it('shows "Could not load photo" after a failure and never asks again by itself', async () => {
    // The second queued answer is a good picture on purpose: a repeated request would succeed and
    // replace the failure text, so it could not go unnoticed.
    const client = stubClient(new ChatError('Could not load (404)', 404), await pngBlob())
    const screen = await render(view({ client, message: photo() }))
    await expect.element(screen.getByText('Could not load photo')).toBeVisible()
    // A new render of the same message (the list re-reads its messages) must not fetch again.
    await screen.rerender(view({ client, message: { ...photo() } }))
    // Gives effects of the new render time to run; checking at once could pass before a second
    // request had even started.
    await settled()
    await expect.element(screen.getByText('Could not load photo')).toBeVisible()
    expect(client.mediaBlob).toHaveBeenCalledTimes(1)
  })

  it('shows a picture whose bytes do not decode as failed, and an SVG is never made with its type', async () => {
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>parent.hacked=1</script></svg>'], {
      type: 'image/svg+xml',
    })
    // The spies go in before the render so they see the first URL made. They still call through,
    // so the URLs are real ones.
    const create = vi.spyOn(URL, 'createObjectURL')
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const client = stubClient(svg)
    const screen = await render(
      view({ client, message: photo({ mime: 'image/svg+xml', filename: 'logo.svg' }) }),
    )
    await expect.element(screen.getByText('Could not load photo')).toBeVisible()
    // The bytes that could not be shown are let go at once, not when the view goes.
    expect(revoke).toHaveBeenCalledWith(create.mock.results[0]?.value)
    // The message declares an SVG, but the type handed to the client is the neutral one. The stub
    // ignores that argument, which is why the call itself is checked.
    expect(client.mediaBlob).toHaveBeenCalledWith('SURF', 'p1', 'application/octet-stream')
    expect(client.mediaBlob).toHaveBeenCalledTimes(1)
  })

  it('releases the held URL when the media id changes and when the view goes away', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const client = stubClient(await pngBlob(), await pngBlob('#8f3a5c'))
    const screen = await render(view({ client, message: photo() }))
    const first = screen.getByRole('img', { name: 'beach.png' })
    await expect.element(first).toBeVisible()
    // Read before the new render, because afterwards the old picture and its `src` are gone from
    // the page.
    const firstUrl = first.element().getAttribute('src')!

    await screen.rerender(view({ client, message: photo({ media_id: 'p2', filename: 'dune.png' }) }))
    const second = screen.getByRole('img', { name: 'dune.png' })
    await expect.element(second).toBeVisible()
    const secondUrl = second.element().getAttribute('src')!
    // Comparing the whole list proves more than a matching call would: the first URL was released
    // once, and the second, now on screen, was not touched.
    expect(revoke.mock.calls.map(([url]) => url)).toEqual([firstUrl])
    expect(client.mediaBlob).toHaveBeenLastCalledWith('SURF', 'p2', 'image/png')

    await screen.unmount()
    expect(revoke.mock.calls.map(([url]) => url)).toEqual([firstUrl, secondUrl])
    // Fetching a revoked blob URL fails, so this confirms the release in the browser itself and
    // not just in the spy.
    await expect(fetch(secondUrl)).rejects.toThrow()
  })

  // The first request stays open while the second, for p2, is answered straight away; the p1 bytes
  // are released into the view last, when nothing should want them.
  it('drops an answer that lands after the media id changed, making no URL for it', async () => {
    const late = held()
    const create = vi.spyOn(URL, 'createObjectURL')
    const client = stubClient(late, await pngBlob('#8f3a5c'))
    const screen = await render(view({ client, message: photo() }))
    await screen.rerender(view({ client, message: photo({ media_id: 'p2', filename: 'dune.png' }) }))
    await expect.element(screen.getByRole('img', { name: 'dune.png' })).toBeVisible()
    late.resolve(await pngBlob())
    await settled()
    // The single URL is the one for p2. A second one would mean the late bytes got a URL that no
    // picture on screen uses.
    expect(create).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('img').all()).toHaveLength(1)
    await expect.element(screen.getByRole('img', { name: 'dune.png' })).toBeVisible()
  })
})

describe('AttachmentView: video and audio', () => {
  // 3 * 1024 * 1024 is 3,145,728 bytes, shown as "3 MB", so sizes are counted in steps of 1024.
  const clip = media({ media_id: 'v1', mime: 'video/mp4', filename: 'wave.mp4', byte_size: 3 * 1024 * 1024 })

  it('loads on a tap only, retries on a tap after a failure, then the player replaces the button', async () => {
    // Holding the second answer keeps the retry in its loading state long enough to read
    // "Loading…" before the player appears.
    const second = held()
    const client = stubClient(new ChatError('Media request failed', 0), second)
    const screen = await render(view({ client, message: clip }))
    const button = screen.getByRole('button', { name: 'Play wave.mp4' })
    await expect.element(button).toHaveTextContent('Video · 3 MB · tap to play')
    // Without this pause the next check would pass even if a request were about to start by
    // itself.
    await settled()
    expect(client.mediaBlob).not.toHaveBeenCalled()

    await button.click()
    await expect.element(button).toHaveTextContent('Could not load. Tap to retry.')
    await button.click()
    await expect.element(button).toHaveTextContent('Loading…')
    expect(client.mediaBlob).toHaveBeenCalledTimes(2)
    // Sixteen zero bytes are no playable film, but the test needs just the player element and its
    // URL, not playback.
    second.resolve(new Blob([new Uint8Array(16)], { type: 'video/mp4' }))
    // The query goes straight to the document and is polled, since the player appears some time
    // after the bytes resolve.
    await expect.poll(() => document.querySelector('video')).not.toBeNull()
    const player = document.querySelector('video')!
    expect(player.controls).toBe(true)
    expect(player.preload).toBe('metadata')
    expect(player.src).toMatch(/^blob:/)
    expect(screen.getByRole('button', { name: 'Play wave.mp4' }).all()).toHaveLength(0)
  })

  it('disables the button while loading, and the hook itself starts one request per slot', async () => {
    const answer = held()
    const client = stubClient(answer)
    const message = media({ media_id: 'a1', mime: 'audio/webm', filename: 'note.webm' })
    const screen = await render(view({ client, message }))
    const button = screen.getByRole('button', { name: 'Play note.webm' })
    await expect.element(button).toHaveTextContent('Audio · tap to play')
    await button.click()
    await expect.element(button).toBeDisabled()
    answer.resolve(new Blob([new Uint8Array(8)], { type: 'audio/webm' }))
    await expect.poll(() => document.querySelector('audio')?.src ?? '').toMatch(/^blob:/)
    // Ends the first half, so the hook test below starts with no player or button left from this
    // view.
    await screen.unmount()

    // Taps that reach the hook together (or after the bytes are held) make no second request.
    const again = held()
    const twice = stubClient(again)
    // The disabled button would swallow a second click, so this harness calls the hook directly to
    // test its own guard.
    const harness = await render(<LoadTwice client={twice} message={message} />)
    await harness.getByRole('button', { name: 'load' }).click()
    // Both `load()` calls come from one render and run in one handler, before React can render a
    // new status. A check of the rendered status alone would let both through.
    expect(twice.mediaBlob).toHaveBeenCalledTimes(1)
    again.resolve(new Blob([new Uint8Array(8)], { type: 'audio/webm' }))
    await expect.element(harness.getByText('ready')).toBeVisible()
    await harness.getByRole('button', { name: 'load' }).click()
    // With the bytes already held, further taps must do nothing; the stub's queue is empty by now,
    // so a request would also fail.
    expect(twice.mediaBlob).toHaveBeenCalledTimes(1)
  })
})

/** Calls the hook's load twice in one tap, as a double tap that got past the button could. */
function LoadTwice({ client, message }: { client: AttachmentMediaClient; message: ChatMessage }) {
  const held = useHeldMedia(client, 'SURF', attachmentOf(message), 'audio')
  return (
    <p>
      <button type="button" onClick={() => (held.load(), held.load())}>
        load
      </button>
      <span>{held.status}</span>
    </p>
  )
}

describe('AttachmentView: files', () => {
  // HTML is the default type because a browser would run it as a page if its type were kept, which
  // makes it the strictest case for saving.
  const doc = (over: Record<string, unknown> = {}) =>
    media({ media_id: 'f1', mime: 'text/html', filename: 'invoice.html', ...over })

  it('saves under the shown name as plain bytes and releases the URL when the timer fires', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const download = vi.fn<(url: string, name: string) => void>()
    // Collects the release callbacks in place of a real timer, so the test decides when the 30
    // seconds are over.
    const timers: { release: () => void; ms: number }[] = []
    const client = stubClient(new Blob(['<script>alert(1)</script>'], { type: 'text/html' }))
    const screen = await render(
      view({
        client,
        message: doc(),
        download,
        // `void` discards the new array length that `push` returns, leaving the callback without a
        // result.
        releaseTimer: (release, ms) => void timers.push({ release, ms }),
      }),
    )
    const button = screen.getByRole('button', { name: 'Save invoice.html' })
    // No byte size is given, so the size part is missing; name and hint touch because the text
    // content of neighbouring elements is joined without a space.
    await expect.element(button).toHaveTextContent(/^invoice\.htmltap to save$/)
    await button.click()
    await expect.poll(() => download.mock.calls.length).toBe(1)
    const [url, name] = download.mock.calls[0]!
    expect(name).toBe('invoice.html')
    expect(client.mediaBlob).toHaveBeenCalledWith('SURF', 'f1', 'application/octet-stream')
    // A stranger's page must never open as a page of the app's own origin.
    expect((await (await fetch(url)).blob()).type).toBe('application/octet-stream')
    // Exactly one release is scheduled per save, 30,000 ms ahead.
    expect(timers.map((t) => t.ms)).toEqual([30_000])
    await expect.element(button).toHaveTextContent('tap to save')

    // Unmounting leaves the saved URL to its timer: the browser may still be reading it.
    await screen.unmount()
    expect(revoke).not.toHaveBeenCalledWith(url)
    // Stands for the timer firing. It runs after the unmount, so the release must not depend on
    // the view still being there.
    timers[0]!.release()
    expect(revoke).toHaveBeenCalledWith(url)
    await expect(fetch(url)).rejects.toThrow()
  })

  it('says a failed save can be retried, and the retry saves', async () => {
    const download = vi.fn<(url: string, name: string) => void>()
    // The queue fails first and then delivers, so the one download seen at the end must come from
    // the second tap.
    const client = stubClient(new ChatError('Could not load (500)', 500), new Blob(['%PDF']))
    const screen = await render(
      view({
        client,
        message: doc({ mime: 'application/pdf', filename: 'terms.pdf', byte_size: 1536 }),
        download,
      }),
    )
    const button = screen.getByRole('button', { name: 'Save terms.pdf' })
    // 1536 / 1024 = 1.5, so a fraction is kept in the label, whereas 2048 bytes elsewhere reads "2
    // KB".
    await expect.element(button).toHaveTextContent('1.5 KB · tap to save')
    await button.click()
    await expect.element(button).toHaveTextContent('Could not load. Tap to retry.')
    expect(download).not.toHaveBeenCalled()
    await button.click()
    await expect.poll(() => download.mock.calls.length).toBe(1)
  })

  it('starts no download when the view went away before the bytes came', async () => {
    const answer = held()
    // Watching URL creation as well as the download matters: a URL made after the view has gone
    // could stay allocated with nothing to release it.
    const create = vi.spyOn(URL, 'createObjectURL')
    const download = vi.fn<(url: string, name: string) => void>()
    const screen = await render(view({ client: stubClient(answer), message: doc(), download }))
    await screen.getByRole('button', { name: 'Save invoice.html' }).click()
    // The order is the point: the request is already running when the view goes, and its answer
    // comes afterwards.
    await screen.unmount()
    answer.resolve(new Blob(['x']))
    await settled()
    expect(download).not.toHaveBeenCalled()
    expect(create).not.toHaveBeenCalled()
  })

  it('on the phone the file button is disabled, named plainly, and fetches nothing', async () => {
    const client = stubClient()
    const screen = await render(view({ client, message: doc({ byte_size: 2048 }), phone: true }))
    // `exact` is needed because names match by substring otherwise, and "Save invoice.html" would
    // pass too.
    const button = screen.getByRole('button', { name: 'invoice.html', exact: true })
    await expect.element(button).toBeDisabled()
    await expect.element(button).toHaveTextContent('2 KB · open the room on RidezA to view')
    expect(client.mediaBlob).not.toHaveBeenCalled()
  })

  // The first row carries a usable media id but the wrong kind; the second has the right kind but
  // an id with a path step in it. Either one alone is enough to show nothing.
  it.each<[string, ChatMessage]>([
    ['a text message', { id: 't1', kind: 'text', body: 'hello', event_payload: { media_id: 'f1' } }],
    ['a media message whose id would leave the store', media({ media_id: '../keys', mime: 'image/png' })],
  ])('shows nothing and fetches nothing for %s', async (_name, message) => {
    const client = stubClient()
    const screen = await render(view({ client, message }))
    // Both checks below are about absence, so pending effects get their chance to run first.
    await settled()
    expect(screen.container.textContent).toBe('')
    expect(client.mediaBlob).not.toHaveBeenCalled()
  })
})

describe('AttachmentView: the look', () => {
  it('shows each kind and state side by side', async () => {
    // Never answered before the screenshot, so one photo stays in its loading state in the
    // picture.
    const stalled = held()
    // A function and not one shared client, because each client's queue is used up by its first
    // call and two tiles need a failure of their own.
    const failing = () => stubClient(new ChatError('Could not load (404)', 404))
    const screen = await render(
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: 16,
          width: 360,
          background: 'var(--nm-surface)',
        }}
      >
        <AttachmentView ticker="SURF" phone={false} client={stubClient(await pngBlob())} message={photo()} />
        <AttachmentView
          ticker="SURF"
          phone={false}
          client={stubClient(stalled)}
          message={photo({ media_id: 'p3' })}
        />
        <AttachmentView ticker="SURF" phone={false} client={failing()} message={photo({ media_id: 'p4' })} />
        <AttachmentView
          ticker="SURF"
          phone={false}
          client={stubClient()}
          message={media({ media_id: 'v1', mime: 'video/mp4', filename: 'wave.mp4', byte_size: 3_145_728 })}
        />
        <AttachmentView
          ticker="SURF"
          phone={false}
          client={failing()}
          message={media({ media_id: 'a1', mime: 'audio/webm', filename: 'voice note.webm' })}
        />
        <AttachmentView
          ticker="SURF"
          phone={false}
          client={stubClient()}
          message={media({
            media_id: 'f1',
            mime: 'application/pdf',
            filename: 'Surf club terms 2027.pdf',
            byte_size: 183_500,
          })}
        />
        <AttachmentView
          ticker="SURF"
          phone={false}
          client={stubClient()}
          message={media({ media_id: 'f2', mime: 'application/zip' })}
        />
        <AttachmentView
          ticker="SURF"
          phone
          client={stubClient()}
          message={media({
            media_id: 'f3',
            mime: 'application/pdf',
            filename: 'menu.pdf',
            byte_size: 20_480,
          })}
        />
      </div>,
    )
    await expect.element(screen.getByRole('img', { name: 'beach.png' })).toBeVisible()
    await expect.element(screen.getByText('Could not load photo')).toBeVisible()
    // Sound loads on a tap, so its failure state has to be brought about by hand, while the
    // failing photo gets there alone.
    await screen.getByRole('button', { name: 'Play voice note.webm' }).click()
    await expect
      .element(screen.getByRole('button', { name: 'Play voice note.webm' }))
      .toHaveTextContent('Could not load. Tap to retry.')
    // Taken after the waits above, so the loaded, failed and retry states are all on the page.
    await shot('chat-attachments')
    // Resolving any earlier could turn the loading tile into a finished picture before the
    // screenshot.
    stalled.resolve(await pngBlob())
  })
})
