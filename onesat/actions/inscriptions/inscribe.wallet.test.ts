/*
 * Runs the action against a funded wallet and reads the outcome from three sides: the arguments
 * that reached createAction, the signed transaction decoded from the returned BEEF, and the debug
 * log. Spies and recorders have to be in place before the run, since they see just the calls made
 * after them. Spends are checked by running the scripts, so a wrong key or signature fails here
 * and not on chain. The table tests at the end need no wallet and pin the tag, chunk and
 * byte-count helpers that the action relies on.
 */
import { describe, expect, it, vi } from 'vitest'
import { Beef, LockingScript, P2PKH, PrivateKey, PublicKey, Utils, type Transaction } from '@bsv/sdk'
import type { WalletFixture } from '../../../test/walletFixture.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { MapTemplate } from '../../services/templates/map.js'
import { SigmaSignature } from '../../services/templates/sigma.js'
import type { ActionLogEntry } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { MAX_INSCRIPTION_BYTES, tooLargeText } from './constants.js'
import { hashOf, inscribingWallet, recordCreates, runInscribe } from './inscribe.fixture.js'
import { base64ByteCount, inscriptionTags, splitIntoChunks } from './inscriptionScript.js'
import type { InscribeInput, InscribeResult } from './types.js'

// One-transaction inscriptions end to end on the real wallet: the device store's own
// createAction and processAction, proven change, chain services that take the broadcast.

const text = (s: string) => Utils.toArray(s, 'utf8') as number[]

/**
 * A case states just what differs from a plain-text "hello"; the given input is spread over these
 * defaults and wins.
 */
const run = async (f: WalletFixture, input: Partial<InscribeInput>, log?: ActionLogEntry[]) =>
  await runInscribe(
    f,
    { contentType: 'text/plain', base64Content: Utils.toBase64(text('hello')) },
    input,
    log,
  )

/**
 * The atomic lookup links inputs to their source transactions, which the spend checks and the
 * anchor test below read.
 */
const signedTx = (result: InscribeResult): Transaction =>
  Beef.fromBinary(result.tx as number[]).findAtomicTransaction(result.txid as string) as Transaction

describe('inscribe on the real wallet', () => {
  // Follows one inscription from its input to a later spend, so that script, key, tags, log and
  // basket are shown to agree with each other.
  it('writes the file, the owner and the MAP record into one ordinal the wallet holds and can spend', async () => {
    const f = await inscribingWallet([200_000, 200_000])
    const calls = recordCreates(f)
    const log: ActionLogEntry[] = []
    const file = text('<p>hi</p>')
    const map = { app: 'nimbra', type: 'ord', name: 'Greeting' }
    const result = await run(
      f,
      { base64Content: Utils.toBase64(file), contentType: 'text/html; charset=utf-8', map },
      log,
    )
    expect(result.error).toBeUndefined()
    expect(result.contentHash).toBe(hashOf(file))

    const tx = signedTx(result)
    const decoded = InscriptionTemplate.decode(tx.outputs[0]?.lockingScript as LockingScript)
    expect(decoded?.file).toMatchObject({ type: 'text/html; charset=utf-8', content: file })
    const [created] = calls
    // Custom instructions travel as JSON text, so they are parsed before comparing.
    const ci = JSON.parse(created?.outputs?.[0]?.customInstructions as string) as Record<string, unknown>
    // toEqual is exact here: the tags are passed to ordinalCustomInstructions as well, but must
    // not show up in the stored instructions.
    expect(ci).toEqual({
      protocolID: P1SAT_PROTOCOL,
      keyID: expect.stringMatching(/^inscribe-[0-9a-f]{16}$/),
      name: 'Greeting',
    })
    // Derives the owner's key again from nothing but the stored instructions, which is what the
    // wallet must be able to do later to spend the output.
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: ci.keyID as string,
      forSelf: true,
    })
    const owner = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
    // Compared as hex, the bytes after the envelope must be the owner's script directly followed
    // by the MAP record, with nothing between or behind them.
    expect(Utils.toHex(decoded?.scriptSuffix?.toBinary() ?? [])).toBe(
      owner.toHex() + MapTemplate.set(map).toHex(),
    )
    expect(created).toMatchObject({
      description: 'Create inscription',
      outputs: [{ satoshis: 1, outputDescription: 'Inscription', basket: '1sat' }],
      options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
    })
    // The id: tag is not one of the three that inscriptionTags makes and its value is not known
    // beforehand, so it is filtered out. The type tag has lost its charset parameter, while the
    // envelope above keeps it.
    expect(created?.outputs?.[0]?.tags?.filter((t) => !t.startsWith('id:'))).toEqual([
      'type:text/html',
      'origin',
      `sha256:${hashOf(file)}`,
    ])
    // Finds the broadcast by txid, so a result that was never posted gives undefined and fails.
    expect(f.services.posts.find((p) => p.txids.includes(result.txid as string))?.verified).toBe(true)
    expect(log).toEqual([
      expect.objectContaining({
        action: 'inscribe',
        input: { contentType: 'text/html; charset=utf-8', map, destination: undefined },
        txid: result.txid,
        rawtx: tx.toHex(),
        outputs: [{ index: 0, protocolID: P1SAT_PROTOCOL, keyID: ci.keyID, basket: '1sat', satoshis: 1 }],
      }),
    ])

    // The custom instructions name the key: the wallet moves the ordinal, checked by the interpreter.
    const [held] = (
      await f.wallet.listOutputs({ basket: '1sat', include: 'entire transactions', includeTags: true })
    ).outputs
    // slice(3) drops the "id:" prefix; the bare id is what the spend below uses to name the held
    // ordinal.
    const id = held?.tags?.find((t) => t.startsWith('id:'))?.slice(3) as string
    const moved = await runOneSatCreate(
      f.wallet,
      {
        description: 'Move the inscription',
        inputs: [
          { outpoint: `${result.txid}.0`, inputDescription: 'The inscription', unlockingScriptLength: 108 },
        ],
        outputs: [{ lockingScript: owner.toHex(), satoshis: 1, outputDescription: 'Moved inscription' }],
        options: { randomizeOutputs: false },
      },
      undefined,
      undefined,
      undefined,
      { spends: [{ basket: '1sat', id }] },
    )
    expect(moved.error).toBeUndefined()
    const spend = signedTx(moved)
    // Checks the funding inputs too, not just the one that spends the inscription.
    for (const vin of spend.inputs.keys()) expect(spendVerdict(spend, vin)).toBe(true)
  })

  // The wallet is given a bare address and so has no key id to record, which is why the
  // instructions must be absent.
  it('writes no custom instructions for an inscription given to an address', async () => {
    const f = await inscribingWallet([200_000, 200_000])
    const calls = recordCreates(f)
    const address = new PrivateKey(12).toAddress()
    const result = await run(f, { destination: { address } })
    expect(result.error).toBeUndefined()
    expect(calls[0]?.outputs?.[0]?.customInstructions).toBeUndefined()
    const suffix = InscriptionTemplate.decode(
      signedTx(result).outputs[0]?.lockingScript as LockingScript,
    )?.scriptSuffix
    // The whole suffix equals the address script, which also shows that no MAP record is written
    // when no map is given.
    expect(suffix?.toHex()).toBe(new P2PKH().lock(address).toHex())
  })

  // The signature is bound to input 0, so the test needs the anchor behind that input as well as
  // the transaction itself.
  it('signs with the BAP identity over the anchor it spends, and logs that anchor', async () => {
    const f = await inscribingWallet([200_000, 200_000])
    const log: ActionLogEntry[] = []
    const result = await run(f, { signWithBAP: true, map: { app: 'nimbra' } }, log)
    expect(result.error).toBeUndefined()
    expect(result.contentHash).toBe(hashOf(text('hello')))
    const tx = signedTx(result)
    // The anchor is reached through the BEEF of the result, so this also shows that the returned
    // bytes carry it.
    const anchor = tx.inputs[0]?.sourceTransaction as Transaction
    expect(anchor.outputs[0]?.satoshis).toBe(2)
    expect(SigmaSignature.verifyTransaction(tx, 0, 0)).toBe(true)
    // The inputs must still unlock once the signature has replaced the placeholder in the output
    // script.
    for (const vin of tx.inputs.keys()) expect(spendVerdict(tx, vin)).toBe(true)
    // The logged outpoint is built here from the anchor's own id, independently of how
    // inscribeSigned reads it from the BEEF.
    expect(log).toEqual([
      expect.objectContaining({
        action: 'inscribe',
        input: {
          contentType: 'text/plain',
          map: { app: 'nimbra' },
          signWithBAP: true,
          anchorOutpoint: `${anchor.id('hex')}.0`,
        },
        txid: result.txid,
      }),
    ])
  })

  // getPublicKey is watched along with createAction because resolving the destination asks for a
  // key well before anything is created.
  it('refuses a file one byte over the one-transaction limit from its text, before any wallet call', async () => {
    const f = await inscribingWallet([200_000, 200_000])
    const create = vi.spyOn(f.wallet, 'createAction')
    const keys = vi.spyOn(f.wallet, 'getPublicKey')
    // 32505857 bytes are 43341143 base64 symbols (with two bits to spare); "A" decodes to zero bytes.
    const tooLarge = 'A'.repeat(43_341_143)
    expect(base64ByteCount(tooLarge)).toBe(MAX_INSCRIPTION_BYTES + 1)
    const result = await run(f, { base64Content: tooLarge })
    expect(result).toEqual({ error: tooLargeText(MAX_INSCRIPTION_BYTES + 1) })
    expect(result.error).toBe(
      'Inscription data too large: 32505857 bytes (max 32505856 without streaming). Pass stream: true (1 MiB chunks) or streamChunkSize.',
    )
    expect(create).not.toHaveBeenCalled()
    expect(keys).not.toHaveBeenCalled()
  })

  // The inputs are typed as loose records so that cases can hold values InscribeInput would not
  // allow, such as a number for the content.
  it.each<{ name: string; input: Record<string, unknown>; error: string }>([
    { name: 'content that is no text', input: { base64Content: 42 }, error: 'invalid-base64-content' },
    { name: 'content that is no base64', input: { base64Content: 'a*b' }, error: 'invalid-base64-content' },
    {
      name: 'an empty content type',
      input: { contentType: '' },
      error: 'Content type must be a non-empty string with max 255 characters',
    },
    { name: 'MAP fields that are not text', input: { map: { app: 7 } }, error: 'invalid-map' },
    {
      name: 'a funding provider without fund',
      input: { fundingProvider: {} },
      error: 'invalid-funding-provider',
    },
    {
      name: 'a module switch that is no boolean',
      input: { useModule: 'false' },
      error: 'invalid-module-switch:useModule',
    },
  ])('refuses $name before any wallet call', async ({ input, error }) => {
    const f = await inscribingWallet([200_000, 200_000])
    const create = vi.spyOn(f.wallet, 'createAction')
    const keys = vi.spyOn(f.wallet, 'getPublicKey')
    // The content type and module switch cases fail by a throw, which execute prints to the
    // console; the others return their code without printing.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const result = await run(f, input)
    expect(result.error).toBe(error)
    expect(create).not.toHaveBeenCalled()
    expect(keys).not.toHaveBeenCalled()
    // console is shared between tests, unlike the wallet, which is new for each case, so its spy
    // has to be undone.
    quiet.mockRestore()
  })

  it('answers an exception as its text, logged under "[inscribe]" and to the debug log', async () => {
    const f = await inscribingWallet([200_000, 200_000])
    // Deriving the owner's key comes after the input checks, so a valid input gets this far and
    // then fails inside the wallet.
    vi.spyOn(f.wallet, 'getPublicKey').mockRejectedValue(new Error('keys are locked'))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log: ActionLogEntry[] = []
    const result = await run(f, { map: { app: 'nimbra' } }, log)
    // The exact match shows that a throw brings no contentHash, although the file was already
    // hashed by then.
    expect(result).toEqual({ error: 'keys are locked' })
    expect(errors).toHaveBeenCalledWith('[inscribe]', 'keys are locked')
    expect(log).toEqual([
      expect.objectContaining({
        action: 'inscribe',
        input: { contentType: 'text/plain', map: { app: 'nimbra' } },
        error: 'keys are locked',
      }),
    ])
    errors.mockRestore()
  })
})

describe('inscription tables', () => {
  // Parameters after the semicolon are cut and outer spaces trimmed, but ";x" has nothing before
  // its semicolon and is kept whole.
  it.each([
    ['text/html; charset=utf-8', 'type:text/html'],
    [';x', 'type:;x'],
    [' image/png ', 'type:image/png'],
  ])('tags a content type of %j as %j', (contentType, tag) => {
    expect(inscriptionTags(contentType, 'ab')).toEqual([tag, 'origin', 'sha256:ab'])
  })

  // 2.5 MiB is 2621440 bytes: two chunks of 1048576 leave 524288 for the last. An empty file still
  // gives one chunk of length 0, so a stream has an origin to write. A size of 2.7 works as 2,
  // splitting 5 into 2, 2 and 1.
  it.each([
    {
      name: '2.5 MiB in 1 MiB chunks',
      size: 2.5 * 1_048_576,
      chunk: 1_048_576,
      lengths: [1_048_576, 1_048_576, 524_288],
    },
    { name: 'exactly one chunk', size: 1_048_576, chunk: 1_048_576, lengths: [1_048_576] },
    { name: 'an empty file', size: 0, chunk: 1000, lengths: [0] },
    { name: 'a chunk size that is not whole', size: 5, chunk: 2.7, lengths: [2, 2, 1] },
  ])('splits $name', ({ size, chunk, lengths }) => {
    const bytes = new Array<number>(size).fill(1)
    expect(splitIntoChunks(bytes, chunk).map((c) => c.length)).toEqual(lengths)
  })

  // Padding and white space do not count as symbols: "YWI" is 3 symbols or 18 bits, which makes 2
  // whole bytes, with or without its "=".
  it.each([
    ['', 0],
    ['YQ==', 1],
    ['YWI=', 2],
    ['YWJj', 3],
    ['YWJ j\n', 3],
    ['YWI', 2],
  ])('counts the bytes of base64 %j as %i', (encoded, count) => {
    expect(base64ByteCount(encoded)).toBe(count)
    // The count has to match the real decoder, because the action refuses large files by the count
    // without decoding them.
    expect(Utils.toArray(encoded, 'base64')).toHaveLength(count)
  })
})
