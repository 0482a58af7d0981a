/*
 * Runs signed Bitcom records through real transactions and through altered copies, and checks when
 * a signature is reported as valid. The usual path is to create a post, take its entries with
 * `entriesOf`, change or extend them, wrap them again with `postScript` and decode the result. Two
 * readers are compared throughout: `AipSignature.decode` judges a signature against the entries it
 * signs, while `SocialPostTemplate.decode` judges it against the post as read, so the first can
 * say valid where the second does not. The keys are shared constants, and the entries are built
 * anew for each case.
 */
import { describe, expect, it } from 'vitest'
import {
  type WalletInterface,
  KeyDeriver,
  LockingScript,
  OP,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Spend,
  Transaction,
} from '@bsv/sdk'
import { AIP_PREFIX, AipSignature, aipMessage } from './aip.js'
import { BAP_PREFIX, BapRecord } from './bap.js'
import { BContent } from './bcontent.js'
import { BitcomScript, bitcomEntry, entryChunks, type BitcomEntry } from './bitcom.js'
import { MAP_PREFIX } from './map.js'
import { SOCIAL_APP, SocialPostTemplate } from './socialPost.js'
import { WalletKeySigner, type HashSigner } from '../walletKeySigner.js'
import { keySigner } from '../../../test/keySigner.js'

// Signed Bitcom records as a reader meets them: inside real transactions, signed through a
// wallet, and forged by someone who wants a signer's name on what the signer never wrote.

const alice = new PrivateKey(1001)
/**
 * The second key signs wherever a case needs a signature that does not belong to `alice`, or an
 * address other than hers.
 */
const mallory = new PrivateKey(1002)

/** OP_FALSE and the Bitcom container of `entries`, as the social template writes it. */
const postScript = (entries: BitcomEntry[]) =>
  LockingScript.fromBinary([OP.OP_FALSE, ...new BitcomScript(entries).lock().toBinary()])

/**
 * `decode` leaves the leading OP_FALSE in `scriptPrefix`, so these entries can go back through
 * `postScript` without doubling it.
 */
const entriesOf = (script: LockingScript) => BitcomScript.decode(script)!.protocols

/** The entries of a signed post with its AIP entry replaced by `aip`. */
async function resigned(entries: BitcomEntry[], signer: PrivateKey, fieldIndexes?: number[]) {
  // The indexes are needed twice: `aipMessage` uses them to choose the signed pushes, and `sign`
  // records them in the entry. A reader rebuilds the message from the recorded list, so the two
  // must agree.
  const aip = await AipSignature.sign(aipMessage(entries, fieldIndexes), keySigner(signer), {
    ...(fieldIndexes !== undefined ? { fieldIndexes } : {}),
  })
  // The new entry is added at the end and nothing is taken out, so a caller who wants to replace a
  // signature passes the entries without the old one.
  return [...entries, aip.entry()]
}

/** A transaction that spends a funded P2PKH coin of `key` into `script` (0 sats) and change. */
async function publish(key: PrivateKey, script: LockingScript): Promise<Transaction> {
  // The funding transaction exists only to be spent from; its own input is a placeholder and is
  // not run.
  const source = new Transaction()
  source.addInput({
    sourceTXID: '11'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: LockingScript.fromHex('00'),
  })
  source.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: 5000 })
  const tx = new Transaction()
  // The whole source transaction is attached because signing needs the amount and locking script
  // of the coin being spent.
  tx.addInput({
    sourceTransaction: source,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(key),
  })
  tx.addOutput({ lockingScript: script, satoshis: 0 })
  // 5000 in and 4900 out leaves 100 satoshis as the fee, since the record output carries none.
  tx.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: 4900 })
  await tx.sign()
  // Runs the unlocking script against the coin's locking script, so a bad input signature stops
  // the case here. `otherInputs` is empty because the transaction has a single input.
  const spend = new Spend({
    sourceTXID: source.id('hex'),
    sourceOutputIndex: 0,
    sourceSatoshis: 5000,
    lockingScript: source.outputs[0]!.lockingScript,
    transactionVersion: tx.version,
    otherInputs: [],
    outputs: tx.outputs,
    inputIndex: 0,
    unlockingScript: tx.inputs[0]!.unlockingScript!,
    inputSequence: tx.inputs[0]!.sequence!,
    lockTime: tx.lockTime,
  })
  expect(spend.validate()).toBe(true)
  // The transaction is written to hex and parsed again, so callers decode an output read from
  // bytes and not the script object they passed in.
  return Transaction.fromHex(tx.toHex())
}

describe('SocialPostTemplate signed through a wallet key', () => {
  it('decodes, from the output of a signed transaction, with a valid AIP of the wallet key', async () => {
    const root = new PrivateKey(77)
    const wallet = new ProtoWallet(root) as unknown as WalletInterface
    const signer = new WalletKeySigner(wallet, [1, 'bap identity'], 'bap-1')
    const script = await SocialPostTemplate.createPost({ content: 'gm from the wallet' }, ['bsv'], signer)
    const tx = await publish(root, script)

    const decoded = SocialPostTemplate.decode(tx.outputs[0]!.lockingScript)!
    // The expected key is derived from the root directly, apart from the signer, with the same
    // protocol, key id and counterparty.
    const walletKey = new KeyDeriver(root).derivePublicKey([1, 'bap identity'], 'bap-1', 'self', true)
    expect(decoded).toMatchObject({
      content: 'gm from the wallet',
      tags: ['bsv'],
      action: { type: 'post' },
      aip: { valid: true, address: walletKey.toAddress(), bitcomIndex: 2 },
    })
    // The wallet key, not the wallet's root key, is the one named.
    expect(decoded.aip!.address).not.toBe(root.toAddress())
  })

  it.each([
    ['a like', () => SocialPostTemplate.createLike({ txid: 'ab'.repeat(32) }, keySigner(alice))],
    ['a follow', () => SocialPostTemplate.createFollow({ bapId: 'someone' }, keySigner(alice))],
    ['a message', () => SocialPostTemplate.createMessage({ content: 'hi' }, keySigner(alice))],
    [
      'a video',
      () => SocialPostTemplate.createVideo({ videoID: 'v', provider: 'youtube' }, keySigner(alice)),
    ],
  ])('signs %s so that it reads back valid', async (_case, make) => {
    expect(SocialPostTemplate.decode(await make())?.aip).toMatchObject({
      valid: true,
      address: alice.toAddress(),
    })
  })

  it('reads a signed post of another app as null', async () => {
    const entries = await resigned(
      [BContent.entry('hi'), bitcomEntry(MAP_PREFIX, ['SET', 'app', 'elsewhere', 'type', 'post'])],
      alice,
    )
    expect(SocialPostTemplate.decode(postScript(entries))).toBeNull()
    // The signature itself is good, so the `null` above comes from the app name and not from the
    // signing.
    expect(AipSignature.decode(new BitcomScript(entries))[0]?.valid).toBe(true)
  })
})

describe('AIP signatures a forger makes', () => {
  const signedPost = () => SocialPostTemplate.createPost({ content: 'I owe you 1 BSV' }, [], keySigner(alice))

  it.each([
    [
      'content altered after signing',
      (entries: BitcomEntry[]) => [BContent.entry('I owe you 100 BSV'), ...entries.slice(1)],
    ],
    [
      "another key's signature under the signer's address",
      async (entries: BitcomEntry[]) => {
        // The entries are cut to content and MAP first, so the other key signs the very message
        // that `alice` signed. Only the address is then overwritten, and `entry()` writes the
        // record out with that change.
        const [forged] = AipSignature.decode(new BitcomScript(await resigned(entries.slice(0, 2), mallory)))
        forged!.address = alice.toAddress()
        return [...entries.slice(0, 2), forged!.entry()]
      },
    ],
    [
      "the signer's signature under another address",
      (entries: BitcomEntry[]) => {
        // Here the signature bytes stay as they were and only the address changes, so the key that
        // signed no longer matches the address named.
        const [record] = AipSignature.decode(new BitcomScript(entries))
        record!.address = mallory.toAddress()
        return [...entries.slice(0, 2), record!.entry()]
      },
    ],
  ])('reads %s as not valid', async (_case, forge) => {
    const honest = entriesOf(await signedPost())
    // The unaltered post must read as valid first; otherwise the `false` below could come from the
    // setup and not from the change.
    expect(SocialPostTemplate.decode(postScript(honest))?.aip?.valid).toBe(true)
    const forged = await forge(honest)
    expect(SocialPostTemplate.decode(postScript(forged))?.aip?.valid).toBe(false)
    expect(AipSignature.decode(new BitcomScript(forged))[0]?.valid).toBe(false)
  })

  it('never answers valid for a signature the record does not carry whole', () => {
    const map = bitcomEntry(MAP_PREFIX, ['SET', 'app', SOCIAL_APP, 'type', 'post'])
    // An r and s of zero are out of range, as are values of all 0xff bytes, which exceed the curve
    // order. The last row has 64 bytes, one short of a compact signature. Each must give `false`
    // and not an exception.
    const bad = [
      ['BITCOIN_ECDSA', alice.toAddress(), new Array(65).fill(0)],
      ['BITCOIN_ECDSA', alice.toAddress(), [31, ...new Array(64).fill(0xff)]],
      ['BITCOIN_ECDSA', alice.toAddress(), new Array(64).fill(1)],
    ]
    for (const pushes of bad) {
      const entries = [map, bitcomEntry(AIP_PREFIX, pushes)]
      expect(SocialPostTemplate.decode(postScript(entries))?.aip?.valid).toBe(false)
    }
  })
})

describe('a signed post with entries or pushes the signature does not cover', () => {
  // A like has no content entry, so its entries are the MAP at 0 and the signature at 1, and
  // whatever a case appends starts at 2.
  const like = () =>
    SocialPostTemplate.createLike({ txid: 'aa'.repeat(32) }, keySigner(alice)).then(entriesOf)

  it.each([
    ['a content entry appended after the signature', async () => [...(await like()), BContent.entry('spam')]],
    [
      'an attachment appended after the signature',
      async () => [...(await like()), BContent.entry([1, 2, 3], 'image/png', 'binary')],
    ],
    [
      'a MAP entry appended after the signature',
      async () => [...(await like()), bitcomEntry(MAP_PREFIX, ['SET', 'tag0', 'scam'])],
    ],
  ])('answers %s with a signature that is not valid', async (_case, forge) => {
    const entries = await forge()
    // The signature still holds over the entries before it; the post as read does not.
    expect(AipSignature.decode(new BitcomScript(entries))[0]?.valid).toBe(true)
    // The added entry would be read as part of the post although nobody signed it, so the post's
    // own answer is stricter than that of `AipSignature.decode`.
    expect(SocialPostTemplate.decode(postScript(entries))?.aip?.valid).toBe(false)
  })

  it('answers a like that names another transaction, outside the signed field indexes, as not valid', async () => {
    const map = bitcomEntry(MAP_PREFIX, ['SET', 'app', SOCIAL_APP, 'type', 'like', 'tx', 'aa'.repeat(32)])
    // The entry's chunks exclude its prefix push, so the indexes run from 0 ("SET") to 6 (the
    // transaction id).
    const all = entryChunks(map).map((_chunk, index) => index)
    const honest = await resigned([map], alice, all)
    expect(SocialPostTemplate.decode(postScript(honest))?.aip?.valid).toBe(true)

    // A later key overrides the earlier one; the appended pushes are not among the signed ones.
    const longer = bitcomEntry(MAP_PREFIX, [
      'SET',
      'app',
      SOCIAL_APP,
      'type',
      'like',
      'tx',
      'aa'.repeat(32),
      'tx',
      'bb'.repeat(32),
    ])
    // `honest[1]` is the untouched signature. The longer entry keeps pushes 0 to 6 as signed and
    // adds "tx" and its new value at 7 and 8.
    const forged = [longer, honest[1]!]
    expect(AipSignature.decode(new BitcomScript(forged))[0]).toMatchObject({ fieldIndexes: all, valid: true })
    const decoded = SocialPostTemplate.decode(postScript(forged))!
    // The decoded action takes the second "tx" value, so trusting the signature here would credit
    // the signer with a like of another transaction.
    expect(decoded.action.txid).toBe('bb'.repeat(32))
    expect(decoded.aip?.valid).toBe(false)
  })

  it('keeps a signature valid when only further signatures follow it', async () => {
    const entries = await like()
    // The entries passed in already include the first signature, so the second one signs over it
    // and lands at index 2.
    const cosigned = await resigned(entries, mallory)
    const decoded = SocialPostTemplate.decode(postScript(cosigned))!
    // The post reports the first signature, at index 1; the one after it adds nothing to the
    // post's content and so does not spoil it.
    expect(decoded.aip).toMatchObject({ valid: true, address: alice.toAddress(), bitcomIndex: 1 })
  })
})

describe('AipSignature.sign and the records no one can spend', () => {
  it('refuses a signer whose signature is not by the key it names', async () => {
    // Signs with one key while naming the other's public key. `sign` checks the result before
    // returning it, so a mismatch is refused when the record is made and not left for a reader to
    // find.
    const liar: HashSigner = { ...keySigner(mallory), getPublicKey: () => alice.toPublicKey().toString() }
    await expect(AipSignature.sign([1, 2, 3], liar)).rejects.toThrow(
      "AipSignature.sign: the signature does not verify with the signer's public key",
    )
    // Three loose bytes are not a DER signature, so this fails at parsing, before any check
    // against the key, and has its own message.
    const garbage: HashSigner = { ...keySigner(alice), signHash: () => [1, 2, 3] }
    await expect(AipSignature.sign([1, 2, 3], garbage)).rejects.toThrow(
      'AipSignature.sign: the signer gave no DER signature',
    )
  })

  it.each([
    ['B content', () => BContent.unlock(), 'B content cannot be unlocked'],
    [
      'an AIP signature',
      () => new AipSignature({ address: alice.toAddress(), signature: [] }).unlock(),
      'AIP signatures cannot be unlocked',
    ],
    [
      'a BAP record',
      () => BapRecord.createID('id', alice.toAddress()).unlock(),
      'BAP attestations cannot be unlocked - they are read-only identity records',
    ],
    ['a social post', () => SocialPostTemplate.unlock(), 'Unlock is not supported for Clanna scripts'],
  ])('throws on unlocking %s', (_case, unlock, message) => {
    expect(unlock).toThrow(message)
  })

  it('reads a BAP record from its fixed positions, in a real transaction, and nothing past them', async () => {
    const entry = bitcomEntry(BAP_PREFIX, [
      'ID',
      'idkey',
      alice.toAddress(),
      'BITCOIN_ECDSA',
      mallory.toAddress(),
      'c2ln',
      'extra',
    ])
    const tx = await publish(alice, postScript([entry]))
    // The pushes after the prefix are read by position: type 0, key 1, address 2, algorithm 3,
    // signer 4, signature 5. "extra" at 6 shifts none of them.
    expect(BapRecord.decode(BitcomScript.decode(tx.outputs[0]!.lockingScript))).toMatchObject({
      type: 'ID',
      idKey: 'idkey',
      address: alice.toAddress(),
      algorithm: 'BITCOIN_ECDSA',
      signerAddr: mallory.toAddress(),
      rootAddress: mallory.toAddress(),
      signature: 'c2ln',
      isSignedByID: true,
      bitcomIndex: 0,
    })
  })
})
