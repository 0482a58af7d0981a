/*
 * Checks that `ownOutputValues` reads output amounts straight from raw transaction bytes, given a
 * set of public key hashes in hex. Transactions are built with the SDK, serialized, and read back,
 * with the SDK's own parser as a second opinion. The remaining tests feed it cut or oversized
 * input and expect the one truncation error.
 */
import { LockingScript, P2PKH, PrivateKey, Script, Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { inscriptionTo, toAddress } from '../../test/receiveRig.js'
import { transactionPaying } from '../../test/walletFixture.js'
import { TRUNCATED_RAW_TX } from './constants.js'
import { ownOutputValues } from './ownOutputValues.js'

const ours = new PrivateKey(11).toPublicKey()
const other = new PrivateKey(12).toPublicKey()
const hashes = new Set([ours.toHash('hex') as string])

/** A signed transaction: two inputs with real unlocking scripts, then the given outputs. */
async function signedPaying(
  outputs: Array<{ lockingScript: LockingScript; satoshis: number }>,
): Promise<Transaction> {
  // Both inputs are signed for real, so the reader has to step over two unlocking scripts of
  // realistic length before it reaches the outputs.
  const payer = new PrivateKey(13)
  const source = transactionPaying([
    { lockingScript: new P2PKH().lock(payer.toAddress()), satoshis: 50_000 },
    { lockingScript: new P2PKH().lock(payer.toAddress()), satoshis: 60_000 },
  ])
  const tx = new Transaction()
  for (const vout of [0, 1])
    tx.addInput({
      sourceTransaction: source,
      sourceOutputIndex: vout,
      unlockingScriptTemplate: new P2PKH().unlock(payer),
    })
  // The outputs may add up to far more than the 110,000 satoshis of the inputs; signing does not
  // check the balance.
  for (const output of outputs) tx.addOutput(output)
  await tx.sign()
  return tx
}

describe('ownOutputValues', () => {
  it('gives the value of each output paying one of the hashes, as the parsed transaction has it', async () => {
    const tx = await signedPaying([
      { lockingScript: toAddress(ours.toAddress()), satoshis: 1234 },
      { lockingScript: toAddress(other.toAddress()), satoshis: 999 },
      { lockingScript: inscriptionTo(ours.toAddress()), satoshis: 1 },
      { lockingScript: LockingScript.fromHex('006a0568656c6c6f'), satoshis: 0 },
      { lockingScript: toAddress(ours.toAddress()), satoshis: 2_100_000_000_000_000 },
    ])
    const bytes = tx.toBinary()
    // Values come in output order, with the other key's 999 and the data output left out. The last
    // amount does not fit in 32 bits, so it proves the upper half of the eight-byte value is read
    // as well.
    expect(ownOutputValues(bytes, hashes)).toEqual([1234, 1, 2_100_000_000_000_000])
    expect(ownOutputValues(Uint8Array.from(bytes), hashes)).toEqual(
      Transaction.fromBinary(bytes)
        .outputs.filter((o) => o.lockingScript.toHex().includes(ours.toHash('hex') as string))
        .map((o) => o.satoshis),
    )
    expect(ownOutputValues(bytes, new Set())).toEqual([])
  })

  it('counts a P2PKH template with data before or after it', () => {
    const template = toAddress(ours.toAddress())
    // The template sits neither at the start nor at the end of this script, so a match on the
    // whole script would miss it.
    const around = new LockingScript([
      ...Script.fromASM('OP_FALSE OP_DROP').chunks,
      ...template.chunks,
      ...Script.fromASM('OP_RETURN 6869').chunks,
    ])
    const tx = transactionPaying([{ lockingScript: around, satoshis: 700 }])
    expect(ownOutputValues(tx.toBinary(), hashes)).toEqual([700])
  })

  it('fails "raw transaction is truncated" wherever the bytes are cut', async () => {
    const bytes = (
      await signedPaying([{ lockingScript: toAddress(ours.toAddress()), satoshis: 5 }])
    ).toBinary()
    // Covers empty input up to one byte short. The last cuts fall in the locktime, after the
    // outputs, so the reader must check the transaction's end even when it already has the values.
    for (let length = 0; length < bytes.length; length++)
      expect(() => ownOutputValues(bytes.slice(0, length), hashes), `cut at ${length}`).toThrow(
        TRUNCATED_RAW_TX,
      )
  })

  // Each declared count or length is far beyond the few bytes, if any, that follow it, so it has
  // to be held against the remaining input before it is used to loop or skip.
  it.each([
    ['an input count that runs past the end', '01000000ff' + 'ff'.repeat(8)],
    ['a script length of 4 GiB', '0100000001' + '00'.repeat(36) + 'feffffffff'],
    ['an output count of 2^32 with no outputs', '0100000000feffffffff00000000'],
  ])('fails, without running past the input, on %s', (_name, hex) => {
    expect(() => ownOutputValues(Utils.toArray(hex, 'hex'), hashes)).toThrow(TRUNCATED_RAW_TX)
  })
})
