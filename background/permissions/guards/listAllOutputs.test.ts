/*
 * Drives `listAllOutputs` with a fake list function that slices an in-memory array by offset and
 * limit and records each request. The reported total can be varied per offset, which lets the
 * cases reach each way a listing ends: total reached, short page, shrinking total and empty page.
 * The last case swaps the source to the underlying wallet.
 */
import type { ListOutputsArgs, ListOutputsResult, WalletOutput } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { LIST_PAGE_SIZE, listAllOutputs, LISTING_INCOMPLETE_TEXT } from './listAllOutputs.js'

const outputs = (count: number): WalletOutput[] =>
  Array.from({ length: count }, (_, i) => ({
    outpoint: `${'aa'.repeat(32)}.${i}`,
    satoshis: 1,
    spendable: true,
  }))

/** A list function over `held`, answering `total` (the true count unless given). */
function lister(held: WalletOutput[], total: (offset: number) => number | undefined = () => held.length) {
  const asked: ListOutputsArgs[] = []
  const list = (args: ListOutputsArgs): Promise<ListOutputsResult> => {
    asked.push(args)
    // The fallbacks of 0 and 10 apply only when a field is left out; `listAllOutputs` sends both.
    const offset = args.offset ?? 0
    const page = held.slice(offset, offset + (args.limit ?? 10))
    const reported = total(offset)
    return Promise.resolve({
      ...(reported !== undefined ? { totalOutputs: reported } : {}),
      outputs: page,
    } as ListOutputsResult)
  }
  return { asked, list }
}

describe('listAllOutputs', () => {
  it('reads 10,000 outputs of a basket in pages at increasing offsets', async () => {
    const held = outputs(10_000)
    const { asked, list } = lister(held)
    const all = await listAllOutputs({}, list, { basket: 'bsv21' }, 'admin.example')
    expect(all).toEqual(held)
    // Offsets run 0, 1000, up to 9000. The tenth page brings the count to the total of 10,000, so
    // no eleventh read is made.
    expect(asked.map((a) => a.offset)).toEqual(Array.from({ length: 10 }, (_, i) => i * LIST_PAGE_SIZE))
  })

  it('ends at a short page when the wallet reports no total', async () => {
    const { list } = lister(outputs(1500), () => undefined)
    // The first page is full with 1000, the second brings 500, and without a total that short page
    // ends the listing.
    expect(await listAllOutputs({}, list, { basket: 'bsv21' })).toHaveLength(1500)
  })

  it.each([
    ['a total below what was collected', (offset: number) => (offset === 0 ? 1500 : 900)],
    ['an empty page before the total', () => 2500],
  ])('fails on %s', async (_name, total) => {
    // With 1500 held, the first case collects 1500 and is then told 900. The second reads 1000,
    // 500 and nothing, still below 2500.
    const { list } = lister(outputs(1500), total)
    await expect(listAllOutputs({}, list, { basket: 'bsv21' })).rejects.toThrow(LISTING_INCOMPLETE_TEXT)
  })

  it('reads a "p " basket from the underlying wallet directly, its metadata opened by the manager', async () => {
    const { asked, list } = lister(outputs(3))
    const wallet = {
      underlying: { listOutputs: list },
      decryptListOutputsMetadata: (result: ListOutputsResult) =>
        Promise.resolve({
          ...result,
          outputs: result.outputs.map((o) => ({ ...o, customInstructions: 'opened' })),
        }),
    }
    // Rejects on use, so the test fails if a page is read through the manager.
    const never = () => Promise.reject(new Error('not through the manager'))
    const all = await listAllOutputs(wallet, never, { basket: 'p 1sat all' }, 'admin.example')
    expect(all.map((o) => o.customInstructions)).toEqual(['opened', 'opened', 'opened'])
    expect(asked).toHaveLength(1)
  })
})
