/*
 * Checks the token delivery record by itself, with no message box and no receiving wallet. One
 * real delivery is built up front; it goes through the MIME and DAG-CBOR encoding and back, and
 * through the conversion into internalizeAction arguments. The refusal table then breaks that
 * record one way at a time and expects the message of the check that catches it. Tests share the
 * record, so they spread it into a changed copy and never alter it in place.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { tokenDelivery } from '../../../test/envelopeFixture.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { tokenBasketName } from '../../services/dovorarNames.js'
import { decodeDagCbor } from './dagCbor.js'
import { parseMimeEntity } from './mime.js'
import { TX_DELIVERY_CONTENT_TYPE } from './constants.js'
import {
  decodeTokenDelivery,
  tokenDeliveryEntity,
  tokenDeliveryToInternalizeArgs,
  type TokenDeliveryRecord,
} from './tokenDelivery.js'

const TXID = 'ab'.repeat(32)
/**
 * The id joins txid and output index with a dot, while the protocol and basket name spell the same
 * token as "dovorar <txid> 3".
 */
const TOKEN = `${TXID}.3`
const bytes = (hex: string) => Uint8Array.from(Utils.toArray(hex, 'hex') as number[])

let sender: WalletFixture
let delivery: Awaited<ReturnType<typeof tokenDelivery>>
/**
 * The receiver is only a public key here, since converting a record does not involve the
 * receiver's wallet.
 */
const RECEIVER = new PrivateKey(402).toPublicKey().toString()

beforeAll(async () => {
  sender = await makeWalletFixture({ rootKey: new PrivateKey(401) })
  delivery = await tokenDelivery(sender, RECEIVER, { tokenId: TOKEN, amount: 9n })
})

/**
 * A function, because the delivery exists only once beforeAll has run. The narrowed type gives
 * access to the basket insertion fields that the rows below override.
 */
const entry = () =>
  delivery.record.outputs[0] as Extract<
    TokenDeliveryRecord['outputs'][number],
    { protocol: 'basket insertion' }
  >

describe('token delivery records', () => {
  it('travels as a MIME entity of the delivery type whose DAG-CBOR body keeps its byte fields as bytes', () => {
    const entity = parseMimeEntity(tokenDeliveryEntity(delivery.record))
    expect(entity.contentType).toBe(TX_DELIVERY_CONTENT_TYPE)
    const body = decodeDagCbor(entity.body) as Record<string, unknown>
    // Byte fields must not come back as plain number arrays or text, since the reader insists on
    // bytes for them.
    expect(body.txid).toBeInstanceOf(Uint8Array)
    expect(body.beef).toBeInstanceOf(Uint8Array)
    expect(decodeTokenDelivery(entity.body)).toEqual(body)
    // The byte 0x83 opens a CBOR array of three items: valid CBOR, but not a map, so it is refused
    // for its shape and not as broken encoding.
    expect(() => decodeTokenDelivery(Uint8Array.from([0x83, 1, 2, 3]))).toThrow(
      'token delivery is not a CBOR map',
    )
  })

  it('becomes a basket insertion into the token basket, labelled with the Dovorar label and the token', () => {
    const args = tokenDeliveryToInternalizeArgs(delivery.record)
    expect(args).toMatchObject({
      txid: delivery.txid,
      tokenIds: [TOKEN],
      labels: ['dovorar', tokenBasketName(TOKEN)],
      outputs: [
        {
          outputIndex: 0,
          protocol: 'basket insertion',
          insertionRemittance: {
            basket: `dovorar ${TXID} 3`,
            customInstructions: JSON.stringify({
              protocolID: delivery.protocolID,
              keyID: delivery.keyID,
              counterparty: sender.keyDeriver.identityKey,
            }),
          },
        },
      ],
    })
    // The transaction must still parse as Atomic BEEF and give the txid that the delivery was made
    // with.
    expect(Transaction.fromAtomicBEEF(args.tx).id('hex')).toBe(delivery.txid)
  })

  it('turns a wallet payment entry into a payment remittance, and a delivery of payments only carries no labels', () => {
    const args = tokenDeliveryToInternalizeArgs({
      ...delivery.record,
      outputs: [
        {
          outputIndex: 0,
          protocol: 'wallet payment',
          derivationPrefix: 'p',
          derivationSuffix: 's',
          senderIdentityKey: bytes(RECEIVER),
        },
      ],
    })
    // The sender's key travels as 33 bytes and comes out as hex text, while the prefix and suffix
    // pass through unchanged.
    expect(args.outputs).toEqual([
      {
        outputIndex: 0,
        protocol: 'wallet payment',
        paymentRemittance: { derivationPrefix: 'p', derivationSuffix: 's', senderIdentityKey: RECEIVER },
      },
    ])
    // The inbox action relies on this empty list: without the Dovorar label it neither loads nor
    // settles taken-in outputs for the delivery.
    expect(args.labels).toEqual([])
    expect(args.tokenIds).toEqual([])
  })

  // Differs from TOKEN in the txid alone, so the mismatch row cannot pass by comparing output
  // indexes.
  const other = `${'cd'.repeat(32)}.3`
  // Rows return unknown because the broken records do not fit the record type, and they are
  // functions because the delivery is not built yet when the table is. Some rows pass one check to
  // reach the next: the txid missing from the BEEF is a proper 32 bytes, and a repeated output 0
  // is valid the first time, then refused with the same message as an index out of range. An
  // upper-case txid is refused, not converted to lower case.
  const refusals: Array<[string, () => unknown, string]> = [
    ['a txid of 31 bytes', () => ({ ...delivery.record, txid: new Uint8Array(31) }), 'txid must be 32 bytes'],
    ['a BEEF that is text', () => ({ ...delivery.record, beef: 'beef' }), 'beef must be bytes'],
    ['no outputs', () => ({ ...delivery.record, outputs: [] }), 'outputs must be a non-empty array'],
    [
      'a txid the BEEF does not hold',
      () => ({ ...delivery.record, txid: bytes(TXID) }),
      `beef does not contain ${TXID}`,
    ],
    [
      'the same output twice',
      () => ({ ...delivery.record, outputs: [entry(), entry()] }),
      'bad outputIndex 0',
    ],
    [
      'an output the transaction lacks',
      () => ({ ...delivery.record, outputs: [{ ...entry(), outputIndex: 5 }] }),
      'bad outputIndex 5',
    ],
    [
      'an unknown protocol',
      () => ({ ...delivery.record, outputs: [{ ...entry(), protocol: 'gift' }] }),
      'output 0: unknown protocol gift',
    ],
    [
      'a key protocol of another family',
      () => ({ ...delivery.record, outputs: [{ ...entry(), protocolID: [2, 'other thing'] }] }),
      'output 0: unknown protocolID [2,"other thing"]',
    ],
    [
      'a key id that is not text',
      () => ({ ...delivery.record, outputs: [{ ...entry(), keyID: 7 }] }),
      'output 0: keyID must be a string',
    ],
    [
      'a counterparty of 32 bytes',
      () => ({ ...delivery.record, outputs: [{ ...entry(), counterparty: new Uint8Array(32) }] }),
      'output 0: counterparty must be 33 bytes',
    ],
    [
      'a protocol name with an upper-case txid',
      () => ({
        ...delivery.record,
        outputs: [{ ...entry(), protocolID: [2, `dovorar ${TXID.toUpperCase()} 3`] }],
      }),
      `output 0: malformed Dovorar protocol dovorar ${TXID.toUpperCase()} 3`,
    ],
    [
      'a script that carries another token',
      () => ({ ...delivery.record, outputs: [{ ...entry(), protocolID: [2, tokenBasketName(other)] }] }),
      `output 0: token mismatch (protocolID ${other}, script ${TOKEN})`,
    ],
    [
      'a payment entry without its suffix',
      () => ({
        ...delivery.record,
        outputs: [
          {
            outputIndex: 0,
            protocol: 'wallet payment',
            derivationPrefix: 'p',
            senderIdentityKey: bytes(RECEIVER),
          },
        ],
      }),
      'output 0: bad payment remittance',
    ],
  ]
  it.each(refusals)('refuses %s', (_case, make, message) => {
    // A string given to toThrow matches any message that contains it.
    expect(() => tokenDeliveryToInternalizeArgs(make())).toThrow(message)
  })
})
