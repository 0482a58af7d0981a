/**
 * The trust script's three spending paths through the interpreter, with real keys and
 * transactions: each path succeeds from its height with the right keys, and is refused before its
 * height, with another key, with the heirs' signatures out of seat order or twice the same heir.
 */
import { BigNumber, ECDSA, P2PKH, PrivateKey, Signature, Transaction } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { ownerUnlockingScript, trustInputPreimage, trustKeySigner, verifyTrustInput } from './trustInput.js'
import { buildTrustScript } from './trustScript.js'
import { HEIRS_HEIGHT, LEAD_HEIGHT, trustSpendFixture } from './trustSpend.fixture.js'

/**
 * One fixture serves the whole file. That is sound because each spend starts from a new
 * transaction made by `claim`, so a test that alters its transaction leaves the others alone. The
 * plan and `source` are shared and must not be changed by a test.
 */
const { owner, heirs, stranger, plan, source, claim, ownerSpend, leadSpend, heirsSpend } = trustSpendFixture()

describe('trust spending paths through the interpreter', () => {
  // The names follow the seats: `lead` is seat 0, `second` seat 1 and `third` seat 2.
  const [lead, second, third] = heirs
  // Rows hold functions rather than finished transactions, so signing runs inside the test and a
  // failure is reported under its own row. The three heir pairs cover every choice of two out of
  // three, and the height rows start at the exact boundary: 900,000 for two heirs and 952,560 for
  // the lead heir.
  it.each([
    ['owner, at any time', () => ownerSpend(owner, 0)],
    ['owner, with a lock time set', () => ownerSpend(owner, 123)],
    ['heirs 0 and 1 at heirsHeight', () => heirsSpend(lead, second, HEIRS_HEIGHT)],
    ['heirs 0 and 2 at heirsHeight', () => heirsSpend(lead, third, HEIRS_HEIGHT)],
    ['heirs 1 and 2 after heirsHeight', () => heirsSpend(second, third, HEIRS_HEIGHT + 10)],
    ['the lead heir at leadHeight', () => leadSpend(lead, LEAD_HEIGHT)],
    ['the lead heir after leadHeight', () => leadSpend(lead, LEAD_HEIGHT + 1)],
  ])('accepts %s', async (_, spend) => {
    const tx = await spend()
    // Both checks must agree: the script run by the test helper and `verifyTrustInput`, the answer
    // the trust code itself gives.
    expect(spendVerdict(tx, 0)).toBe(true)
    expect(verifyTrustInput(tx)).toBe(true)
  })

  // The height rows sit one block below the accepted ones: 899,999 and 952,559. CHECKMULTISIG
  // walks signatures and keys in one direction and never returns to a key it has passed, which is
  // why the same heir twice, or seat 2 before seat 0, cannot satisfy it even though the signatures
  // are genuine. The last row has the right key and height, but a final sequence would switch the
  // lock time off, so the script has to refuse it.
  it.each([
    ['an heir on the owner path', () => ownerSpend(lead)],
    ['a stranger on the owner path', () => ownerSpend(stranger)],
    ['two heirs one block before heirsHeight', () => heirsSpend(lead, second, HEIRS_HEIGHT - 1)],
    ['two heirs with no lock time', () => heirsSpend(second, third, 0)],
    ['an heir with a stranger', () => heirsSpend(lead, stranger, HEIRS_HEIGHT)],
    ['the owner with an heir on the heirs path', () => heirsSpend(owner, third, HEIRS_HEIGHT)],
    ['one heir signing twice', () => heirsSpend(second, second, HEIRS_HEIGHT)],
    ['the heirs out of seat order', () => heirsSpend(third, lead, HEIRS_HEIGHT)],
    ['the lead heir one block before leadHeight', () => leadSpend(lead, LEAD_HEIGHT - 1)],
    ['the lead heir at heirsHeight', () => leadSpend(lead, HEIRS_HEIGHT)],
    ['seat 1 alone at leadHeight', () => leadSpend(second, LEAD_HEIGHT)],
    ['the owner on the lead path', () => leadSpend(owner, LEAD_HEIGHT)],
    ['the lead heir with a final sequence (lock time off)', () => leadSpend(lead, LEAD_HEIGHT, 0xffffffff)],
  ])('refuses %s', async (_, spend) => {
    const tx = await spend()
    // Anything other than true counts as a refusal here, while `verifyTrustInput` must answer
    // exactly false.
    expect(spendVerdict(tx, 0)).not.toBe(true)
    expect(verifyTrustInput(tx)).toBe(false)
  })

  // Scope 0x41 covers all outputs. Paying another address therefore breaks the lead heir's
  // signature and leaves the preimage in the unlocking script describing outputs the transaction
  // no longer has.
  it('refuses a lead claim whose outputs were changed after signing', async () => {
    const tx = await leadSpend(lead, LEAD_HEIGHT)
    const output = tx.outputs[0]
    if (output === undefined) throw new Error('no output')
    // Only the recipient changes; the amount stays 49,500, so the refusal cannot come from the
    // value.
    output.lockingScript = new P2PKH().lock(PrivateKey.fromRandom().toAddress())
    expect(verifyTrustInput(tx)).toBe(false)
  })

  // Inputs that cannot be checked at all must give false. A throw from `verifyTrustInput` would
  // fail the test, so the one expectation covers both halves of the title.
  it.each([
    ['no unlocking script', () => claim(LEAD_HEIGHT)],
    [
      'no source transaction',
      () => {
        // The input names the real source by id but does not carry the source transaction, so the
        // locking script and amount to check against are not at hand. The one-byte signature is
        // filler that gives the input an unlocking script, unlike the row above.
        const tx = new Transaction()
        tx.addInput({
          sourceTXID: source.id('hex'),
          sourceOutputIndex: 0,
          unlockingScript: ownerUnlockingScript([1]),
        })
        return tx
      },
    ],
    ['no such input', () => new Transaction()],
  ])('answers false without throwing for %s', (_, make) => {
    expect(verifyTrustInput(make())).toBe(false)
  })
})

describe('trustInputPreimage', () => {
  it('signs over the whole trust script with the trust scope, so an owner signature verifies on its digest', async () => {
    const tx = claim(0, 0xffffffff)
    const { preimage, digest } = trustInputPreimage(tx, 0)
    const signature = await trustKeySigner(owner).sign(tx, 0)
    // The scope byte follows the DER signature, so it is checked here and cut off before
    // `Signature.fromDER` reads the rest.
    expect(signature.at(-1)).toBe(0x41)
    // The preimage holds the whole locking script plus the other signed fields, so it must be
    // longer than the script alone.
    expect(preimage.length).toBeGreaterThan(buildTrustScript(plan).toBinary().length)
    const der = Signature.fromDER(signature.slice(0, -1))
    // `ECDSA.verify` takes the message hash as a number and does not hash it again, so this passes
    // only if `digest` is the final hash the signer used.
    expect(ECDSA.verify(new BigNumber(digest), der, owner.toPublicKey())).toBe(true)
  })

  // Both claims share the source, recipient and amount, so their preimages could differ only
  // through the sequence.
  it('takes the unset sequence as 0xFFFFFFFF', () => {
    const tx = claim(0, 0xffffffff)
    const unset = claim(0, 0xffffffff)
    const input = unset.inputs[0]
    if (input === undefined) throw new Error('no input')
    // Cleared after the claim is built, since passing undefined to `claim` would pick its default
    // 0xfffffffe instead of leaving the field unset.
    input.sequence = undefined
    expect(trustInputPreimage(unset, 0).preimage).toEqual(trustInputPreimage(tx, 0).preimage)
  })
})
