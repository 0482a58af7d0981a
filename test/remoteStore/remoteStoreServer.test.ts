import { CompletedProtoWallet, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { WERR_UNAUTHORIZED } from '../../engine/errors.js'
import { StorageClient } from '../../engine/storage/remote/StorageClient.js'
import { startRemoteStoreServer, type RemoteStoreServer } from './remoteStoreServer.js'

const open: RemoteStoreServer[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()))
})

async function serverWithUsers() {
  const server = await startRemoteStoreServer()
  open.push(server)
  const user = () => {
    const key = PrivateKey.fromRandom()
    return {
      identityKey: key.toPublicKey().toString(),
      client: new StorageClient(new CompletedProtoWallet(key), server.endpoint),
    }
  }
  return { server, alice: user(), bob: user() }
}

describe('authentication', () => {
  it('refuses a request without BRC-104 authentication and runs nothing', async () => {
    const { server } = await serverWithUsers()
    const reply = await fetch(server.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'makeAvailable', params: [], id: 1 }),
    })
    expect(reply.status).toBe(401)
    expect(reply.headers.get('x-bsv-auth-identity-key')).toBeNull()
    expect(server.calls).toHaveLength(0)
  })

  it.each([
    ['a body changed after signing', (h: Record<string, string>, body: Buffer) => ({ headers: h, body: Buffer.concat([body, Buffer.from(' ')]) })],
    [
      'an identity claim other than the session’s',
      (h: Record<string, string>, body: Buffer) => ({
        headers: { ...h, 'x-bsv-auth-identity-key': PrivateKey.fromRandom().toPublicKey().toString() },
        body,
      }),
    ],
  ])('refuses %s', async (_label, tamper) => {
    const { server, alice } = await serverWithUsers()
    await alice.client.makeAvailable()
    const signed = server.http.requests.find((r) => r.path === '/wallet')!
    const { 'content-length': _length, host: _host, connection: _connection, ...headers } = signed.headers
    const changed = tamper(headers, signed.body)
    const reply = await fetch(server.endpoint, { method: 'POST', headers: changed.headers, body: new Uint8Array(changed.body) })
    expect(reply.status).toBe(401)
    expect(server.calls).toHaveLength(1)
  })
})

describe('the caller is the authenticated identity', () => {
  it('replaces the auth record a request carries by the caller’s own', async () => {
    const { server, alice, bob } = await serverWithUsers()
    const aliceUser = (await alice.client.findOrInsertUser(alice.identityKey)).user
    const bobUser = (await bob.client.findOrInsertUser(bob.identityKey)).user
    const forged = { identityKey: alice.identityKey, userId: aliceUser.userId, isActive: true }

    const baskets = await bob.client.findOutputBasketsAuth(forged, { partial: {} })
    expect(baskets.map((b) => b.userId)).toEqual([bobUser.userId])
    expect(server.callsTo('findOutputBasketsAuth')[0]!.params[0]).toEqual(forged)

    await bob.client.setActive(forged, 'elsewhere')
    expect((await server.store.findUserById(aliceUser.userId))?.activeStorage).toBe(server.storageIdentityKey)
    expect((await server.store.findUserById(bobUser.userId))?.activeStorage).toBe('elsewhere')
  })

  it('refuses an identity key in the arguments that is not the caller’s', async () => {
    const { alice, bob } = await serverWithUsers()
    await expect(bob.client.findOrInsertUser(alice.identityKey)).rejects.toBeInstanceOf(WERR_UNAUTHORIZED)
    await expect(
      bob.client.transferPartCall('beginReadSyncTransfer', { identityKey: alice.identityKey, args: {} }),
    ).rejects.toBeInstanceOf(WERR_UNAUTHORIZED)
  })
})
