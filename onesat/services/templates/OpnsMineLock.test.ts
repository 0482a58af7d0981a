/*
 * Checks the name-mining covenant in two ways: by building whole claim transactions and letting
 * the script interpreter judge them, and by comparing the bytes and values of the helpers
 * directly. The claim builder makes a correct claim by default, and a test case changes one or a
 * few parts of it, so that a refusal points at the part changed. Nonces are not searched for at
 * run time; they are fixed together with the pow they were found for.
 */
import { describe, expect, it } from 'vitest'
import { Hash, LockingScript, OP, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { spendVerdict } from '../../../test/scriptSpend.js'
import {
  OPNS_CONTRACT_HEX,
  OPNS_ROOT_MARKER,
  OpnsMineLock,
  meetsOpnsDifficulty,
} from './OpnsMineLock.js'
import { pushBytes, readOutput } from './scriptBytes.js'

const hex = (h: string) => Utils.toArray(h, 'hex') as number[]
/**
 * SOLUTIONS belongs to this value: the pow is part of what is hashed, so a change here means that
 * new nonces and hashes must be found.
 */
const ROOT_POW = hex('0dc2ba46f151d82671043c3a3ea8c43433d5713ebacccc17824b3090cf209ae9')
/** Nonces found once for the root pow above (22 zero bits), with their hashes. */
const SOLUTIONS: Record<number, { nonce: number[]; hash: number[] }> = {
  97: { nonce: hex('ae6d5700'), hash: hex('52b67059b6d2faecccc78503abfd8e8f2874f4c0b800ca8668028743f5010000') },
  98: { nonce: hex('8ecf0800'), hash: hex('84557d2c7d44ee11859ade8abd4c9d837b8d2d5c0def446923b2105455000000') },
}
const miner = new PrivateKey(7)
const other = new PrivateKey(8)
const ownerScript = new P2PKH().lock(miner.toAddress())
const otherScript = new P2PKH().lock(other.toAddress())
/**
 * Bit 97 is set alone: 97 = 12 * 8 + 1, so the field is 13 bytes long, twelve zeros and then 0x02.
 */
const A_CLAIMED = OpnsMineLock.claimBit([], 97)

interface Out {
  lockingScript: LockingScript
  satoshis: number
}

/**
 * A one-output transaction for a claim to spend. Its own input names a made-up txid and has an
 * empty unlocking script; it only gives the transaction an input.
 */
function sourceOf(lockingScript: LockingScript, satoshis = 1): Transaction {
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTXID: '11'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({ lockingScript, satoshis })
  return tx
}

/**
 * Every member is optional, and an empty object means the correct first claim of character 97 with
 * change.
 */
interface Claim {
  claimed?: number[]
  c?: number
  nonce?: number[]
  unlockOwner?: LockingScript
  outputs?: (correct: Out[]) => Out[]
  /** Changes made to the transaction after it was signed. */
  after?: (tx: Transaction) => void
}

/**
 * Builds, signs and judges one claim. The character must be 97 or 98, the two with a stored
 * solution; the cast hides from the compiler that another one would find nothing.
 */
async function claim({ claimed = [], c = 97, nonce, unlockOwner = ownerScript, outputs, after }: Claim = {}) {
  const sol = SOLUTIONS[c] as { nonce: number[]; hash: number[] }
  const source = sourceOf(OpnsMineLock.lock(claimed, '', ROOT_POW))
  const name = String.fromCharCode(c)
  // The order is part of the contract: the node restated with the new bit, the child node whose
  // pow is the solution's hash, the inscription to the owner, then change. One of the failing
  // cases swaps the first two.
  const correct: Out[] = [
    { lockingScript: OpnsMineLock.lock(OpnsMineLock.claimBit(claimed, c), '', ROOT_POW), satoshis: 1 },
    { lockingScript: OpnsMineLock.lock([], name, sol.hash), satoshis: 1 },
    { lockingScript: OpnsMineLock.buildInscription(name, ownerScript), satoshis: 1 },
    { lockingScript: new P2PKH().lock(miner.toAddress()), satoshis: 500 },
  ]
  const tx = new Transaction(
    1,
    [{ sourceTransaction: source, sourceOutputIndex: 0, sequence: 0xffffffff }],
    outputs ? outputs(correct) : correct,
    0,
  )
  const template = OpnsMineLock.unlock(c, nonce ?? sol.nonce, unlockOwner)
  // The outputs must be final before this call, because the unlock carries the later outputs and a
  // preimage of the transaction. What after changes is therefore no longer what the unlock states.
  tx.inputs[0]!.unlockingScript = await template.sign(tx, 0)
  after?.(tx)
  return { tx, verdict: spendVerdict(tx, 0), template }
}

const swapAt = (i: number, out: Out) => (correct: Out[]) => correct.map((o, j) => (j === i ? out : o))

describe('OpnsMineLock claim spends judged by the interpreter', () => {
  it.each<[string, Claim]>([
    ['the first claim under the root, with change', {}],
    ['a second character under a node that has one', { claimed: A_CLAIMED, c: 98 }],
    ['no change output', { outputs: (correct) => correct.slice(0, 3) }],
    ['two change outputs', { outputs: (correct) => [...correct, { lockingScript: otherScript, satoshis: 9 }] }],
  ])('passes: %s', async (_, input) => {
    const { tx, verdict, template } = await claim(input)
    expect(verdict).toBe(true)
    // The estimate has to match the signed unlock to the byte, not merely bound it.
    expect(await template.estimateLength(tx, 0)).toBe(tx.inputs[0]!.unlockingScript!.toBinary().length)
  })

  const restated = (claimed: number[], satoshis = 1) => ({
    lockingScript: OpnsMineLock.lock(claimed, '', ROOT_POW),
    satoshis,
  })
  // In the case that adds the bit again, plain addition is at stake: 2^97 + 2^97 = 2^98, so the
  // node is restated with bit 98, as a contract that added without testing the bit would expect.
  // The case with a child carrying its hash makes the child agree with the bad nonce, which leaves
  // the difficulty as the only thing wrong.
  it.each<[string, Claim]>([
    ['the node restated without the claim', { outputs: swapAt(0, restated([])) }],
    ['the node restated with another bit', { outputs: swapAt(0, restated(OpnsMineLock.claimBit([], 98))) }],
    ['the node restated with 2 satoshis', { outputs: swapAt(0, restated(A_CLAIMED, 2)) }],
    ['the node taken as change', { outputs: swapAt(0, { lockingScript: otherScript, satoshis: 1 }) }],
    [
      'a child with another pow',
      { outputs: swapAt(1, { lockingScript: OpnsMineLock.lock([], 'a', ROOT_POW), satoshis: 1 }) },
    ],
    [
      'a child for another name',
      { outputs: swapAt(1, { lockingScript: OpnsMineLock.lock([], 'b', SOLUTIONS[97]!.hash), satoshis: 1 }) },
    ],
    [
      'the inscription to someone else than the unlock names',
      { outputs: swapAt(2, { lockingScript: OpnsMineLock.buildInscription('a', otherScript), satoshis: 1 }) },
    ],
    ['the outputs in another order', { outputs: (c) => [c[1]!, c[0]!, c[2]!, c[3]!] }],
    ['change raised after signing', { after: (tx) => void (tx.outputs[3]!.satoshis = 5000) }],
    [
      'change added after signing',
      { after: (tx) => void tx.addOutput({ lockingScript: otherScript, satoshis: 1000 }) },
    ],
    ['a character already claimed', { claimed: A_CLAIMED, c: 97 }],
    [
      'a character already claimed, the node restated with the bit added again',
      { claimed: A_CLAIMED, c: 97, outputs: swapAt(0, restated(OpnsMineLock.claimBit([], 98))) },
    ],
    ['a nonce without the proof of work', { nonce: hex('00000000') }],
    [
      'a nonce without the proof of work, the child carrying its hash',
      {
        nonce: hex('00000000'),
        outputs: swapAt(1, {
          lockingScript: OpnsMineLock.lock([], 'a', Hash.hash256([...ROOT_POW, 97, 0, 0, 0, 0])),
          satoshis: 1,
        }),
      },
    ],
    ['the solution of another character', { c: 97, nonce: SOLUTIONS[98]!.nonce }],
  ])('fails: %s', async (_, input) => {
    // Anything but true counts as a refusal, so the case does not depend on how the interpreter
    // reports it.
    expect((await claim(input)).verdict).not.toBe(true)
  })

  it('refuses to sign without the source, with the two texts', async () => {
    const template = OpnsMineLock.unlock(97, SOLUTIONS[97]!.nonce, ownerScript)
    // The first input has neither a txid nor a transaction, the second below only a txid. A txid
    // is not enough for the covenant, which needs the source transaction itself, and the two texts
    // tell these cases apart.
    const bare = new Transaction(1, [{ sourceOutputIndex: 0, sequence: 0xffffffff }], [], 0)
    await expect(template.sign(bare, 0)).rejects.toThrow(
      'The input sourceTXID or sourceTransaction is required for signing.',
    )
    const txidOnly = new Transaction(
      1,
      [{ sourceTXID: '22'.repeat(32), sourceOutputIndex: 0, sequence: 0xffffffff }],
      [],
      0,
    )
    await expect(template.sign(txidOnly, 0)).rejects.toThrow(
      'The input sourceTransaction is required for signing the covenant.',
    )
  })

  it('writes the unlock as c, nonce, owner script, later outputs, preimage', async () => {
    const { tx } = await claim()
    const chunks = tx.inputs[0]!.unlockingScript!.chunks
    expect(chunks).toHaveLength(5)
    expect(chunks[0]!.data).toEqual([97])
    expect(chunks[1]!.data).toEqual(SOLUTIONS[97]!.nonce)
    expect(chunks[2]!.data).toEqual(ownerScript.toBinary())
    // The fourth push holds serialised outputs without a count in front. Reading one output must
    // end exactly at the push's end, which shows that the change is all it holds.
    const later = readOutput(chunks[3]!.data!)
    expect(later?.satoshis).toBe(500n)
    expect(later?.end).toBe(chunks[3]!.data!.length)
  })
})

describe('OpnsMineLock node scripts', () => {
  it('writes the state after the code and reads it back', () => {
    const script = OpnsMineLock.lock(A_CLAIMED, 'ab', ROOT_POW)
    const bytes = script.toBinary()
    const code = hex(OPNS_CONTRACT_HEX)
    expect(bytes.slice(0, code.length)).toEqual(code)
    // The length written after the state counts from OP_FALSE and leaves out OP_RETURN. Here it is
    // 1 + 33 for the marker + 14 for the claimed bits + 3 for the name + 33 for the pow = 84,
    // followed by four zero bytes.
    const state = [OP.OP_FALSE, ...pushBytes(OPNS_ROOT_MARKER), ...pushBytes(A_CLAIMED), 2, 97, 98, ...pushBytes(ROOT_POW)]
    expect(bytes.slice(code.length)).toEqual([OP.OP_RETURN, ...state, state.length, 0, 0, 0, 0])
    expect(OpnsMineLock.decode(script)).toEqual({ claimed: A_CLAIMED, domain: 'ab', pow: ROOT_POW })
    expect(OpnsMineLock.decode(Utils.toHex(bytes))).toEqual({ claimed: A_CLAIMED, domain: 'ab', pow: ROOT_POW })
    expect(OpnsMineLock.decode(OpnsMineLock.lock([], '', []))).toEqual({ claimed: [], domain: '', pow: [] })
  })

  const good = OpnsMineLock.lock([], 'a', ROOT_POW).toBinary()
  const codeLength = hex(OPNS_CONTRACT_HEX).length
  // The offsets count from the end of the code: OP_RETURN and OP_FALSE take 2 bytes and the marker
  // push 33, which gives 35, and the empty claimed push one more, 36. Bad input must answer null
  // and not throw, even text that is not hex.
  it.each<[string, number[] | string]>([
    ['another contract code', good.map((b, i) => (i === 40 ? b ^ 1 : b))],
    ['a first state push without the root marker', [...good.slice(0, codeLength + 2), 4, 1, 2, 3, 4, ...good.slice(codeLength + 35)]],
    ['no state', good.slice(0, codeLength)],
    ['a plain payment script', ownerScript.toBinary()],
    ['not hex', 'zz'],
    ['nothing', []],
    ['a name that is not UTF-8', [...good.slice(0, codeLength + 36), 1, 0xff, ...pushBytes(ROOT_POW)]],
  ])('does not decode %s', (_, script) => {
    expect(OpnsMineLock.decode(script)).toBeNull()
  })

  it('refuses a name the contract could not extend', () => {
    // 75 bytes is the longest push whose length fits in the opcode itself; 76 would need
    // OP_PUSHDATA1.
    expect(() => OpnsMineLock.lock([], 'x'.repeat(76), ROOT_POW)).toThrow('at most 75 bytes')
  })
})

describe('OpnsMineLock helpers', () => {
  // The field is a little-endian script number whose top bit is the sign. Setting bit 7 alone
  // gives 0x80, which would read as negative zero, so a 0x00 follows. Setting a bit that is
  // already set changes nothing.
  it.each<[number[], number, number[]]>([
    [[], 7, [0x80, 0x00]],
    [[], 97, [...new Array<number>(12).fill(0), 0x02]],
    [[], 0, [0x01]],
    [[0x80, 0x00], 0, [0x81, 0x00]],
    [[0x01], 1, [0x03]],
    [[0x02], 1, [0x02]],
  ])('claimBit(%j, %i) = %j', (claimed, c, expected) => {
    expect(OpnsMineLock.claimBit(claimed, c)).toEqual(expected)
  })

  // The hash is judged from its end: two zero bytes give 16 bits, and the upper six bits of byte
  // 29 make up the 22. So 0x03 passes and 0x04 fails, while 0xfc, with only its lower two bits
  // clear, would pass if the wrong end were tested.
  it.each<[number, boolean]>([
    [0x03, true],
    [0x04, false],
    [0x00, true],
    [0xfc, false],
  ])('takes byte 29 = %i of a hash ending in two zero bytes: %s', (b29, ok) => {
    const hash = [...new Array<number>(29).fill(0xff), b29, 0, 0]
    expect(meetsOpnsDifficulty(hash)).toBe(ok)
  })

  it('tests a solution', () => {
    expect(OpnsMineLock.testSolution(ROOT_POW, 97, SOLUTIONS[97]!.nonce)).toEqual(SOLUTIONS[97]!.hash)
    // The character is hashed along with the pow and the nonce, so a nonce found for 97 does not
    // serve 98.
    expect(OpnsMineLock.testSolution(ROOT_POW, 98, SOLUTIONS[97]!.nonce)).toBeNull()
  })

  it('builds the name inscription', () => {
    const chunks = OpnsMineLock.buildInscription('ab', ownerScript).toBinary()
    const text = (s: string) => Utils.toArray(s, 'utf8') as number[]
    // The owner's script comes first and decides the spend; the envelope between OP_FALSE OP_IF
    // and OP_ENDIF is never executed, and what follows OP_RETURN is data.
    expect(chunks).toEqual([
      ...ownerScript.toBinary(),
      OP.OP_FALSE,
      OP.OP_IF,
      ...pushBytes(text('ord')),
      OP.OP_1,
      ...pushBytes(text('application/op-ns')),
      OP.OP_0,
      ...pushBytes(text('ab')),
      OP.OP_ENDIF,
      OP.OP_RETURN,
      ...pushBytes(text('opns')),
      ...pushBytes(OPNS_ROOT_MARKER),
    ])
  })

  it('serialises an output', () => {
    expect(OpnsMineLock.buildOutput(1, [0x51])).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 1, 0x51])
    // The slice skips the 8 bytes of the value. A length of 300 no longer fits in one byte, so it
    // is written as 0xfd and two little-endian bytes: 300 = 0x012c gives 2c 01.
    expect(OpnsMineLock.buildOutput(2, new Array<number>(300).fill(0)).slice(8, 11)).toEqual([0xfd, 0x2c, 0x01])
  })
})
