/*
 * Runs signed, forged and malformed transactions through input script verification, first with the
 * library's interpreter alone and then with pluggable verifiers. The builders at the top produce a
 * transaction and a BEEF holding it with its source; each verifier stub implements just the
 * members whose path is under test, since a missing member switches that path off. The stubs
 * record what they were asked, which shows the route taken: digest batch, whole transaction, spend
 * batch or single input. Forged signatures reveal whether a stub's answer was wrongly accepted,
 * because the interpreter would reject them.
 */
import { describe, expect, it } from 'vitest'
import {
  BigNumber,
  Beef,
  ECDSA,
  LockingScript,
  P2PKH,
  PrivateKey,
  PublicKey,
  ScriptEvaluationError,
  Signature,
  Transaction,
  TransactionSignature,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import {
  verifyInputScripts,
  verifyInputScriptsBatch,
  type DigestItem,
  type ScriptVerifier,
} from './scriptVerification.js'
import { transactionPaying } from '../../test/walletFixture.js'

/**
 * The position of a key matters: key i locks output i of the source and signs input i of the
 * spend.
 */
const keys = [new PrivateKey(11), new PrivateKey(12), new PrivateKey(13)]
const lockTo = (key: PrivateKey) => new P2PKH().lock(key.toPublicKey().toAddress())

/** A source paying 1000 + i to each key, and a transaction spending all its outputs, signed. */
async function signedSpend(
  options: { anyoneCanPay?: boolean } = {},
): Promise<{ source: Transaction; tx: Transaction; beef: Beef }> {
  const source = transactionPaying(keys.map((key, i) => ({ lockingScript: lockTo(key), satoshis: 1000 + i })))
  const tx = new Transaction()
  // With `anyoneCanPay` the signatures stay valid but carry another sighash type, which is enough
  // to keep the transaction off the digest path.
  keys.forEach((key, i) =>
    tx.addInput({
      sourceTransaction: source,
      sourceOutputIndex: i,
      unlockingScriptTemplate: new P2PKH().unlock(key, 'all', options.anyoneCanPay === true),
    }),
  )
  // The inputs total 1000 + 1001 + 1002 = 3003, so 503 satoshis remain as the fee.
  tx.addOutput({ lockingScript: lockTo(keys[0] as PrivateKey), satoshis: 2500 })
  await tx.sign()
  const beef = new Beef()
  // Merging follows the linked source transactions, so the source enters the BEEF as well.
  beef.mergeTransaction(tx)
  return { source, tx, beef }
}

/** A transaction spending output `vout` of `source` with an empty script, in a BEEF with its source. */
function unsignedSpendOf(
  source: Transaction,
  vout: number,
): { source: Transaction; tx: Transaction; beef: Beef } {
  const tx = new Transaction()
  // Only the source's txid is given, not the transaction object. The source therefore has to be
  // merged separately below, and linking the two is left to the verification.
  tx.addInput({
    sourceTXID: source.id('hex'),
    sourceOutputIndex: vout,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({ lockingScript: lockTo(keys[0] as PrivateKey), satoshis: 1 })
  const beef = new Beef()
  beef.mergeTransaction(source)
  beef.mergeTransaction(tx)
  return { source, tx, beef }
}

/** A BEEF of the same transaction whose input `index` carries a signature made by another key. */
async function withForgedSignature(index: number): Promise<{ tx: Transaction; beef: Beef }> {
  const { tx, source } = await signedSpend()
  const forged = new Transaction()
  // Every input except `index` is signed with its proper key, so exactly one of them can fail.
  tx.inputs.forEach((input, i) =>
    forged.addInput({
      sourceTransaction: source,
      sourceOutputIndex: input.sourceOutputIndex,
      unlockingScriptTemplate: new P2PKH().unlock(i === index ? new PrivateKey(99) : (keys[i] as PrivateKey)),
    }),
  )
  forged.addOutput(tx.outputs[0] as { lockingScript: LockingScript; satoshis: number })
  await forged.sign()
  // keep the real key in the script so only the signature is wrong
  const real = tx.inputs[index]?.unlockingScript?.chunks[1]
  const signature = forged.inputs[index]?.unlockingScript?.chunks[0]
  const input = forged.inputs[index]
  if (real === undefined || signature === undefined || input === undefined)
    throw new Error('fixture: no scripts')
  // With the other key left in place, its hash would not match the locking script and the input
  // would not qualify for the digest path at all. The swap comes before the merge because it
  // changes the transaction's id.
  input.unlockingScript = new UnlockingScript([signature, real])
  const beef = new Beef()
  beef.mergeTransaction(forged)
  return { tx: forged, beef }
}

/** A digest verifier that checks each item with the library's ECDSA; it records what it was asked. */
function digestVerifier(
  overrides: Partial<ScriptVerifier> = {},
): ScriptVerifier & { digestCalls: DigestItem[][] } {
  const digestCalls: DigestItem[][] = []
  return {
    digestCalls,
    verifyDigestBatch: (items) => {
      digestCalls.push(items)
      // Each item is checked from its own three fields alone, and the verdicts keep the order of
      // the items, which is how the caller assigns them back to transactions.
      return items.map((item) =>
        ECDSA.verify(
          new BigNumber(item.digest),
          Signature.fromDER(item.signature),
          PublicKey.fromDER(item.publicKey),
        ),
      )
    },
    ...overrides,
  }
}

describe('verifyInputScripts through the interpreter', () => {
  it('verifies every input whose source is in the BEEF and skips, not fails, one whose source is absent or txid-only', async () => {
    const { tx, beef, source } = await signedSpend()
    expect(await verifyInputScripts(tx.id('hex'), beef)).toEqual({
      txid: tx.id('hex'),
      verifiedInputs: 3,
      skippedInputs: 0,
    })

    const withoutSource = new Beef()
    // The raw bytes name the source by txid only, whereas `mergeTransaction` would have brought
    // the linked source along.
    withoutSource.mergeRawTx(tx.toBinary())
    expect(await verifyInputScripts(tx.id('hex'), withoutSource)).toMatchObject({
      verifiedInputs: 0,
      skippedInputs: 3,
    })

    const txidOnly = new Beef()
    // A txid-only entry has no outputs to check against, so it must count the same as an absent
    // source.
    txidOnly.mergeTxidOnly(source.id('hex'))
    txidOnly.mergeRawTx(tx.toBinary())
    expect(await verifyInputScripts(tx.id('hex'), txidOnly)).toMatchObject({
      verifiedInputs: 0,
      skippedInputs: 3,
    })
  })

  it('names the input whose signature is wrong', async () => {
    const { tx, beef } = await withForgedSignature(2)
    // The pattern stops after "valid." because the interpreter's evaluation message may follow it.
    await expect(verifyInputScripts(tx.id('hex'), beef)).rejects.toThrow(
      /^The inputs\[2\]\.unlockScript parameter must be valid\./,
    )
  })

  it.each([
    [
      'a txid that is not in the BEEF',
      'txid',
      async () => ({ txid: '00'.repeat(32), beef: (await signedSpend()).beef }),
    ],
    [
      'an input without unlocking script',
      'inputs[1].unlockingScript',
      async () => {
        const { tx, beef } = await signedSpend()
        // The id covers the unlocking scripts, so it is taken while they are all still present.
        // Removing one afterwards reaches the BEEF because it holds this same transaction object.
        const txid = tx.id('hex')
        ;(tx.inputs[1] as { unlockingScript?: UnlockingScript }).unlockingScript = undefined
        return { txid, beef }
      },
    ],
    [
      'an input spending an output its source lacks',
      'inputs[0].sourceOutputIndex',
      async () => {
        const { source } = await signedSpend()
        // The source has outputs 0 to 2, so 7 points past its end.
        const { tx, beef } = unsignedSpendOf(source, 7)
        return { txid: tx.id('hex'), beef }
      },
    ],
  ])('refuses %s', async (_name, parameter, make) => {
    const { txid, beef } = await make()
    // These cases are refused while the inputs are being resolved, before any script runs.
    await expect(verifyInputScripts(txid, beef)).rejects.toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      parameter,
    })
  })

  it('gives one result per txid, in order, for several transactions of one BEEF', async () => {
    const first = await signedSpend()
    const second = await signedSpend()
    first.beef.mergeBeef(second.beef)
    // The ids are passed in the reverse of the merge order, and the results have to follow the
    // argument; each has its own count of 3.
    const results = await verifyInputScriptsBatch([second.tx.id('hex'), first.tx.id('hex')], first.beef)
    expect(results.map((r) => [r.txid, r.verifiedInputs])).toEqual([
      [second.tx.id('hex'), 3],
      [first.tx.id('hex'), 3],
    ])
  })
})

describe('verifyInputScripts with a script verifier', () => {
  it('checks an all-P2PKH transaction as one digest batch and the interpreter is not needed', async () => {
    const { tx, beef } = await signedSpend()
    // Any input left over after the digest batch would reach `verifySpend` and reject the call, so
    // success means the batch settled all three. A wrongly computed digest would fail here too.
    const verifier = digestVerifier({ verifySpend: () => Promise.reject(new Error('not asked')) })
    expect(await verifyInputScripts(tx.id('hex'), beef, verifier)).toMatchObject({
      verifiedInputs: 3,
      skippedInputs: 0,
    })
    expect(verifier.digestCalls).toHaveLength(1)
    expect(verifier.digestCalls[0]).toHaveLength(3)
  })

  it('sends a forged signature through the digest batch and then fails the transaction at that input', async () => {
    const { tx, beef } = await withForgedSignature(1)
    const verifier = digestVerifier()
    await expect(verifyInputScripts(tx.id('hex'), beef, verifier)).rejects.toThrow(
      /inputs\[1\]\.unlockScript/,
    )
    // The batch answers true, false, true. One false verdict leaves the whole transaction
    // undecided, and the interpreter then goes input by input and names number 1; the digest path
    // itself reports no index.
    expect(verifier.digestCalls.map((items) => items.length)).toEqual([3])
  })

  it('fails when the digest verifier answers one verdict too few', async () => {
    const { tx, beef } = await signedSpend()
    // Two verdicts for three items: without the count check they could not be matched to their
    // inputs reliably.
    const verifier: ScriptVerifier = { verifyDigestBatch: (items) => items.slice(1).map(() => true) }
    await expect(verifyInputScripts(tx.id('hex'), beef, verifier)).rejects.toThrow(
      'Script verifier returned an invalid digest batch result count',
    )
  })

  it('counts a verdict only when it is exactly true: a truthy 1 leaves the inputs to the interpreter', async () => {
    const { tx, beef } = await withForgedSignature(0)
    const verifier: ScriptVerifier = {
      // Taking 1 as a pass would accept the forged input. `verifyScripts` is not consulted either,
      // since a transaction that had digest items is kept off the whole-transaction path.
      verifyDigestBatch: (items) => items.map(() => 1),
      verifyScripts: () => 'yes',
    }
    await expect(verifyInputScripts(tx.id('hex'), beef, verifier)).rejects.toThrow(
      /inputs\[0\]\.unlockScript/,
    )
  })

  it.each([
    ['a verifier that is not ready', { isReady: () => false }],
    ['a verifier without digest support', { supportsCrypto: (name: string) => name !== 'verifyDigestBatch' }],
  ])('skips the digest path for %s', async (_name, overrides) => {
    const { tx, beef } = await signedSpend()
    // The overrides are spread last, so they join the working digest check. No whole-transaction
    // member is present, which leaves all three inputs to the interpreter.
    const verifier = digestVerifier(overrides)
    expect(await verifyInputScripts(tx.id('hex'), beef, verifier)).toMatchObject({ verifiedInputs: 3 })
    expect(verifier.digestCalls).toHaveLength(0)
  })

  it.each([
    ['a signature with another sighash type', async () => await signedSpend({ anyoneCanPay: true })],
    [
      'a high-S signature',
      async () => {
        const spent = await signedSpend()
        const input = spent.tx.inputs[0]
        const [push, key] = input?.unlockingScript?.chunks ?? []
        if (input === undefined || push?.data === undefined || key === undefined)
          throw new Error('fixture: no scripts')
        const sig = TransactionSignature.fromChecksigFormat(push.data)
        const n = new BigNumber('FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFEBAAEDCE6AF48A03BBFD25E8CD0364141', 16)
        // In ECDSA, s and n - s are both valid for the same message, n being the order of the
        // curve's group. The altered signature therefore still verifies mathematically and is
        // turned away solely for its high S.
        const high = new TransactionSignature(sig.r, n.sub(sig.s), sig.scope).toChecksigFormat()
        // For a push this short the opcode is the length itself.
        input.unlockingScript = new UnlockingScript([{ op: high.length, data: high }, key])
        // The new script changes the transaction's id, so the BEEF from `signedSpend` no longer
        // fits and a new one is built.
        const beef = new Beef()
        beef.mergeTransaction(spent.tx)
        return { ...spent, beef }
      },
    ],
    [
      'a non-P2PKH input',
      async () => {
        // A one-byte locking script that pushes 1 succeeds with an empty unlocking script, and it
        // fails the 25-byte test for P2PKH.
        const source = transactionPaying([{ lockingScript: LockingScript.fromHex('51'), satoshis: 500 }])
        return unsignedSpendOf(source, 0)
      },
    ],
  ])('leaves %s to the whole-transaction path', async (_name, make) => {
    const { tx, beef } = await make()
    const asked: Transaction[] = []
    const verifier = digestVerifier({
      verifyScripts: (item) => {
        asked.push(item.tx)
        return true
      },
    })
    expect(await verifyInputScripts(tx.id('hex'), beef, verifier)).toMatchObject({
      verifiedInputs: tx.inputs.length,
    })
    // A single input that does not qualify empties the item list of its whole transaction, so the
    // digest backend is not called even when the other inputs are standard.
    expect(verifier.digestCalls).toHaveLength(0)
    expect(asked.map((t) => t.id('hex'))).toEqual([tx.id('hex')])
    // The non-P2PKH case starts with nothing but a source txid, so this shows that sources are
    // linked before the verifier sees the transaction.
    expect(asked[0]?.inputs.every((i) => i.sourceTransaction !== undefined)).toBe(true)
  })

  it('verifies input by input when the whole-transaction verifier raises a script error, naming the failing input', async () => {
    const { tx, beef } = await withForgedSignature(2)
    const verifier: ScriptVerifier = {
      verifyScriptsBatch: () => {
        // The error class decides the outcome: a script evaluation error sends the transaction to
        // the per-input check, while another kind of error would end the call.
        throw new ScriptEvaluationError({
          message: 'engine refused',
          txid: tx.id('hex'),
          outputIndex: 0,
          context: 'LockingScript',
          programCounter: 0,
          stackState: [],
          altStackState: [],
          ifStackState: [],
          stackMem: 0,
          altStackMem: 0,
        })
      },
      // The whole-transaction path is enabled by `verifyScripts`, even though the batch member is
      // the one called. Its true verdict must not be used as a fallback after the batch has
      // thrown.
      verifyScripts: () => true,
    }
    await expect(verifyInputScripts(tx.id('hex'), beef, verifier)).rejects.toThrow(
      /^The inputs\[2\]\.unlockScript parameter/,
    )
  })

  it('fails when the transaction batch answers the wrong number of verdicts', async () => {
    const { tx, beef } = await signedSpend()
    // An empty reply is an error, not a reason to fall back to the single-item `verifyScripts`,
    // which would have said true.
    const verifier: ScriptVerifier = { verifyScripts: () => true, verifyScriptsBatch: () => [] }
    await expect(verifyInputScripts(tx.id('hex'), beef, verifier)).rejects.toThrow(
      'Script verifier returned an invalid transaction batch result count',
    )
  })

  it('sends the spends it wants to the spend batch, keeps the rest for the interpreter, and fails at the first false verdict', async () => {
    const { tx, beef } = await signedSpend()
    const batches: number[][] = []
    const verifier: ScriptVerifier = {
      // Input 0 is declined and goes to the interpreter, so the batch holds inputs 1 and 2. Its
      // verdicts are true and false, and the failure must name input 2, not position 1 in the
      // batch.
      shouldVerifySpend: (spend) => spend.inputIndex !== 0,
      verifySpendsBatch: (entries) => {
        batches.push(entries.map((e) => e.spend.inputIndex))
        return entries.map((e) => e.spend.inputIndex !== 2)
      },
    }
    await expect(verifyInputScripts(tx.id('hex'), beef, verifier)).rejects.toThrow(
      'The inputs[2].unlockScript parameter must be valid.',
    )
    expect(batches).toEqual([[1, 2]])

    // Without `shouldVerifySpend` every spend goes into the batch, so three verdicts are due here
    // and the single one of the next stub is too few.
    const honest: ScriptVerifier = { verifySpendsBatch: (entries) => entries.map(() => true) }
    expect(await verifyInputScripts(tx.id('hex'), beef, honest)).toMatchObject({ verifiedInputs: 3 })
    const short: ScriptVerifier = { verifySpendsBatch: () => [true] }
    await expect(verifyInputScripts(tx.id('hex'), beef, short)).rejects.toThrow(
      'Script verifier returned an invalid batch result count',
    )
  })

  it('hands each spend the height of its proven source', async () => {
    const { tx, source } = await signedSpend()
    const { buildBlock } = await import('../../test/scriptedChainServices.js')
    const block = buildBlock(812345, [source.id('hex'), '11'.repeat(32)])
    // The path is attached before the new BEEF is built; the BEEF returned by `signedSpend` was
    // merged without it, so it is not used.
    source.merklePath = block.paths.get(source.id('hex'))
    const beef = new Beef()
    beef.mergeTransaction(tx)
    const heights: Array<number | undefined> = []
    const verifier: ScriptVerifier = {
      verifySpend: (spend, options) => {
        heights.push(options.utxoHeight)
        // Handing the spend back to the interpreter keeps the verdict real while the stub only
        // notes the height.
        return spend.validate()
      },
    }
    expect(await verifyInputScripts(tx.id('hex'), beef, verifier)).toMatchObject({ verifiedInputs: 3 })
    // All three inputs spend the same source, so its height appears once per input.
    expect(heights).toEqual([812345, 812345, 812345])
  })
})

describe('digest items', () => {
  it('carry the key, the digest the interpreter signs over and the signature without its sighash byte', async () => {
    const { tx, beef } = await signedSpend()
    const verifier = digestVerifier()
    await verifyInputScripts(tx.id('hex'), beef, verifier)
    // Items follow input order, so item 1 belongs to input 1 and `keys[1]`.
    const item = verifier.digestCalls[0]?.[1] as DigestItem
    const script = tx.inputs[1]?.unlockingScript?.chunks
    expect(Utils.toHex(item.publicKey)).toBe(keys[1]?.toPublicKey().toString())
    // The first push is the signature with its sighash type as the last byte, which the digest
    // item must drop to be plain DER.
    expect(item.signature).toEqual(script?.[0]?.data?.slice(0, -1))
    expect(item.digest).toHaveLength(32)
  })
})
