/*
 * Pins down how wallet media is sorted, deduplicated, scanned and played, mostly through tables of
 * input and expected result. The helpers under test get plain objects, and the two with outside
 * effects get fakes: a wallet whose listActions serves pages from a made-up total, and a player
 * that records its queue. The scan cases judge both the sets returned and the number of wallet
 * calls, since the stopping rule is part of the contract. Outpoints are built from one shared
 * transaction id, so cases differ by output index.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  dedupeByOrigin,
  documentLabel,
  isMediaInscription,
  isWriterDocument,
  mediaKindOf,
} from './mediaKind.js'
import {
  explorerUrl,
  normaliseOutpoint,
  ordinalUri,
  playWalletMusic,
  refreshStatusText,
  scanUnbroadcast,
  txidOf,
} from './walletMediaTools.js'

/**
 * 64 lower-case hex characters. Having letters in it matters: the upper-case case below would
 * prove nothing with digits alone.
 */
const TXID = 'ab'.repeat(32)
/**
 * Builds the dotted form; cases that need the underscore form write it out themselves.
 */
const op = (n: number, txid = TXID) => `${txid}.${n}`

// The type is matched without regard to case, and "audiox/foo" shows that merely starting with
// "audio" is not enough to count as music.
describe('media kinds', () => {
  it.each([
    ['AUDIO/MPEG', 'music'],
    ['video/mp4', 'video'],
    ['image/svg+xml', 'images'],
    ['application/pdf', 'other'],
    [undefined, 'other'],
    ['audiox/foo', 'other'],
  ] as const)('%s is %s', (type, kind) => expect(mediaKindOf(type)).toBe(kind))

  // Parameters after the semicolon and outer spaces are ignored. "constructor" is here because a
  // bare lookup on a plain object would find the inherited member instead of nothing.
  it.each([
    ['text/markdown; charset=utf-8', 'MD'],
    [' Application/PDF ', 'PDF'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'DOCX'],
    ['application/json', null],
    ['constructor', null],
    [undefined, null],
  ])('the document label of %s is %s', (type, label) => expect(documentLabel(type)).toBe(label))

  it('lists every inscription but tokens and tags, also one without a type', () => {
    expect(
      [
        ['type:olvan/tag'],
        ['type:application/bsv-20'],
        ['type:pellam/tag'],
        ['type:image/png'],
        [],
        ['origin:x'],
      ].map((tags) => isMediaInscription({ tags })),
    ).toEqual([false, false, false, true, true, true])
  })

  // Case and the hyphen are ignored, but a partial name does not match. A missing record or a
  // numeric app field gives false rather than throwing.
  it('knows the writer app by its MAP app field in any case', () => {
    expect(
      [{ app: 'Scrivo-Ink' }, { app: 'scrivoink' }, { app: 'scrivo' }, {}, undefined, { app: 5 }].map(
        isWriterDocument,
      ),
    ).toEqual([true, true, false, false, false, false])
  })
})

describe('one item per origin', () => {
  // Origin and pending are left off entirely when falsy, as on an item that lacks them. The tag
  // plays no part in matching; it shows which copy survived.
  const item = (outpoint: string, origin?: string, pending?: boolean, tag = '') => ({
    output: { outpoint },
    ...(origin ? { origin } : {}),
    ...(pending ? { pending } : {}),
    tag,
  })

  // Copies match by origin or by outpoint, with dot and underscore forms treated as equal. In the
  // last case "b" shares only its outpoint with "a", so it takes over the first slot and the
  // result is b, x rather than x, b.
  it.each([
    ['the second copy wins', [item(op(0), op(9), false, 'a'), item(op(1), op(9), false, 'b')], ['b']],
    [
      'a pending copy never replaces a settled one',
      [item(op(0), op(9), false, 'a'), item(op(1), op(9), true, 'b')],
      ['a'],
    ],
    [
      'a settled copy replaces a pending one',
      [item(op(0), op(9), true, 'a'), item(op(1), op(9), false, 'b')],
      ['b'],
    ],
    [
      'an item without origin meets the one that named it by outpoint',
      [item(op(3), op(3).replace('.', '_'), false, 'a'), item(op(3), undefined, false, 'b')],
      ['b'],
    ],
    [
      'a later copy found by outpoint only replaces in place',
      [item(op(0), op(8), false, 'a'), item(op(1), undefined, false, 'x'), item(op(0), op(7), false, 'b')],
      ['b', 'x'],
    ],
  ])('%s', (_name, items, tags) => expect(dedupeByOrigin(items).map((i) => i.tag)).toEqual(tags))
})

describe('the unbroadcast scan', () => {
  // Statuses repeat by absolute position, not by position within a page, so the mix does not
  // depend on paging. With no statuses given, each action is "completed".
  const wallet = (total: number, statuses: string[] = []) => {
    const listActions = vi.fn(async ({ offset = 0, limit = 0 }: { offset?: number; limit?: number }) => {
      // Clips the page to what is left: with a total of 1001, offset 1000 and limit 500 this gives
      // 1, and past the end it gives 0.
      const count = Math.max(0, Math.min(limit, total - offset))
      return {
        totalActions: total,
        actions: Array.from({ length: count }, (_, i) => ({
          txid: (offset + i).toString(16).padStart(64, '0'),
          status: statuses[(offset + i) % Math.max(1, statuses.length)] ?? 'completed',
        })),
      }
    })
    return { listActions } as unknown as Parameters<typeof scanUnbroadcast>[0] & {
      listActions: typeof listActions
    }
  }

  it('reads a wallet of 120 actions in one call and sorts the statuses', async () => {
    const w = wallet(120, ['nosend', 'unsigned', 'nonfinal', 'failed', 'sending', 'unprocessed', 'completed'])
    const { offChain, pending } = await scanUnbroadcast(w)
    expect(w.listActions).toHaveBeenCalledTimes(1)
    expect(w.listActions).toHaveBeenCalledWith({ labels: [], limit: 500, offset: 0 })
    // Six of the seven statuses land in a set; "completed" lands in neither. 120 actions make 17
    // full rounds (102) plus one "nosend" left over, so 103. The ids are distinct, so set sizes
    // equal action counts.
    expect(offChain.size + pending.size).toBe(Math.floor(120 / 7) * 6 + Math.min(6, 120 % 7))
    expect(offChain.has('0'.repeat(64))).toBe(true)
    expect(pending.has((4).toString(16).padStart(64, '0'))).toBe(true)
  })

  // 1000 stops after the second page because 500 + 500 reaches the total. 1001 needs a third page,
  // which holds one action. 9000 is cut off by the loop's bound after offsets 0, 500, 1000 and
  // 1500.
  it.each([
    [1000, 2],
    [1001, 3],
    [9000, 4],
  ])('a wallet of %s actions is read in %s pages, never past 2000', async (total, calls) => {
    const w = wallet(total)
    await scanUnbroadcast(w)
    expect(w.listActions).toHaveBeenCalledTimes(calls)
  })

  // The page is full on purpose, so a short page cannot be what ends the loop. A missing total
  // counts as 0, which the first page already reaches.
  it('reads one page when the wallet gives no total', async () => {
    const listActions = vi.fn(async () => ({
      actions: Array.from({ length: 500 }, () => ({ txid: TXID, status: 'nosend' })),
    }))
    await scanUnbroadcast({ listActions } as never)
    expect(listActions).toHaveBeenCalledTimes(1)
  })
})

describe('outpoint forms and refresh texts', () => {
  // Accepted text comes out trimmed, in lower case, with an underscore and no leading zeros in the
  // index. A 63-character id, a colon, an empty index or a ten-digit index gives the empty string,
  // and both address builders then return empty too.
  it.each([
    [`${TXID.toUpperCase()}.3`, `${TXID}_3`],
    [` ${TXID}_12 `, `${TXID}_12`],
    [`${TXID.slice(1)}.0`, ''],
    [`${TXID}:0`, ''],
    [`${TXID}.`, ''],
    [`${TXID}_007`, `${TXID}_7`],
    [`${TXID}_1234567890`, ''],
  ])('normalises %s to %s', (text, normal) => {
    expect(normaliseOutpoint(text)).toBe(normal)
    expect(ordinalUri(text)).toBe(normal ? `1sat://${normal}` : '')
    expect(explorerUrl(text, 'https://explorer.test/')).toBe(
      normal ? `https://explorer.test/outpoint/${normal}` : '',
    )
  })

  it('takes the txid before the first separator', () => {
    expect([op(1), `${TXID}_2`, TXID].map(txidOf)).toEqual([TXID, TXID, TXID])
  })

  // The synced flag changes the text only when nothing was added.
  it.each([
    [1, true, '1 new NFT'],
    [3, false, '3 new NFTs'],
    [0, true, 'Up to date'],
    [0, false, 'Showing the latest the indexer has'],
  ])('refreshStatusText(%s, %s)', (added, synced, text) =>
    expect(refreshStatusText(added, synced)).toBe(text),
  )

  it('queues only the music, in order, from the item pressed (the first when it is not music)', () => {
    const items = [
      { output: { outpoint: op(0) }, name: 'Song', url: 'u0', kind: 'music' as const },
      { output: { outpoint: op(1) }, name: 'Pic', url: 'u1', kind: 'images' as const },
      { output: { outpoint: op(2) }, name: 'Tune', url: 'u2', kind: 'music' as const },
    ]
    const player = { play: vi.fn() }
    // The start index counts within the filtered queue: "Tune" is at 2 in the items but at 1 among
    // the music. The item is found by identity, so the same object must be passed, not a copy.
    playWalletMusic(items, items[2]!, player)
    expect(player.play).toHaveBeenLastCalledWith(
      [
        { id: op(0), title: 'Song', url: 'u0' },
        { id: op(2), title: 'Tune', url: 'u2' },
      ],
      1,
    )
    // The picture is not in the queue, so its lookup gives -1, which is raised to 0.
    playWalletMusic(items, items[1]!, player)
    expect(player.play).toHaveBeenLastCalledWith(expect.any(Array), 0)
  })
})
