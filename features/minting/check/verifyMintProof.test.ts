/*
 * Runs `verifyMintProof` on mints built in memory, and the proof-of-work rule on its own. `world`
 * makes a proven mint, mines a header over its Merkle root and returns an `input` builder, so a
 * test starts from a state that verifies and patches only the fields it is about. The refusal
 * table pins both code and reason text, while separate tests cover the pending and unreachable
 * outcomes and a real mainnet BEEF. Calls that must get past the header check pass `local`, since
 * headers mined here are too easy for the default floor.
 */
import { describe, expect, it } from 'vitest'
import { Beef, Hash, PrivateKey, Utils } from '@bsv/sdk'
import fixture from '../../../test/fixtures/mainnet.json' with { type: 'json' }
import { mineHeader, unworkedHeader } from '../../../test/minedHeader.js'
import { bytesOf, provenMint, statementFor, txOf } from '../minting.fixture.js'
import { LOCAL_CHAIN_BITS, MAINNET_EASIEST_BITS, checkProofOfWork, readMintHeader } from './blockHeader.js'
import { verifyMintProof, type HeaderAnswer, type MintProofInput } from './verifyMintProof.js'

const local = { easiestTargetBits: LOCAL_CHAIN_BITS }
const file = bytesOf('the original picture bytes')
/**
 * Lower-case hex, the form in which the verifier computes `contentSha256`.
 */
const fileHash = Utils.toHex(Hash.sha256(file))

/**
 * The mint has to come first, because the header is mined over its Merkle root. Each call builds
 * everything anew, so a test may change what it gets.
 */
async function world() {
  const mint = await provenMint({ content: file })
  const header = mineHeader({ merkleRoot: mint.root })
  // Both answers carry the same bytes in separate arrays, so agreement is judged by content and
  // not by reference. A bad `raw` passed here goes to both sources, gets past the agreement check
  // and reaches the later check a row is about.
  const answers = (raw = header.raw, height = mint.height): HeaderAnswer[] => [
    { source: 'WhatsOnChain', height, raw },
    { source: 'Bitails', height, raw: raw.slice() },
  ]
  // The patch is spread last and replaces whole fields: a row that gives `headers` drops both
  // default answers.
  const input = (patch: Partial<MintProofInput> = {}): MintProofInput => ({
    outpoint: mint.outpoint,
    beef: mint.beef,
    headers: answers(),
    ...patch,
  })
  return { mint, header, answers, input }
}

describe('verifyMintProof', () => {
  it('verifies a signed mint in a block whose two agreeing headers carry real work', async () => {
    const { mint, header, input } = await world()
    // The upper-case hash must still match, since the verifier lower-cases the user's hash before
    // comparing.
    const result = verifyMintProof(input({ fileSha256: fileHash.toUpperCase() }), local)
    expect(result).toEqual({
      status: 'VERIFIED',
      outpoint: mint.outpoint,
      txid: mint.txid,
      vout: 0,
      identityKey: new PrivateKey(4242).toPublicKey().toString(),
      signer: expect.any(String),
      contentType: 'image/png',
      contentBytes: file.length,
      contentSha256: fileHash,
      name: 'Sunrise',
      fileMatch: true,
      height: mint.height,
      blockHash: header.hash,
      blockTime: 1_766_000_000,
      headerSources: ['WhatsOnChain', 'Bitails'],
    })
    // With no file hash given, `fileMatch` is null, meaning not compared; a differing hash is a
    // refusal, so false is not returned.
    expect(verifyMintProof(input(), local)).toMatchObject({ status: 'VERIFIED', fileMatch: null })
  })

  it('calls a signed mint outside a block PENDING, with its facts, never VERIFIED', async () => {
    const mint = await provenMint({ content: file, proven: false, version: 2 })
    // The bare upper-case txid names no output, yet the result must carry the normal form with
    // output 0. Empty `headers` do no harm: without a Merkle path the verifier returns before it
    // reads them.
    const result = verifyMintProof({ outpoint: mint.txid.toUpperCase(), beef: mint.beef, headers: [] }, local)
    expect(result).toMatchObject({
      status: 'PENDING',
      reason: 'Signed, but not in a block yet. Check again in a few minutes.',
      outpoint: mint.outpoint,
      contentSha256: fileHash,
    })
  })

  it('is UNREACHABLE, not a pass, with fewer agreeing sources than needed', async () => {
    const { mint, header, input } = await world()
    const one = [{ source: 'WhatsOnChain', height: mint.height, raw: header.raw }]
    // An exact match, so the result must not carry the mint's facts, although they were already
    // worked out by then.
    expect(verifyMintProof(input({ headers: one }), local)).toEqual({
      status: 'UNREACHABLE',
      reason: `Only 1 of 2 block-header sources answered for height ${mint.height}.`,
      outpoint: mint.outpoint,
    })
    // Zero is raised to one: `Math.floor(0) || 1` gives 1, so a single answer is enough here but
    // no setting can do without a header.
    expect(verifyMintProof(input({ headers: one }), { ...local, minHeaderSources: 0 }).status).toBe('VERIFIED')
  })

  // Each row gives a name, a function that builds the patch from the row's own world, the refusal
  // code and the reason. Checks run in a fixed order, so a patch must leave everything before its
  // target valid, or another code comes back.
  it.each([
    ['a text that names no transaction', async () => ({ outpoint: 'hello' }), 'malformed', 'That is not a mint link or transaction id.'],
    [
      'proof bytes with something after the BEEF',
      async (w: Awaited<ReturnType<typeof world>>) => ({ beef: Uint8Array.from([...w.mint.beef, 0]) }),
      'malformed',
      /^The proof bytes are malformed \(1 trailing bytes at byte \d+\)\.$/,
    ],
    [
      "a proof of another transaction",
      async () => ({ beef: (await provenMint({ seed: 9 })).beef }),
      'not-in-proof',
      'The proof does not contain this transaction.',
    ],
    [
      'an output the transaction lacks',
      async (w: Awaited<ReturnType<typeof world>>) => ({ outpoint: `${w.mint.txid}_7` }),
      'no-output',
      'The transaction has no output 7.',
    ],
    [
      'an output that is the statement, not an inscription',
      async (w: Awaited<ReturnType<typeof world>>) => ({ outpoint: `${w.mint.txid}_1` }),
      'not-a-mint',
      'Output 1 is not an inscription.',
    ],
    [
      'an unsigned inscription, even in a block',
      async () => {
        // Only the signature is lacking: path, height and two equal headers are all good, which
        // shows that being in a block does not make up for it.
        const m = await provenMint({ content: file, signed: false })
        const h = mineHeader({ merkleRoot: m.root })
        return {
          outpoint: m.outpoint,
          beef: m.beef,
          headers: [1, 2].map((n) => ({ source: `s${n}`, height: m.height, raw: h.raw })),
        }
      },
      'unsigned',
      'There is no Stampel signature in this transaction, so nobody vouches for it.',
    ],
    [
      "someone else's signature claiming the issuer's identity",
      async () => {
        const victim = new PrivateKey(4242)
        const m = await provenMint({ content: file, signed: false })
        // Key 5 signs a statement that names the victim's identity key and hashes the right
        // script, so only the link between signer and identity is wrong.
        const forged = txOf([
          { script: m.script, satoshis: 1 },
          { script: await statementFor(new PrivateKey(5), m.script, 'ordinal', victim.toPublicKey().toString()), satoshis: 0 },
        ])
        const beef = new Beef()
        beef.mergeTransaction(forged)
        return { outpoint: `${forged.id('hex')}_0`, beef: beef.toBinary(), headers: [] }
      },
      'bad-signature',
      'The signature was not made by the identity it names.',
    ],
    [
      'a file other than the one minted',
      async () => ({ fileSha256: Utils.toHex(Hash.sha256(bytesOf('another file'))) }),
      'content-mismatch',
      'Your file is not the file that was minted (the hashes differ).',
    ],
    [
      'a header answer for another height',
      async (w: Awaited<ReturnType<typeof world>>) => ({
        headers: [...w.answers().slice(0, 1), { source: 'Bitails', height: w.mint.height + 1, raw: w.header.raw }],
      }),
      'header-mismatch',
      'A header source answered for another height than 900123.',
    ],
    [
      'header sources that disagree',
      async (w: Awaited<ReturnType<typeof world>>) => ({
        headers: [w.answers()[0]!, { source: 'Bitails', height: w.mint.height, raw: mineHeader({ merkleRoot: w.mint.root, startNonce: w.header.nonce + 1 }).raw }],
      }),
      'header-mismatch',
      'Header sources disagree about block 900123.',
    ],
    [
      'a header that is not 80 bytes',
      async (w: Awaited<ReturnType<typeof world>>) => ({ headers: w.answers(w.header.raw.slice(0, 79)) }),
      'malformed',
      'A block header is not 80 bytes.',
    ],
    [
      'a header over the right root without the work its bits ask',
      async (w: Awaited<ReturnType<typeof world>>) => ({ headers: w.answers(unworkedHeader(w.mint.root)) }),
      'header-pow-invalid',
      "The block header's proof of work does not check out.",
    ],
    [
      'a header with real work over another block',
      async (w: Awaited<ReturnType<typeof world>>) => ({
        headers: w.answers(mineHeader({ merkleRoot: 'ab'.repeat(32) }).raw),
      }),
      'proof-mismatch',
      "The merkle proof does not lead to the block's merkle root.",
    ],
  ] as const)('refuses %s', async (_name, patch, code, reason) => {
    const w = await world()
    const result = verifyMintProof(w.input(await patch(w)), local)
    expect(result).toMatchObject({ status: 'REFUSED', code })
    // A string reason passes when it is contained in the text; the trailing-bytes row uses a
    // pattern because its byte offset varies.
    expect((result as { reason: string }).reason).toMatch(reason)
  })

  it('refuses a header as easy as the local chain mines under the shipped mainnet floor', async () => {
    const { input } = await world()
    // The same input verifies with `local`; leaving the options out brings in the mainnet floor,
    // which is the only difference.
    expect(verifyMintProof(input())).toMatchObject({ status: 'REFUSED', code: 'header-pow-invalid' })
  })

  it('refuses a proof whose path for the transaction leads elsewhere', async () => {
    const w = await world()
    const other = await provenMint({ seed: 3 })
    // Parsing gives a separate object, so swapping its path leaves the bytes of `w.mint` alone.
    const beef = Beef.fromBinary(Array.from(w.mint.beef))
    // The transaction's own entry names the other block's path, which does not hold it.
    const otherPath = Beef.fromBinary(Array.from(other.beef)).bumps[0]!
    // The transaction's entry still points at index 0, where the foreign path now sits.
    // `computeRoot` throws for a txid that path lacks, which becomes this refusal before any
    // header is read.
    beef.bumps[0] = otherPath
    expect(verifyMintProof(w.input({ beef: beef.toBinary() }), local)).toMatchObject({
      status: 'REFUSED',
      code: 'proof-mismatch',
      reason: 'The merkle proof does not include this transaction.',
    })
  })

  it('reads the real mainnet BEEF: its payment is no inscription', () => {
    const { hex, paymentTxid } = fixture.beef814435
    // The outpoint goes in with a colon and comes back with an underscore. No easier floor is
    // needed, as the check ends at the output's script.
    expect(verifyMintProof({ outpoint: `${paymentTxid}:0`, beef: Utils.toArray(hex, 'hex'), headers: [] })).toEqual({
      status: 'REFUSED',
      code: 'not-a-mint',
      reason: 'Output 0 is not an inscription.',
      outpoint: `${paymentTxid}_0`,
    })
  })
})

describe('the proof-of-work rule', () => {
  it.each(fixture.headers.map((h) => [h.height, h.hex, h.hash] as const))(
    'passes real header %i at its own bits and refuses it under the shipped floor',
    (_height, hex, hash) => {
      const header = readMintHeader(Uint8Array.from(Utils.toArray(hex, 'hex')))
      expect(header?.hash).toBe(hash)
      expect(checkProofOfWork(header!, 0x1d00ffff)).toBe(true)
      // The hash still meets the header's own bits, as the line above proves, so this refusal
      // comes from the floor alone.
      expect(checkProofOfWork(header!, MAINNET_EASIEST_BITS)).toBe(false)
    },
  )

  it('refuses impossible bits and a hash one above the target', () => {
    // A zero hash is below every positive target, so only the bits can cause these refusals. In
    // the compact format the first value has the sign bit set, and the second has a zero mantissa,
    // giving a target of 0 that a zero hash would otherwise meet.
    expect(checkProofOfWork({ hash: '00'.repeat(32), bits: 0x00800000 }, LOCAL_CHAIN_BITS)).toBe(false)
    expect(checkProofOfWork({ hash: '00'.repeat(32), bits: 0x1d000000 }, LOCAL_CHAIN_BITS)).toBe(false)
    // Bits 0x1d00ffff stand for 0xffff shifted left by 8 × (0x1d − 3) = 208 bits. This constant is
    // one more than that, so it must fail, while `target - 1n` equals the limit and must pass: the
    // comparison is inclusive.
    const target = (0xffffn << 208n) + 1n
    expect(checkProofOfWork({ hash: target.toString(16).padStart(64, '0'), bits: 0x1d00ffff }, 0x1d00ffff)).toBe(false)
    expect(checkProofOfWork({ hash: (target - 1n).toString(16).padStart(64, '0'), bits: 0x1d00ffff }, 0x1d00ffff)).toBe(true)
  })
})

