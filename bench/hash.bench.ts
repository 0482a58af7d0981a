import { createHash } from 'node:crypto'
import { Hash, Transaction, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import mainnet from '../test/fixtures/mainnet.json' with { type: 'json' }

// Block and transaction ids are double SHA-256 computed by the Bitcoin library in pure script;
// Node's native hash shows what that costs on the same bytes.
const header = mainnet.headers[2]!
const headerBytes = Utils.toArray(header.hex, 'hex')
const payment = Transaction.fromBEEF(Utils.toArray(mainnet.beef814435.hex, 'hex'))
const paymentBytes = payment.toBinary()

const nodeHash256 = (bytes: number[]) => {
  const once = createHash('sha256').update(Uint8Array.from(bytes)).digest()
  return createHash('sha256').update(once).digest()
}

export const cases = [
  defineCase({
    name: 'block header hash (80 bytes)',
    ours: () => Utils.toHex(Hash.hash256(headerBytes)),
    baseline: () => nodeHash256(headerBytes).toString('hex'),
  }),
  defineCase({
    name: `txid of a ${paymentBytes.length}-byte payment`,
    ours: () => Utils.toHex(Hash.hash256(paymentBytes).reverse()),
    baseline: () => Buffer.from(nodeHash256(paymentBytes)).reverse().toString('hex'),
  }),
]
