/**
 * A document seal as a signing site sends it: the createSignature arguments over its canonical
 * record, and the createAction that writes its payment record in one OP_RETURN output.
 */
import { Hash, Utils } from '@bsv/sdk'
import { canonicalJson, SEAL_RECORD_VERSION, SEAL_SIGNING_PROTOCOL } from './sealRecord.js'

export const IDENTITY_KEY = `02${'ab'.repeat(32)}`
export const NONCE = 'seal-nonce_0123456789'
const hash = (c: string): string => c.repeat(64)

export function sealRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    v: SEAL_RECORD_VERSION,
    nonce: NONCE,
    doc: hash('1'),
    manifest: hash('2'),
    svg: hash('3'),
    key: IDENTITY_KEY,
    ref: 'Lease 12 Elm St',
    handle: 'alice',
    ts: '2026-12-28T00:00:00Z',
    fields: [
      { id: 'tenant', party: 'alice', role: 'signer' },
      { id: 'landlord', party: 'bob', role: 'signer' },
    ],
    ...overrides,
  }
}

export const bytesOf = (text: string): number[] => Array.from(new TextEncoder().encode(text))

/** The createSignature arguments over a record text (canonical by default). */
export function sealSignArgs(
  text: string = canonicalJson(sealRecord()),
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    protocolID: [...SEAL_SIGNING_PROTOCOL],
    keyID: NONCE,
    counterparty: 'anyone',
    data: bytesOf(text),
    ...overrides,
  }
}

export const recordHashOf = (text: string): string => Utils.toHex(Hash.sha256(bytesOf(text)))

/** OP_FALSE OP_RETURN and one push of the bytes, in the shortest push form. */
export function opReturnHex(bytes: number[]): string {
  const n = bytes.length
  const push =
    n <= 75
      ? [n]
      : n <= 0xff
        ? [76, n]
        : n <= 0xffff
          ? [77, n & 0xff, n >> 8]
          : [78, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24]
  return Utils.toHex([0x00, 0x6a, ...push, ...bytes])
}

/** The payment record of the fixture's seal. */
export function paymentRecord(
  recordText: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    protocol: 'v0rel-quillmark',
    version: '2.0',
    type: 'nds_field_seal',
    recordHash: recordHashOf(recordText),
    origHash: hash('1'),
    svgHash: hash('3'),
    docHash: hash('4'),
    key: IDENTITY_KEY,
    ref: 'Lease 12 Elm St',
    ts: '2026-12-28T00:00:00Z',
    fields: 'landlord,tenant',
    ...overrides,
  }
}

/** The createAction that writes the payment record. */
export function sealPaymentArgs(
  record: Record<string, unknown>,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    description: 'Seal the lease',
    outputs: [{ satoshis: 0, lockingScript: opReturnHex(bytesOf(JSON.stringify(record))) }],
    options: { randomizeOutputs: false },
    ...overrides,
  }
}
