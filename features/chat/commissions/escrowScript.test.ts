/*
 * Pins the two halves of the escrow script: which key sets are accepted, and the exact script
 * built from an accepted set. Small fixed private keys make the public keys repeatable, and the
 * role helpers take another key where a case needs a broken set. The refusal cases call the key
 * rules directly, while the script cases reach them through the locking script builder.
 */
import { PrivateKey, Script } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import {
  ESCROW_KEY_NOT_COMPRESSED,
  ESCROW_KEYS_NOT_DISTINCT,
  ESCROW_ROLES_REFUSED,
  escrowLockingScript,
  escrowMultisigKeys,
  type EscrowKey,
} from './escrowScript.js'
import { TOKEN_ID } from './escrow.fixture.js'

const key = (n: number) => new PrivateKey(n).toPublicKey().toString()
const [P, A, D] = [key(11), key(22), key(33)]
const poster = (pubkey = P): EscrowKey => ({ role: 'poster', pubkey })
const arbiter = (pubkey = A): EscrowKey => ({ role: 'arbiter', pubkey })
const deliverer = (pubkey = D): EscrowKey => ({ role: 'deliverer', pubkey })

describe('escrowMultisigKeys', () => {
  // The rules run in a fixed order: number of keys, roles, key form, then distinctness. Four keys
  // are therefore refused before their roles are read, and the upper-case copy of the poster's key
  // gets as far as the distinctness rule because keys are lower-cased before their form is tested.
  it.each<[string, EscrowKey[], string]>([
    ['poster + deliverer, no arbiter', [poster(), deliverer()], ESCROW_ROLES_REFUSED],
    ['poster alone', [poster()], ESCROW_ROLES_REFUSED],
    ['two posters and an arbiter', [poster(), poster(D), arbiter()], ESCROW_ROLES_REFUSED],
    ['a fourth key', [poster(), arbiter(), deliverer(), deliverer(key(44))], ESCROW_ROLES_REFUSED],
    ['an unknown role', [poster(), arbiter(), { role: 'judge' as 'arbiter', pubkey: D }], ESCROW_ROLES_REFUSED],
    ['one key in two cases', [poster(), arbiter(P.toUpperCase())], ESCROW_KEYS_NOT_DISTINCT],
    ['a 65-byte key', [poster(new PrivateKey(11).toPublicKey().encode(false, 'hex') as string), arbiter()], ESCROW_KEY_NOT_COMPRESSED],
    
    ['a compressed-looking key off the curve', [poster(`02${'00'.repeat(32)}`), arbiter()], ESCROW_KEY_NOT_COMPRESSED],
  ])('refuses %s', (_name, keys, sentence) => {
    expect(() => escrowMultisigKeys(keys)).toThrow(sentence)
  })

  it('takes both allowed role sets and sorts the lower-case keys as text', () => {
    const upper = P.toUpperCase()
    // The expected order is computed with a sort because it follows the key text, not the role, so
    // the poster's key need not come first.
    expect(escrowMultisigKeys([poster(upper), arbiter()])).toEqual({ m: 2, pubKeys: [P, A].sort() })
    expect(escrowMultisigKeys([poster(), arbiter(), deliverer()]).pubKeys).toEqual([P, A, D].sort())
  })
})

describe('escrowLockingScript', () => {
  const base = { escrowId: 'e1', tokenId: TOKEN_ID, amt: 500n }

  it('is the same script for the same keys in any order', () => {
    const orders = [
      [poster(), arbiter(), deliverer()],
      [deliverer(), poster(), arbiter()],
      [arbiter(), deliverer(D.toUpperCase()), poster()],
    ]
    const scripts = orders.map((keys) => escrowLockingScript({ ...base, keys }).toHex())
    expect(new Set(scripts).size).toBe(1)
  })

  it('is the transfer inscription of the reward followed by OP_2 <sorted keys> OP_n OP_CHECKMULTISIG', () => {
    const script = escrowLockingScript({ ...base, keys: [poster(), arbiter(), deliverer()] })
    const read = Bsv21Template.decode(script)
    expect(read?.tokenData).toMatchObject({ op: 'transfer', id: TOKEN_ID, amt: '500' })
    const sorted = [P, A, D].sort()
    const tail = Script.fromASM(`OP_2 ${sorted.join(' ')} OP_3 OP_CHECKMULTISIG`).toHex()
    expect(script.toHex().endsWith(tail)).toBe(true)
    // Whole-script equality also proves that locking the bare condition behind the inscription
    // gives the escrow script, which funding relies on when it hands the send only the condition.
    expect(script.toHex()).toBe(Bsv21Template.transfer(TOKEN_ID, 500n).lock(Script.fromHex(tail)).toHex())
  })
})
