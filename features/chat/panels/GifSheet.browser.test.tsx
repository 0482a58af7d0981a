/*
 * Drives the GIF sheet with a search and a clock that the test controls, so debounce and answer
 * order are exact instead of timed. openSheet renders the sheet with both; advancing the timers
 * lets a query through to heldSearch, which records it, and the test then answers or fails that
 * entry by its index. The empty query comes first in each test, so entry 0 is the default list and
 * typed queries follow from entry 1. The picture helper is shared by the whole file, while timers,
 * search and mocks are made anew for each sheet.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { GifResult } from '../links/giphy.js'
import { GifSheet } from './GifSheet.js'
import { GIF_DEBOUNCE_MS } from './gifSearchModel.js'
import { keepPicturesLocal, manualTimers } from './panelTestKit.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
/**
 * Builds a result whose preview and full address differ, so a test can tell which of the two the
 * sheet used.
 */
const gif = (id: string): GifResult => ({
  id,
  preview: `https://media.giphy.com/media/${id}/200w.gif`,
  url: `https://media.giphy.com/media/${id}/giphy.gif`,
})
const TRENDING = [
  'tr0001',
  'tr0002',
  'tr0003',
  'tr0004',
  'tr0005',
  'tr0006',
  'tr0007',
  'tr0008',
  'tr0009',
].map(gif)

let pictures: ReturnType<typeof keepPicturesLocal>
// Set up before the first render, since images start to load as soon as the grid shows them.
beforeAll(() => {
  pictures = keepPicturesLocal()
})
afterAll(() => pictures.stop())

/** A search whose answers the test hands back, query by query, in any order. */
function heldSearch() {
  // One entry for each call, in call order. The same query asked twice gets two entries, so tests
  // pick by index and not by text.
  const asked: { query: string; answer: (gifs: readonly GifResult[]) => void; fail: () => void }[] = []
  const search = vi.fn(
    (query: string) =>
      new Promise<readonly GifResult[]>((resolve, reject) => {
        // The promise stays pending until the test calls answer or fail, which is what keeps the
        // spinner on screen or lets an older query finish last.
        asked.push({ query, answer: resolve, fail: () => reject(new Error('Talvo error 502')) })
      }),
  )
  return { asked, search, queries: () => asked.map((a) => a.query) }
}

async function openSheet() {
  const timers = manualTimers()
  const held = heldSearch()
  const onPick = vi.fn()
  const onClose = vi.fn()
  const screen = await render(
    <GifSheet search={held.search} onPick={onPick} onClose={onClose} timers={timers} />,
  )
  const dialog = page.getByRole('dialog', { name: 'GIF' })
  const field = dialog.getByRole('searchbox', { name: 'Search GIFs' })
  return { screen, timers, held, onPick, onClose, dialog, field }
}

describe('the GIF sheet', () => {
  it('shows a spinner until the default list comes, then the previews; a tap sends the GIF', async () => {
    const { timers, held, dialog, onPick } = await openSheet()
    await expect.element(dialog.getByRole('heading', { name: 'GIF' })).toBeVisible()
    await expect.element(dialog.getByRole('status', { name: 'Loading GIFs' })).toBeVisible()
    await expect.element(dialog.getByPlaceholder('Search GIPHY')).toBeVisible()
    await expect.element(dialog.getByText('Powered by GIPHY')).toBeVisible()
    // The default list also goes through the timer, with a delay of 0, so nothing is asked until
    // the clock is advanced.
    timers.advance(0)
    expect(held.queries()).toEqual([''])
    // Ten results go in, the last with its preview on another host. The images must then equal the
    // nine TRENDING previews, so that one may not reach the grid.
    held.asked[0]!.answer([
      ...TRENDING,
      { id: 'evil', preview: 'https://tracker.example/p.gif', url: gif('x').url },
    ])
    // nth counts from 0, so 8 is the ninth button; once it is visible the whole grid is there and
    // the images can be read without retrying.
    await expect.element(dialog.getByRole('button', { name: 'Send this GIF' }).nth(8)).toBeVisible()
    const images = [...document.querySelectorAll('[role="dialog"] img')]
    expect(images.map((img) => pictures.askedFor(img))).toEqual(TRENDING.map((g) => g.preview))
    expect(
      images.every(
        (img) =>
          img.getAttribute('loading') === 'lazy' && img.getAttribute('referrerpolicy') === 'no-referrer',
      ),
    ).toBe(true)
    await shot('chat-gif-part')
    await dialog.getByRole('button', { name: 'Send this GIF' }).nth(2).click()
    expect(onPick).toHaveBeenCalledWith(TRENDING[2]!.url)
  })

  it('searches "cat" once, 350 ms after the last key, and at once when the field is cleared', async () => {
    const { timers, held, field } = await openSheet()
    timers.advance(0)
    held.asked[0]!.answer(TRENDING)
    await field.click()
    await userEvent.keyboard('cat')
    await expect.element(field).toHaveValue('cat')
    // Three keys leave a single armed timer, so each key replaced the timer of the one before.
    expect(timers.armed()).toEqual([GIF_DEBOUNCE_MS])
    // One millisecond short of the delay nothing new may be asked; the single step after it sends
    // "cat".
    timers.advance(GIF_DEBOUNCE_MS - 1)
    expect(held.queries()).toEqual([''])
    timers.advance(1)
    expect(held.queries()).toEqual(['', 'cat'])
    await userEvent.clear(field)
    // Clearing the field arms a delay of 0 in place of the full debounce.
    expect(timers.armed()).toEqual([0])
    timers.advance(0)
    expect(held.queries()).toEqual(['', 'cat', ''])
  })

  it('drops the late answer of an older query', async () => {
    const { timers, held, field, dialog } = await openSheet()
    timers.advance(0)
    held.asked[0]!.answer(TRENDING)
    await field.fill('ca')
    timers.advance(GIF_DEBOUNCE_MS)
    await field.fill('cat')
    timers.advance(GIF_DEBOUNCE_MS)
    // Fixes the indexes used below: 1 is "ca", the older query, and 2 is "cat", the current one.
    expect(held.queries()).toEqual(['', 'ca', 'cat'])
    held.asked[2]!.answer([gif('cat001')])
    await expect.element(dialog.getByRole('button', { name: 'Send this GIF' })).toBeVisible()
    // Two results on purpose: had the older answer replaced the newer one, the count below would
    // be 2 instead of 1.
    held.asked[1]!.answer([gif('car001'), gif('car002')])
    // The later answer is given its chance to land before the grid is counted again.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(dialog.getByRole('button', { name: 'Send this GIF' }).elements()).toHaveLength(1)
    expect(pictures.askedFor(document.querySelector('[role="dialog"] img')!)).toBe(gif('cat001').preview)
  })

  it('says when nothing was found, and when the search failed', async () => {
    const { timers, held, field, dialog } = await openSheet()
    timers.advance(0)
    held.asked[0]!.answer([])
    await expect.element(dialog.getByText('No GIFs found')).toBeVisible()
    await field.fill('cat')
    timers.advance(GIF_DEBOUNCE_MS)
    held.asked[1]!.fail()
    await expect.element(dialog.getByRole('alert')).toHaveTextContent('Could not load GIFs right now.')
    // A failed search shows the message in place of the grid, so no button to send may remain.
    expect(dialog.getByRole('button', { name: 'Send this GIF' }).elements()).toHaveLength(0)
    await shot('chat-gif-error')
  })

  it('closes with its button and searches no more once gone', async () => {
    const { screen, timers, held, field, dialog, onClose } = await openSheet()
    timers.advance(0)
    await dialog.getByRole('button', { name: 'Close' }).click()
    expect(onClose).toHaveBeenCalledTimes(1)
    // onClose is a mock, so the sheet is still mounted and the field can arm a new search.
    // Unmounting before the delay ends must cancel it, leaving the empty query as the only one
    // asked.
    await field.fill('dog')
    await screen.unmount()
    timers.advance(GIF_DEBOUNCE_MS)
    expect(held.queries()).toEqual([''])
  })
})
