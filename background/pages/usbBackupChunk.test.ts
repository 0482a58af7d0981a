/*
 * Sends the chunk request through the background's message listener under different senders and
 * identity keys, and checks who gets rows. An answered request is decoded back from base64 to show
 * that it carries real data. Several refusals are also checked against spies on the open account's
 * device store: an unchanged call count shows that the request was turned away before that store
 * was touched.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { decodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { SYNC_TABLES } from '../../engine/storage/sync/syncOrder.js'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { deviceStoreOf } from '../runtime/pullContext.js'
import { USB_OTHER_ACCOUNT, USB_PAGE_ONLY } from './backupPages.js'

vi.setConfig({ testTimeout: 30_000 })

const offsets = () => SYNC_TABLES.map((table) => ({ name: table.name, offset: 0 }))

async function openRig(): Promise<{ t: BackgroundRig; identityKey: string; reads: () => number }> {
  const t = await backgroundRig()
  await t.background.startup
  // The account context may appear after `startup` has settled, so it is polled for; the non-null
  // assertions below depend on it.
  await vi.waitFor(() => expect(t.background.accountContext).toBeDefined())
  const runtime = t.background.accountContext!
  const store = deviceStoreOf(runtime.storage)!
  const findUsers = vi.spyOn(store, 'findUsers')
  const getSyncChunk = vi.spyOn(store, 'getSyncChunk')
  return {
    t,
    identityKey: runtime.identityKey,
    // The sum is taken at each call, so a test can compare the values before and after its
    // request, and reads made earlier do not disturb the comparison.
    reads: () => findUsers.mock.calls.length + getSyncChunk.mock.calls.length,
  }
}

const ask = (identityKey: string) => ({
  action: 'USB_BACKUP_CHUNK',
  identityKey,
  offsets: offsets(),
  toStorageIdentityKey: 'usb-drive-1',
})

describe('USB_BACKUP_CHUNK through the background listener', () => {
  // The USB key page and the wallet page both run backup passes; the web build serves the wallet page at its root.
  it.each([['usb.html'], ['index.html'], ['']])("answers the extension's own page %j with the open account's rows in the chunk files' form", async (path) => {
    const { t, identityKey } = await openRig()
    const reply = await t.send(ask(identityKey), t.host.pageSender(path))
    expect(reply).toMatchObject({ success: true, hasData: true })
    const chunk = decodeSyncChunk(
      Utils.toArray(String((reply as { chunkData?: string }).chunkData), 'base64'),
    )
    expect(chunk.toStorageIdentityKey).toBe('usb-drive-1')
    expect((reply as { counts?: Record<string, number> }).counts?.outputBasket).toBeGreaterThan(0)
  })

  it.each([
    ['the prompt page', 'prompt.html'],
    ['the sweep page', 'sweep-tab.html'],
    ['a page whose URL only mentions usb.html', 'prompt.html#usb.html'],
    ['a page whose query names the wallet page', 'prompt.html?page=index.html'],
    ['a page named like it', 'usb.html.bak'],
    ['the setup page', 'setup.html'],
  ])('refuses %s before any read', async (_name, path) => {
    const { t, identityKey, reads } = await openRig()
    const before = reads()
    // The page is judged by its path: `prompt.html#usb.html` is still the prompt page, and
    // `usb.html.bak` is not `usb.html`.
    expect(await t.send(ask(identityKey), t.host.pageSender(path))).toMatchObject({
      success: false,
      error: USB_PAGE_ONLY,
    })
    expect(reads()).toBe(before)
  })

  it('refuses a sender of another extension that names usb.html', async () => {
    const { t, identityKey, reads } = await openRig()
    const before = reads()
    const own = t.host.pageSender('usb.html')
    // The URL stays that of a permitted page and the id alone changes, so the refusal has to come
    // from the id.
    const reply = await t.send(ask(identityKey), { ...own, id: 'another-extension' })
    expect(reply.success).toBe(false)
    expect(reads()).toBe(before)
  })

  it("refuses another account's identity key before any read", async () => {
    const { t, reads } = await openRig()
    const before = reads()
    // This has the shape of a compressed public key, 2 + 64 = 66 hex digits, so it is refused for
    // belonging to no account here and not for its form.
    const other = '03' + 'cd'.repeat(32)
    expect(await t.send(ask(other), t.host.pageSender('usb.html'))).toMatchObject({
      success: false,
      error: USB_OTHER_ACCOUNT,
    })
    expect(reads()).toBe(before)
  })

  it('refuses while locked, without a prompt', async () => {
    const t = await backgroundRig({ locked: true })
    await t.background.startup
    // No runtime is open while locked, so the key comes from the rig's wallet. It belongs to a
    // real account, which leaves the lock as the reason for the refusal.
    const identityKey = t.rig.wallet.keys[0]!.identityPubKey
    const reply = await t.send(ask(identityKey), t.host.pageSender('usb.html'))
    expect(reply.success).toBe(false)
    expect(t.prompts).toEqual([])
    expect(t.background.accountContext).toBeUndefined()
  })
})
