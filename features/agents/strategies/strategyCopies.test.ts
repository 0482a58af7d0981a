/*
 * Checks the two steps that find an inscription in the wallet's own list: signing proof of a held
 * copy, and minting content and learning its outpoint. Each test scripts the wallet's list as
 * pages, runs one step with a wait that resolves at once, then looks at the result and at how
 * often the wallet was asked. The keys are real, so a signature is verified rather than compared
 * with a canned value.
 */
import {
  PrivateKey,
  ProtoWallet,
  PublicKey,
  Signature,
  type ListOutputsArgs,
  type WalletOutput,
} from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { InscribeInput, InscribeResult } from '../../../onesat/actions/inscriptions/types.js'
import { MINT_FAILED, mintStrategyContent } from './mintStrategyContent.js'
import { PROVE_COPY_TEXTS, proveStrategyCopy } from './proveStrategyCopy.js'
import { STRATEGY_CONTENT_TYPE } from './strategyEnvelope.js'

/**
 * Repeated to 64 hex characters, the length of a transaction id, so outpoints built from it parse.
 */
const TXID = 'ab'.repeat(32)
const OTHER = 'cd'.repeat(32)
const TYPE_TAG = `type:${STRATEGY_CONTENT_TYPE}`
/**
 * Passes `readDerivation`: a level from 0 to 2 with a name, a key id text and a counterparty text.
 */
const DERIVATION = { protocolID: [1, 'p1sat'], keyID: 'strategy copy 7', counterparty: 'self' }

/** A wallet of real keys whose list of outputs answers with `pages`, one per call (the last repeats). */
function walletWith(pages: WalletOutput[][]) {
  // A fixed private key makes derived keys repeatable, so a test can derive the expected public
  // key by itself.
  const proto = new ProtoWallet(new PrivateKey(42))
  const asked: ListOutputsArgs[] = []
  const wallet = {
    getPublicKey: vi.fn(proto.getPublicKey.bind(proto)),
    createSignature: vi.fn(proto.createSignature.bind(proto)),
    listOutputs: vi.fn(async (args: ListOutputsArgs) => {
      asked.push(args)
      // The call is recorded first, so call 1 reads page 0. With three pages, calls 3, 4 and 5 all
      // read page 2; with no pages the answer is an empty list.
      const outputs = pages[Math.min(asked.length - 1, pages.length - 1)] ?? []
      return { totalOutputs: outputs.length, outputs }
    }),
  }
  const ctx = { wallet, chain: 'main', isBaseWallet: true } as unknown as ApiContext
  return { ctx, wallet, asked, proto }
}

/**
 * Outpoints use the wallet's dotted form here, while the code under test takes and returns
 * "txid_vout". Without instructions the member is left out entirely, which gives a copy with no
 * derivation.
 */
const output = (outpoint: string, tags: string[], instructions?: object): WalletOutput => ({
  outpoint,
  satoshis: 1,
  spendable: true,
  tags,
  ...(instructions ? { customInstructions: JSON.stringify(instructions) } : {}),
})

/**
 * Stands in for the real pause, so five lists don't cost four delays of 1,500 ms.
 */
const instant = () => {
  const wait = vi.fn(async (_ms: number) => {})
  return { wait }
}

describe('proveStrategyCopy', () => {
  it('signs a message naming the subject and the copy with the copy’s own key, found on a later list', async () => {
    // Two empty lists come before the copy, hence three lists and two waits: there is no wait
    // before the first.
    const copy = output(`${TXID}.1`, [TYPE_TAG], DERIVATION)
    const { ctx, proto } = walletWith([[], [], [copy]])
    const { wait } = instant()
    const at = Date.UTC(2027, 0, 1, 12)
    const proof = await proveStrategyCopy(ctx, 'market.example', `${TXID}_1`, { wait, now: () => at })
    expect(wait).toHaveBeenCalledTimes(2)
    expect(wait).toHaveBeenCalledWith(1500)
    expect(proof.message).toBe(
      `NimbraX strategy copy\nsubject: market.example\noutpoint: ${TXID}_1\ntime: 2027-01-01T12:00:00.000Z`,
    )
    // Derived straight from the key wallet, not through the mocks, so the proof's key is checked
    // independently. `forSelf` asks for the public half of the key this wallet itself signs with.
    const { publicKey } = await proto.getPublicKey({ ...DERIVATION, forSelf: true } as never)
    expect(proof.pubkey_hex).toBe(publicKey)
    const sig = Signature.fromDER(proof.signature, 'hex')
    // `verify` hashes what it is given, so it gets the raw message bytes and not a digest.
    const digestOk = PublicKey.fromString(proof.pubkey_hex).verify(
      Array.from(new TextEncoder().encode(proof.message)),
      sig,
    )
    expect(digestOk).toBe(true)
  })

  // An outpoint that is missing may still show up, so it uses all 5 lists. A copy that is found
  // but has no usable derivation ends the search on list 1, because asking again would not change
  // it.
  it.each<[string, WalletOutput[], number]>([
    ['no copy at that outpoint (after 5 lists)', [output(`${TXID}.2`, [TYPE_TAG], DERIVATION)], 5],
    ['a copy without a derivation', [output(`${TXID}.1`, [TYPE_TAG])], 1],
    [
      'a copy whose derivation is malformed',
      [output(`${TXID}.1`, [TYPE_TAG], { protocolID: 'p1sat', keyID: 7 })],
      1,
    ],
  ])('%s: refused, with no key used', async (_name, outputs, lists) => {
    const { ctx, wallet } = walletWith([outputs])
    const { wait } = instant()
    await expect(proveStrategyCopy(ctx, 'market.example', `${TXID}_1`, { wait })).rejects.toThrow(
      PROVE_COPY_TEXTS.notHeld,
    )
    expect(wallet.listOutputs).toHaveBeenCalledTimes(lists)
    expect(wallet.getPublicKey).not.toHaveBeenCalled()
    expect(wallet.createSignature).not.toHaveBeenCalled()
  })

  // The subject becomes a line of the signed message, so a line break in it could forge a second
  // outpoint line. The length case is one character over the limit of 200.
  it.each([
    [
      'a subject that adds a line naming another copy',
      `market.example\noutpoint: ${OTHER}_0`,
      PROVE_COPY_TEXTS.badSubject,
    ],
    ['an empty subject', '', PROVE_COPY_TEXTS.badSubject],
    ['a subject over 200 characters', 's'.repeat(201), PROVE_COPY_TEXTS.badSubject],
  ])('%s is refused before the wallet is asked', async (_name, subject, text) => {
    const { ctx, wallet } = walletWith([[output(`${TXID}.1`, [TYPE_TAG], DERIVATION)]])
    await expect(proveStrategyCopy(ctx, subject, `${TXID}_1`)).rejects.toThrow(text)
    expect(wallet.listOutputs).not.toHaveBeenCalled()
  })

  it('asks the wallet for strategy copies only', async () => {
    const { ctx, asked } = walletWith([[output(`${TXID}.1`, [TYPE_TAG], DERIVATION)]])
    await proveStrategyCopy(ctx, 'market.example', `${TXID}_1`)
    expect(asked[0]).toMatchObject({ basket: '1sat', tags: [TYPE_TAG], includeCustomInstructions: true })
  })
})

describe('mintStrategyContent', () => {
  // Records the input and answers with a fixed result, so nothing is inscribed.
  const inscribing = (result: InscribeResult) => {
    const given: InscribeInput[] = []
    const inscribe = vi.fn(async (_ctx: ApiContext, input: InscribeInput) => {
      given.push(input)
      return result
    })
    return { inscribe, given }
  }

  it('inscribes an object as UTF-8 JSON in base64 and answers with the listed outpoint of its type', async () => {
    const { inscribe, given } = inscribing({ txid: TXID })
    // The scripted wallet ignores the tag filter, so the code must pick by itself: output 0 has
    // the right txid but another type, the next has the right type but another txid, and only
    // output 2 matches both.
    const { ctx } = walletWith([
      [],
      [
        output(`${TXID}.0`, ['type:text/plain']),
        output(`${OTHER}.3`, [TYPE_TAG]),
        output(`${TXID}.2`, [TYPE_TAG, 'origin']),
      ],
    ])
    const { wait } = instant()
    const content = { name: 'Zürich stacker', n: 1 }
    const outpoint = await mintStrategyContent(
      ctx,
      content,
      STRATEGY_CONTENT_TYPE,
      { app: 'nimbrax' },
      { inscribe, wait },
    )
    expect(outpoint).toBe(`${TXID}_2`)
    expect(given[0]).toMatchObject({ contentType: STRATEGY_CONTENT_TYPE, map: { app: 'nimbrax' } })
    // `atob` gives one character per byte, and "ü" takes two bytes in UTF-8, so the text must go
    // through `TextDecoder` to compare equal.
    const bytes = Uint8Array.from(atob(given[0]!.base64Content), (c) => c.charCodeAt(0))
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual(content)
  })

  // The inscription already exists by then, so a slow list must not turn into a failure; output 0
  // is the fallback answer.
  it('answers with the first output when the wallet does not list it within 5 tries', async () => {
    const { inscribe } = inscribing({ txid: TXID })
    const { ctx, wallet } = walletWith([[]])
    const { wait } = instant()
    await expect(mintStrategyContent(ctx, 'text', 'text/plain', {}, { inscribe, wait })).resolves.toBe(
      `${TXID}_0`,
    )
    expect(wallet.listOutputs).toHaveBeenCalledTimes(5)
    expect(wait).toHaveBeenCalledTimes(4)
  })

  // An error wins even when a txid comes with it, and a txid must look like one before the
  // wallet's list is asked.
  it.each<[string, InscribeResult, string]>([
    ['the action’s error', { error: 'insufficient-funds' }, 'insufficient-funds'],
    ['an error beside a txid', { txid: TXID, error: 'broadcast-failed' }, 'broadcast-failed'],
    ['no txid', {}, MINT_FAILED],
    ['a txid that is not one', { txid: 'zz' }, MINT_FAILED],
  ])('fails with %s and lists nothing', async (_name, result, text) => {
    const { inscribe } = inscribing(result)
    const { ctx, wallet } = walletWith([[]])
    await expect(mintStrategyContent(ctx, 'x', 'text/plain', {}, { inscribe })).rejects.toThrow(text)
    expect(wallet.listOutputs).not.toHaveBeenCalled()
  })
})
