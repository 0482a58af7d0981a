/*
 * Checks the token script template byte by byte, then the naming helpers. Most cases build a
 * script from fixed inputs, compare its hex with bytes written out by hand, and pass it through
 * `decode`, so writer and reader are tested against the layout as well as against each other.
 * Malformed scripts must read as null, while bad arguments to the builders must throw. One case
 * signs a transaction and runs the script interpreter, to show that the prefix leaves the inner
 * lock's behaviour unchanged. The cases share only the constants below and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import * as dagCbor from '@ipld/dag-cbor'
import {
  LockingScript,
  OP,
  P2PKH,
  PrivateKey,
  Script,
  Spend,
  Transaction,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { DovorarTokenTemplate } from './dovorar.js'
import { parseTokenBasketLabel, tokenBasketName, tokenLabel, tokenProtocolId } from '../dovorarNames.js'

/**
 * The last byte differs from the others, so a missed reversal shows: in script order the id begins
 * with a1 and in text it ends with it. Lower case matters too, because ids are read back as
 * lower-case hex.
 */
const TXID = '0f'.repeat(31) + 'a1'
const owner = new PrivateKey(3)
const p2pkh = new P2PKH().lock(owner.toPublicKey().toAddress())
const hex = (script: Script) => script.toHex()

describe('DovorarTokenTemplate script layout', () => {
  it('writes a value output as id push, amount, OP_2DROP and the inner lock, read alike by the platform', () => {
    const script = DovorarTokenTemplate.value(`${TXID}_0`, 1000n, { lock: p2pkh }).lock()
    const chunks = Script.fromHex(script.toHex()).chunks
    expect(chunks[0]).toMatchObject({ op: 0x20, data: Utils.toArray(TXID, 'hex').reverse() })
    // 1000 is 0x03e8, so its little-endian bytes are e8 03, pushed with opcode 2.
    expect(chunks[1]).toMatchObject({ op: 2, data: [0xe8, 0x03] })
    expect(chunks[2]!.op).toBe(OP.OP_2DROP)
    expect(new Script(chunks.slice(3)).toHex()).toBe(p2pkh.toHex())
    const decoded = DovorarTokenTemplate.decode(script)
    expect(decoded).toMatchObject({ role: 'value', amount: 1000n, tokenId: `${TXID}_0` })
    expect(decoded?.lock.toHex()).toBe(p2pkh.toHex())
  })

  // The rows sit on the edges of the amount encoding. 16 is the last value with its own opcode
  // (0x60), and 17 is the first that needs a push. 128 is 0x80, whose top bit would read as a
  // minus sign, so a zero byte follows it. The maximum needs the same zero after its eight ff
  // bytes, which makes a nine-byte push.
  it.each([
    [0n, '00', 'authority'],
    [1n, '51', 'value'],
    [16n, '60', 'value'],
    [17n, '0111', 'value'],
    [128n, '028000', 'value'],
    [2n ** 64n - 1n, '09' + 'ff'.repeat(8) + '00', 'value'],
  ] as const)('writes amount %s as %s and reads it back', (amount, amountHex, role) => {
    // The constructor is called directly because `value` refuses amount 0, which the authority row
    // needs.
    const template = new DovorarTokenTemplate({
      idBytes: DovorarTokenTemplate.idFromString(`${TXID}_0`),
      amount,
      lock: p2pkh,
    })
    const script = template.lock()
    expect(script.toHex()).toBe('20' + Utils.toHex(template.idBytes!) + amountHex + '6d' + p2pkh.toHex())
    expect(DovorarTokenTemplate.decode(script)).toMatchObject({ role, amount })
  })

  // Each row breaks the layout in one place. 0x91 carries the sign bit and so means -17. 2^64 fits
  // in nine bytes without a sign bit and is stopped only by the maximum check. The truncated id is
  // completed from the lock behind it: 8 bytes plus 24 of the 25 P2PKH bytes, leaving OP_CHECKSIG
  // where the amount should be.
  it.each([
    ['amount 16 pushed as one byte', '20' + '11'.repeat(32) + '0110' + '6d'],
    ['a non-minimal amount', '20' + '11'.repeat(32) + '021100' + '6d'],
    ['an amount pushed with OP_PUSHDATA1', '20' + '11'.repeat(32) + '4c0111' + '6d'],
    ['an amount of 2^64', '20' + '11'.repeat(32) + '09' + '00'.repeat(8) + '01' + '6d'],
    ['2^64-1 with a needless zero byte', '20' + '11'.repeat(32) + '0a' + 'ff'.repeat(8) + '0000' + '6d'],
    ['the amount in front of the id', '0111' + '20' + '11'.repeat(32) + '6d'],
    ['a negative amount', '20' + '11'.repeat(32) + '0191' + '6d'],
    ['a 36-byte id whose index is 0', '24' + '11'.repeat(32) + '00000000' + '51' + '6d'],
    ['an id pushed with OP_PUSHDATA1', '4c20' + '11'.repeat(32) + '51' + '6d'],
    ['no OP_2DROP', '20' + '11'.repeat(32) + '51' + '75'],
    ['a truncated id', '20' + '11'.repeat(8)],
  ])('does not read %s', (_case, prefixHex) => {
    expect(DovorarTokenTemplate.decode(Script.fromHex(prefixHex + p2pkh.toHex()))).toBeNull()
  })

  it('writes an id with index 0 as 32 bytes and any other index as 36, and refuses 36 bytes with index 0', () => {
    expect(DovorarTokenTemplate.idFromString(`${TXID}_0`)).toHaveLength(32)
    const id = DovorarTokenTemplate.idFromString(`${TXID}_1`)
    expect(id.slice(32)).toEqual([1, 0, 0, 0])
    const script = DovorarTokenTemplate.value(id, 5n, { lock: p2pkh }).lock()
    expect(script.toHex().slice(0, 2)).toBe('24')
    expect(DovorarTokenTemplate.decode(script)?.tokenId).toBe(`${TXID}_1`)
    // Accepting this form would give output 0 two different byte ids for one token.
    expect(
      () => new DovorarTokenTemplate({ idBytes: [...id.slice(0, 32), 0, 0, 0, 0], lock: p2pkh }),
    ).toThrow('36-byte token id with vout 0 is non-canonical')
  })

  it('gives an inner lock that starts with a push and OP_DROP an empty payload, so it reads back whole', () => {
    // This lock opens with a four-byte push and OP_DROP, the same shape as a payload. Without the
    // empty payload, `decode` would take 01020304 as the payload and return a shortened lock.
    const inner = LockingScript.fromHex('0401020304' + '75' + p2pkh.toHex())
    const script = DovorarTokenTemplate.deployAuthority({ lock: inner }).lock()
    // In order: OP_0 for the missing id, OP_0 for the amount, OP_2DROP, then OP_0 and OP_DROP as
    // the empty payload.
    expect(script.toHex()).toBe('00' + '00' + '6d' + '00' + '75' + inner.toHex())
    const decoded = DovorarTokenTemplate.decode(script)!
    expect(decoded).toMatchObject({ role: 'deploy', amount: 0n, payload: [] })
    expect(decoded.lock.toHex()).toBe(inner.toHex())
  })

  it('spends like its inner P2PKH lock: the prefix drops itself', async () => {
    const source = new Transaction(1, [], [], 0)
    source.addInput({
      sourceTXID: TXID,
      sourceOutputIndex: 0,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })
    // Index 2 and a payload give the longest prefix form, so both OP_2DROP and the payload's
    // OP_DROP run before the P2PKH part.
    const template = DovorarTokenTemplate.value(`${TXID}_2`, 7n, { lock: p2pkh, payload: [1, 2, 3] })
    source.addOutput({ lockingScript: template.lock(), satoshis: 1 })
    const spend = new Transaction(1, [], [], 0)
    // `unlock` gets no satoshis or locking script here, so signing takes both from the attached
    // source transaction. The signature therefore covers the whole script, prefix included.
    spend.addInput({
      sourceTransaction: source,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: template.unlock(owner),
    })
    spend.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })
    await spend.sign()
    // Version, sequence, lock time, outputs and satoshis must equal those that were signed, or the
    // signature check fails. Only the locking script varies between calls.
    const check = (lockingScript: LockingScript) =>
      new Spend({
        sourceTXID: source.id('hex'),
        sourceOutputIndex: 0,
        sourceSatoshis: 1,
        lockingScript,
        transactionVersion: 1,
        otherInputs: [],
        outputs: spend.outputs,
        inputIndex: 0,
        unlockingScript: spend.inputs[0]!.unlockingScript!,
        inputSequence: 0xffffffff,
        lockTime: 0,
      })
    expect(check(template.lock()).validate()).toBe(true)
    // The same signature does not open another owner's token output.
    const other = DovorarTokenTemplate.value(`${TXID}_2`, 7n, {
      lock: new PrivateKey(4).toPublicKey().toAddress(),
    })
    // The key hash comparison fails, and the interpreter reports that by throwing, not by
    // returning false.
    expect(() => check(other.lock()).validate()).toThrow()
  })
})

describe('Dovorar deploy metadata', () => {
  it('encodes symbol, decimals and icon as DAG-CBOR and reads them back as typed metadata', () => {
    const payload = DovorarTokenTemplate.encodeMetadata({ sym: 'DOV', dec: 2, icon: 3 })!
    // A numeric icon is stored as four little-endian bytes, so index 3 becomes 3, 0, 0, 0.
    expect(dagCbor.decode(Uint8Array.from(payload))).toEqual({
      sym: 'DOV',
      dec: 2,
      icon: Uint8Array.from([3, 0, 0, 0]),
    })
    const script = DovorarTokenTemplate.deployValue(100n, {
      lock: p2pkh,
      payload: { sym: 'DOV', dec: 2, icon: `${TXID}_4` },
    }).lock()
    // `payloadMap` keeps the icon as its 36 raw bytes, while `metadata` turns it back into
    // outpoint text, so the icon is expected only there.
    expect(DovorarTokenTemplate.decode(script)).toMatchObject({
      role: 'deploy',
      amount: 100n,
      metadata: { sym: 'DOV', dec: 2, icon: `${TXID}_4` },
      payloadMap: { sym: 'DOV', dec: 2 },
    })
    expect(DovorarTokenTemplate.decode(script)).not.toHaveProperty('tokenId')
  })

  it.each([
    ['a dec of 19', { sym: 'X', dec: 19 }],
    ['a dec written as text', { sym: 'X', dec: '2' }],
    ['an icon of 5 bytes', { sym: 'X', icon: Uint8Array.from([1, 2, 3, 4, 5]) }],
  ])('leaves out of the metadata %s', (_case, map) => {
    // The map is encoded directly because `encodeMetadata` would throw on a bad `dec`. An invalid
    // field is dropped by itself and the valid `sym` survives.
    const script = DovorarTokenTemplate.deployAuthority({
      lock: p2pkh,
      payload: Array.from(dagCbor.encode(map)),
    }).lock()
    expect(DovorarTokenTemplate.decode(script)?.metadata).toEqual({ sym: 'X' })
  })

  it('writes no payload push for empty metadata and keeps an undecodable payload as bytes', () => {
    expect(DovorarTokenTemplate.encodeMetadata({})).toBeUndefined()
    expect(hex(DovorarTokenTemplate.deployAuthority({ lock: p2pkh, payload: {} }).lock())).toBe(
      '00006d' + p2pkh.toHex(),
    )
    // A single byte 1..16 is written as its small-number opcode, 0x81 as OP_1NEGATE.
    expect(hex(DovorarTokenTemplate.deployAuthority({ lock: p2pkh, payload: [5] }).lock())).toBe(
      '00006d5575' + p2pkh.toHex(),
    )
    // 0x81 opens a one-element CBOR array whose element is absent, so decoding fails and only the
    // raw bytes are reported.
    const decoded = DovorarTokenTemplate.decode(
      DovorarTokenTemplate.deployAuthority({ lock: p2pkh, payload: [0x81] }).lock(),
    )
    expect(decoded).toMatchObject({ payload: [0x81] })
    expect(decoded).not.toHaveProperty('payloadMap')
  })
})

describe('Dovorar refusals', () => {
  // Each build is wrapped in a function so that the throw happens inside `expect`. The expected
  // text need only be part of the message. 4294967296 is 2^32, one past the largest index.
  it.each([
    [
      'a value of amount 0',
      () => DovorarTokenTemplate.value(`${TXID}_0`, 0n, { lock: p2pkh }),
      'Amount must be positive',
    ],
    [
      'a value deploy of -1',
      () => DovorarTokenTemplate.deployValue('-1', { lock: p2pkh }),
      'Amount must be positive',
    ],
    [
      'an amount of 2^64',
      () => DovorarTokenTemplate.deploy(2n ** 64n, { lock: p2pkh }),
      'amount must be between 0 and 2^64-1',
    ],
    [
      'an id of 31 bytes',
      () => DovorarTokenTemplate.idToString(new Array(31).fill(0)),
      'token id must be 32 or 36 bytes',
    ],
    [
      'an id text with a dot',
      () => DovorarTokenTemplate.idFromString(`${TXID}.0`),
      `invalid outpoint: ${TXID}.0`,
    ],
    [
      'an index past uint32',
      () => DovorarTokenTemplate.idFromString(`${TXID}_4294967296`),
      'invalid outpoint',
    ],
    ['a dec of 19', () => DovorarTokenTemplate.encodeMetadata({ dec: 19 }), 'dec must be an integer 0-18'],
    [
      'a sym that is not text',
      () => DovorarTokenTemplate.encodeMetadata({ sym: 5 as unknown as string }),
      'sym must be a string',
    ],
    [
      'a negative icon index',
      () => DovorarTokenTemplate.encodeMetadata({ icon: -1 }),
      'icon vout must be a uint32',
    ],
  ])('refuses %s', (_case, build, message) => {
    expect(build).toThrow(message)
  })
})

describe('Dovorar names', () => {
  // Separator, letter case and leading zeros are all normalised, so every spelling of an outpoint
  // leads to the same name.
  it.each([`${TXID}.1`, `${TXID}_1`, `${TXID.toUpperCase()}.1`, `${TXID}.01`])(
    'names the token %s "dovorar <txid> <vout>"',
    (id) => {
      expect(tokenBasketName(id)).toBe(`dovorar ${TXID} 1`)
      expect(tokenLabel(id)).toBe(`dovorar ${TXID} 1`)
      expect(tokenProtocolId(id)).toEqual([2, `dovorar ${TXID} 1`])
    },
  )

  // Parsing is stricter than building: only the exact form that the builders write is accepted,
  // and upper case, 01, a doubled space or a dot gives undefined.
  it.each([
    [`dovorar ${TXID} 1`, { txid: TXID, vout: 1 }],
    [`dovorar ${TXID} 0`, { txid: TXID, vout: 0 }],
    [`dovorar ${TXID.toUpperCase()} 1`, undefined],
    [`dovorar ${TXID} 01`, undefined],
    [`dovorar  ${TXID} 1`, undefined],
    [`dovorar ${TXID}.1`, undefined],
    [`Dovorar ${TXID} 1`, undefined],
  ])('reads %s as %o', (name, expected) => {
    expect(parseTokenBasketLabel(name)).toEqual(expected)
  })
})
