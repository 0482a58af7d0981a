/*
 * Checks the strict decoder against scripts written by the SDK's own PushDrop template, so both
 * encodings must agree byte for byte. Random fields go through templateScript, which locks and
 * signs them with a fixed test key; the tests then decode the script, compare it with the
 * template's own reading and verify the signature. The refusal test takes one good script and
 * varies either its bytes or the expected field count.
 */
import { KeyDeriver, LockingScript, PrivateKey, ProtoWallet, PushDrop, Random } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { PERM_TOKEN_ENCRYPTION_PROTOCOL, PERM_TOKEN_KEY_ID } from './adminNames.js'
import {
  decodeTokenScript,
  encodeTokenScript,
  MAX_TOKEN_FIELD_BYTES,
  verifyFieldSignature,
} from './tokenScript.js'

const wallet = new ProtoWallet(new KeyDeriver(new PrivateKey(11)))

async function templateScript(fields: number[][]): Promise<LockingScript> {
  // The template gets copies, so nothing it does to its arrays can change the fields a test
  // compares with later. It adds the signature as one more field, hence the count of fields plus
  // one when decoding.
  return await new PushDrop(wallet as never).lock(
    fields.map((f) => [...f]),
    PERM_TOKEN_ENCRYPTION_PROTOCOL,
    PERM_TOKEN_KEY_ID,
    'self',
    true,
    true,
  )
}

const fieldsOf = (...sizes: number[]) => sizes.map((size) => Random(size))

describe('the strict token script decoder', () => {
  // 76 is the first length too long for a one-byte push opcode, and 256 the first that needs two
  // length bytes.
  it.each([
    ['short fields', [48, 49]],
    ['fields needing PUSHDATA1 and PUSHDATA2', [76, 300, 256]],
    ['six fields as a protocol token has', [60, 61, 62, 63, 64, 65]],
  ])('reads what the platform template writes: %s', async (_name, sizes) => {
    const fields = fieldsOf(...sizes)
    const script = await templateScript(fields)
    const decoded = decodeTokenScript(script.toBinary(), fields.length + 1)
    expect(decoded.fields.slice(0, -1)).toEqual(fields)
    expect(decoded.lockingPublicKey).toBe(PushDrop.decode(script).lockingPublicKey.toString())
    // Byte 0 is the push length 33 and bytes 1 to 33 are the key, so slice(1, 34) is the raw key.
    expect(encodeTokenScript(script.toBinary().slice(1, 34), decoded.fields)).toEqual(script.toBinary())
    expect(verifyFieldSignature(decoded.lockingPublicKey, fields, decoded.fields.at(-1) as number[])).toBe(
      true,
    )
  })

  it('finds the field signature invalid over other bytes or under another key', async () => {
    const fields = fieldsOf(50, 50)
    const decoded = decodeTokenScript((await templateScript(fields)).toBinary(), 3)
    const signature = decoded.fields[2] as number[]
    expect(verifyFieldSignature(decoded.lockingPublicKey, fieldsOf(50, 50), signature)).toBe(false)
    expect(verifyFieldSignature(new PrivateKey(12).toPublicKey().toString(), fields, signature)).toBe(false)
    // Two bytes are no DER signature: parsing them throws, and verifyFieldSignature turns that
    // into false.
    expect(verifyFieldSignature(decoded.lockingPublicKey, fields, [0x30, 0x01])).toBe(false)
  })

  it('refuses every script that is not exactly a canonical token of the expected size', async () => {
    const fields = fieldsOf(50, 50)
    const good = (await templateScript(fields)).toBinary()
    const key = good.slice(1, 34)
    const [f0, f1, sig] = decodeTokenScript(good, 3).fields as [number[], number[], number[]]
    // The same fields, but the 50 bytes of f0 are pushed with 0x4c and a length byte. They decode
    // to equal fields, and only the re-encoding, one byte shorter, refuses the script.
    const nonCanonical = [
      33,
      ...key,
      0xac,
      0x4c,
      f0.length,
      ...f0,
      f1.length,
      ...f1,
      sig.length,
      ...sig,
      0x6d,
      0x75,
    ]
    // The number is the field count with the signature, so 3 fits `good`. The cut at 60 leaves 24
    // of the 50 bytes of f0, whose data starts at offset 36.
    const cases: Array<[string, number[], number]> = [
      ['one field more than expected', good, 2],
      ['one field fewer than expected', good, 4],
      ['a push longer than the script', good.slice(0, 60), 3],
      ['bytes after the drops', [...good, 0x51], 3],
      ['a missing drop', good.slice(0, -1), 3],
      ['a longer push than the data needs', nonCanonical, 3],
      ['no key push first', good.slice(1), 3],
      ['no OP_CHECKSIG after the key', [...good.slice(0, 34), 0xad, ...good.slice(35)], 3],
      ['a key that is not a point', [33, 0x02, ...new Array<number>(32).fill(0), ...good.slice(34)], 3],
      [
        'an oversized field',
        encodeTokenScript(key, [new Array<number>(MAX_TOKEN_FIELD_BYTES + 1).fill(7), f1, sig]),
        3,
      ],
      ['a PUSHDATA4 length beyond any field', [33, ...key, 0xac, 0x4e, 0xff, 0xff, 0xff, 0x7f], 3],
      ['an empty script', [], 3],
    ]
    for (const [name, script, count] of cases) {
      expect(() => decodeTokenScript(script, count), name).toThrow('not a permission token script')
    }
  })
})
