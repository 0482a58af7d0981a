/*
 * Runs the useMarketsBoard hook in a browser on sources whose promises the test settles by hand.
 * That makes the order of arrival exact: index first, partial rows next, the final board or its
 * failure last. The tests read the hook's current result after each step to see what is shown and
 * when it counts as settled.
 */
import { describe, expect, it, vi } from 'vitest'
import { renderHook } from 'vitest-browser-react'
import type { BoardRow, TokenIndexEntry } from './boardRows.js'
import { useMarketsBoard, type MarketsBoardSources } from './useMarketsBoard.js'

/**
 * Two hex digits repeated 32 times make a 64-digit txid, so n must stay below 256.
 */
const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
const row = (n: number): BoardRow => ({
  ref: { kind: 'bsv21', id: id(n), key: `bsv21:${id(n)}` },
  title: `$H${n}`,
  subtitle: '',
  icon: null,
  trades: 1,
  newListings: 1,
  floorLabel: '1 sats',
  floorSats: 1,
  heat: 1,
})

/**
 * The promise executor runs at once, so resolve and reject are set before the return; that is why
 * the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function sources() {
  const board = deferred<BoardRow[]>()
  const index = deferred<TokenIndexEntry[]>()
  let progress: ((rows: BoardRow[]) => void) | undefined
  const s: MarketsBoardSources = {
    warmMarketData: vi.fn(async () => undefined),
    tokenIndexList: vi.fn(() => index.promise),
    hotMarketBoard: vi.fn((report?: (rows: BoardRow[]) => void) => {
      // Keeps the hook's progress callback so the test can send partial rows later; until the
      // loader has been called, report does nothing.
      progress = report
      return board.promise
    }),
  }
  return { s, board, index, report: (rows: BoardRow[]) => progress?.(rows) }
}

describe('useMarketsBoard', () => {
  it('loads nothing until a board tab is first shown, then once, and goes on when the tab is left', async () => {
    const src = sources()
    const hook = await renderHook(
      (props?: { active: boolean }) => useMarketsBoard(null, props?.active ?? false, src.s),
      {
        initialProps: { active: false },
      },
    )
    expect(src.s.hotMarketBoard).not.toHaveBeenCalled()
    expect(hook.result.current).toEqual({ board: null, settled: false })
    // Showing, leaving and showing the tab again reruns the effect, but the started ref lets only
    // the first showing load.
    await hook.rerender({ active: true })
    await hook.rerender({ active: false })
    await hook.rerender({ active: true })
    expect(src.s.hotMarketBoard).toHaveBeenCalledTimes(1)
    expect(src.s.tokenIndexList).toHaveBeenCalledTimes(1)
    expect(src.s.warmMarketData).toHaveBeenCalledTimes(1)
    // The answer arrives while the tab is hidden and must still be taken, since only unmounting
    // drops it.
    await hook.rerender({ active: false })
    src.board.resolve([row(1)])
    await vi.waitFor(() => expect(hook.result.current.settled).toBe(true))
    expect(hook.result.current.board?.map((r) => r.title)).toEqual(['$H1'])
  })

  it('lists the index before the board loader ends, follows its progress, and settles empty on failure', async () => {
    const src = sources()
    const hook = await renderHook(() => useMarketsBoard({ hidden: new Set([id(3)]) }, true, src.s))
    src.index.resolve([
      { id: id(2), sym: 'IDX', icon: null, outputs: 4 },
      { id: id(3), sym: 'HID', icon: null, outputs: 1 },
    ])
    await vi.waitFor(() => expect(hook.result.current.board?.map((r) => r.title)).toEqual(['$IDX']))
    expect(hook.result.current.settled).toBe(false)
    src.report([row(3), row(5)])
    // The reported row 3 is hidden by the registry; row 5 comes ahead of the token known only from
    // the index.
    await vi.waitFor(() => expect(hook.result.current.board?.map((r) => r.title)).toEqual(['$H5', '$IDX']))
    src.board.reject(new Error('market down'))
    await vi.waitFor(() => expect(hook.result.current.settled).toBe(true))
    // The failed loader ends as an empty list, which replaces the partial rows: $H5 goes and the
    // index entry stays.
    expect(hook.result.current.board?.map((r) => r.title)).toEqual(['$IDX'])
  })
})
