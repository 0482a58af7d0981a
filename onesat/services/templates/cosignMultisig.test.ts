/*
 * Exercises the two-party cosigned output and the m-of-n multisig output by building real
 * transactions and letting a script interpreter judge them. Each spending test funds a coin under
 * the lock being tested, signs the preimage of input 0, assembles the unlocking script from
 * separately made portions, and expects either `true` or a refusal. The remaining tests compare
 * script bytes, decoded values and error texts. Keys are fixed and shared by the tests, while the
 * transactions to be spent are built afresh inside each test that needs one.
 */
import { describe, expect, it } from 'vitest'
import {
  Hash,
  LockingScript,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Transaction,
  TransactionSignature,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { Cosign } from './cosign.js'
import { P2MS, P2MS_MAX_KEYS, type Portion } from './p2ms.js'
import { ownScriptPreimage } from './txSigning.js'

/**
 * Small fixed scalars keep every key and address the same from run to run.
 */
const owner = new PrivateKey(51)
const approver = new PrivateKey(52)
const stranger = new PrivateKey(53)
const walletKey = new PrivateKey(54)
const wallet = new ProtoWallet(walletKey)
/**
 * The cast keeps the tuple type; a bare array literal would widen to a list of strings and
 * numbers.
 */
const P1 = [1, 'p1sat'] as [1, string]
const keyHex = (key: PrivateKey) => key.toPublicKey().toString()

function sourceOf(lockingScript: LockingScript, satoshis: number): Transaction {
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({ sourceTXID: '22'.repeat(32), sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
  tx.addOutput({ lockingScript, satoshis })
  return tx
}

/** A transaction spending `lockingScript` (input 0) and a P2PKH coin of the stranger (input 1). */
function spending(lockingScript: LockingScript): Transaction {
  // Input 0 carries no template, so each test must supply its unlocking script; input 1 signs
  // itself through its template. The values leave a fee: 3000 + 500 in, 3300 out, 200 over.
  return new Transaction(
    1,
    [
      { sourceTransaction: sourceOf(lockingScript, 3000), sourceOutputIndex: 0, sequence: 0xffffffff },
      {
        sourceTransaction: sourceOf(new P2PKH().lock(stranger.toAddress()), 500),
        sourceOutputIndex: 0,
        sequence: 0xffffffff,
        unlockingScriptTemplate: new P2PKH().unlock(stranger),
      },
    ],
    [{ lockingScript: new P2PKH().lock(stranger.toAddress()), satoshis: 3300 }],
    0,
  )
}

/** The preimage of input 0 with `scope` and the whole locking script as script code. */
const preimageFor = (tx: Transaction, scope: number): number[] =>
  ownScriptPreimage(tx, 0, scope, (scope & 0x80) !== 0).preimage

/** The DER signature of `key` over input 0 with `scope`. */
const derOver = (tx: Transaction, key: PrivateKey, scope: number): number[] =>
  key.sign(Hash.sha256(preimageFor(tx, scope))).toDER() as number[]

/**
 * The wallet hands out a derived public key and no private key, so the mainnet address is built
 * from the key's hash160.
 */
const walletAddress = (publicKeyHex: string): string =>
  Utils.toBase58Check(Hash.hash160(Utils.toArray(publicKeyHex, 'hex') as number[]), [0x00])

/** Input 0 unlocked with `unlock`, the P2PKH input signed too: both inputs judged by the interpreter. */
async function judged(tx: Transaction, unlock: UnlockingScript): Promise<Array<true | string>> {
  // Set before `sign`, which fills only inputs that have a template and so leaves this script
  // alone. Signing input 1 afterwards cannot spoil the signatures of input 0, because a sighash
  // does not cover unlocking scripts.
  tx.inputs[0]!.unlockingScript = unlock
  await tx.sign()
  return [spendVerdict(tx, 0), spendVerdict(tx, 1)]
}

describe('Cosign', () => {
  const lock = Cosign.lock(owner.toAddress(), keyHex(approver))

  it('writes the owner check and the cosigner key, and reads them back behind an inscription', () => {
    // OP_FALSE OP_IF, a three-byte push of "ord", OP_ENDIF: four steps, so the decoder has to
    // slide to the fifth step before the pattern matches.
    const envelope = [0x00, 0x63, 3, 0x6f, 0x72, 0x64, 0x68]
    const expected = { address: owner.toAddress(), cosigner: keyHex(approver) }
    expect(Cosign.decode(lock)).toEqual(expected)
    expect(Cosign.decode([...envelope, ...lock.toBinary()])).toEqual(expected)
    // The network is not stored in the script: the same key hash is only given a different version
    // byte.
    expect(Cosign.decode(lock, false)?.address).toBe(owner.toAddress('testnet'))
    expect(Cosign.isCosign(new P2PKH().lock(owner.toAddress()))).toBe(false)
    expect(Cosign.isCosign('zz')).toBe(false)
  })

  // The builders are wrapped in functions so that they throw inside `expect`. The 33-byte key has
  // the right length but the prefix 04, which shows that length alone is not enough. The portion
  // `[0x05, 1]` announces five bytes and holds one, so it does not end on a push boundary.
  it.each([
    [() => Cosign.lock('not an address', keyHex(approver)), 'Cosign.lock: invalid owner address'],
    [
      () => Cosign.lock(owner.toAddress(), '04' + '11'.repeat(32)),
      'Cosign.lock: invalid cosigner pubkey (expected 33-byte compressed, got 33)',
    ],
    [
      () => Cosign.lock(owner.toAddress(), '04' + '11'.repeat(64)),
      'Cosign.lock: invalid cosigner pubkey (expected 33-byte compressed, got 65)',
    ],
    [
      () => Cosign.ownerUnlock([0x30], 0xc1, '04' + '11'.repeat(64)),
      'Cosign.ownerUnlock: invalid owner pubkey (expected 33-byte compressed, got 65)',
    ],
    [
      () => Cosign.approverUnlock([0x30], 0x41, [0x05, 1]),
      'Cosign.approverUnlock: the owner portion is not a whole script',
    ],
  ])('refuses a malformed builder argument (%#)', (build, message) => {
    expect(build).toThrow(message)
  })

  it('spends with the owner portion below the cosigner signature, by key or through the wallet', async () => {
    const { publicKey } = await wallet.getPublicKey({ protocolID: P1, keyID: 'mnee', forSelf: true })
    const cases: Array<[string, LockingScript, (tx: Transaction) => Promise<UnlockingScript>]> = [
      ['owner key', lock, async (tx) => Cosign.ownerUnlock(derOver(tx, owner, 0xc1), 0xc1, keyHex(owner))],
      [
        'owner through the wallet',
        Cosign.lock(walletAddress(publicKey), keyHex(approver)),
        async (tx) => {
          // The wallet signs this digest as it stands, so both SHA-256 rounds are done here.
          // `derOver` does one round only, since `PrivateKey.sign` hashes its input once more.
          const preimageHash = Hash.hash256(preimageFor(tx, 0xc1))
          const { signature } = await wallet.createSignature({
            protocolID: P1,
            keyID: 'mnee',
            counterparty: 'self',
            hashToDirectlySign: preimageHash,
          })
          return Cosign.ownerUnlock(signature, 0xc1, publicKey)
        },
      ],
    ]
    for (const [name, script, ownerPortion] of cases) {
      const tx = spending(script)
      const portion = await ownerPortion(tx)
      // The scopes differ on purpose: the owner signs with 0xc1 (ALL, FORKID, ANYONECANPAY) and
      // the cosigner with 0x41 (ALL, FORKID). Each signature is checked against the preimage of
      // its own trailing byte, so each must be made over the matching scope.
      const full = Cosign.approverUnlock(derOver(tx, approver, 0x41), 0x41, portion)
      // Bottom to top: cosigner signature, owner signature, owner key. The first length is left
      // open because DER signatures vary in size.
      expect(full.chunks.map((c) => c.data?.length)).toEqual([
        expect.any(Number),
        portion.chunks[0]!.data!.length,
        33,
      ])
      expect(full.chunks[0]!.data!.at(-1)).toBe(0x41)
      expect(await judged(tx, full), name).toEqual([true, true])
    }
  })

  // Both scripts are well formed and fail only when run. A wrong cosigner fails the closing
  // OP_CHECKSIG; a wrong owner brings a key whose hash does not match, so OP_EQUALVERIFY stops the
  // script.
  it.each([
    ['a stranger as cosigner', stranger, owner],
    ['a stranger as owner', approver, stranger],
  ])('is refused by the contract with %s', async (_name, cosigner, signer) => {
    const tx = spending(lock)
    const portion = Cosign.ownerUnlock(derOver(tx, signer, 0xc1), 0xc1, keyHex(signer))
    const full = Cosign.approverUnlock(derOver(tx, cosigner, 0x41), 0x41, portion)
    const [verdict] = await judged(tx, full)
    expect(verdict).not.toBe(true)
  })
})

describe('P2MS', () => {
  const keys = [owner, approver, stranger].map(keyHex)

  it('writes m, the keys and n as small numbers, and reads the right-most pattern back', () => {
    const lock = P2MS.lock(keys, 2)
    const bytes = lock.toBinary()
    // OP_2, OP_3 and OP_CHECKMULTISIG.
    expect([bytes[0], bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0x52, 0x53, 0xae])
    expect(P2MS.decode(lock)).toEqual({ pubKeys: keys, threshold: 2, total: 3 })
    const one = P2MS.lock([keys[0]!], 1)
    // With two patterns in one script the last one wins, unlike `Cosign.decode`, which takes the
    // first.
    expect(P2MS.decode([...lock.toBinary(), ...one.toBinary()])?.pubKeys).toEqual([keys[0]])
    expect(P2MS.isP2MS(new P2PKH().lock(owner.toAddress()))).toBe(false)
    // Threshold 2 and two keys, but a stated total of 1: the numbers contradict each other, so
    // nothing is decoded.
    const aboveTotal = [
      0x52,
      33,
      ...Utils.toArray(keys[0]!, 'hex'),
      33,
      ...Utils.toArray(keys[1]!, 'hex'),
      0x51,
      0xae,
    ]
    expect(P2MS.decode(aboveTotal)).toBeNull()
    expect(P2MS.decode('4d')).toBeNull()
  })

  // The last row puts a valid key first, so the check has to reach beyond the first key.
  it.each([
    [keys, 0, 'P2MS.lock: threshold must be >= 1 (got 0)'],
    [keys, 4, 'P2MS.lock: threshold 4 exceeds pubkey count 3'],
    [
      Array.from({ length: P2MS_MAX_KEYS + 1 }, () => keys[0]!),
      2,
      'P2MS.lock: pubkey count 17 exceeds maximum 16',
    ],
    [
      [keys[0]!, '04' + '11'.repeat(64)],
      1,
      'P2MS.lock: invalid pubkey (expected 33-byte compressed, got 65)',
    ],
  ])('refuses a lock of %# keys', (pubKeys, threshold, message) => {
    expect(() => P2MS.lock(pubKeys, threshold)).toThrow(message)
  })

  it('combines the portions of keys 1 and 3 of a 2-of-3 in script order, one of them signed by the wallet', async () => {
    const { publicKey } = await wallet.getPublicKey({ protocolID: P1, keyID: 'auth', forSelf: true })
    const lock = P2MS.lock([keyHex(owner), keyHex(approver), publicKey], 2)
    const tx = spending(lock)
    const first = P2MS.unlockSingle(tx, 0, owner)
    const third = await P2MS.unlockSingleWithWallet(tx, 0, wallet, P1, 'auth')
    // Given in reverse order and upper case: the unlock still follows the script's key order.
    const unlock = P2MS.unlock(
      new Map<string, Portion>([
        [publicKey.toUpperCase(), third.toHex()],
        [keyHex(owner), first],
      ]),
    )
    const script = await unlock.sign(tx, 0)
    // The empty first chunk is the extra stack item OP_CHECKMULTISIG consumes. The signatures must
    // follow key order, because the opcode walks both lists in one direction and never returns to
    // a key it has passed.
    expect(script.chunks.map((c) => c.data)).toEqual([
      undefined,
      first.chunks[0]!.data,
      third.chunks[0]!.data,
    ])
    expect(await unlock.estimateLength(tx, 0)).toBe(script.toBinary().length)
    expect(await judged(tx, script)).toEqual([true, true])
  })

  it('refuses too few portions, and never counts a portion of a key the lock does not hold', async () => {
    const lock = P2MS.lock(keys, 2)
    const tx = spending(lock)
    const mine = P2MS.unlockSingle(tx, 0, owner)
    const outsider = P2MS.unlockSingle(tx, 0, walletKey)
    // Two portions are given, but only the owner's key is in the lock, so the count is 1 of 2.
    const portions = { [keyHex(owner)]: mine, [keyHex(walletKey)]: outsider }
    await expect(P2MS.unlock(portions).sign(tx, 0)).rejects.toThrow(
      'P2MS.unlock: insufficient portions (have 1, need 2)',
    )
    // A forged set: the outsider's signature filed under a key of the lock does not satisfy it.
    const forged = P2MS.unlock({ [keyHex(owner)]: mine, [keyHex(stranger)]: outsider })
    // `sign` resolves here because both names belong to the lock: it counts portions by key
    // without verifying the signatures, and the interpreter is what refuses them.
    const [verdict] = await judged(tx, await forged.sign(tx, 0))
    expect(verdict).not.toBe(true)
  })

  it('signs with flags from signOutputs and anyoneCanPay, and names what is missing', async () => {
    const tx = spending(P2MS.lock([keyHex(owner)], 1))
    // 0xc3 is SINGLE (0x03) with FORKID (0x40) and ANYONECANPAY (0x80). SINGLE ties input 0 to
    // output 0, which this transaction has.
    const portion = P2MS.unlockSingle(tx, 0, owner, 'single', true)
    expect(portion.chunks[0]!.data!.at(-1)).toBe(0xc3)
    expect(TransactionSignature.fromChecksigFormat(portion.chunks[0]!.data!).scope).toBe(0xc3)
    expect(await judged(tx, await P2MS.unlock({ [keyHex(owner)]: portion }).sign(tx, 0))).toEqual([
      true,
      true,
    ])

    // The bare input gains one piece at a time, so each call gets past the previous check and
    // stops at the next: outpoint, then satoshis, then locking script.
    const bare = new Transaction(1, [{ sourceOutputIndex: 0, sequence: 0 }], [], 0)
    expect(() => P2MS.unlockSingle(bare, 0, owner)).toThrow(
      'P2MS: input sourceTXID or sourceTransaction is required for signing',
    )
    bare.inputs[0]!.sourceTXID = '33'.repeat(32)
    expect(() => P2MS.unlockSingle(bare, 0, owner)).toThrow(
      'P2MS: sourceSatoshis or input sourceTransaction is required for signing',
    )
    expect(() => P2MS.unlockSingle(bare, 0, owner, 'all', false, 5)).toThrow(
      'P2MS: lockingScript or input sourceTransaction is required for signing',
    )
    // Combining portions reads the lock from the source transaction, so a bare `sourceTXID` is not
    // enough.
    await expect(P2MS.unlock({}).sign(bare, 0)).rejects.toThrow(
      'P2MS.unlock: input sourceTransaction is required to resolve the locking script',
    )
    // The portions are empty as well, yet the pattern error comes first: the threshold is known
    // only once the lock has been decoded.
    const p2pkh = spending(new P2PKH().lock(owner.toAddress()))
    await expect(P2MS.unlock({}).sign(p2pkh, 0)).rejects.toThrow(
      'P2MS.unlock: input locking script is not a P2MS pattern',
    )
    // 0x51 is OP_1, an opcode without data bytes. It is filed under the right key, so the refusal
    // concerns the portion's shape and not the count.
    await expect(P2MS.unlock({ [keyHex(owner)]: '51' }).sign(tx, 0)).rejects.toThrow(
      'P2MS.unlock: portion does not contain a single data push',
    )
  })
})
