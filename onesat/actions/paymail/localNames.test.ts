/**
 * The paymail client under the local setting with the names stand-in: the own domain is read and
 * paid at the stand-in's origin, and nothing else is reached — not another domain, not a template
 * that points to another local server, not a stand-in origin that is off this machine.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { createPaymailClient } from './paymailClient.js'

describe('the paymail client on the local names stand-in', () => {
  let names: NamesStandIn
  let other: TestServer

  beforeAll(async () => {
    names = await startNamesStandIn({ origin: 'self' })
    other = await startTestServer()
    other.route('POST', '/p2p/:paymail', () => json({ outputs: [], reference: 'x' }))
    names.names.set('carol', {
      alias: 'carol',
      pubkey: new PrivateKey(61).toPublicKey().toString(),
      main: true,
    })
  })
  afterAll(async () => {
    await names.close()
    await other.close()
  })

  const client = () =>
    createPaymailClient({ localNames: { domains: ['Nimbra.app'], origin: names.server.url } })

  it('asks a destination of an own-domain name at the stand-in', async () => {
    const destination = await client().requestP2pDestination('carol@nimbra.app', 1_500)
    // The host's derivation comes back with the script, for the payer to check it against carol's key.
    expect(destination.outputs).toEqual([
      {
        script: expect.stringMatching(/^76a914/),
        satoshis: 1_500,
        derivationPrefix: expect.any(String),
        derivationSuffix: expect.any(String),
        senderIdentityKey: expect.stringMatching(/^0[23][0-9a-f]{64}$/),
      },
    ])
    expect(names.server.requestsTo('POST', '/api/paymail/p2p-dest/carol@nimbra.app')).toHaveLength(1)
  })

  it('refuses any other domain without a request', async () => {
    const before = names.server.requests.length
    await expect(client().requestP2pDestination('carol@example.com', 1_500)).rejects.toThrow(
      'not available on the local chain',
    )
    expect(names.server.requests.length).toBe(before)
  })

  it('refuses a document whose templates point to another server on this machine', async () => {
    const forged = await startTestServer()
    forged.route('GET', '/.well-known/bsvalias', () =>
      json({
        capabilities: {
          '2a40af698840': `${other.url}/p2p/{alias}@{domain.tld}`,
          '5f1323cddf31': `${other.url}/p2p/{alias}@{domain.tld}`,
        },
      }),
    )
    try {
      // The page's own fetch, which would reach any local server: only the URL check stands between.
      const local = createPaymailClient({
        localNames: { domains: ['nimbra.app'], origin: forged.url },
        fetch: (input, init) => globalThis.fetch(input, init),
      })
      await expect(local.requestP2pDestination('carol@nimbra.app', 1_500)).rejects.toThrow()
      expect(other.requests).toHaveLength(0)
    } finally {
      await forged.close()
    }
  })

  it.each(['https://names.example.com', 'http://10.0.0.5:8080', 'not a url'])(
    'is never made with a stand-in origin off this machine (%s)',
    (origin) => {
      expect(() => createPaymailClient({ localNames: { domains: ['nimbra.app'], origin } })).toThrow(
        'must be on this machine',
      )
    },
  )
})
