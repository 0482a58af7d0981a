/** Small fixtures of the seal tests: a room document with its manifest, a signer, an honest service. */
import { PrivateKey } from '@bsv/sdk'
import { SEAL_SIGNING_PROTOCOL } from '../../../../background/permissions/sealRecord.js'
import { canonicalSealRecord, rebuildSealRecord, sealOutputScript, type SealInput, type SealRecord } from './sealRecord.js'

export const signerKey = new PrivateKey(2207).toPublicKey().toString()
export const otherKey = new PrivateKey(2208).toPublicKey().toString()

export const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1 L9 9"/></svg>'
export const NONCE = 'n0nce-of-the-session_01'
export const TS = '2027-01-01T12:00:00.000Z'
export const DOC_HASH = 'd0'.repeat(32)

export interface ManifestField {
  id: unknown
  party?: unknown
  role?: unknown
  [key: string]: unknown
}

/** A room document whose manifest element holds these fields (and `extra` keys beside them). */
export function roomDocument(fields: ManifestField[], extra: Record<string, unknown> = { documentRef: 'LEASE-7' }): string {
  const manifest = JSON.stringify({ nds: '1', documentTitle: 'Lease', ...extra, signatureFields: fields })
  return `<html><body><h1>Lease</h1><p data-sig-anchor="tenant">Tenant</p><script type="application/kvd-sig-manifest+json">${manifest}</script></body></html>`
}

export const LEASE_FIELDS: ManifestField[] = [
  { id: 'tenant', party: 'tenant', role: 'Tenant' },
  { id: 'guarantor', party: 'tenant' },
  { id: 'landlord', party: 'landlord', role: 'Owner' },
]

export function sealInput(overrides: Partial<SealInput> = {}): SealInput {
  return {
    documentId: 'doc-1',
    documentHtml: roomDocument(LEASE_FIELDS),
    svg: `  ${SVG}\n`,
    fieldIds: ['tenant', 'guarantor'],
    identityKey: signerKey,
    nonce: NONCE,
    ...overrides,
  }
}

/** The compose answer an honest service gives for this input, with what it decided. */
export function honestCompose(input: SealInput, at: { handle?: string; ts?: string; docHash?: string } = {}) {
  const record: SealRecord = rebuildSealRecord(input, { handle: at.handle ?? 'alice', ts: at.ts ?? TS })
  return {
    signing: { protocolID: [...SEAL_SIGNING_PROTOCOL], keyID: input.nonce, counterparty: 'anyone' },
    recordCanonical: canonicalSealRecord(record),
    docHash: at.docHash ?? DOC_HASH,
    lockingScriptHex: sealOutputScript(at.docHash ?? DOC_HASH, record),
  }
}
