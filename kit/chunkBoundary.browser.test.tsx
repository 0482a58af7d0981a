/*
 * Checks how a lazily loaded part behaves when its import fails and when it is tried again.
 * flakyImport makes a loader whose outcome hangs on a shared flag, lazyChunk turns that loader
 * into a component, and either ChunkBoundary or RootErrorBoundary catches the rejection. Tests
 * flip the flag to bring the network back or take it away between steps, so the flag must change
 * before the click or render that depends on it.
 */
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { Suspense } from 'react'
import { CHUNK_TEXTS, ROOT_TEXTS } from './boundaryTexts.js'
import { ChunkBoundary } from './ChunkBoundary.js'
import { lazyChunk } from './lazyChunk.js'
import { RootErrorBoundary } from './RootErrorBoundary.js'

// What the browser says when a chunk cannot be fetched with the network gone.
const offline = () =>
  new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/Banner-x1.js')

/**
 * The "alert" role is how the tests tell the loaded part from placeholders and fallbacks.
 */
function Banner() {
  return <p role="alert">Payment not sent</p>
}

/** An import that rejects while `online.now` is false, and loads the banner once it is true. */
function flakyImport(online: { now: boolean }) {
  // The flag is read on each call, not when the loader is made, so one loader can fail first and
  // succeed later. The mock also counts the calls, and the result has the shape of a module with a
  // default export.
  return vi.fn(async () => {
    if (!online.now) throw offline()
    return { default: Banner }
  })
}

/** The user's place: a typed recipient beside the part that loads. */
function Form({ children }: { children: React.ReactNode }) {
  // The text lives in this component's state, so it would be lost if the form were unmounted, as
  // happens when the root boundary replaces the page.
  const [text, setText] = useState('')
  return (
    <div>
      <input aria-label="Recipient" value={text} onChange={(e) => setText(e.target.value)} />
      {children}
    </div>
  )
}

/**
 * Hands back both spies, because each test has to restore the two of them itself.
 */
const quietly = () => ({
  error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
})

describe('a part whose chunk import rejects', () => {
  it('reads as a plain line in its place, keeps what the user typed, and loads on "Try again" once the network is back', async () => {
    const logs = quietly()
    const online = { now: false }
    const load = flakyImport(online)
    const Part = lazyChunk(load)
    const screen = await render(
      <RootErrorBoundary>
        <Form>
          <ChunkBoundary name="banner">
            <Suspense fallback={null}>
              <Part />
            </Suspense>
          </ChunkBoundary>
        </Form>
      </RootErrorBoundary>,
    )
    await expect.element(screen.getByText(CHUNK_TEXTS.section)).toBeVisible()
    // Typed after the failure and before the retry, so the later check on the value shows that
    // retrying leaves the surrounding form mounted.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), '1Nw5cgXnAu9g')
    // The nearer boundary must have kept the failure; the root message would mean the whole page
    // was replaced.
    expect(screen.getByText(ROOT_TEXTS.heading).query()).toBeNull()
    await page.screenshot({ path: '../test-results/screens/chunk-part-offline.png' })

    // The failed load is not kept: "Try again" fetches the chunk anew.
    const tries = load.mock.calls.length
    // The network must be back before the click, since the click is what starts the next import.
    online.now = true
    await userEvent.click(screen.getByRole('button', { name: CHUNK_TEXTS.retry }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Payment not sent')
    await expect.element(screen.getByRole('textbox', { name: 'Recipient' })).toHaveValue('1Nw5cgXnAu9g')
    // Compared with the count taken before the click, not with a fixed number, so the test does
    // not depend on how many attempts the first failure took.
    expect(load.mock.calls.length).toBeGreaterThan(tries)
    logs.error.mockRestore()
    logs.warn.mockRestore()
  })

  it('shows the fallback it was given, and a chunk loaded ahead needs no network when it shows', async () => {
    const logs = quietly()
    const online = { now: false }
    const Failing = lazyChunk(flakyImport(online))
    // A flag of its own, so this part can load ahead while the other one fails from the start.
    const ahead = { now: true }
    const Ahead = lazyChunk(flakyImport(ahead))
    await Ahead.preload()
    // From here a new import of this part would reject, so the banner can only appear if the
    // preloaded result is reused.
    ahead.now = false
    const screen = await render(
      <div>
        <ChunkBoundary name="banner" fallback={<p role="status">Payment not sent (short)</p>}>
          <Suspense fallback={null}>
            <Failing />
          </Suspense>
        </ChunkBoundary>
        <ChunkBoundary name="ahead">
          <Suspense fallback={null}>
            <Ahead />
          </Suspense>
        </ChunkBoundary>
      </div>,
    )
    await expect.element(screen.getByText('Payment not sent (short)')).toBeVisible()
    // "Payment not sent" also occurs in the short fallback; the role separates them, as the
    // fallback is a "status" and the loaded banner an "alert".
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Payment not sent')
    logs.error.mockRestore()
    logs.warn.mockRestore()
  })

  it('at the root, with no nearer boundary, reads as a plain message without a stack, and "Try again" renders the page again', async () => {
    const logs = quietly()
    const online = { now: false }
    const Part = lazyChunk(flakyImport(online))
    // No ChunkBoundary here: the root has to recognise a failed chunk by itself and choose
    // different words from those for a crash.
    const screen = await render(
      <RootErrorBoundary>
        <Suspense fallback={null}>
          <Part />
        </Suspense>
      </RootErrorBoundary>,
    )
    await expect.element(screen.getByRole('heading', { name: CHUNK_TEXTS.heading })).toBeVisible()
    await expect.element(screen.getByText(CHUNK_TEXTS.safe)).toBeVisible()
    // query() does not wait, so these absence checks come after the heading has been awaited;
    // earlier they could pass on a page that had not failed yet.
    expect(screen.getByTestId('error-report').query()).toBeNull()
    expect(screen.getByText(ROOT_TEXTS.safe).query()).toBeNull()
    await page.screenshot({ path: '../test-results/screens/chunk-root-offline.png' })
    online.now = true
    // Here the retry comes from the root boundary, which must render its children again instead of
    // reloading the page.
    await userEvent.click(screen.getByRole('button', { name: CHUNK_TEXTS.retry }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Payment not sent')
    logs.error.mockRestore()
    logs.warn.mockRestore()
  })

  it('passes any other failure on to the boundary above, which reports it', async () => {
    const logs = quietly()
    // An ordinary render error with no import involved, so ChunkBoundary must not present it as a
    // connection problem.
    function Boom(): never {
      throw new Error('balance row exploded')
    }
    const screen = await render(
      <RootErrorBoundary>
        <ChunkBoundary name="banner">
          <Boom />
        </ChunkBoundary>
      </RootErrorBoundary>,
    )
    await expect.element(screen.getByRole('heading', { name: ROOT_TEXTS.heading })).toBeVisible()
    // The full report appears for this error, unlike for a failed chunk at the root.
    expect(screen.getByTestId('error-report').element().textContent).toContain('balance row exploded')
    logs.error.mockRestore()
    logs.warn.mockRestore()
  })
})
