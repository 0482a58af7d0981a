/*
 * Checks two token repairs against in-memory fakes: giving up outputs that are proven spent, and
 * deriving a token's fund address from an overlay key. The spend cases start from a world with no
 * evidence at all and override one or two answers, so whatever is relinquished follows from the
 * override. The address cases rebuild the expected derivation by hand with the SDK and compare the
 * results.
 */
import { HD, Hash, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { bsv21FundAddress } from './bsv21FundAddress.js'
import { dropSpentTokenOutputs, type SpendPassDeps, type TokenOutput } from './dropSpentTokenOutputs.js'

/**
 * Builds a txid-shaped text from a small number: `tx(0xd0)` is 62 zeros followed by "d0".
 */
const tx = (n: number): string => n.toString(16).padStart(64, '0')
const TOKEN = `${tx(0xd0)}_0`
const OTHER = `${tx(0xd1)}_1`

/**
 * The second entry is deliberately spelled the other way round, with an underscore in the outpoint
 * and a dot in the token id. It belongs to the same token as the first, so the three outputs make
 * two tokens.
 */
const outputs: TokenOutput[] = [
  { outpoint: `${tx(1)}.0`, tokenId: TOKEN },
  { outpoint: `${tx(2)}_1`, tokenId: TOKEN.replace('_', '.') },
  { outpoint: `${tx(3)}.0`, tokenId: OTHER },
]

/**
 * The default lookups answer empty maps, meaning no evidence from either side. `relinquished`
 * records the outpoints exactly as the pass hands them over, which lets the tests check their
 * spelling.
 */
function world(over: Partial<SpendPassDeps> = {}) {
  const relinquished: string[] = []
  const deps: SpendPassDeps = {
    localOutputs: async () => outputs,
    overlayStatus: async () => new Map(),
    chainSpends: async () => new Map(),
    relinquish: async (o) => void relinquished.push(o),
    ...over,
  }
  return { deps, relinquished }
}

describe('dropSpentTokenOutputs drops only on positive evidence', () => {
  it('drops an output the overlay reports spent even while the chain lookup fails', async () => {
    const { deps, relinquished } = world({
      // Answers "spent" just for the underscore token id and the dotted outpoint. The second
      // output is listed with neither, so the drop proves that it was grouped with the first and
      // its outpoint rewritten.
      overlayStatus: async (id, ops) =>
        new Map(ops.map((o) => [o, id === TOKEN && o === `${tx(2)}.1` ? 'spent' : 'valid'])),
      chainSpends: async () => {
        throw new Error('indexer down')
      },
    })
    const result = await dropSpentTokenOutputs(deps)
    expect(relinquished).toEqual([`${tx(2)}.1`])
    expect(result.dropped.map((o) => o.outpoint)).toEqual([`${tx(2)}.1`])
    expect(result).toMatchObject({ checked: 3, errors: ['chain: indexer down'] })
  })

  it('drops an output the chain names a spender of', async () => {
    const { deps, relinquished } = world({
      // The overlay stays silent here, so the spender's txid is the sole evidence; null stands for
      // an output without a known spender.
      chainSpends: async (ops) => new Map(ops.map((o) => [o, o === `${tx(3)}.0` ? tx(9) : null])),
    })
    await dropSpentTokenOutputs(deps)
    expect(relinquished).toEqual([`${tx(3)}.0`])
  })

  // The error lists are compared whole. A failing overlay gives two lines, one per token, while
  // answers that merely prove nothing give none.
  it.each([
    [
      'the overlay lookup fails',
      { overlayStatus: async () => Promise.reject(new Error('502')) },
      [`overlay ${TOKEN.slice(0, 8)}: 502`, `overlay ${OTHER.slice(0, 8)}: 502`],
    ],
    [
      'the overlay answers another state',
      { overlayStatus: async (_id: string, ops: string[]) => new Map(ops.map((o) => [o, 'pending'])) },
      [],
    ],
    [
      'the chain answers something that is no txid',
      { chainSpends: async (ops: string[]) => new Map(ops.map((o) => [o, 'yes'])) },
      [],
    ],
    [
      'the list fails',
      { localOutputs: async () => Promise.reject(new Error('store closed')) },
      ['listOutputs: store closed'],
    ],
  ] as Array<[string, Partial<SpendPassDeps>, string[]]>)(
    'drops nothing when %s',
    async (_name, over, errors) => {
      const { deps, relinquished } = world(over)
      const result = await dropSpentTokenOutputs(deps)
      expect(relinquished).toEqual([])
      expect(result.errors).toEqual(errors)
    },
  )

  it('keeps to the asked token, whichever separator, and reports a failed relinquish', async () => {
    const { deps } = world({
      overlayStatus: async (_id, ops) => new Map(ops.map((o) => [o, 'spent'])),
      // One refusal must not stop the other drop: both outputs count as checked, but the refused
      // one stays out of `dropped`.
      relinquish: async (o) => {
        if (o === `${tx(1)}.0`) throw new Error('not in basket')
      },
    })
    const result = await dropSpentTokenOutputs(deps, { tokenId: TOKEN.replace('_', '.') })
    expect(result.checked).toBe(2)
    expect(result.dropped.map((o) => o.outpoint)).toEqual([`${tx(2)}.1`])
    expect(result.errors).toEqual([`relinquish ${tx(1)}.0: not in basket`])
  })
})

describe('bsv21FundAddress', () => {
  // The master key of BIP-32 test vector 1, made public.
  const XPUB =
    'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8'

  it('answers null until the overlay key is set, and for a text that is no token id', () => {
    expect(bsv21FundAddress(TOKEN, undefined)).toBeNull()
    expect(bsv21FundAddress(TOKEN, '')).toBeNull()
    // In order: no id at all, a colon as separator, an output index of 2^32 (one above the largest
    // 32-bit value), a txid of 62 digits, and a number instead of text.
    for (const bad of ['nope', `${tx(1)}:0`, `${tx(1)}_4294967296`, `${tx(1).slice(2)}_0`, 7])
      expect(bsv21FundAddress(bad, XPUB)).toBeNull()
  })

  it('derives m/21/x/y of the overlay key from the token id hash, the same for either separator', () => {
    // The hashed bytes are the 32 of the txid followed by four for the output index, here 0.
    const hash = Hash.sha256([...Utils.toArray(tx(0xd0), 'hex'), 0, 0, 0, 0])
    // Both path steps are four-byte slices of the hash, halved below so that they stay under 2^31.
    // For example ffffffff becomes 2147483647, the highest index a public key can derive without
    // the private one.
    const x = Utils.toHex(hash.slice(0, 4))
    const y = Utils.toHex(hash.slice(24, 28))
    const child = HD.fromString(XPUB)
      .deriveChild(21)
      .deriveChild(Math.floor(parseInt(x, 16) / 2))
      .deriveChild(Math.floor(parseInt(y, 16) / 2))
    const address = bsv21FundAddress(TOKEN, XPUB)
    expect(address).toBe(child.pubKey.toAddress())
    expect(bsv21FundAddress(TOKEN.replace('_', '.'), XPUB)).toBe(address)
    expect(bsv21FundAddress(`${tx(0xd0)}_1`, XPUB)).not.toBe(address)
  })
})
