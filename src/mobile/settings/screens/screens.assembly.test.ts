/*
 * Drives the settings screens' stores through their public methods and judges what `getSnapshot()`
 * then holds, so a store and the background that disagree about a message or its reply fail here.
 * Each test calls `openWallet` for itself and hands the returned `send` to the stores it builds. A
 * store has to finish its `load()` or its action before the snapshot is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../../../test/backgroundRig.js'
import { fundRuntime } from '../../../../test/fundRuntime.js'
import { REMOTE_STORE_HTTPS_ONLY } from '../../../../background/pages/remoteStoreAddress.js'
import type { RuntimeMessage } from '../../services/runtimeMessages.js'
import { createEnvelopesStore } from './envelopes/envelopesStore.js'
import { createPermissionsStore } from './permissions/permissionsStore.js'
import { createStorageScreenStore } from './storage/storageScreenStore.js'
import { createStreamingStore } from './streaming/streamingStore.js'
import { createTroubleshootingActions } from './troubleshooting/troubleshootingActions.js'

// The settings screens' stores over the background the app builds (memory host, the device store
// on fake-indexeddb, the 1Sat stack on 127.0.0.1), each message sent as the wallet's own page.

vi.setConfig({ testTimeout: 60_000 })

/**
 * Start-up is awaited before the wallet is asked for; the first test reads `accountContext` with a
 * non-null assertion straight after this returns.
 */
async function openWallet(): Promise<{ t: BackgroundRig; send: (m: RuntimeMessage) => Promise<unknown> }> {
  const t = await backgroundRig()
  await t.background.startup
  await t.background.ensureWallet(true)
  return { t, send: (message) => t.fromPage(message) }
}

describe('the settings screens through the background', () => {
  it('lists a site’s grant and revokes it for good', async () => {
    const { t, send } = await openWallet()
    const runtime = t.background.accountContext!
    await fundRuntime(runtime, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [40_000])
    // The grant is made on the runtime's wallet directly, not by a page message, so the store has
    // to find a permission it had no part in creating.
    await runtime.wallet.grantPersistentPermission(
      {
        type: 'protocol',
        originator: 'shop.example',
        protocolID: [1, 'nimbra settings'],
        counterparty: 'self',
      },
      0,
    )
    const snackbar = vi.fn()
    const store = createPermissionsStore({ send, snackbar })
    await store.load()
    const site = store.getSnapshot().sites.find((entry) => entry.domain === 'shop.example')
    expect(site?.permissions.map((grant) => grant.protocol)).toEqual(['nimbra settings'])
    await store.revokeOne(site!.permissions[0]!)
    expect(snackbar).toHaveBeenLastCalledWith('Permission revoked', 'success')
    // A second store has no memory of the first, so the missing site shows that the background
    // dropped the grant, not just that the first store took it off its own list.
    const again = createPermissionsStore({ send, snackbar })
    await again.load()
    expect(again.getSnapshot().sites.find((entry) => entry.domain === 'shop.example')).toBeUndefined()
  })

  it('reads streaming grants and envelopes, and says so when the build keeps no streaming settings', async () => {
    const { send } = await openWallet()
    const streaming = createStreamingStore({ send })
    await streaming.load()
    expect(streaming.getSnapshot().view).toMatchObject({ grants: [] })
    // The field takes text, as an input would give it. The 1500 must not show up as the ceiling
    // afterwards: the view stays at 0.
    streaming.setCeilingField('1500')
    await streaming.saveCeiling()
    // This build's background has no streaming-grant store: the ceiling is not kept, and the
    // screen says so instead of silently showing the old one.
    expect(streaming.getSnapshot()).toMatchObject({
      view: { ceilingSatsPerHour: 0 },
      notice: 'Not saved: Unknown call. Nothing was changed.',
    })
    const envelopes = createEnvelopesStore({ send })
    await envelopes.load()
    expect(envelopes.getSnapshot()).toMatchObject({ loaded: true, envelopes: [] })
  })

  it('shows where the records are, and the background refuses a plain-http store the page was made to send', async () => {
    const { send } = await openWallet()
    // `allowLoopbackHttp` loosens this store's own rule only. The refused message further down
    // goes through `send` directly and never passes the store.
    const store = createStorageScreenStore({
      send,
      snackbar: vi.fn(),
      // With no usage estimate to show, loading must still end in "ready".
      estimate: async () => undefined,
      allowLoopbackHttp: true,
    })
    await store.load()
    expect(store.getSnapshot()).toMatchObject({ status: 'ready', info: { activeUrl: undefined } })
    // A page tricked past its own check still meets the background's.
    expect(await send({ action: 'STORAGE_ADD_REMOTE', url: 'http://127.0.0.1:9/wallet' })).toMatchObject({
      success: false,
      error: REMOTE_STORE_HTTPS_ONLY,
    })
  })

  it('runs recover-by-txid and resync coins and shows the background’s own words', async () => {
    const { t, send } = await openWallet()
    const listeners = new Set<(message: unknown) => void>()
    const actions = createTroubleshootingActions({
      send,
      snackbar: vi.fn(),
      readRepairRecord: async () => null,
      // Nothing in this test calls the registered listeners, so both results below have to come
      // from the replies to the messages sent.
      listen: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    })
    // 32 times "ab" makes 64 hex characters, the length of a real txid; the result text shows the
    // first eight.
    actions.setRecoverTxid('ab'.repeat(32))
    await actions.handleRecoverTxid()
    // Not on chain: the background's own sentence, and "Try again" is not offered for it.
    expect(actions.getSnapshot()).toMatchObject({
      recoveringTxid: false,
      recoverTxidResult: 'abababab… wasn’t found on chain.',
      recoverFailedTxid: true,
    })
    // This wallet was not funded, unlike the one in the first test, hence zero coins checked.
    expect(await actions.handleResyncCoins()).toEqual({
      ok: true,
      text: 'Checked 0 coins: 0 spent elsewhere.',
    })
    // "Unknown call" is the answer the streaming test gets for an unhandled message, so its
    // absence from the log shows both actions reached a handler.
    expect(t.lines.join('\n')).not.toMatch(/Unknown call/)
  })
})
