/**
 * The signing service's identity routes (quill-mark) for the local world, on its origin (the first
 * server, `urls.swap`) below "/api/quillmark/identity/":
 * - GET "certifiers": `{certifiers: [<certifier key>]}`, the test certifier's public key;
 * - POST "kyc/wallet-cert" ({identity_key, timestamp, signature, handle}): checks the signature
 *   by the identity key over the request statement and a time within five minutes, then issues a
 *   REAL BRC-52 certificate (sdk `MasterCertificate.issueCertificateForSubject`) of the KYC type
 *   about that key, its fields (verified, over18, country, level, issuedAt, expiresAt) encrypted
 *   for the subject; a key not approved answers 403 `{error: "not_verified"}`;
 * - POST "handles/paymail-claim": checks the identity key's signature over the claim, then signs
 *   the chat address in on the chat stand-in (when one is given) under the claimed handle and
 *   answers the new chat sign-in `{token, handle, address}`;
 * - GET "/verify": the page a person would start the outside check on (every key is approved
 *   while `autoApprove` is set, as in `npm run dev:local`).
 */
import { MasterCertificate, PrivateKey, ProtoWallet, PublicKey, Utils } from '@bsv/sdk'
import { json, type TestServer } from '../http-server.js'
import {
  KYC_CERTIFICATE_TYPE,
  KYC_REQUEST_PROTOCOL,
  STATEMENT_KEY_ID,
  kycRequestStatement,
} from '../../features/identity/index.js'
import {
  PAYMAIL_CLAIM_KEY_ID,
  PAYMAIL_CLAIM_PROTOCOL,
  paymailClaimStatement,
} from '../../features/chat/signingServiceClient.js'
import type { ChatServerStandIn } from '../chatServer.js'

export const SIGNING_IDENTITY_PREFIX = '/api/quillmark/identity/'
export const REQUEST_WINDOW_MS = 5 * 60_000
const YEAR_MS = 365 * 24 * 3600_000

export interface KycFieldsIssued {
  verified: string
  over18: string
  country: string
  level: string
  issuedAt: string
  expiresAt: string
}

export interface SigningServiceStandIn {
  readonly certifierKey: PrivateKey
  /** The certifier's public key (hex), the one the certifiers route lists. */
  readonly certifier: string
  /** Approve every key that asks (the default); off, only `approve`d keys get a certificate. */
  autoApprove: boolean
  readonly approved: Set<string>
  /** Fields per identity key, in place of the default verification. */
  readonly fieldsFor: Map<string, Partial<KycFieldsIssued>>
  /** Certificates issued, in order (as sent, keyring included). */
  readonly issued: Array<Record<string, unknown>>
  /** Handle claims accepted: handle, paymail, identity key and chat address. */
  readonly claims: Array<{ handle: string; paymail: string; identityKey: string; address: string }>
  /** Answer the next handle claims with this status and error (cleared by `undefined`). */
  claimRefusal: { status: number; error: string } | undefined
  approve(identityKey: string): void
}

export interface SigningServiceOptions {
  certifierKey?: PrivateKey
  autoApprove?: boolean
  /** The chat stand-in the handle claims sign in on (read when a claim arrives). */
  chat?: () => ChatServerStandIn | undefined
  now?: () => number
}

const isKey = (value: unknown): value is string => {
  if (typeof value !== 'string' || !/^0[23][0-9a-fA-F]{64}$/.test(value)) return false
  try {
    PublicKey.fromString(value)
    return true
  } catch {
    return false
  }
}

async function signedBy(identityKey: string, text: string, signature: unknown, protocolID: [2, string], keyID: string): Promise<boolean> {
  if (typeof signature !== 'string' || !/^[0-9a-f]{2,200}$/i.test(signature)) return false
  try {
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(text, 'utf8'),
      signature: Utils.toArray(signature, 'hex'),
      protocolID,
      keyID,
      counterparty: identityKey,
    })
    return valid
  } catch {
    return false
  }
}

export function serveSigningService(server: TestServer, options: SigningServiceOptions = {}): SigningServiceStandIn {
  const certifierKey = options.certifierKey ?? PrivateKey.fromRandom()
  const certifierWallet = new ProtoWallet(certifierKey)
  const now = options.now ?? Date.now
  const fresh = (timestamp: unknown) =>
    typeof timestamp === 'string' && Math.abs(now() - Date.parse(timestamp)) <= REQUEST_WINDOW_MS
  const stand: SigningServiceStandIn = {
    certifierKey,
    certifier: certifierKey.toPublicKey().toString(),
    autoApprove: options.autoApprove ?? true,
    approved: new Set(),
    fieldsFor: new Map(),
    issued: [],
    claims: [],
    claimRefusal: undefined,
    approve: (identityKey) => void stand.approved.add(identityKey.toLowerCase()),
  }

  server.route('GET', `${SIGNING_IDENTITY_PREFIX}certifiers`, () => json({ certifiers: [stand.certifier] }))

  server.route('POST', `${SIGNING_IDENTITY_PREFIX}kyc/wallet-cert`, async (req) => {
    let body: Record<string, unknown>
    try {
      body = req.json<Record<string, unknown>>()
    } catch {
      return json({ error: 'bad request' }, 400)
    }
    const { identity_key, timestamp, signature, handle } = body
    if (!isKey(identity_key) || typeof timestamp !== 'string') return json({ error: 'identity_key and timestamp required' }, 400)
    if (!fresh(timestamp)) return json({ error: 'stale request' }, 401)
    const statement = kycRequestStatement(typeof handle === 'string' ? handle : '', identity_key, timestamp)
    if (!(await signedBy(identity_key, statement, signature, KYC_REQUEST_PROTOCOL, STATEMENT_KEY_ID)))
      return json({ error: 'bad signature' }, 401)
    if (!stand.autoApprove && !stand.approved.has(identity_key.toLowerCase()))
      return json({ error: 'not_verified' }, 403)
    const issuedAt = new Date(now())
    const fields: KycFieldsIssued = {
      verified: 'true',
      over18: 'true',
      country: 'GB',
      level: '2',
      issuedAt: issuedAt.toISOString(),
      expiresAt: new Date(issuedAt.getTime() + YEAR_MS).toISOString(),
      ...stand.fieldsFor.get(identity_key.toLowerCase()),
    }
    const certificate = await MasterCertificate.issueCertificateForSubject(
      certifierWallet,
      identity_key,
      { ...fields },
      KYC_CERTIFICATE_TYPE,
      async () => `${'00'.repeat(32)}.0`,
    )
    const sent = {
      type: certificate.type,
      serialNumber: certificate.serialNumber,
      subject: certificate.subject,
      certifier: certificate.certifier,
      revocationOutpoint: certificate.revocationOutpoint,
      signature: certificate.signature,
      fields: certificate.fields,
      keyringForSubject: certificate.masterKeyring,
    }
    stand.issued.push(sent)
    return json({ certificate: sent })
  })

  server.route('POST', `${SIGNING_IDENTITY_PREFIX}handles/paymail-claim`, async (req) => {
    if (stand.claimRefusal !== undefined) return json({ error: stand.claimRefusal.error }, stand.claimRefusal.status)
    let body: Record<string, unknown>
    try {
      body = req.json<Record<string, unknown>>()
    } catch {
      return json({ error: 'bad request' }, 400)
    }
    const { handle, paymail, identity_key, address, timestamp, signature } = body
    if (typeof handle !== 'string' || !/^[a-z0-9_]{3,20}$/.test(handle)) return json({ error: 'bad handle' }, 400)
    if (typeof paymail !== 'string' || paymail.split('@')[0]?.toLowerCase() !== handle)
      return json({ error: 'handle does not match the paymail' }, 400)
    if (!isKey(identity_key) || typeof address !== 'string' || address === '') return json({ error: 'identity_key and address required' }, 400)
    if (!fresh(timestamp)) return json({ error: 'stale claim' }, 401)
    const statement = paymailClaimStatement({ handle, paymail, address, timestamp: timestamp as string })
    if (!(await signedBy(identity_key, statement, signature, PAYMAIL_CLAIM_PROTOCOL, PAYMAIL_CLAIM_KEY_ID)))
      return json({ error: 'bad signature' }, 401)
    const chat = options.chat?.()
    const holder = chat === undefined ? undefined : [...chat.handles].find(([, h]) => h === handle)?.[0]
    if (holder !== undefined && holder !== address) return json({ error: 'That handle is taken' }, 409)
    const token = `pm${Utils.toHex(PrivateKey.fromRandom().toArray()).slice(0, 24)}`
    chat?.handles.set(address, handle)
    chat?.tokens.set(token, { handle, address })
    stand.claims.push({ handle, paymail, identityKey: identity_key, address })
    return json({ token, handle, address })
  })

  server.route('GET', '/verify', () => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: '<!doctype html><title>quill-mark</title><p>Local world: every wallet is approved. Go back and import your certificate.</p>',
  }))

  return stand
}
