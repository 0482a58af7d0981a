/*
 * Checks the merge of the two lists, the order in which they are shown, and which icon texts
 * become pictures. The follow tests hold the registry's promise open through `settleable`, so each
 * one decides when the answer or failure lands relative to the first `show` and to closing. Every
 * call of `show` is recorded, so an unwanted extra one fails the test as well.
 */
import { settleable } from '../../../../test/settleable.js'
import { describe, expect, it } from 'vitest'
import { followLaunchedHere, launchedHereImage, mergeLaunchedHere, type LaunchedHereEntry } from './launchedHere.js'

const id = (n: number) => `${n.toString(16).padStart(64, '0')}_0`
const entry = (n: number, ticker = `T${n}`): LaunchedHereEntry => ({ tokenId: id(n), ticker, name: `Coin ${n}` })
const tickers = (list: LaunchedHereEntry[]) => list.map((e) => e.ticker)

describe('mergeLaunchedHere', () => {
  it('keeps one entry per token, the device\'s own first, then the registry\'s others in order', () => {
    // Token 1 is in both lists and keeps the ticker MINE, because the own list is walked first;
    // the registry's second token 3 is skipped as already seen.
    expect(tickers(mergeLaunchedHere([entry(1, 'MINE'), entry(2)], [entry(3), entry(1, 'THEIRS'), entry(4), entry(3)]))).toEqual([
      'MINE',
      'T2',
      'T3',
      'T4',
    ])
  })
})

describe('followLaunchedHere', () => {
  it('shows the device\'s list at once and the merged list when the registry answers', async () => {
    const registry = settleable<LaunchedHereEntry[]>()
    const shown: string[][] = []
    followLaunchedHere({ own: () => [entry(1)], registry: () => registry.promise }, (list) => shown.push(tickers(list)))
    expect(shown).toEqual([['T1']])
    registry.resolve([entry(2)])
    await expect.poll(() => shown).toEqual([['T1'], ['T1', 'T2']])
  })

  it('keeps the device\'s list when the registry fails, and when the device\'s list cannot be read shows none', async () => {
    const registry = settleable<LaunchedHereEntry[]>()
    const shown: string[][] = []
    followLaunchedHere({ own: () => [entry(1)], registry: () => registry.promise }, (list) => shown.push(tickers(list)))
    registry.reject(new Error('registry down'))
    // The expected list already holds here, so polling would pass at once. Waiting for the
    // rejection to be handled gives a wrong second `show` time to appear.
    await registry.promise.catch(() => undefined)
    await Promise.resolve()
    expect(shown).toEqual([['T1']])

    const broken: string[][] = []
    followLaunchedHere(
      {
        own: () => {
          throw new Error('damaged record')
        },
        registry: () => Promise.resolve([entry(9)]),
      },
      (list) => broken.push(tickers(list)),
    )
    // A throwing `own` counts as an empty list: `[]` is shown first, then the registry's entry
    // alone.
    await expect.poll(() => broken).toEqual([[], ['T9']])
  })

  it('drops an answer that comes after the list was closed', async () => {
    const registry = settleable<LaunchedHereEntry[]>()
    const shown: string[][] = []
    const close = followLaunchedHere({ own: () => [], registry: () => registry.promise }, (list) => shown.push(tickers(list)))
    close()
    // The promise still resolves after closing; only the `open` flag keeps its list from being
    // shown.
    registry.resolve([entry(2)])
    await registry.promise
    await Promise.resolve()
    expect(shown).toEqual([[]])
  })
})

describe('launchedHereImage', () => {
  const HOST = 'https://content.example/content'
  it.each<[string, string | null | undefined, string | undefined]>([
    ['an inscription outpoint from the content host', `${'cd'.repeat(32)}_0`, `${HOST}/${'cd'.repeat(32)}_0`],
    ['no picture for an outside link', 'https://tracker.example/pixel.gif', undefined],
    ['no picture for a script', 'javascript:alert(1)', undefined],
    ['no picture without an icon', null, undefined],
  ])('gives %s', (_, icon, want) => {
    expect(launchedHereImage({ icon }, [HOST])).toBe(want)
  })
})
