/*
 * Exercises the BRC-29 payment template against the platform's own key derivation and P2PKH
 * template, then the tag made from a set of basket names. The payment tests go from locking script
 * to signed spend to script verification, and compare unlocking scripts as hex. Fixed small
 * private keys make the derived scripts and tags repeatable.
 */
import { describe, expect, it } from 'vitest'
import { KeyDeriver, P2PKH, PrivateKey, Transaction, UnlockingScript, Beef } from '@bsv/sdk'
import { Brc29PaymentTemplate, BRC29_PROTOCOL_ID } from './brc29.js'
import { managedChangeTag } from './managedChangeTag.js'
import { verifyInputScripts } from '../scriptVerification.js'

const sender = new PrivateKey(21)
const receiver = new PrivateKey(22)

describe('Brc29PaymentTemplate', () => {
  it('locks to the key a BRC-29 peer derives under protocol 3241645161d8, and that key unlocks it', async () => {
    const template = new Brc29PaymentTemplate('cHJlZml4', 'c3VmZml4')
    const lockingScript = template.lock(sender, receiver.toPublicKey())

    // What any BRC-29 receiver computes for the payment it was told about.
    const peerKey = new KeyDeriver(receiver).derivePrivateKey(
      [2, '3241645161d8'],
      'cHJlZml4 c3VmZml4',
      sender.toPublicKey().toString(),
    )
    expect(lockingScript.toHex()).toBe(new P2PKH().lock(peerKey.toPublicKey().toAddress()).toHex())
    expect(BRC29_PROTOCOL_ID).toEqual([2, '3241645161d8'])

    // The outpoint this input names is made up and its script is empty. The transaction exists to
    // hold the locked output and to give the spend a source txid.
    const source = new Transaction(1, [], [], 0)
    source.addInput({
      sourceTXID: '22'.repeat(32),
      sourceOutputIndex: 0,
      unlockingScript: new UnlockingScript(),
      sequence: 0,
    })
    source.addOutput({ lockingScript, satoshis: 1000 })
    const spend = new Transaction()
    // The roles are swapped from `lock`: there the sender's private key met the receiver's public
    // key, here the receiver's private key meets the sender's public key. Both sides reach the
    // same child key.
    spend.addInput({
      sourceTransaction: source,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: template.unlock(receiver, sender.toPublicKey(), 1000, lockingScript),
    })
    spend.addOutput({ lockingScript, satoshis: 900 })
    await spend.sign()
    const beef = new Beef()
    beef.mergeTransaction(spend)
    expect(await verifyInputScripts(spend.id('hex'), beef)).toMatchObject({ verifiedInputs: 1 })
  })

  it('writes the same unlocking script as the platform P2PKH template, with or without a given public key and shared cache', async () => {
    const key = new PrivateKey(23)
    const lockingScript = new P2PKH().lock(key.toPublicKey().toAddress())
    const tx = new Transaction()
    // The inputs carry no source transaction, so the amount 500 and the locking script must come
    // from the arguments to the unlocker.
    for (let vout = 0; vout < 3; vout++) {
      tx.addInput({
        sourceTXID: '33'.repeat(32),
        sourceOutputIndex: vout,
        unlockingScript: new UnlockingScript(),
        sequence: 7,
      })
    }
    tx.addOutput({ lockingScript, satoshis: 10 })
    const template = new Brc29PaymentTemplate('a', 'b')
    // One cache serves all three inputs, which is allowed because `tx` does not change between the
    // signings: `sign` returns a script and attaches nothing. If a value specific to input 0 were
    // reused from it, the scripts for inputs 1 and 2 would differ from the platform's.
    const cache = {}
    for (let index = 0; index < 3; index++) {
      const platform = await new P2PKH().unlock(key, 'all', false, 500, lockingScript).sign(tx, index)
      const plain = await template.unlockWithDerivedPrivateKey(key, 500, lockingScript).sign(tx, index)
      const quick = await template
        .unlockWithDerivedPrivateKey(key, 500, lockingScript, {
          publicKey: key.toPublicKey(),
          sighashCache: cache,
        })
        .sign(tx, index)
      expect([plain.toHex(), quick.toHex()]).toEqual([platform.toHex(), platform.toHex()])
    }
  })

  it('uses its own key deriver for its root key, given as the object or as hex, and a new one for another key', () => {
    const deriver = new KeyDeriver(receiver)
    const template = new Brc29PaymentTemplate('a', 'b', deriver)
    // The same object is matched by identity, the second `PrivateKey(22)` by numeric equality, and
    // the hex form by parsing it first and then comparing numbers.
    expect(template.getKeyDeriver(receiver)).toBe(deriver)
    expect(template.getKeyDeriver(new PrivateKey(22))).toBe(deriver)
    expect(template.getKeyDeriver(receiver.toHex())).toBe(deriver)
    expect(template.getKeyDeriver(sender)).not.toBe(deriver)
    expect(template.getKeyID()).toBe('a b')
  })
})

describe('managedChangeTag', () => {
  const deriver = new KeyDeriver(receiver)

  it('names a set of baskets whatever the order and case of its names', () => {
    const tag = managedChangeTag(deriver, ['Default', 'savings'])
    // Twenty-two base64 characters and two padding signs encode 16 bytes.
    expect(tag).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    expect(managedChangeTag(deriver, ['savings', 'default'])).toBe(tag)
    expect(managedChangeTag(deriver, ['savings'])).not.toBe(tag)
    // The same names under another root key give another tag, so a tag belongs to one wallet.
    expect(managedChangeTag(new KeyDeriver(sender), ['default', 'savings'])).not.toBe(tag)
  })

  // The columns are typed `unknown` so that rows can pass values the signature forbids, such as a
  // string in place of the list. Each must yield `undefined`, not an exception.
  it.each<[string, unknown, unknown]>([
    ['an empty list', deriver, []],
    ['no list', deriver, 'default'],
    ['a name holding a line feed (it could pose as two names)', deriver, ['default\nsavings']],
    ['a name with a trailing blank', deriver, ['default ']],
    ['no key deriver', undefined, ['default']],
  ])('gives no tag for %s', (_name, keyDeriver, names) => {
    expect(managedChangeTag(keyDeriver as KeyDeriver | undefined, names)).toBeUndefined()
  })

  it('wipes the key bytes it derived', () => {
    // `seen` keeps a reference to the very array handed out, so overwriting it in place shows up
    // here, while wiping a copy would leave the sevens.
    const seen: number[][] = []
    const spy = {
      deriveSymmetricKey: () => ({
        toArray: () => {
          const bytes = new Array<number>(32).fill(7)
          seen.push(bytes)
          return bytes
        },
      }),
    } as unknown as KeyDeriver
    // A defined tag shows that the key bytes were really used before the check that they are zero.
    expect(managedChangeTag(spy, ['default'])).toBeDefined()
    expect(seen[0]).toEqual(new Array<number>(32).fill(0))
  })
})
