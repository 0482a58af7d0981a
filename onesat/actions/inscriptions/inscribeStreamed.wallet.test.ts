/*
 * Inscribes generated files through `runInscribe` and checks the outcome from several sides: the
 * returned result, the rows in the fixture's store and the posts its chain services recorded. The
 * success cases read the returned BEEF to look into the transactions of the stream. The refusal
 * cases spy on the wallet to show how early the action stops, and the failure cases make one
 * chosen `createAction` call throw. Each test calls `streamingWallet` for itself and puts its
 * spies on that wallet alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { Beef, P2PKH, PrivateKey, Random, Utils, type Transaction } from '@bsv/sdk'
import type { WalletFixture } from '../../../test/walletFixture.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import type { ActionLogEntry } from '../apiContext.js'
import { hashOf, inscribingWallet, recordCreates, runInscribe } from './inscribe.fixture.js'
import type { InscribeInput } from './types.js'

// Streams end to end on the real wallet: the device store's own createAction and processAction,
// proven change, chain services that take the broadcast; every chunk's spend of the one before
// goes through the interpreter.

const streamingWallet = async (actionBatch = true) => await inscribingWallet([2_000_000], actionBatch)

/** A file of `size` bytes that differs from chunk to chunk. */
const fileOf = (size: number): number[] => {
  // The 32 random bytes repeat, and the two index terms break that period: `i` changes every byte
  // and `i >> 8` every 256 bytes. For i = 300 the byte is seed[12] ^ 1 ^ 300, cut to its low eight
  // bits, which is seed[12] ^ 45.
  const seed = Array.from(Random(32))
  return Array.from({ length: size }, (_, i) => ((seed[i % 32] as number) ^ (i >> 8) ^ i) & 0xff)
}

/**
 * The first object holds defaults that `input` replaces: the one-chunk test passes `image/png` and
 * expects that type in the envelope.
 */
const run = async (f: WalletFixture, input: Partial<InscribeInput>, log?: ActionLogEntry[]) =>
  await runInscribe(f, { contentType: 'video/mp4', base64Content: '' }, input, log)

/**
 * Statuses come back in the order of `txids`, since `Promise.all` keeps the order of its input; a
 * txid without a row yields undefined rather than an error.
 */
async function statusesOf(f: WalletFixture, txids: readonly string[]): Promise<Array<string | undefined>> {
  return await Promise.all(
    txids.map(async (txid) => (await f.store.findTransactions({ partial: { txid } }))[0]?.status),
  )
}

/**
 * Keeps the order of `txids` too, so the answer can be compared with a literal list that runs from
 * the origin to the last chunk.
 */
async function descriptionsOf(
  f: WalletFixture,
  txids: readonly string[],
): Promise<Array<string | undefined>> {
  return await Promise.all(
    txids.map(async (txid) => (await f.store.findTransactions({ partial: { txid } }))[0]?.description),
  )
}

/**
 * Walks from output 0, where the ordinal sits, through its tag maps to the tag names. Maps marked
 * deleted are skipped, and `id:` tags are dropped so that the expected lists can be written out in
 * full.
 */
async function tagsOf(f: WalletFixture, txid: string): Promise<string[]> {
  const [output] = await f.store.findOutputs({ partial: { txid, vout: 0 } })
  const maps = await f.store.findOutputTagMaps({ partial: { outputId: output?.outputId } })
  const tags = await Promise.all(
    maps
      .filter((m) => m.isDeleted !== true)
      .map(async (m) => (await f.store.findOutputTags({ partial: { outputTagId: m.outputTagId } }))[0]?.tag),
  )
  // The store keeps tags as a set: compare them sorted.
  return tags.filter((t): t is string => t !== undefined && !t.startsWith('id:')).sort()
}

// Each stream writes megabytes through the real store; on a busy machine that outlasts the default time.
describe('inscribeStreamed on the real wallet', { timeout: 60_000 }, () => {
  // Both modes must meet the same assertions: how the unsent chunks are held on the way may
  // differ, the result may not.
  it.each([
    { mode: 'with the client-side batch', actionBatch: true },
    { mode: 'on the ordinary path', actionBatch: false },
  ])(
    'writes a file of two and a half chunks as three chained transactions that go out together ($mode)',
    async ({ actionBatch }) => {
      const f = await streamingWallet(actionBatch)
      // At 1000 bytes a chunk, 2500 bytes split into 0–999, 1000–1999 and 2000–2499, hence three
      // transactions with a short last one.
      const file = fileOf(2500)
      const log: ActionLogEntry[] = []
      const result = await run(
        f,
        { base64Content: Utils.toBase64(file), streamChunkSize: 1000, map: { app: 'nimbra', name: 'clip' } },
        log,
      )
      expect(result.error).toBeUndefined()
      const txids = result.txids as string[]
      expect(txids).toHaveLength(3)
      expect(result).toMatchObject({ txid: txids[0], streamed: true, contentHash: hashOf(file) })
      // The labels count only the chunks after the origin, so three transactions end at "2/2",
      // while the log entry further down counts all three in `totalChunks`.
      expect(await descriptionsOf(f, txids)).toEqual([
        'Stream origin inscription',
        'Stream chunk 1/2',
        'Stream chunk 2/2',
      ])

      // One broadcast carries the whole chain, and nothing is left unsent.
      const posts = f.services.posts.filter((p) => p.txids.some((t) => txids.includes(t)))
      expect(posts).toHaveLength(1)
      // Sorted on both sides because only membership matters; equality also shows that no other
      // transaction went out in the same post.
      expect([...(posts[0]?.txids ?? [])].sort()).toEqual([...txids].sort())
      expect(posts[0]?.verified).toBe(true)
      expect(await statusesOf(f, txids)).not.toContain('nosend')

      // Each chunk spends the ordinal of the one before; the chunks put back together are the file.
      const chain = Beef.fromBinary(result.tx as number[])
      // `findAtomicTransaction` also links the inputs to their source transactions; checking a
      // spend needs the locking script and amount of the output it consumes.
      const txs = txids.map((txid) => chain.findAtomicTransaction(txid) as Transaction)
      const pieces: number[] = []
      txs.forEach((tx, index) => {
        const decoded = InscriptionTemplate.decode(tx.outputs[0]?.lockingScript as never)
        // Only the origin names the file's own media type; later chunks share one generic type and
        // are told apart by their place in the chain.
        expect(decoded?.file.type).toBe(index === 0 ? 'video/mp4; stream=ordfs' : 'ordfs/stream')
        expect(tx.outputs[0]?.satoshis).toBe(1)
        for (const byte of decoded?.file.content ?? []) pieces.push(byte)
        if (index === 0) return
        // The ordinal has to enter at input 0: satoshis pass from inputs to outputs in order, so
        // the single satoshi spent there lands in output 0 of the new chunk.
        expect(`${tx.inputs[0]?.sourceTXID}.${tx.inputs[0]?.sourceOutputIndex}`).toBe(`${txids[index - 1]}.0`)
        // Runs over every input, so the inputs that pay for the chunk are checked along with the
        // ordinal's.
        for (const vin of tx.inputs.keys()) expect(spendVerdict(tx, vin)).toBe(true)
      })
      // Equal hashes settle length, order and content of the joined pieces at once.
      expect(hashOf(pieces)).toBe(hashOf(file))

      // The `type:` tag leaves out the `; stream=ordfs` suffix that the envelope carries, because
      // the tags are made from the plain content type.
      expect(await tagsOf(f, txids[0] as string)).toEqual(
        ['type:video/mp4', 'origin', `sha256:${hashOf(file)}`, 'stream-i:0'].sort(),
      )
      // A later chunk has no `origin` tag, and its `sha256:` tag is the hash of the whole file,
      // not of its own piece, which ties the chunks of one stream together.
      expect(await tagsOf(f, txids[2] as string)).toEqual(
        ['type:ordfs/stream', `sha256:${hashOf(file)}`, 'stream-i:2'].sort(),
      )
      // The ordinal now sits at the last chunk, held under the origin's key.
      const held = await f.wallet.listOutputs({ basket: '1sat', includeCustomInstructions: true })
      // The first two ordinal outputs were spent by the chunks after them, so exactly one outpoint
      // may remain in the basket.
      expect(held.outputs.map((o) => o.outpoint)).toEqual([`${txids[2]}.0`])
      const ci = JSON.parse(held.outputs[0]?.customInstructions as string) as Record<string, unknown>
      expect(ci).toMatchObject({ keyID: expect.stringMatching(/^inscribe-[0-9a-f]{16}$/), name: 'clip' })
      // One entry stands for the whole stream, filed under the origin's txid. The nested `input`
      // is compared in full, so a logged `base64Content` would fail here.
      expect(log).toEqual([
        expect.objectContaining({
          action: 'inscribe',
          txid: txids[0],
          input: {
            contentType: 'video/mp4',
            map: { app: 'nimbra', name: 'clip' },
            streamChunkSize: 1000,
            totalChunks: 3,
          },
        }),
      ])
    },
  )

  it('passes on as no-send change only change no earlier chunk has spent, and only the last chunk sends', async () => {
    const f = await streamingWallet()
    // Recording has to start before the run, or the first create calls would be missed.
    const calls = recordCreates(f)
    // An exact multiple: 3000 bytes at 1000 give three full chunks and no empty fourth.
    const result = await run(f, { base64Content: Utils.toBase64(fileOf(3000)), streamChunkSize: 1000 })
    expect(result.error).toBeUndefined()
    const txids = result.txids as string[]
    const chunks = calls.filter((c) => c.description.startsWith('Stream'))
    // The first two calls hold their transactions back; the last one leaves `noSend` unset and
    // names both earlier txids in `sendWith`, which releases the chain together.
    expect(chunks.map((c) => [c.description, c.options?.noSend, c.options?.sendWith])).toEqual([
      ['Stream origin inscription', true, undefined],
      ['Stream chunk 1/2', true, undefined],
      ['Stream chunk 2/2', undefined, txids.slice(0, 2)],
    ])
    const hash = result.contentHash as string
    // These are the tags as handed to `createAction`, so their order counts here, unlike in
    // `tagsOf`.
    expect(chunks.map((c) => c.outputs?.[0]?.tags?.filter((t) => !t.startsWith('id:')))).toEqual([
      ['type:video/mp4', 'origin', `sha256:${hash}`, 'stream-i:0'],
      ['type:ordfs/stream', `sha256:${hash}`, 'stream-i:1'],
      ['type:ordfs/stream', `sha256:${hash}`, 'stream-i:2'],
    ])
    const chain = Beef.fromBinary(result.tx as number[])
    const spentBy = (txid: string) =>
      (chain.findTxid(txid)?.tx?.inputs ?? []).map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)
    const namedForLast = chunks[2]?.options?.noSendChange ?? []
    // With an empty list the loop below would pass without checking anything.
    expect(namedForLast.length).toBeGreaterThan(0)
    // `txids[1]` is the chunk just before the last. Change that it has already consumed must not
    // be offered again, or the last chunk would spend the same output twice.
    for (const outpoint of namedForLast) expect(spentBy(txids[1] as string)).not.toContain(outpoint)
    expect(await statusesOf(f, txids)).not.toContain('nosend')
  })

  it('writes a file of one chunk as one transaction, sent at once, marked as the stream origin', async () => {
    const f = await streamingWallet()
    const file = fileOf(700)
    const result = await run(f, {
      base64Content: Utils.toBase64(file),
      contentType: 'image/png',
      stream: true,
    })
    expect(result.error).toBeUndefined()
    // No chunk size is given, yet 700 bytes stay whole: `txids` holds the one `txid` and nothing
    // else.
    expect(result.txids).toEqual([result.txid])
    const tx = Beef.fromBinary(result.tx as number[]).findTxid(result.txid as string)?.tx as Transaction
    expect(InscriptionTemplate.decode(tx.outputs[0]?.lockingScript as never)?.file.type).toBe(
      'image/png; stream=ordfs',
    )
    expect(await tagsOf(f, result.txid as string)).toContain('stream-i:0')
    expect(await statusesOf(f, [result.txid as string])).not.toContain('nosend')
    // The status check only rules out `nosend`; the recorded post shows that the transaction
    // really went to the chain services.
    expect(f.services.posts.some((p) => p.txids.includes(result.txid as string))).toBe(true)
  })

  // Each row is laid over a valid 2000-byte request, so the named option alone causes the refusal.
  // A size of 0 matters because `splitIntoChunks` raises it to a step of 1, which would cut these
  // bytes into 2000 chunks.
  it.each<{ name: string; input: Partial<InscribeInput>; error: string }>([
    { name: 'a chunk size of 0', input: { streamChunkSize: 0 }, error: 'invalid-stream-chunk-size' },
    {
      name: 'a chunk size that is no number',
      input: { streamChunkSize: '1000' as never },
      error: 'invalid-stream-chunk-size',
    },
    {
      name: 'an endless chunk size',
      input: { streamChunkSize: Infinity },
      error: 'invalid-stream-chunk-size',
    },
    {
      name: 'a stream with a Sigma signature',
      input: { stream: true, signWithBAP: true },
      error: 'streaming-with-sigma-not-supported',
    },
    {
      name: 'a stream with a funding provider',
      input: { stream: true, fundingProvider: { fund: async () => ({}) } },
      error: 'streaming-with-funding-provider-not-supported',
    },
    {
      name: 'a stream to an address',
      input: { stream: true, destination: { address: new PrivateKey(5).toAddress() } },
      error: 'streaming-requires-derived-destination',
    },
    {
      name: 'a stream to a script without a key',
      input: {
        stream: true,
        destination: { lockingScript: new P2PKH().lock(new PrivateKey(5).toAddress()).toHex() },
      },
      error: 'streaming-requires-derived-destination',
    },
    {
      name: "a stream to another party's key, whose chunks this wallet cannot spend",
      input: { stream: true, destination: { counterparty: new PrivateKey(6).toPublicKey().toString() } },
      error: 'streaming-requires-derived-destination',
    },
  ])('refuses $name before any transaction is made', async ({ input, error }) => {
    const f = await streamingWallet()
    const create = vi.spyOn(f.wallet, 'createAction')
    const keys = vi.spyOn(f.wallet, 'getPublicKey')
    const result = await run(f, { base64Content: Utils.toBase64(fileOf(2000)), ...input })
    expect(result.error).toBe(error)
    expect(create).not.toHaveBeenCalled()
    // A bad chunk size must be refused before a key is even asked for; for the other rows nothing
    // is claimed about keys.
    if (error === 'invalid-stream-chunk-size') expect(keys).not.toHaveBeenCalled()
  })

  // 4000 bytes make an origin and chunks 1/3 to 3/3. Failing at 2/3 leaves the origin and chunk
  // 1/3, hence `partial: 2`.
  it.each([
    { name: 'the origin', fails: 'Stream origin inscription', error: 'origin refused', partial: 0 },
    { name: 'a later chunk', fails: 'Stream chunk 2/3', error: 'chunk refused', partial: 2 },
  ])(
    'answers a failure of $name with the txids made so far, left unsent',
    async ({ fails, error, partial }) => {
      // On the ordinary path the unsent chunks are stored at once, so their status can be read.
      const f = await streamingWallet(false)
      // Taken before the spy is installed; calling `f.wallet.createAction` inside the mock would
      // call the mock again without end.
      const original = f.wallet.createAction.bind(f.wallet)
      vi.spyOn(f.wallet, 'createAction').mockImplementation(async (args, originator) => {
        if (args.description === fails) throw new Error(error)
        return await original(args, originator)
      })
      const file = fileOf(4000)
      const result = await run(f, { base64Content: Utils.toBase64(file), streamChunkSize: 1000 })
      expect(result).toMatchObject({ error, streamed: true, contentHash: hashOf(file) })
      // When the origin itself fails, the field is absent rather than an empty list.
      if (partial === 0) expect(result.partialTxids).toBeUndefined()
      else {
        expect(result.partialTxids).toHaveLength(partial)
        expect(await statusesOf(f, result.partialTxids as string[])).toEqual(Array(partial).fill('nosend'))
      }
      // Sending is tied to the last chunk, which neither case reaches, so nothing at all may have
      // been posted.
      expect(f.services.posts).toHaveLength(0)
    },
  )
})
