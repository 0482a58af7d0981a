/*
 * Takes share moves from proposal through partner approval to a finished transaction, with real
 * derived keys and signatures; the funding wallet action and the chain's answers are simulated.
 * The usual path is propose, approval by the partner who gives shares, approval by the receiver,
 * then finalise. Approving returns a new proposal and leaves the one passed in unchanged, so a
 * test can branch several copies from one start. The partners, the 2-of-3 key set and the holdings
 * are shared by the whole file, and Ada's action log keeps growing, so payment checks compare its
 * length before and after.
 */
import { describe, expect, it } from 'vitest'
import { BigNumber, ECDSA, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { chainSays, holdings, keysetOf, moveOf, partner, PARTNERSHIP, TOKEN, type FakePartner } from './moveProposal.fixture.js'
import { checkHoldingsOnChain, checkShareMove, moveProposalRefusal } from './shareMoveCheck.js'
import { approveShareMove, proposeShareMove } from './shareMovePropose.js'
import { inspectMoveProposal, moveApprovalRefusal } from './moveProposalInspect.js'
import { addPartnerSignatures, mergeProposalSignatures } from './moveProposalSigs.js'
import { finalizeProposal } from './moveProposalFinalize.js'
import { checksigHex, checksigMatches, proposalInputDigest } from './moveProposalDigest.js'
import { moveHoldingScript, movePartnerKeyId, PARTNERSHIP_PROTOCOL } from './moveProposalLocks.js'
import { MOVE_TEXTS as T, type PartnerMoveProposal } from './moveProposalTypes.js'

/**
 * Keys are derived at the top level because the it.each tables below use them while the tests are
 * still being collected.
 */
const ada: FakePartner = await partner(1)
const ben: FakePartner = await partner(2)
const cai: FakePartner = await partner(3)
const agreed = keysetOf(2, [ada.key, ben.key, cai.key])
/**
 * Input 0 is Ada's 100 shares and input 1 is Ben's 50; later cases pick holdings by these
 * positions.
 */
const held = holdings(agreed, [[ada.key, 100n], [ben.key, 50n]])
const okChain = chainSays('known', 'unspent')

/** Ada proposes moving 40 of her 100 shares to Ben. */
const propose = (proposalId = 'p1') =>
  proposeShareMove(ada, moveOf(agreed, [held.inputs[0]!], [[ada.key, 60n], [ben.key, 40n]], proposalId), agreed, okChain)

/** A signature by `who`'s key made over another digest: a forgery for this transaction. */
const foreignSig = (seed: number) => checksigHex(ECDSA.sign(new BigNumber(Array(32).fill(seed)), new PrivateKey(seed + 77), true).toDER() as number[])

describe('balance rules and the proposer refusals', () => {
  const other = holdings(agreed, [[ada.key, 5n]], `${'cd'.repeat(32)}_1`)
  const plain = new Transaction(1, [], [{ satoshis: 5, lockingScript: new P2PKH().lock(new PrivateKey(5).toAddress()) }], 0)
  // Amounts are chosen so that the named rule is what fails. The doubled holding pays out 200,
  // which matches 100 counted twice, and the two-token row pays out 105 = 100 + 5, so neither is
  // refused merely for its total.
  it.each([
    ['no inputs', moveOf(agreed, [], [[ben.key, 1n]]), T.nothingToMove],
    ['no outputs', moveOf(agreed, [held.inputs[0]!], []), T.noOutputs],
    ['a holding twice', moveOf(agreed, [held.inputs[0]!, held.inputs[0]!], [[ben.key, 200n]]), T.listedTwice],
    ['a plain coin', moveOf(agreed, [{ sourceTx: plain, vout: 0 }], [[ben.key, 1n]]), T.notHolding],
    ['two tokens', moveOf(agreed, [held.inputs[0]!, other.inputs[0]!], [[ben.key, 105n]]), T.oneToken],
    ['100 into 60 + 30', moveOf(agreed, [held.inputs[0]!], [[ada.key, 60n], [ben.key, 30n]]), 'Shares must balance: 100 in, 90 out'],
  ])('%s is refused', (_, move, text) => {
    expect(() => checkShareMove(move)).toThrow(text)
  })

  it('passes 100 into 60 + 40', () => {
    expect(() => checkShareMove(moveOf(agreed, [held.inputs[0]!], [[ada.key, 60n], [ben.key, 40n]]))).not.toThrow()
  })

  // The same three keys but 3 of 3 instead of 2 of 3: a different threshold alone makes it another
  // key set.
  const older = holdings(keysetOf(3, [ada.key, ben.key, cai.key]), [[ada.key, 100n]])
  it.each([
    ['no agreed key set', moveOf(agreed, held.inputs.slice(0, 1), [[ben.key, 100n]]), undefined, T.noAgreedKeysProposal],
    ['new holdings under other keys', moveOf(keysetOf(2, [ada.key, ben.key]), held.inputs.slice(0, 1), [[ben.key, 100n]]), agreed, T.foreignKeysProposal],
    ['a holding under an older key set', moveOf(agreed, older.inputs, [[ben.key, 100n]]), agreed, T.olderKeyset],
  ])('%s', (_, move, keys, text) => {
    // This check returns its refusal as text, while checkShareMove above throws it.
    expect(moveProposalRefusal(move, keys)).toBe(text)
  })
})

describe('checkHoldingsOnChain', () => {
  // A holding passes when its transaction is known and its output unspent. An unclear answer to
  // either question gives the could-not-check text, and an unknown transaction is reported as such
  // even though the second answer says unspent.
  it.each([
    ['unknown', 'unspent', T.notOnChain],
    ['unclear', 'unspent', T.cantCheck],
    ['known', 'spent', T.alreadyMoved],
    ['known', 'unclear', T.cantCheck],
    ['known', 'unspent', undefined],
  ])('txKnown %s, spent %s', async (known, state, text) => {
    expect(await checkHoldingsOnChain(held.inputs, chainSays(known, state))).toBe(text)
  })

  it('a checker that throws is the could-not-check text', async () => {
    // The rejection must come back as a refusal text, not escape to the caller.
    const broken = { txKnown: async () => { throw new Error('down') }, spent: async () => ({ state: 'unspent' }) }
    expect(await checkHoldingsOnChain(held.inputs, broken)).toBe(T.cantCheck)
  })
})

describe('proposing', () => {
  it('funds the fee key once and returns a proposal with a good fee signature and no partner signatures', async () => {
    // Earlier tests may already have paid through Ada's wallet, so the new action is found at the
    // old length.
    const before = ada.actions.length
    const proposal = await propose()
    const action = ada.actions[before] as { description: string; labels: string[]; outputs: Array<{ satoshis: number; outputDescription: string }> }
    // The opening up to and including the quote mark takes 29 characters, which leaves 21 of the
    // summary before the cut at 50; the closing quote is lost with the rest.
    expect(action.description).toBe('Partnership shares: fee for "Move 40 shares from A')
    expect(action.description).toHaveLength(50)
    expect(action.labels).toEqual(['nmx-partnership'])
    expect(action.outputs[0]?.outputDescription).toBe('Network fee for a partner-approved move')
    // Proposing does not count as approving: Ada still has to sign her own move separately.
    expect(proposal.sigs).toEqual({})
    // Only the holding at input 0 needs partner signatures; input 1 is the fee coin, already
    // signed by its own key.
    expect(proposal.locked).toEqual([{ index: 0, m: 2, pubKeys: agreed.pubKeys }])
    expect(proposal.fee?.index).toBe(1)
    const tx = Transaction.fromHexEF(proposal.txEF)
    // The two outputs are the new holdings, so the proposal returns no change from the fee coin.
    expect(tx.outputs.map((o) => o.satoshis)).toEqual([1, 1])
    // The digest is rebuilt from the serialised transaction, which shows that the text passed
    // between partners carries enough to check a signature.
    expect(checksigMatches(proposalInputDigest(tx, 1), proposal.fee?.sig, proposal.fee?.pubKey)).toBe(true)
  })

  it('pays nothing when the chain says a holding has moved or cannot tell', async () => {
    for (const chain of [chainSays('known', 'spent'), chainSays('unclear', 'unspent')]) {
      const before = ada.actions.length
      await expect(proposeShareMove(ada, moveOf(agreed, held.inputs.slice(0, 1), [[ben.key, 100n]]), agreed, chain)).rejects.toThrow('Nothing was proposed')
      // An unchanged log proves that the chain is asked before the fee is funded; in the other
      // order a refused move would still cost money.
      expect(ada.actions.length).toBe(before)
    }
  })
})

describe('approving and finalising a move', () => {
  it('the receiver cannot sign before the giver; after the giver both signatures finish a transaction the interpreter passes', async () => {
    const proposal = await propose()
    // Ben gains 40 shares here and Ada gives them, so his approval has to wait for hers.
    await expect(approveShareMove(ben, proposal, agreed)).rejects.toThrow(T.giverFirst)
    expect(() => finalizeProposal(proposal)).toThrow('Not enough partner signatures yet: 0 of 2. Nothing was broadcast.')
    const byAda = await approveShareMove(ada, proposal, agreed)
    // Ada's signature is in the returned copy alone; code that keeps using the old proposal would
    // lose it.
    expect(proposal.sigs).toEqual({})
    expect(inspectMoveProposal(byAda).approvedBy).toEqual([ada.key])
    expect(() => finalizeProposal(byAda)).toThrow('Not enough partner signatures yet: 1 of 2. Nothing was broadcast.')
    const byBoth = await approveShareMove(ben, byAda, agreed)
    const { rawTx, txid } = finalizeProposal(byBoth)
    // The id is recomputed from the raw bytes, so the reported txid must belong to the transaction
    // as finally unlocked.
    expect(Transaction.fromHex(rawTx).id('hex')).toBe(txid)
  })

  it('uses only the first m good signatures in key order; extra ones are left out', async () => {
    let p = await approveShareMove(ada, await propose('p-extra'), agreed)
    p = await approveShareMove(ben, p, agreed)
    p = await approveShareMove(cai, p, agreed)
    const unlock = Transaction.fromHex(finalizeProposal(p).rawTx).inputs[0]!.unlockingScript!
    // One leading dummy value, which OP_CHECKMULTISIG consumes, plus m = 2 signatures. A third
    // signature would make the unlock fail.
    expect(unlock.chunks).toHaveLength(3)
    // OP_CHECKMULTISIG walks keys and signatures in the same direction, so signatures must follow
    // the sorted key order, not the order in which partners approved.
    const want = agreed.pubKeys.slice(0, 2).map((k) => p.sigs['0']![k])
    expect(unlock.chunks.slice(1).map((c) => Utils.toHex(c.data!))).toEqual(want)
  })

  it('reports only the short input of several', async () => {
    const two = holdings(agreed, [[ada.key, 30n], [ada.key, 70n]])
    const proposal = await proposeShareMove(ada, moveOf(agreed, two.inputs, [[ben.key, 100n]], 'p-two'), agreed, okChain)
    const byAda = await approveShareMove(ada, proposal, agreed)
    const tx = Transaction.fromHexEF(byAda.txEF)
    // Signed directly through the wallet to cover input 1 alone, leaving input 0 with Ada's
    // signature.
    const benSig = checksigHex(Array.from((await ben.wallet.createSignature({ hashToDirectlySign: proposalInputDigest(tx, 1), protocolID: PARTNERSHIP_PROTOCOL, keyID: movePartnerKeyId(PARTNERSHIP), counterparty: 'self' })).signature))
    const partly = addPartnerSignatures(byAda, ben.key, { 1: benSig })
    // Input 1 has 2 of 2 and input 0 has 1 of 2, so the count in the message is that of input 0.
    expect(() => finalizeProposal(partly)).toThrow('Not enough partner signatures yet: 1 of 2. Nothing was broadcast.')
    // One signed input of two is not Ben's approval of the move.
    expect(inspectMoveProposal(partly).approvedBy).toEqual([ada.key])
  })

  it('never signs a move that lowers two holdings, or pays outside the partnership', async () => {
    // Cai receives 150 = 100 + 50, which lowers both Ada's and Ben's holdings. It balances and can
    // be proposed; the refusal comes at approval.
    const both = await proposeShareMove(ada, moveOf(agreed, held.inputs, [[cai.key, 150n]], 'p-both'), agreed, okChain)
    await expect(approveShareMove(ada, both, agreed)).rejects.toThrow('A move may take shares from one partner only. Not signed.')
    const proposal = await propose('p-outside')
    const tx = Transaction.fromHexEF(proposal.txEF)
    // The extra output reuses the fee coin's script, which is not a partnership holding. The share
    // amounts still balance, so the added payment is what must be noticed.
    tx.addOutput({ satoshis: 500, lockingScript: tx.inputs[1]!.sourceTransaction!.outputs[0]!.lockingScript })
    expect(moveApprovalRefusal(inspectMoveProposal({ ...proposal, txEF: tx.toHexEF() }), agreed, { signer: ada.key })).toBe(T.paysOutside)
  })
})

describe('relayed proposals: attacks that gain nothing', () => {
  // Starting from one genuine signature out of the two needed means that wrongly counting a single
  // bad one would be enough to finish the move.
  const signedByAda = async (id: string) => approveShareMove(ada, await propose(id), agreed)

  it('a forged signature is refused on adding, dropped on merging and not counted when planted in the record', async () => {
    const mine = await signedByAda('p-forged')
    // Well formed, but made by an unrelated key over an unrelated digest, so checking the format
    // alone would let it through.
    const forged = foreignSig(9)
    // Three separate refusals: a real partner's key with a signature that does not verify, a key
    // outside the key set, and input 1, which is the fee coin and takes no partner signatures.
    expect(() => addPartnerSignatures(mine, ben.key, { 0: forged })).toThrow(T.badSignature)
    expect(() => addPartnerSignatures(mine, 'ff'.repeat(33), { 0: forged })).toThrow(T.notPartner)
    expect(() => addPartnerSignatures(mine, ben.key, { 1: forged })).toThrow(T.notMultisig(1))
    // Written straight into the record, past the check made on adding, as a relayed copy could
    // arrive. Merging and finalising therefore verify signatures again.
    const theirs = { ...mine, sigs: { '0': { ...mine.sigs['0'], [ben.key]: forged } } }
    expect(mergeProposalSignatures(mine, theirs).sigs).toEqual(mine.sigs)
    // Ben's genuine copy with a forgery filed under Cai: only Ben's signature comes over.
    const benCopy = await approveShareMove(ben, mine, agreed)
    const mixed = { ...benCopy, sigs: { '0': { ...benCopy.sigs['0'], [cai.key]: forged } } }
    const merged = mergeProposalSignatures(mine, mixed)
    expect(Object.keys(merged.sigs['0']!).sort()).toEqual([ada.key, ben.key].sort())
    // Both copies end up with the same two valid signatures from Ada and Ben, so the finished
    // transactions are identical down to the id.
    expect(finalizeProposal(merged).txid).toBe(finalizeProposal(benCopy).txid)
    expect(() => finalizeProposal(theirs)).toThrow('Not enough partner signatures yet: 1 of 2.')
  })

  it('a signature replayed from another proposal does not count for this one', async () => {
    // The two proposals move the same holding into the same amounts and differ in the id passed
    // in. Ben's signature is genuine for the first, yet must not verify for the second.
    const other = await approveShareMove(ben, await signedByAda('p-other'), agreed)
    const mine = await signedByAda('p-mine')
    const replayed = other.sigs['0']![ben.key]!
    expect(() => addPartnerSignatures(mine, ben.key, { 0: replayed })).toThrow(T.badSignature)
    // Copies of different proposals are refused outright, unlike a bad signature inside a matching
    // copy, which is just dropped.
    expect(() => mergeProposalSignatures(mine, other)).toThrow(T.differentProposals)
    const planted: PartnerMoveProposal = { ...mine, sigs: { '0': { ...mine.sigs['0'], [ben.key]: replayed } } }
    expect(() => finalizeProposal(planted)).toThrow('Not enough partner signatures yet: 1 of 2.')
  })

  it('a copy whose outputs changed after signing is refused', async () => {
    const done = await approveShareMove(ben, await signedByAda('p-changed'), agreed)
    const tx = Transaction.fromHexEF(done.txEF)
    // Ada's remaining 60 shares go to Cai instead. The total stays 100, so the balance rule alone
    // would not notice the change.
    tx.outputs[0]!.lockingScript = moveHoldingScript({ tokenId: TOKEN, amt: 60n, holder: cai.key }, agreed)
    const changed = { ...done, txEF: tx.toHexEF() }
    // Both signatures are still in the record, but they cover the outputs, so neither verifies
    // against the altered transaction and the count falls from 2 to 0.
    expect(() => finalizeProposal(changed)).toThrow('Not enough partner signatures yet: 0 of 2. Nothing was broadcast.')
    expect(inspectMoveProposal(changed).approvedBy).toEqual([])
  })

  it('a copy that passes the signature count but fails the interpreter is never finished', async () => {
    const done = await approveShareMove(ben, await signedByAda('p-fee'), agreed)
    // The fee signature is swapped for one that verifies under a stranger's key: counting accepts
    // it, but the fee coin pays to the proposal's own fee key.
    const stranger = new PrivateKey(4242)
    const tx = Transaction.fromHexEF(done.txEF)
    // The signature is made over the true digest of input 1, so it does verify under the key filed
    // beside it. What fails is the script of the coin, which names another key; that is why
    // finalising runs the scripts as well as counting signatures.
    const sig = checksigHex(ECDSA.sign(new BigNumber(proposalInputDigest(tx, 1)), stranger, true).toDER() as number[])
    const swapped = { ...done, fee: { index: 1, pubKey: stranger.toPublicKey().toString(), sig } }
    expect(() => finalizeProposal(swapped)).toThrow('Input 1 failed the local script check. Nothing was broadcast.')
    // A holding input left out of `locked` keeps an empty unlock and fails the check too.
    expect(() => finalizeProposal({ ...done, locked: [] })).toThrow('Input 0 failed the local script check. Nothing was broadcast.')
  })
})
