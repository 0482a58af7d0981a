/*
 * Drives the settings stores with a send function that passes messages to the rig's background,
 * then checks the store's snapshot, the device storage or the raw reply. Every test opens its own
 * wallet through openWallet before it sends anything. A store shows only what it has loaded, so
 * the tests call load again, or build a second store, to show that a change reached the background
 * and not just the screen's own state. Where the wallet's account matters, the tests go through
 * accountContext, which is set while a wallet is open and undefined once it is closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, CLOSE_THE_WALLET, type BackgroundRig } from '../../../test/backgroundRig.js'
import { fundRuntime } from '../../../test/fundRuntime.js'
import { accountKeys, accountRecord } from '../../../test/accountFixture.js'
import { encryptWithPassKey } from '../../../keys/accountKeys.js'
import { REMOTE_STORE_HTTPS_ONLY } from '../../../background/pages/remoteStoreAddress.js'
import { streamGrantsKey } from '../../../background/envelopes/streamingGrantStore.js'
import type { RuntimeMessage } from '../../services/index.js'
import { createEnvelopesStore } from './envelopes/envelopesStore.js'
import { createPermissionsStore } from './permissions/permissionsStore.js'
import { createStorageScreenStore } from './storage/storageScreenStore.js'
import { createStreamingStore } from './streaming/streamingStore.js'
import { createTroubleshootingActions } from './troubleshooting/troubleshootingActions.js'

// The settings screens' stores over the background the app builds (memory host, the device store
// on fake-indexeddb, the 1Sat stack on 127.0.0.1), each message sent as the wallet's own page.

vi.setConfig({ testTimeout: 60_000 })

/** Adds a sealed account (no remote store) beside the rig's one; answers its identity address. */
async function addAccount(t: BackgroundRig, n: number): Promise<string> {
  const { accounts } = (await t.local()) as { accounts: Record<string, unknown> }
  const keys = accountKeys(n)
  // The new account's keys are sealed under the pass key the rig's wallet already uses, so
  // switching to it later needs no second one.
  const record = accountRecord(keys, await encryptWithPassKey(JSON.stringify(keys), t.rig.wallet.passKey))
  record.storageConfig = { remotes: [] }
  // A storage set replaces the whole value under accounts, so the old entries are spread in first;
  // without them the rig's own account would be lost.
  await t.host.storage.local.set({ accounts: { ...accounts, [keys.identityAddress]: record } })
  return keys.identityAddress
}

async function openWallet(): Promise<{ t: BackgroundRig; send: (m: RuntimeMessage) => Promise<unknown> }> {
  const t = await backgroundRig()
  // Startup is awaited before the wallet is asked for, and both before the rig is handed out,
  // because the tests read accountContext with a non-null assertion straight afterwards.
  await t.background.startup
  await t.background.ensureWallet(true)
  return { t, send: (message) => t.fromPage(message) }
}

describe('the settings screens through the background', () => {
  it('lists a site’s grant and revokes it for good', async () => {
    const { t, send } = await openWallet()
    const runtime = t.background.accountContext!
    // The wallet gets a coin before the grant is made, since a grant is a token with its own
    // outpoint and creating it needs something to spend.
    await fundRuntime(runtime, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [40_000])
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
    // The store drops the grant from its list only after the background answers success, so the
    // success snackbar also stands for that reply.
    await store.revokeOne(site!.permissions[0]!)
    expect(snackbar).toHaveBeenLastCalledWith('Permission revoked', 'success')
    // A second store has nothing left over from the first. If the background still held the grant,
    // this load would bring shop.example back; with no grants left the site has no entry at all.
    const again = createPermissionsStore({ send, snackbar })
    await again.load()
    expect(again.getSnapshot().sites.find((entry) => entry.domain === 'shop.example')).toBeUndefined()
  })

  it('keeps the streaming ceiling and pause the screen saves, and revokes a grant', async () => {
    const { t, send } = await openWallet()
    // Streaming settings are stored under a key made from the identity address, so each account
    // has its own record.
    const key = streamGrantsKey(t.background.accountContext!.identityAddress)
    const streaming = createStreamingStore({ send })
    await streaming.load()
    expect(streaming.getSnapshot().view).toMatchObject({ paused: false, ceilingSatsPerHour: 0, grants: [] })
    // The field holds text and the view holds a number: '1500' typed here comes back as a ceiling
    // of 1500 satoshis per hour.
    streaming.setCeilingField('1500')
    await streaming.saveCeiling()
    expect(streaming.getSnapshot()).toMatchObject({ view: { ceilingSatsPerHour: 1500 }, notice: '' })
    await streaming.setPaused(true)
    // A screen opened afresh reads both back from the background.
    const reopened = createStreamingStore({ send })
    await reopened.load()
    expect(reopened.getSnapshot()).toMatchObject({
      view: { paused: true, ceilingSatsPerHour: 1500 },
      ceilingField: '1500',
    })
    // Reads device storage directly, so the pause and the ceiling are shown to be written down and
    // not merely remembered by the running background.
    expect((await t.local())[key]).toMatchObject({ paused: true, ceilingSatsPerHour: 1500 })

    const stored = (await t.local())[key] as Record<string, unknown>
    // The grant is planted straight into the stored record. Spreading the stored value keeps the
    // pause and ceiling saved above, which a bare grants object would wipe.
    await t.host.storage.local.set({
      [key]: {
        ...stored,
        grants: [
          {
            id: 'g1',
            originator: 'video.example',
            protocolID: [1, 'stream pay'],
            capSatsPerHour: 800,
            createdAt: Date.now(),
            expiresAt: Date.now() + 3_600_000,
            totalSats: 0,
            payments: [],
          },
        ],
      },
    })
    await reopened.load()
    // The stored record calls the grant's key id, while the screen's view calls it grantId; revoke
    // takes that same value.
    expect(reopened.getSnapshot().view?.grants).toMatchObject([
      { grantId: 'g1', capSatsPerHour: 800, revoked: false },
    ])
    await reopened.revoke('g1')
    // A revoked grant stays in the list with its flag turned on, unlike a site permission, which
    // disappears once revoked.
    expect(reopened.getSnapshot()).toMatchObject({
      notice: '',
      view: { grants: [{ grantId: 'g1', revoked: true }] },
    })
    // Catches an action name that a store sends but the background does not know.
    expect(t.lines.join('\n')).not.toMatch(/Unknown call/)
  })

  // Values that a loose check would let through: NaN and Infinity are of type number, and both the
  // text and the one-item list turn into large numbers when coerced, [10 ** 9] into 1000000000.
  it.each<[string, unknown]>([
    ['a text', '99999999'],
    ['NaN', Number.NaN],
    ['a negative number', -1],
    ['an endless number', Infinity],
    ['a list', [10 ** 9]],
  ])(
    'never lifts the streaming ceiling for a page message carrying %s',
    async (_name, ceilingSatsPerHour) => {
      const { send } = await openWallet()
      await send({ action: 'STREAM_GRANTS_SETTINGS', ceilingSatsPerHour: 1500, paused: true })
      // The second message carries a bad ceiling and a pause given as text. Neither may replace
      // the valid 1500 and true saved just before.
      await send({ action: 'STREAM_GRANTS_SETTINGS', ceilingSatsPerHour, paused: 'false' })
      expect(await send({ action: 'STREAM_GRANTS_LIST' })).toMatchObject({
        success: true,
        data: { paused: true, ceilingSatsPerHour: 1500 },
      })
    },
  )

  it('reads the selected account’s streaming settings while the wallet is locked', async () => {
    const { t, send } = await openWallet()
    await send({ action: 'STREAM_GRANTS_SETTINGS', ceilingSatsPerHour: 2500, paused: true })
    await CLOSE_THE_WALLET[0]![1](t)
    // Makes sure no account is open, so the list that follows can only be answered from what is
    // stored for the selected account.
    expect(t.background.accountContext).toBeUndefined()
    expect(await send({ action: 'STREAM_GRANTS_LIST' })).toMatchObject({
      success: true,
      data: { paused: true, ceilingSatsPerHour: 2500 },
    })
  })

  it('keeps one account’s pause and ceiling out of another across account switches', async () => {
    const { t, send } = await openWallet()
    const first = t.background.accountContext!.identityAddress
    const second = await addAccount(t, 2)
    await send({ action: 'STREAM_GRANTS_SETTINGS', paused: true, ceilingSatsPerHour: 900 })
    const switchTo = async (account: string) => {
      // SWITCH_ACCOUNT carries no address, so the selected account has to be in storage before the
      // message goes out.
      await t.host.storage.local.set({ selectedAccount: account })
      expect(await send({ action: 'SWITCH_ACCOUNT' })).toMatchObject({ success: true })
      await t.background.ensureWallet(true)
      // Without this check a switch that did not take effect would let the later assertions read
      // the wrong account's settings.
      expect(t.background.accountContext?.identityAddress).toBe(account)
    }
    await switchTo(second)
    const streaming = createStreamingStore({ send })
    await streaming.load()
    expect(streaming.getSnapshot().view).toMatchObject({ paused: false, ceilingSatsPerHour: 0 })
    streaming.setCeilingField('300')
    await streaming.saveCeiling()
    await switchTo(first)
    // The same store is loaded again after the switch back, so the second account's 300 must give
    // way to the first account's 900 and its pause.
    await streaming.load()
    expect(streaming.getSnapshot().view).toMatchObject({ paused: true, ceilingSatsPerHour: 900 })
  })

  it('lists no envelopes for an account that has none', async () => {
    const { send } = await openWallet()
    const envelopes = createEnvelopesStore({ send })
    await envelopes.load()
    // The loaded flag tells an account without envelopes from a list that has not been answered
    // yet.
    expect(envelopes.getSnapshot()).toMatchObject({ loaded: true, envelopes: [] })
  })

  it('shows where the records are, and the background refuses a plain-http store the page was made to send', async () => {
    const { send } = await openWallet()
    const store = createStorageScreenStore({
      send,
      snackbar: vi.fn(),
      // The store must become ready even when no estimate of the device's space is available.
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
      listen: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    })
    // Two characters repeated 32 times make the 64 hex digits of a transaction id; the answer
    // shows just the first eight, abababab.
    actions.setRecoverTxid('ab'.repeat(32))
    await actions.handleRecoverTxid()
    // Not on chain: the background's own sentence, and "Try again" is not offered for it.
    expect(actions.getSnapshot()).toMatchObject({
      recoveringTxid: false,
      recoverTxidResult: 'abababab… wasn’t found on chain.',
      recoverFailedTxid: true,
    })
    // This wallet was given no coins in the test, so both counts are 0 and the run still ends as a
    // success.
    expect(await actions.handleResyncCoins()).toEqual({
      ok: true,
      text: 'Checked 0 coins: 0 spent elsewhere.',
    })
    expect(t.lines.join('\n')).not.toMatch(/Unknown call/)
  })
})
