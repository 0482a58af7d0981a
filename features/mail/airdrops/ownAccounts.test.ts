/*
 * Checks how an airdrop is attributed to another account of this device, from both ends. The first
 * group matches sender keys and addresses against the account list; the second builds small
 * transactions and proves which key signed them. The last case joins the two: the proven key goes
 * into the inbox item, and that item is matched against the accounts, whatever its tags claim.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ListedAccount } from '../../../keys/storage/types.js'
import { airdropSenderLabel, ownSenderName } from './airdropSender.js'
import { airdropSenderKeys, signingKeyOf } from './airdropSenders.js'
import { airdropsFromOrdinals } from './airdropState.js'
import { ownAccountOfAirdrop, ownAccountsFrom } from './ownAccounts.js'

/**
 * Fixed small numbers make the keys the same on each run. Alice has separate identity and ordinals
 * keys, so a match on either can be tested; Bob uses one key for both.
 */
const alice = new PrivateKey(11)
const aliceOrd = new PrivateKey(12)
const bob = new PrivateKey(21)
const stranger = new PrivateKey(99)
const me = new PrivateKey(31)
const pub = (k: PrivateKey) => k.toPublicKey().toString()

/**
 * The identity key is stored in upper case to exercise the lower-casing in `ownAccountsFrom`, and
 * the empty payment fields must be dropped rather than kept as matchable values. `id` is a
 * readable label instead of a real address, so a result shows which account matched.
 */
const listed = (id: string, name: string, keys: { identity: PrivateKey; ord: PrivateKey }): Partial<ListedAccount> => ({
  address: id,
  name,
  addresses: { identityAddress: keys.identity.toAddress(), ordAddress: keys.ord.toAddress(), bsvAddress: '' },
  pubKeys: { identityPubKey: pub(keys.identity).toUpperCase(), ordPubKey: pub(keys.ord), bsvPubKey: '' },
})
/**
 * The third record has no address and is skipped, leaving two accounts.
 */
const accounts = ownAccountsFrom([
  listed('ID-ALICE', 'Account 1', { identity: alice, ord: aliceOrd }),
  listed('ID-BOB', 'Account 2', { identity: bob, ord: bob }),
  { name: 'no address' },
])
/**
 * Bob's empty entry stands for an account without a payable name.
 */
const payables: Record<string, string> = { 'ID-ALICE': 'alice@nimbrax.app', 'ID-BOB': '' }
const payableOf = (a: { identityAddress: string }) => payables[a.identityAddress] ?? ''

describe('airdrops from another account of this device', () => {
  it.each([
    { why: 'sender key is the identity key (any letter case)', item: { senderKey: pub(alice).toLowerCase() }, want: 'ID-ALICE' },
    { why: 'sender key is the ordinals key', item: { senderKey: pub(aliceOrd).toUpperCase() }, want: 'ID-ALICE' },
    { why: 'sender address is the ordinals address', item: { from: aliceOrd.toAddress() }, want: 'ID-ALICE' },
    { why: 'second account', item: { senderKey: pub(bob) }, want: 'ID-BOB' },
    // A name is anyone's to claim: only our keys and addresses make an airdrop ours.
    { why: 'stranger whose "from" is our account name', item: { senderKey: pub(stranger), from: '$alice' }, want: undefined },
    { why: 'stranger whose "from" is our paymail', item: { senderKey: pub(stranger), from: 'alice@nimbrax.app' }, want: undefined },
    { why: 'empty payment fields never match an empty sender', item: { senderKey: '', from: '' }, want: undefined },
  ])('$why', ({ item, want }) => {
    // The empty row is held off twice: blank fields never enter the account's lists, and a blank
    // key or address is not compared at all.
    expect(ownAccountOfAirdrop(item, accounts)).toBe(want)
  })

  it('names an own airdrop by the account’s payable name, and a nameless account by no name', () => {
    // Three results must stay distinct: own with a name, own with a null name, and undefined for a
    // sender that is not ours.
    expect(ownSenderName({ senderKey: pub(alice) }, accounts, payableOf)).toEqual({ own: 'ID-ALICE', name: 'alice@nimbrax.app' })
    expect(airdropSenderLabel('alice@nimbrax.app', { senderKey: pub(alice) })).toBe('$alice')
    expect(ownSenderName({ senderKey: pub(bob) }, accounts, payableOf)).toEqual({ own: 'ID-BOB', name: null })
    expect(ownSenderName({ senderKey: pub(stranger), from: 'alice' }, accounts, payableOf)).toBeUndefined()
  })
})

/** A funding transaction paying `lock`, and an arrival spending it to us, unlocked by `unlock`. */
function arrival(lock: LockingScript, unlock: (tx: Transaction) => UnlockingScript | Promise<UnlockingScript>) {
  // `parent` is never funded itself; its one output just supplies the script and amount that the
  // arrival spends.
  const parent = new Transaction()
  parent.addOutput({ lockingScript: lock, satoshis: 1000 })
  const tx = new Transaction()
  // The unlocking script starts empty because the signature covers the transaction's outputs, so
  // it can be made only after they are added.
  tx.addInput({ sourceTransaction: parent, sourceOutputIndex: 0, sequence: 0xffffffff, unlockingScript: new UnlockingScript() })
  tx.addOutput({ lockingScript: new P2PKH().lock(me.toAddress()), satoshis: 1 })
  // `finish` fills in the unlocking script last, then the comma expression returns the same
  // transaction. Its id is final only from then on, since the id covers that script.
  return { parent, tx, finish: async () => ((tx.inputs[0]!.unlockingScript = await unlock(tx)), tx) }
}
/**
 * Builds a direct script push: one length byte, then the data. A 33-byte public key gets the
 * prefix 21 (hex for 33). This form holds for 1 to 75 bytes, enough for a key or a signature.
 */
const push = (hex: string) => (hex.length / 2).toString(16).padStart(2, '0') + hex
const signedBy = async (tx: Transaction, key: PrivateKey) => {
  const template = new P2PKH().unlock(key)
  return template.sign(tx, 0)
}

describe('the sender of an arrival, as the chain proves it', () => {
  it('is the key whose signature spends its pay-to-key-hash input', async () => {
    const a = arrival(new P2PKH().lock(alice.toAddress()), (tx) => signedBy(tx, alice))
    const tx = await a.finish()
    expect(signingKeyOf(tx, 0, a.parent)).toBe(pub(alice))
    const beef = new Beef()
    // Merging also takes in the linked source transaction, so the bytes hold what was spent and no
    // chain lookup has to be passed.
    beef.mergeTransaction(tx)
    expect(await airdropSenderKeys(beef.toBinary(), [tx.id('hex')])).toEqual(new Map([[tx.id('hex'), pub(alice)]]))
  })

  it('asks the chain for a spent transaction the listing lacks, and believes only one that hashes to it', async () => {
    const a = arrival(new P2PKH().lock(alice.toAddress()), (tx) => signedBy(tx, alice))
    const tx = await a.finish()
    // A mined arrival's BEEF carries the transaction alone, not what it spent.
    const lone = new Transaction(tx.version, tx.inputs.map((i) => ({ ...i, sourceTransaction: undefined, sourceTXID: a.parent.id('hex') })), tx.outputs, tx.lockTime)
    const beef = new Beef()
    beef.mergeTransaction(lone)
    const bytes = beef.toBinary()
    const txid = tx.id('hex')
    // Without a lookup the sender stays unknown: the txid is absent from the map, and nothing is
    // thrown.
    expect(await airdropSenderKeys(bytes, [txid])).toEqual(new Map())
    const asked: string[] = []
    // The lookup records each id it is asked for before answering with the real parent.
    expect(await airdropSenderKeys(bytes, [txid], async (id) => (asked.push(id), a.parent))).toEqual(new Map([[txid, pub(alice)]]))
    expect(asked).toEqual([a.parent.id('hex')])
    // A chain service that answers with another transaction (paying our key anyway) proves nothing.
    const other = new Transaction()
    // Output 0 equals the real parent's in script and amount, so the signature alone would fit it.
    // The extra 5-satoshi output changes the hash, and that mismatch is what must rule it out.
    other.addOutput({ lockingScript: new P2PKH().lock(alice.toAddress()), satoshis: 1000 })
    other.addOutput({ lockingScript: new P2PKH().lock(alice.toAddress()), satoshis: 5 })
    expect(await airdropSenderKeys(bytes, [txid], async () => other)).toEqual(new Map())
    // A failing lookup ends like a missing one, with no sender and no rejection.
    expect(await airdropSenderKeys(bytes, [txid], async () => Promise.reject(new Error('offline')))).toEqual(new Map())
  })

  it('is nobody when the input only ends in our key and spends an output that checks no signature', async () => {
    // OP_2DROP OP_TRUE: anyone can spend it with any bytes, our public key among them.
    const a = arrival(LockingScript.fromHex('6d51'), () => UnlockingScript.fromHex(push('00') + push(pub(alice))))
    // Two pushes with a public key last have the outline of a pay-to-key-hash unlock, so reading
    // the key off the input would wrongly name Alice. The spent script has to be looked at too.
    expect(signingKeyOf(await a.finish(), 0, a.parent)).toBeUndefined()
  })

  it('is nobody when our key is shown but the signature is someone else’s', async () => {
    const a = arrival(new P2PKH().lock(alice.toAddress()), async (tx) => {
      // The first chunk of a pay-to-key-hash unlock is the signature. It is the stranger's, made
      // over this very transaction, and is then paired with Alice's public key, so the key hash
      // matches while the signature does not verify.
      const forged = (await signedBy(tx, stranger)).chunks[0]!.data!
      return UnlockingScript.fromHex(push(Buffer.from(forged).toString('hex')) + push(pub(alice)))
    })
    expect(signingKeyOf(await a.finish(), 0, a.parent)).toBeUndefined()
  })

  it('is nobody when the spent transaction is not in the listing, or the listing is no BEEF', async () => {
    const a = arrival(new P2PKH().lock(alice.toAddress()), (tx) => signedBy(tx, alice))
    const tx = await a.finish()
    expect(signingKeyOf(tx, 0, undefined)).toBeUndefined()
    // Bytes that do not parse give an empty map instead of an error.
    expect((await airdropSenderKeys([1, 2, 3], [tx.id('hex')])).size).toBe(0)
  })

  it('a "from:" tag naming our account never makes a stranger’s NFT ours', async () => {
    const txid = 'ef'.repeat(32)
    // The tags name Alice by address and by key, the two forms the account match accepts, so a
    // match here could come from them.
    const outputs = [{ outpoint: `${txid}.0`, tags: ['airdrop', `from:${alice.toAddress()}`, `from:${pub(alice)}`] }]
    // The third argument maps txid to proven signer. The item's `from` is then the address of that
    // key, and the tag values are not used.
    const [item] = airdropsFromOrdinals(outputs, new Set(), new Map([[txid, pub(stranger)]]))
    expect(item).toMatchObject({ senderKey: pub(stranger), from: stranger.toAddress() })
    expect(ownAccountOfAirdrop(item!, accounts)).toBeUndefined()
    // With no proven signers passed, the tags still must not fill the gap.
    const [unproven] = airdropsFromOrdinals(outputs)
    expect(ownAccountOfAirdrop(unproven!, accounts)).toBeUndefined()
    // Same outputs and tags as before; only the proven key changes, and with it the answer.
    const [proven] = airdropsFromOrdinals(outputs, new Set(), new Map([[txid, pub(alice)]]))
    expect(ownAccountOfAirdrop(proven!, accounts)).toBe('ID-ALICE')
  })
})
