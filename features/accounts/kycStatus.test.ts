/*
 * Follows one identity through three reads: no certifier known, a certifier known but no
 * certificate, and a certificate imported from a local signing service. Each read builds a new
 * reader over the same wallet and store, so what changes between the reads is what the store has
 * been given. The steps therefore depend on their order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { startTestServer, type TestServer } from '../../test/http-server.js'
import { serveSigningService } from '../../test/chain/signingService.js'
import { signingServiceClient } from '../chat/index.js'
import { KYC_CERTIFICATE_TYPE, createKycStore, importKycCertificate } from '../identity/index.js'
import { certificateKycReader, createKycReader, type KycStatus } from './kycStatus.js'

const servers: TestServer[] = []
// `splice(0)` empties the list as it hands the servers over, so a later test does not close them
// again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

function memoryArea() {
  const data = new Map<string, string>()
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) }
}

describe('the certificate reader of the verification status', () => {
  it('is "not checked" until a certifier is known, unverified without a certificate, verified with one', async () => {
    const server = await startTestServer()
    servers.push(server)
    serveSigningService(server)
    const key = PrivateKey.fromRandom()
    const ctx = { wallet: new ProtoWallet(key) }
    const store = createKycStore({ area: memoryArea(), dbName: 'accounts-kyc' })
    // Gives the last status published, or undefined if the reader published nothing.
    const read = async () => {
      const published: KycStatus[] = []
      const reader = createKycReader(
        { identityKey: async () => key.toPublicKey().toString(), load: certificateKycReader(ctx, store), log: console },
        (s) => published.push(s),
      )
      await reader.read()
      return published.at(-1)
    }

    await expect(read()).resolves.toMatchObject({ kyc: undefined, checked: false, loading: false })

    // A random key that has certified nothing is enough here: `checked` turns true as soon as the
    // list of certifiers is not empty.
    store.saveCertifiers([PrivateKey.fromRandom().toPublicKey().toString()])
    await expect(read()).resolves.toMatchObject({ kyc: undefined, checked: true })

    const status = await importKycCertificate(ctx, {
      service: signingServiceClient({ handle: 'alice', origin: server.url }),
      store,
      events: new EventTarget(),
    })
    // The level is expected as the text '2' because the reader puts it through `String`, and the
    // expiry as milliseconds because it goes through `Date.parse`.
    await expect(read()).resolves.toMatchObject({
      kyc: { type: KYC_CERTIFICATE_TYPE, validUntil: Date.parse(status.expiresAt), fields: { country: 'GB', over18: 'true', level: '2' } },
      checked: true,
    })
  })
})
