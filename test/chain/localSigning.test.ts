import { afterEach, describe, expect, it } from 'vitest'
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { startTestServer, type TestServer } from '../http-server.js'
import { startChatServer, type ChatServerStandIn } from '../chatServer.js'
import { serveSigningService, SIGNING_IDENTITY_PREFIX, type SigningServiceStandIn } from './signingService.js'
import {
  SigningServiceError,
  signPaymailClaim,
  signingServiceClient,
} from '../../features/chat/index.js'
import {
  KYC_REQUEST_PROTOCOL,
  STATEMENT_KEY_ID,
  createKycStore,
  importKycCertificate,
  kycRequestStatement,
  loadKycStatus,
} from '../../features/identity/index.js'

const servers: TestServer[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

async function world(options: { autoApprove?: boolean } = {}): Promise<{ stand: SigningServiceStandIn; chat: ChatServerStandIn; server: TestServer }> {
  const server = await startTestServer()
  const chat = await startChatServer()
  servers.push(server, chat.server)
  // Both servers are already on the cleanup list here, so they are closed even if mounting the
  // service throws. The chat server is handed over as a function that returns it.
  const stand = serveSigningService(server, { ...options, chat: () => chat })
  return { stand, chat, server }
}

function memoryArea() {
  const data = new Map<string, string>()
  // Map.get gives undefined for a missing key, but Web Storage gives null, hence the "?? null".
  // Each call has its own map, so stores made in different tests share no entries through it.
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) }
}

/**
 * The signer and the claimed identity key are separate arguments so that a test can sign with one
 * key while naming another. The signature covers the handle, the identity key and the timestamp
 * together: replacing the handle "alice" with "mallory" after signing leaves a signature that no
 * longer fits the body. Counterparty "anyone" lets the service check it from the public key alone.
 */
async function signedRequest(signer: PrivateKey, identityKey: string, timestamp: string, handle = 'alice') {
  const { signature } = await new ProtoWallet(signer).createSignature({
    data: Utils.toArray(kycRequestStatement(handle, identityKey, timestamp), 'utf8'),
    protocolID: KYC_REQUEST_PROTOCOL,
    keyID: STATEMENT_KEY_ID,
    counterparty: 'anyone',
  })
  return { identity_key: identityKey, timestamp, signature: Utils.toHex(signature), handle }
}

describe('the signing service stand-in', () => {
  it('issues a real certificate the wallet imports and reads back as verified', async () => {
    const { stand, server } = await world()
    const key = PrivateKey.fromRandom()
    const ctx = { wallet: new ProtoWallet(key) }
    const client = signingServiceClient({ handle: '$alice', origin: server.url })
    await expect(client.certifiers()).resolves.toEqual([stand.certifier])
    const store = createKycStore({ area: memoryArea(), dbName: 'local-signing' })
    const status = await importKycCertificate(ctx, { service: client, store, events: new EventTarget() })
    expect(status).toMatchObject({ verified: true, over18: 'true', country: 'GB', level: 2, certifier: stand.certifier })
    // Reading back through the same store must give the whole status that the import returned, so
    // nothing is lost on the way through storage.
    await expect(loadKycStatus(ctx, Date.now(), store)).resolves.toEqual(status)
    // Counted after the read back: one certificate means that loading the status did not ask the
    // service for a second one.
    expect(stand.issued).toHaveLength(1)
  })

  it.each<[string, (key: PrivateKey) => Promise<Record<string, unknown>>, number, string]>([
    [
      'a request signed by another key',
      async (key) => signedRequest(PrivateKey.fromRandom(), key.toPublicKey().toString(), new Date().toISOString()),
      401,
      'bad signature',
    ],
    [
      'a request whose handle is not the signed one',
      async (key) => ({ ...(await signedRequest(key, key.toPublicKey().toString(), new Date().toISOString())), handle: 'mallory' }),
      401,
      'bad signature',
    ],
    [
      'a request older than five minutes',
      async (key) => signedRequest(key, key.toPublicKey().toString(), new Date(Date.now() - 6 * 60_000).toISOString()),
      401,
      'stale request',
    ],
    ['a request without a key', async () => ({ timestamp: new Date().toISOString(), signature: 'ab' }), 400, 'identity_key and timestamp required'],
  ])('refuses %s and issues nothing', async (_name, body, status, error) => {
    // Each row gets its own world, so the list of issued certificates starts empty. The stale row
    // dates its request 6 * 60_000 ms back, which is six minutes and so one minute past the limit
    // named in its title; its signature is otherwise valid, which leaves age as the only reason to
    // refuse.
    const { stand, server } = await world()
    const reply = await fetch(`${server.url}${SIGNING_IDENTITY_PREFIX}kyc/wallet-cert`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(await body(PrivateKey.fromRandom())),
    })
    // Status and body are compared as one object, so a failure shows both at once.
    expect({ status: reply.status, body: await reply.json() }).toEqual({ status, body: { error } })
    expect(stand.issued).toEqual([])
  })

  it('answers "not_verified" with its status to a key it has no approval for', async () => {
    const { server, stand } = await world({ autoApprove: false })
    const key = PrivateKey.fromRandom()
    const client = signingServiceClient({ handle: 'alice', origin: server.url })
    // The catch turns the rejection into a value, so that two checks can look at the same error.
    // If the call succeeded, the value would be a certificate and the instance check would fail.
    const refused = await client.kycWalletCert(await signedRequest(key, key.toPublicKey().toString(), new Date().toISOString())).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(SigningServiceError)
    expect(refused).toMatchObject({ status: 403, message: 'not_verified' })
    // The same key is accepted once approved, with a newly signed request, so the earlier refusal
    // came from the missing approval and not from the signature.
    stand.approve(key.toPublicKey().toString())
    await expect(client.kycWalletCert(await signedRequest(key, key.toPublicKey().toString(), new Date().toISOString()))).resolves.toMatchObject({
      subject: key.toPublicKey().toString(),
    })
  })

  it('signs a paymail handle claim in on chat, and refuses a claim signed by another key', async () => {
    const { server, chat, stand } = await world()
    const wallet = new ProtoWallet(PrivateKey.fromRandom())
    const client = signingServiceClient({ handle: 'alice', origin: server.url })
    const address = PrivateKey.fromRandom().toAddress()
    const claim = await signPaymailClaim(wallet, { handle: 'alice', paymail: 'alice@nimbra.app', address })

    // Only the identity key changes; the signature is still the one made by the first wallet, so
    // it cannot match the key now named.
    const forged = { ...claim, identity_key: PrivateKey.fromRandom().toPublicKey().toString() }
    await expect(client.claimPaymailHandle(forged)).rejects.toMatchObject({ status: 401, message: 'bad signature' })
    // Checked before the genuine claim is sent, so a handle found here could only have come from
    // the forged one.
    expect(chat.handles.size).toBe(0)

    const session = await client.claimPaymailHandle(claim)
    expect(session).toEqual({ token: expect.any(String), handle: 'alice', address })
    // The token returned to the client must be one the chat server itself holds, bound to the same
    // handle and address.
    expect(chat.tokens.get(session.token)).toEqual({ handle: 'alice', address })
    expect(stand.claims).toEqual([{ handle: 'alice', paymail: 'alice@nimbra.app', identityKey: claim.identity_key, address }])
    // This request goes to the chat server's own URL, not to the signing service, and shows that
    // the token opens a session there.
    const handles = await fetch(`${chat.server.url}/api/quillmark/me/handles`, { headers: { authorization: `Bearer ${session.token}` } })
    await expect(handles.json()).resolves.toMatchObject({ handles: [{ handle: 'alice' }] })
  })
})

describe('the local world', () => {
  it('serves the signing service on its swap origin, so the wallet imports a certificate there', async () => {
    const { startLocalChain } = await import('./index.js')
    const local = await startLocalChain()
    // This world is not on the shared cleanup list, so the finally block is what closes it when an
    // expectation fails.
    try {
      const client = signingServiceClient({ handle: 'alice', origin: local.urls.swap })
      const [certifier] = await client.certifiers()
      // A compressed public key in hex: 02 or 03, then 32 bytes as 64 digits.
      expect(certifier).toMatch(/^0[23][0-9a-f]{64}$/)
      const store = createKycStore({ area: memoryArea(), dbName: 'local-world' })
      const ctx = { wallet: new ProtoWallet(PrivateKey.fromRandom()) }
      await expect(importKycCertificate(ctx, { service: client, store, events: new EventTarget() })).resolves.toMatchObject({
        verified: true,
        certifier,
      })
    } finally {
      await local.close()
    }
  })
})
