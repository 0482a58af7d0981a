/*
 * Checks the inscription reader on scripts assembled byte by byte, then the search for the
 * wallet's own copy. The first half feeds `extractInscription` envelopes that differ in tags, push
 * sizes and position, plus scripts that must give null. The second half runs `loadOwnCopy` once on
 * a fixture wallet and otherwise on a stubbed `listOutputs`, to pin the paging and the requests it
 * makes.
 */
import { P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { heldOutput, ordinalWallet } from '../../onesat/actions/ordinals/ordinals.fixture.js'
import { extractInscription, loadOwnCopy } from './ownCopy.js'

const hex = (bytes: number[]) => Utils.toHex(bytes)
/**
 * Encodes data with the shortest push form for its length: 5 bytes get the prefix 05, 100 bytes
 * get 4c 64, and 300 bytes get 4d 2c 01, low byte first. It holds up to 65535 bytes; beyond that
 * the high byte would no longer fit.
 */
const push = (data: number[]): number[] => {
  if (data.length === 0) return [0x00]
  if (data.length < 0x4c) return [data.length, ...data]
  if (data.length < 256) return [0x4c, data.length, ...data]
  return [0x4d, data.length & 0xff, data.length >> 8, ...data]
}
const text = (s: string) => Utils.toArray(s, 'utf8') as number[]
/**
 * Gives 00 63 03 6f 72 64, the exact opening the reader searches for.
 */
const ORD = [0x00, 0x63, ...push(text('ord'))]
const ENDIF = 0x68
const lock = new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toBinary()

describe('extractInscription', () => {
  // 300 is above 255, so `push` has to use the two-byte length.
  const big = new Array(300).fill(7) as number[]
  // A tag can be an opcode (0x51 for 1) or a one-byte push (01 01), and both must be read as the
  // content type. In the skipped-tag case 0x55 is not the type tag, so the reader steps over
  // "skip" and finds 0x51 next.
  it.each([
    [
      'a body split over two pushes, joined',
      [...ORD, 0x51, ...push(text('text/plain')), 0x00, ...push(text('hel')), ...push(text('lo')), ENDIF],
      'text/plain',
      'hello',
    ],
    [
      'the type tag as a one-byte push of 1',
      [...ORD, 0x01, 0x01, ...push(text('image/png')), 0x00, ...push(text('x')), ENDIF],
      'image/png',
      'x',
    ],
    [
      'another tag skipped with its value',
      [...ORD, 0x55, ...push(text('skip')), 0x51, ...push(text('a/b')), 0x00, ...push(text('y')), ENDIF],
      'a/b',
      'y',
    ],
    [
      'after a P2PKH lock',
      [...lock, ...ORD, 0x51, ...push(text('t/t')), 0x00, ...push(text('z')), ENDIF],
      't/t',
      'z',
    ],
  ])('%s', (_, script, contentType, body) => {
    const read = extractInscription(hex(script))
    expect(read?.contentType).toBe(contentType)
    expect(Utils.toUTF8(Array.from(read!.data))).toBe(body)
  })

  it('reads a PUSHDATA2 body', () => {
    const read = extractInscription([...ORD, 0x51, ...push(text('a/b')), 0x00, ...push(big), ENDIF])
    expect(read?.data.length).toBe(300)
  })

  // The overlong push declares 65535 bytes with two left, so the walk stops after the type tag and
  // no body is found. "zz" has an even length, so it is the hex pattern that rejects it.
  it.each([
    ['no envelope', lock],
    ['"ord" without OP_FALSE OP_IF', [...push(text('ord')), 0x00, ...push(text('x'))]],
    ['a push longer than the script', [...ORD, 0x51, 0x4d, 0xff, 0xff, 1, 2]],
    ['not hex', 'zz'],
  ])('%s gives null', (_, script) => {
    expect(extractInscription(typeof script === 'string' ? script : hex(script))).toBeNull()
  })
})

describe('loadOwnCopy', () => {
  it("reads a multi-push body from the wallet's own BEEF, filtered by the origin tag", async () => {
    const { f } = await ordinalWallet()
    const script = [
      ...lock,
      ...ORD,
      0x51,
      ...push(text('text/plain')),
      0x00,
      ...push(text('whole ')),
      ...push(text('body')),
      ENDIF,
    ]
    const held = await heldOutput(f, {
      keyID: 'own',
      tags: ['type:text/plain', 'origin'],
      lockingScript: hex(script),
    })
    // The spy still calls through, so the wallet answers while the requests are recorded.
    const spy = vi.spyOn(f.wallet, 'listOutputs')
    const read = await loadOwnCopy(f.wallet, { outpoint: held.outpoint, tags: ['type:text/plain'] })
    expect(Utils.toUTF8(Array.from(read!.data))).toBe('whole body')
    expect(spy.mock.calls[0]?.[0]).toMatchObject({
      basket: '1sat',
      include: 'entire transactions',
      limit: 25,
      offset: 0,
    })
    // Without an origin value the key must be absent altogether, not present as an empty filter.
    expect(spy.mock.calls[0]?.[0]).not.toHaveProperty('tags')
    // Only the request matters here; the result of this search is not asserted.
    await loadOwnCopy(f.wallet, { outpoint: held.outpoint, tags: [`origin:${held.txid}_0`] })
    expect(spy.mock.calls[1]?.[0]?.tags).toEqual([`origin:${held.txid}_0`])
  })

  it('stops after 8 full pages without the transaction, and early on a short page', async () => {
    // A full page of 25 foreign outputs neither matches nor ends the search, so it runs on to the
    // 200 limit: 200 / 25 = 8 pages, the last at offset 175. The BEEF bytes are not parsed, as no
    // outpoint matches.
    const other = Array.from({ length: 25 }, (_, i) => ({
      outpoint: `${'cd'.repeat(32)}.${i}`,
      satoshis: 1,
      spendable: true,
    }))
    const listOutputs = vi.fn(async () => ({ outputs: other, totalOutputs: 1000, BEEF: [1, 2, 3] }))
    expect(await loadOwnCopy({ listOutputs }, { outpoint: `${'ab'.repeat(32)}_0`, tags: [] })).toBeNull()
    expect(listOutputs.mock.calls.map((c) => (c as unknown as [{ offset: number }])[0].offset)).toEqual([
      0, 25, 50, 75, 100, 125, 150, 175,
    ])
    listOutputs.mockClear()
    // `mockClear` drops the recorded calls but keeps the full-page answer, so a search that
    // ignored the short page would show up as more than one call.
    listOutputs.mockResolvedValueOnce({ outputs: other.slice(0, 3), totalOutputs: 3, BEEF: [1] })
    expect(await loadOwnCopy({ listOutputs }, { outpoint: `${'ab'.repeat(32)}.0`, tags: [] })).toBeNull()
    expect(listOutputs).toHaveBeenCalledTimes(1)
  })

  it('refuses a BEEF that is not whole', async () => {
    // The outpoint matches, which is what makes `loadOwnCopy` parse the BEEF; the parse error must
    // reach the caller instead of becoming null.
    const listOutputs = vi.fn(async () => ({
      outputs: [{ outpoint: `${'ab'.repeat(32)}.0`, satoshis: 1, spendable: true }],
      totalOutputs: 1,
      BEEF: [0x01, 0x00, 0xbe, 0xef, 0xff, 0xff],
    }))
    await expect(
      loadOwnCopy({ listOutputs }, { outpoint: `${'ab'.repeat(32)}.0`, tags: [] }),
    ).rejects.toThrow()
  })
})
