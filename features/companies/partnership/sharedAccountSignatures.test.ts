/*
 * Takes shared-account requests through approval, counting and finalising with real keys and
 * signatures. Partners approve in turn, each approval returning a new record that the next one
 * builds on; status and approvers are read from that record, and finalising turns it into a raw
 * transaction. Further cases plant, move or remove signatures to show that only those verifying
 * for their own input and key count. The last group has enough valid signatures and still expects
 * a refusal, from the request check or from the script interpreter.
 */
import { BigNumber, ECDSA, PrivateKey, ProtoWallet, Spend, Transaction, TransactionSignature, Utils } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import { keysetOf, partners, PAYEE, requestOf, type FixturePartner } from './sharedAccount.fixture.js'
import { approveSharedAccountRequest } from './sharedAccountActions.js'
import type { SharedAccountRequest } from './sharedAccountRequest.js'
import type { AccountKeyset } from './sharedAccountScript.js'
import {
  ACCOUNT_SIGHASH,
  accountApprovers,
  accountInputDigest,
  accountRequestStatus,
  addAccountSignatures,
  finalizeSharedAccountRequest,
} from './sharedAccountSignatures.js'
import { SHARED_ACCOUNT_TEXTS as T } from './sharedAccountTexts.js'

let list: FixturePartner[]
let keyset: AccountKeyset
/**
 * Positions in the tests refer to the key set, so the partner is found by key and not by place in
 * the list.
 */
const byKey = (key: string) => list.find((p) => p.key === key)!
beforeAll(async () => {
  list = await partners()
  keyset = keysetOf(list)
})

/** A two-coin request approved by the partners whose keys stand at `positions` of the key set. */
async function approvedBy(positions: number[], request = requestOf(keyset, 7000), set = keyset): Promise<SharedAccountRequest> {
  // Approvals run one after another because each needs the record the last one returned; run side
  // by side, they would each hold only their own signatures.
  let r = request
  for (const at of positions) r = await approveSharedAccountRequest(byKey(set.pubKeys[at]!), r, set)
  return r
}

const stranger = new PrivateKey(77)
/**
 * Signs the true digest of the input with low S and the account's type byte, so only the key is
 * wrong. A refusal can't then be put down to a malformed signature.
 */
function strangerSig(tx: Transaction, index: number): string {
  const sig = ECDSA.sign(new BigNumber(accountInputDigest(tx, index)), stranger, true)
  return Utils.toHex(new TransactionSignature(sig.r, sig.s, ACCOUNT_SIGHASH).toChecksigFormat())
}

describe('approving and sending', () => {
  it('moves waiting → needs-you → ready and sends a transaction the interpreter passes', async () => {
    const [a, b, c] = keyset.pubKeys as [string, string, string]
    const fresh = requestOf(keyset, 7000)
    expect(accountRequestStatus(fresh, keyset, a)).toBe('needs-you')
    // Without a key of one's own there is nothing to sign, so the status falls through to waiting.
    expect(accountRequestStatus(fresh, keyset, undefined)).toBe('waiting')
    const once = await approvedBy([0], fresh)
    expect([accountRequestStatus(once, keyset, a), accountRequestStatus(once, keyset, b)]).toEqual(['waiting', 'needs-you'])
    expect(accountApprovers(once, keyset)).toEqual([a])
    // Skipping position 1 leaves signatures from the first and third keys, which shows that the
    // signers need not be neighbours in the key list.
    const twice = await approvedBy([2], once)
    // b has not signed, but enough signatures is tested before a missing own one, so b sees ready
    // and not needs-you.
    expect(accountRequestStatus(twice, keyset, b)).toBe('ready')
    // A non-empty sent txid decides the status before the request is even checked.
    expect(accountRequestStatus(twice, keyset, b, 'ab'.repeat(32))).toBe('sent')
    expect(accountApprovers(twice, keyset)).toEqual([a, c])

    const { rawTx, txid } = finalizeSharedAccountRequest(twice, keyset)
    const tx = Transaction.fromHex(rawTx)
    expect(tx.id('hex')).toBe(txid)
    expect(tx.outputs[0]!.satoshis).toBe(7000)
    // Each input's unlock: OP_0 and the two signatures in key order.
    expect(tx.inputs.map((i) => i.unlockingScript!.chunks.length)).toEqual([3, 3])
    // The raw transaction carries no source outputs, so the amounts and locking scripts for the
    // interpreter are taken from the request's extended form.
    const source = Transaction.fromHexEF(twice.txEF)
    tx.inputs.forEach((input, index) => {
      const from = source.inputs[index]!
      const out = from.sourceTransaction!.outputs[from.sourceOutputIndex]!
      // Version, sequence and lock time are part of what was signed, so they must equal the values
      // the request was built with, or the signatures fail here.
      const spend = new Spend({
        sourceTXID: from.sourceTXID!, sourceOutputIndex: from.sourceOutputIndex, sourceSatoshis: out.satoshis!, lockingScript: out.lockingScript,
        transactionVersion: 1, otherInputs: tx.inputs.filter((_, o) => o !== index), outputs: tx.outputs, inputIndex: index,
        unlockingScript: input.unlockingScript!, inputSequence: 0xffffffff, lockTime: 0,
      })
      expect(spend.validate()).toBe(true)
    })
  })

  it('uses the first m signatures in key order when all partners signed', async () => {
    // Signing in reverse shows that the order of approval has no effect: the third key signs
    // first, yet its signature is the one left out.
    const all = await approvedBy([2, 1, 0])
    const tx = Transaction.fromHex(finalizeSharedAccountRequest(all, keyset).rawTx)
    const [a, b] = [0, 1].map((i) => all.sigs['0']![keyset.pubKeys[i]!])
    // slice(1) drops the leading OP_0, which carries no signature.
    expect(tx.inputs[0]!.unlockingScript!.chunks.slice(1).map((c) => Utils.toHex(c.data!))).toEqual([a, b])
  })

  it('refuses a partner whose key is not on the account', async () => {
    // The request itself is valid, so the refusal rests on the wallet's key alone.
    await expect(approveSharedAccountRequest({ wallet: new ProtoWallet(stranger) }, requestOf(keyset), keyset)).rejects.toThrow(T.notOnAccount)
  })

  it('signs nothing for a request that fails the check', async () => {
    // Both wallet methods raise the counter, so 0 at the end proves that the check ran before the
    // wallet was asked even for its key.
    let asked = 0
    const wallet = { getPublicKey: () => { asked++; return Promise.resolve({ publicKey: keyset.pubKeys[0]! }) }, createSignature: () => { asked++; return Promise.reject(new Error('no')) } }
    const tampered = { ...requestOf(keyset), sats: 4100 }
    await expect(approveSharedAccountRequest({ wallet }, tampered, keyset)).rejects.toThrow(T.paysElsewhere)
    expect(asked).toBe(0)
  })
})

describe('relayed signatures count only when they verify', () => {
  // Each case passes the rules ahead of the one it tests: lock entry, then key list, then
  // signature. The stranger's signature is good for the stranger's own key, so the key list has to
  // stop it; index 5 fails first of all, as the request has two inputs.
  it.each<[string, (r: SharedAccountRequest, tx: Transaction) => [string, Record<string, string>], string]>([
    ['a stranger key', (_, tx) => [stranger.toPublicKey().toString(), { 0: strangerSig(tx, 0) }], T.notAPartner],
    ['a partner key with a stranger signature', (_, tx) => [keyset.pubKeys[0]!, { 0: strangerSig(tx, 0) }], T.badSignature],
    ['an input without a lock entry', (_, tx) => [keyset.pubKeys[0]!, { 5: strangerSig(tx, 0) }], T.notMultisigInput(5)],
  ])('addAccountSignatures refuses %s', (_, make, text) => {
    const request = requestOf(keyset, 7000)
    const [key, sigs] = make(request, Transaction.fromHexEF(request.txEF))
    expect(() => addAccountSignatures(request, key, sigs)).toThrow(text)
  })

  it('refuses a partner signature moved to another input', async () => {
    const once = await approvedBy([0])
    const a = keyset.pubKeys[0]!
    // The digest names the input being signed, so a's valid signature for input 0 does not verify
    // for input 1, though key and transaction are the same.
    expect(() => addAccountSignatures(once, a, { 1: once.sigs['0']![a]! })).toThrow(T.badSignature)
  })

  it('does not count forged or copied signatures planted in the record', async () => {
    const once = await approvedBy([0])
    const [a, b] = keyset.pubKeys as [string, string]
    const tx = Transaction.fromHexEF(once.txEF)
    const planted: SharedAccountRequest = {
      ...once,
      sigs: {
        // b's place holds a's signature and a stranger's: neither is b's.
        '0': { ...once.sigs['0'], [b]: once.sigs['0']![a]! },
        '1': { ...once.sigs['1'], [b]: strangerSig(tx, 1) },
      },
    }
    // An entry under b's key is not enough: neither one verifies for b, so b is still asked to
    // sign.
    expect(accountRequestStatus(planted, keyset, b)).toBe('needs-you')
    expect(accountApprovers(planted, keyset)).toEqual([a])
    // Each input keeps only a's signature, hence 1 of 2 reported twice.
    expect(() => finalizeSharedAccountRequest(planted, keyset)).toThrow('Not enough partner signatures yet: 1 of 2, 1 of 2. Nothing was broadcast.')
  })

  it('names only the short inputs', async () => {
    const both = await approvedBy([0, 1])
    // Input 0 keeps both signatures and input 1 loses the second, so the message has a single
    // count.
    const short = { ...both, sigs: { ...both.sigs, '1': { [keyset.pubKeys[0]!]: both.sigs['1']![keyset.pubKeys[0]!]! } } }
    expect(() => finalizeSharedAccountRequest(short, keyset)).toThrow('Not enough partner signatures yet: 1 of 2. Nothing was broadcast.')
  })
})

describe('finalizeSharedAccountRequest refuses before anything is sent', () => {
  it('when the request no longer matches the card', async () => {
    const ready = await approvedBy([0, 1])
    // Changing the last character breaks the address checksum, so no payee script can be derived
    // and the payment output matches nothing. The check runs before signatures are counted, so two
    // valid ones do not help.
    expect(() => finalizeSharedAccountRequest({ ...ready, payTo: { label: 'x', address: PAYEE.replace(/.$/, 'x') } }, keyset)).toThrow(T.paysElsewhere)
  })

  it('when the interpreter fails an input whose signatures all verified', async () => {
    // A key set in descending order: the records and signatures agree with it, but the account
    // script takes the keys ascending, so the signatures stand in the wrong order for the script.
    const descending = { m: 2, pubKeys: [...keyset.pubKeys].reverse() }
    // The request check passes because the script sorts the keys itself and the lock entries
    // repeat the descending order.
    const ready = await approvedBy([0, 1], requestOf(descending, 4000), descending)
    // Counting tests each signature against its own key and not their order, so ready is no
    // promise that the script will pass. OP_CHECKMULTISIG walks signatures and keys in one
    // direction, and only the interpreter run catches the mismatch, at input 0.
    expect(accountRequestStatus(ready, descending, undefined)).toBe('ready')
    expect(() => finalizeSharedAccountRequest(ready, descending)).toThrow(T.scriptCheckFailed(0))
  })
})
