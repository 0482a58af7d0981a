/*
 * Runs the search model on a clock the test moves and against searches the test settles itself, so
 * debounce, answer order and failures are exact. `rig` wires both into one model, whose first
 * search is armed as soon as it is created. `time.advance` fires the timers that come due, which
 * puts a query in `held.asked`; the test then answers or fails that entry by its index. `turns()`
 * is awaited after settling, because the model takes answers in promise callbacks.
 */
import { describe, expect, it } from 'vitest'
import { manualTime, turns } from '../../../test/manualTime.js'
import type { GifResult } from '../links/giphy.js'
import { createGifSearch, GIF_DEBOUNCE_MS, GIF_TEXTS, type GifSearch } from './gifSearchModel.js'

const gif = (id: string): GifResult => ({
  id,
  preview: `https://media.giphy.com/media/${id}/200w.gif`,
  url: `https://media.giphy.com/media/${id}/giphy.gif`,
})

/** A search whose answers the test gives, query by query, in any order. */
function heldSearch() {
  const asked: { query: string; answer: (gifs: unknown) => void; fail: () => void }[] = []
  const search: GifSearch = (query) =>
    new Promise((resolve, reject) => {
      asked.push({
        query,
        // The cast lets a test answer with entries the model has to filter out.
        answer: (gifs) => resolve(gifs as GifResult[]),
        fail: () => reject(new Error('502')),
      })
    })
  return { asked, search, queries: () => asked.map((a) => a.query) }
}

function rig() {
  const time = manualTime()
  const held = heldSearch()
  const model = createGifSearch(held.search, {
    set: (run, ms) => time.setTimer(run, ms),
    clear: (handle) => time.clearTimer(handle),
  })
  return { time, held, model }
}

describe('the GIF search behind the sheet', () => {
  it('asks for the default list at once and shows nothing but a wait until it comes', async () => {
    const { time, held, model } = rig()
    expect(model.state()).toEqual({ query: '', results: null, error: '' })
    // Creation arms a timer of 0 ms for the empty query, so even the default list is asked for
    // only once the clock is moved.
    await time.advance(0)
    expect(held.queries()).toEqual([''])
    held.asked[0]!.answer([gif('trend1')])
    await turns()
    expect(model.state().results).toEqual([gif('trend1')])
  })

  it('searches once, 350 ms after the last key, with the trimmed query', async () => {
    const { time, held, model } = rig()
    await time.advance(0)
    // Each key comes 349 ms after the one before and re-arms the 350 ms timer, so nothing fires in
    // the loop. The last entry differs from "cat" only by a space, yet still restarts the wait.
    for (const query of ['c', 'ca', 'cat', 'cat ']) {
      model.setQuery(query)
      await time.advance(GIF_DEBOUNCE_MS - 1)
    }
    expect(held.queries()).toEqual([''])
    await time.advance(1)
    expect(held.queries()).toEqual(['', 'cat'])
  })

  it('searches at once when the field is cleared, cancelling the pending search', async () => {
    const { time, held, model } = rig()
    await time.advance(0)
    model.setQuery('dog')
    await time.advance(100)
    // Blanks trim to an empty query, which gets a delay of 0 and replaces the "dog" timer with 250
    // ms left on it.
    model.setQuery('   ')
    await time.advance(0)
    // Long enough for the "dog" timer to have fired, had it survived.
    await time.advance(GIF_DEBOUNCE_MS)
    expect(held.queries()).toEqual(['', ''])
  })

  it('drops the late answer of an older query and keeps old results until the new answer', async () => {
    const { time, held, model } = rig()
    await time.advance(0)
    held.asked[0]!.answer([gif('trend1')])
    // The query changes before the promise callback of "trend1" can run, so that answer is already
    // out of date and is dropped.
    model.setQuery('ca')
    await time.advance(GIF_DEBOUNCE_MS)
    model.setQuery('cat')
    await time.advance(GIF_DEBOUNCE_MS)
    expect(held.queries()).toEqual(['', 'ca', 'cat'])
    held.asked[2]!.answer([gif('cat1')])
    await turns()
    expect(model.state().results).toEqual([gif('cat1')])
    // "ca" ran with ticket 2, and "cat" has since moved the ticket to 3.
    held.asked[1]!.answer([gif('car1')])
    await turns()
    expect(model.state().results).toEqual([gif('cat1')])
  })

  it('keeps the previous results on screen while a newer search runs', async () => {
    const { time, held, model } = rig()
    await time.advance(0)
    held.asked[0]!.answer([gif('trend1')])
    // Lets "trend1" be stored before the next query makes it out of date.
    await turns()
    model.setQuery('cat')
    await time.advance(GIF_DEBOUNCE_MS)
    expect(model.state().results).toEqual([gif('trend1')])
  })

  it('shows the error with no results on a failure, and clears it when the next search runs', async () => {
    const { time, held, model } = rig()
    await time.advance(0)
    held.asked[0]!.answer([gif('trend1')])
    model.setQuery('cat')
    await time.advance(GIF_DEBOUNCE_MS)
    held.asked[1]!.fail()
    await turns()
    expect(model.state()).toMatchObject({ results: [], error: GIF_TEXTS.failed })
    model.setQuery('cats')
    await time.advance(GIF_DEBOUNCE_MS)
    // The error goes when the search starts, before its answer is in.
    expect(model.state().error).toBe('')
    held.asked[2]!.answer([])
    await turns()
    expect(model.state()).toMatchObject({ results: [], error: '' })
  })

  it('shows only GIFs on the provider, whatever the search handed back', async () => {
    const { time, held, model } = rig()
    await time.advance(0)
    // The first two entries each have one good address and one bad one, so a single bad address is
    // enough to drop a GIF.
    held.asked[0]!.answer([
      { id: 'x', preview: 'https://tracker.example/p.gif', url: gif('x').url },
      { id: 'y', preview: gif('y').preview, url: 'data:image/gif;base64,R0lGOD' },
      gif('good1'),
    ])
    await turns()
    expect(model.state().results).toEqual([gif('good1')])
  })

  it('after closing runs no search and takes no answer', async () => {
    const { time, held, model } = rig()
    await time.advance(0)
    model.setQuery('cat')
    model.close()
    await time.advance(GIF_DEBOUNCE_MS * 2)
    expect(held.queries()).toEqual([''])
    // The very first search is still open here; closing has moved the ticket past it.
    held.asked[0]!.answer([gif('late1')])
    await turns()
    expect(model.state().results).toBeNull()
    expect(time.armed()).toEqual([])
  })

  it('treats a search that throws at once as a failure', async () => {
    const time = manualTime()
    const model = createGifSearch(
      () => {
        // Thrown before any promise exists; the model turns it into a rejected one, so it ends in
        // the same failure handler.
        throw new Error('no client')
      },
      { set: (run, ms) => time.setTimer(run, ms), clear: (h) => time.clearTimer(h) },
    )
    await time.advance(0)
    await turns()
    expect(model.state()).toMatchObject({ results: [], error: GIF_TEXTS.failed })
  })
})
