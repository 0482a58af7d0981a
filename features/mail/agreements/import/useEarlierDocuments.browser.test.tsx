/**
 * The earlier-documents state with a client the test answers by hand: a slow preview never
 * replaces the one opened after it, a failed preview is shown as a note with its message, and a
 * failed list gives the error line and no rows.
 */
import { describe, expect, it, vi } from 'vitest'
import { renderHook } from 'vitest-browser-react'
import type { DocContent } from '../../../content/index.js'
import { useEarlierDocuments } from './useEarlierDocuments.js'

/**
 * A promise settled from outside, which lets a test choose the order of the answers. The `!` marks
 * hold because the Promise constructor runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const ITEMS = [
  { id: 'a', metadata: { title: 'A' } },
  { id: 'b', metadata: { title: 'B' } },
]

describe('useEarlierDocuments', () => {
  it('keeps the preview of the item opened last, whatever answers first', async () => {
    const answers = new Map([
      ['a', deferred<DocContent>()],
      ['b', deferred<DocContent>()],
    ])
    // Built once, outside the hook's callback: the list effect depends on the client's identity,
    // so a new object on each render would reload the list again and again.
    const client = { vault: async () => ITEMS, preview: (id: string) => answers.get(id)!.promise }
    const { result, act } = await renderHook(() => useEarlierDocuments(client))
    await vi.waitFor(() => expect(result.current.rows?.map((r) => r.title)).toEqual(['A', 'B']))
    await act(() => result.current.select('a'))
    await act(() => result.current.select('b'))
    await act(async () => answers.get('b')!.resolve({ kind: 'text', text: 'bee' }))
    await vi.waitFor(() => expect(result.current.preview).toEqual({ kind: 'text', text: 'bee' }))
    // Selecting "a" took ticket 1 and "b" ticket 2. This answer still carries 1 while the current
    // ticket is 2, so the hook drops it.
    await act(async () => answers.get('a')!.resolve({ kind: 'text', text: 'late' }))
    expect(result.current.selected?.id).toBe('b')
    expect(result.current.preview).toEqual({ kind: 'text', text: 'bee' })
  })

  it('shows a failed preview as a note, and drops an answer that comes after the selection was cleared', async () => {
    const slow = deferred<DocContent>()
    const client = {
      // "a" fails at once, while "b" stays open until the test resolves it, after the selection is
      // gone.
      vault: async () => ITEMS,
      preview: (id: string) => (id === 'a' ? Promise.reject(new Error('Couldn’t open the document (500)')) : slow.promise),
    }
    const { result, act } = await renderHook(() => useEarlierDocuments(client))
    await vi.waitFor(() => expect(result.current.rows).toHaveLength(2))
    await act(() => result.current.select('a'))
    await vi.waitFor(() => expect(result.current.preview).toEqual({ kind: 'empty', reason: 'Couldn’t open the document (500)' }))
    await act(() => result.current.select('b'))
    // Clearing raises the ticket from 2 to 3, so the answer for "b" no longer matches, although no
    // other item was opened.
    await act(() => result.current.clear())
    await act(async () => slow.resolve({ kind: 'text', text: 'late' }))
    expect([result.current.selected, result.current.preview]).toEqual([undefined, undefined])
  })

  it('gives the error line and no rows when the list fails', async () => {
    const client = { vault: () => Promise.reject(new Error('The vault is resting.')), preview: vi.fn() }
    const { result } = await renderHook(() => useEarlierDocuments(client))
    // Rows must become an empty array, since undefined would still mean loading. Both values are
    // polled together so that a half-finished state does not pass.
    await vi.waitFor(() => expect([result.current.error, result.current.rows]).toEqual(['The vault is resting.', []]))
  })
})
