/*
 * Exercises both backup reads against a device with two accounts, of which one is open. The second
 * account is written straight into the stored account list, with or without a database, so the
 * chunk request has to find it there and open its store separately. The settings tests go through
 * the open account instead, and cover which pages are answered and what happens while another
 * operation holds the wallet.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { decodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { SYNC_TABLES } from '../../engine/storage/sync/syncOrder.js'
import { accountKeys, accountRecord } from '../../test/accountFixture.js'
import { backgroundRig } from '../../test/backgroundRig.js'
import { openAccountStore } from '../../test/usbBackupRig.js'
import { rekeyLaneOf } from '../../keys/rekey/rekeyLane.js'
import { deviceStoreOf } from '../runtime/pullContext.js'
import { USB_OTHER_ACCOUNT } from './usbBackupReads.js'

vi.setConfig({ testTimeout: 30_000 })

const ask = (identityKey: string) => ({
  action: 'USB_BACKUP_CHUNK',
  identityKey,
  offsets: SYNC_TABLES.map((table) => ({ name: table.name, offset: 0 })),
  toStorageIdentityKey: 'usb-0123456789abcdef',
})

/** The background with its open account and a second account of the device, not open. */
async function twoAccounts(options: { secondHasDatabase: boolean }) {
  const t = await backgroundRig()
  await t.background.startup
  await vi.waitFor(() => expect(t.background.accountContext).toBeDefined())
  const second = accountKeys(2)
  const { accounts } = (await t.host.storage.local.get('accounts')) as { accounts: Record<string, unknown> }
  // `set` replaces the whole `accounts` value, so the existing records are spread in first;
  // without them the open account would vanish from the list.
  await t.host.storage.local.set({
    accounts: { ...accounts, [second.identityAddress]: accountRecord(second, undefined, 'Account 2') },
  })
  if (options.secondHasDatabase) await openAccountStore(second.identityAddress, second.identityPubKey)
  return { t, second }
}

describe("the USB backup's reads through the background", () => {
  it("answers an account that is not open from that account's own device database", async () => {
    const { t, second } = await twoAccounts({ secondHasDatabase: true })
    const reply = await t.send(ask(second.identityPubKey), t.host.pageSender('usb.html'))
    expect(reply).toMatchObject({ success: true, hasData: true })
    const chunk = decodeSyncChunk(Utils.toArray(String((reply as { chunkData?: string }).chunkData), 'base64'))
    // The chunk names the second account's key, so the rows did not come from the open account's
    // store.
    expect(chunk.userIdentityKey).toBe(second.identityPubKey)
  })

  it('answers no local data for an account without a database here, and creates none', async () => {
    const { t, second } = await twoAccounts({ secondHasDatabase: false })
    // The names are taken after the setup and before the request, so a database created by the
    // read itself would show up as a difference.
    const before = (await indexedDB.databases()).map((d) => d.name)
    const reply = await t.send(ask(second.identityPubKey), t.host.pageSender('usb.html'))
    expect(reply).toMatchObject({ success: true, noLocalData: true, hasData: false })
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual(before)
  })

  it("refuses an identity key filed under an address it does not hash to", async () => {
    const { t, second } = await twoAccounts({ secondHasDatabase: true })
    const other = accountKeys(3)
    const { accounts } = (await t.host.storage.local.get('accounts')) as { accounts: Record<string, Record<string, unknown>> }
    const record = accounts[second.identityAddress]!
    record.pubKeys = { ...(record.pubKeys as object), identityPubKey: other.identityPubKey }
    await t.host.storage.local.set({ accounts })
    // A database is opened under account 2's address with account 3's key, so there is something
    // to read. The record also carries that key, which leaves the mismatch between key and address
    // as the ground for refusal; without that check the lookup would match and go on to open this
    // database.
    await openAccountStore(second.identityAddress, other.identityPubKey)
    expect(await t.send(ask(other.identityPubKey), t.host.pageSender('usb.html'))).toMatchObject({
      success: false,
      error: USB_OTHER_ACCOUNT,
    })
  })

  it("answers the open account's store settings to the backup pages only", async () => {
    const { t } = await twoAccounts({ secondHasDatabase: false })
    const reply = await t.send({ action: 'USB_BACKUP_SETTINGS' }, t.host.pageSender('usb.html'))
    expect(reply.success).toBe(true)
    expect(typeof (reply as { settingsData?: unknown }).settingsData).toBe('string')
    expect((await t.send({ action: 'USB_BACKUP_SETTINGS' }, t.host.pageSender('index.html'))).success).toBe(true)
    expect((await t.send({ action: 'USB_BACKUP_SETTINGS' }, t.host.pageSender('prompt.html'))).success).toBe(false)
  })

  // Each case starts its hold and returns the function that ends it, so one test body can check
  // the answer during and after. In the first case the comma expression runs `begin()` and then
  // yields the release function.
  it.each<[string, (t: Awaited<ReturnType<typeof twoAccounts>>['t']) => () => void]>([
    ['a master backup', (t) => (t.background.state.masterBackupGate.begin(), () => t.background.state.masterBackupGate.end())],
    ['a re-key', (t) => {
      // The lane is looked up by the background's own storage areas, so the flag set here is the
      // one its busy check sees.
      const lane = rekeyLaneOf(t.background.state.storage.areas)
      lane.rekeying = true
      return () => void (lane.rekeying = false)
    }],
  ])('answers busy while %s runs, without reading the settings', async (_, hold) => {
    const { t } = await twoAccounts({ secondHasDatabase: false })
    const read = vi.spyOn(deviceStoreOf(t.background.accountContext!.storage)!, 'getSettings')
    const release = hold(t)
    const busy = await t.send({ action: 'USB_BACKUP_SETTINGS' }, t.host.pageSender('usb.html'))
    expect(busy).toMatchObject({ data: { busy: true } })
    expect((busy as { settingsData?: unknown }).settingsData).toBeUndefined()
    expect(read).not.toHaveBeenCalled()
    release()
    // The same request succeeds once the hold ends, which shows that the busy answer came from the
    // hold and that the state is asked afresh for each request.
    const after = await t.send({ action: 'USB_BACKUP_SETTINGS' }, t.host.pageSender('usb.html'))
    expect(typeof (after as { settingsData?: unknown }).settingsData).toBe('string')
  })
})
