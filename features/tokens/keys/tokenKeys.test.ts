/*
 * Checks the token keys from both sides: a receive address must equal the one the wallet derives
 * when asked directly, and coins locked to it must spend with scripts `signOwnTokenInputs`
 * returns. The key id from `newTokenReceiveKey` links both steps, since signing needs the same id
 * the address was made from.
 */
import { P2PKH, PrivateKey, ProtoWallet, PublicKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { spendVerdict } from '../../../test/scriptSpend.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { DEFAULT_TOKEN_PROTOCOL, newTokenReceiveKey, signOwnTokenInputs } from './tokenKeys.js'

// The wallet's own token keys with real keys (the sdk's ProtoWallet derives them as the wallet
// does); every signed input run through the interpreter.

const TOKEN = `${'ab'.repeat(32)}_0`
const wallet = new ProtoWallet(new PrivateKey(0x2b)) as unknown as OneSatWallet

describe('token keys', () => {
  it('makes a fresh key per coin and time, at the address the wallet derives for itself', async () => {
    const key = await newTokenReceiveKey(wallet, TOKEN, () => 1_700_000_000_123)
    expect(key.keyID).toBe(`${TOKEN}-1700000000123`)
    const { publicKey } = await wallet.getPublicKey({
      protocolID: DEFAULT_TOKEN_PROTOCOL,
      keyID: key.keyID,
      counterparty: 'self',
      forSelf: true,
    })
    expect(key.address).toBe(PublicKey.fromString(publicKey).toAddress())
    // With the clock at 2 the key id ends in "-2", so the address differs; the same token and time
    // would give the same key again.
    expect((await newTokenReceiveKey(wallet, TOKEN, () => 2)).address).not.toBe(key.address)
  })

  it('signs the inputs locked to its key, and each spends under the interpreter', async () => {
    const key = await newTokenReceiveKey(wallet, TOKEN)
    const source = new Transaction()
    source.addOutput({ lockingScript: new P2PKH().lock(key.address), satoshis: 1 })
    source.addOutput({ lockingScript: new P2PKH().lock(key.address), satoshis: 500 })
    const spend = new Transaction()
    for (const vout of [0, 1])
      spend.addInput({ sourceTransaction: source, sourceOutputIndex: vout, sequence: 0xffffffff })
    // The output must be in place before signing, because SIGHASH_ALL covers the outputs and a
    // later one would invalidate both signatures.
    spend.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(9).toAddress()), satoshis: 400 })
    const scripts = await signOwnTokenInputs(wallet, spend, [0, 1], DEFAULT_TOKEN_PROTOCOL, key.keyID)
    // Scripts come back in the order of the indexes asked for; with [0, 1] position and input
    // index coincide.
    scripts.forEach((hex, i) => void (spend.inputs[i]!.unlockingScript = UnlockingScript.fromHex(hex)))
    expect([spendVerdict(spend, 0), spendVerdict(spend, 1)]).toEqual([true, true])
  })
})
