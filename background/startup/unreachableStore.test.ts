/**
 * A wallet whose active store is a remote that does not answer, through the shipped background
 * (`createBackground` with the real `initWallet`): the unlock does not wait for it, the home reads
 * what this device holds with one plain line saying so, payments are refused with that reason
 * and nothing is built, and once the store answers the device store takes over (the verified
 * switch) and payments go out again.
 *
 * The remote is a real remote store behind a door on 127.0.0.1 that hangs, drops every connection
 * or lets requests through.
 */
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { fileProvenCoin, provenCoin } from '../../test/fundRuntime.js'
import type { RemoteStoreServer } from '../../test/remoteStore/remoteStoreServer.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { afterTest, remoteStore } from '../../test/runtimeFixture.js'
import { STORE_UNREACHABLE_SEND } from '../runtime/remoteConnections.js'

vi.setConfig({ testTimeout: 60_000 })

type Mode = 'hang' | 'down' | 'up'

/** A door in front of `target`: holds requests ("hang"), drops connections ("down") or forwards ("up"). */
async function door(target: string, mode: Mode) {
  const held = new Set<Socket>()
  const origin = new URL(target)
  const server: Server = createServer((req, res) => {
    if (mode === 'down') return void req.socket.destroy()
    if (mode === 'hang') return void held.add(req.socket)
    const out = request(
      { host: origin.hostname, port: origin.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  afterTest(() => {
    for (const socket of held) socket.destroy()
    server.closeAllConnections()
    return new Promise<void>((ok) => server.close(() => ok()))
  })
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${origin.pathname}`
  return {
    url,
    set(next: Mode) {
      mode = next
      // What was held now sees the store gone.
      if (next === 'hang') return
      for (const socket of held) socket.destroy()
      held.clear()
    },
  }
}

const PAY = new P2PKH().lock(new PrivateKey(91).toAddress()).toHex()
const payment = (noSend = false) => ({
  description: 'a payment to a friend',
  outputs: [{ satoshis: 1_000, lockingScript: PAY, outputDescription: 'friend' }],
  ...(noSend ? { options: { noSend: true } } : {}),
})

const accountOf = async (t: BackgroundRig) => {
  const { accounts } = (await t.local()) as { accounts: Record<string, { storageConfig: unknown }> }
  return accounts[t.rig.wallet.selected]!
}

/**
 * A wallet whose active store is `store` (reached at `url`) holding 50,000 sats, and this device a
 * backup of it with the same coin: the device store's users row names that store active. Locked.
 */
async function deviceBackupOf(store: RemoteStoreServer, url: string): Promise<BackgroundRig> {
  const t = await backgroundRig()
  await t.background.startup
  await vi.waitFor(() => expect(t.background.accountContext).toBeDefined())
  const first = t.background.accountContext!
  const { coin } = provenCoin(t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [50_000])
  const device = first.storage.getActive() as unknown as IndexedDbStorage
  await fileProvenCoin(device, first.identityKey, coin)
  await fileProvenCoin(store.store, first.identityKey, coin)
  const { user } = await device.findOrInsertUser(first.identityKey)
  await device.setActive({ identityKey: first.identityKey, userId: user.userId }, store.storageIdentityKey)
  await t.host.storage.session.remove('passKey')
  await t.fromPage({ action: 'WALLET_LOCKED' })
  await vi.waitFor(() => expect(t.background.accountContext).toBeUndefined())
  const { accounts } = (await t.local()) as { accounts: Record<string, Record<string, unknown>> }
  accounts[t.rig.wallet.selected]!.storageConfig = { remotes: [url], activeRemote: url }
  await t.host.storage.local.set({ accounts })
  return t
}

describe('a wallet whose active store is a remote that does not answer', () => {
  it('unlocks without waiting for it, shows what this device holds and refuses payments until it answers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = await remoteStore()
    const remote = await door(store.endpoint, 'hang')
    const t = await deviceBackupOf(store, remote.url)

    // The store holds every request it gets: the unlock and the home's reads still answer.
    expect(await t.unlock()).toMatchObject({ success: true })
    const runtime = t.background.accountContext!
    expect(runtime.awaitingRemote?.()).toBe(remote.url)
    // Opening did not make the device's copy the active store: only the verified switch may.
    const device = runtime.storage.getActive() as unknown as IndexedDbStorage
    const [row] = await device.findUsers({ partial: { identityKey: runtime.identityKey } })
    expect(row?.activeStorage).toBe(store.storageIdentityKey)
    expect(await t.fromPage({ action: 'GET_BALANCE' })).toMatchObject({
      success: true,
      data: 50_000,
    })
    const held = await t.fromPage({ action: 'createAction', params: payment() })
    expect(held).toMatchObject({ success: false })
    expect(held.error).toContain(STORE_UNREACHABLE_SEND)
    expect(t.rig.stack.broadcasts).toEqual([])

    // The store is gone: the home says so in one line, and payments are still refused.
    remote.set('down')
    await vi.waitFor(async () =>
      expect((await t.fromPage({ action: 'BALANCE_TRUTH' })).data).toMatchObject({
        activeStoreUnreachable: true,
      }),
    )
    const refused = await t.fromPage({ action: 'createAction', params: payment() })
    expect(refused.error).toContain(STORE_UNREACHABLE_SEND)
    const { outputs } = await runtime.baseWallet.listOutputs({ basket: 'default' })
    expect(outputs.map((o) => o.satoshis)).toEqual([50_000])

    // The store answers: the next try reaches it, the device store takes over after the verified
    // switch, the line goes and a payment is built again.
    remote.set('up')
    await t.fromPage({ action: 'createAction', params: payment() })
    await vi.waitFor(
      async () =>
        expect((await accountOf(t)).storageConfig).toEqual({
          remotes: [remote.url],
          activeRemote: undefined,
          localFirst: true,
        }),
      { timeout: 30_000 },
    )
    expect(runtime.awaitingRemote?.()).toBeUndefined()
    expect(runtime.storage.isActiveStorageProvider()).toBe(true)
    expect((await t.fromPage({ action: 'BALANCE_TRUTH' })).data).not.toHaveProperty('activeStoreUnreachable')
    const built = await runtime.baseWallet.createAction(payment(true))
    expect(built.txid).toMatch(/^[0-9a-f]{64}$/)
  })
})
