/*
 * Sends messages with made-up sender records through a started background, to check whom the
 * listener believes and whom it turns away. The transaction processors are replaced by ones that
 * record each message and answer with its originator, so one reply shows both that a call got
 * through and in whose name. The accepted senders come first, then the refused ones, then
 * page-only actions and messages nobody handles. Each case opens its own rig, so no case sees
 * another's recorded calls or lock state.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { HostSender } from '../platform/host.js'
import type { MemoryHost } from '../platform/memoryHost.js'
import type { Processor, TransactionProcessors, WalletCallMessage } from '../processors/types.js'
import { ADMIN_NAME_REFUSED, FROM_OTHER_EXTENSION, NO_SENDER_ORIGIN, PAGE_ONLY } from './senders.js'

vi.setConfig({ testTimeout: 30_000 })

/** Transaction processors that answer with the originator they were given. */
function recording(seen: WalletCallMessage[]): () => TransactionProcessors {
  // Echoing the originator puts the listener's decision into the reply, and `seen` keeps the whole
  // message for fields the reply does not carry.
  const answer: Processor = async (message, reply) => {
    seen.push(message)
    reply({ type: message.action, success: true, data: { originator: message.originator } })
    return true
  }
  return () => ({ processCreateAction: answer, processSignAction: answer, processAbortAction: answer })
}

/**
 * Startup is awaited before any message is sent, so a case meets either an open or a locked
 * wallet, never one still starting.
 */
async function openRig(locked = false) {
  const seen: WalletCallMessage[] = []
  const t = await backgroundRig({ locked, background: { transactionProcessors: recording(seen) } })
  await t.background.startup
  return { t, seen }
}

/**
 * The address of the surrounding tab in the sub-frame rows: an answer naming bank.example would
 * mean the frame had borrowed its tab's identity.
 */
const BANK = 'https://bank.example/account'
const call = { action: 'createAction', params: { description: 'pay the shop', outputs: [] } }

describe('the message listener: who may send what', () => {
  it.each<[string, (host: MemoryHost) => HostSender, Record<string, unknown>, string]>([
    ['a content script', (h) => h.siteSender('https://Shop.Example/cart'), {}, 'shop.example'],
    [
      'a content script naming the admin originator',
      (h) => h.siteSender('https://shop.example/'),
      { originator: ADMIN_ORIGINATOR },
      'shop.example',
    ],
    [
      'a content script naming another site',
      (h) => h.siteSender('https://shop.example:8443/'),
      { originator: 'bank.example' },
      'shop.example:8443',
    ],
    [
      'a content script whose record has only its tab',
      (h) => ({ id: h.runtime.id, tab: { id: 3, url: 'https://tab.example/x' } }),
      {},
      'tab.example',
    ],
    [
      // A frame of another site inside the shop's tab speaks for itself, never for the shop.
      'a frame whose record has no origin, only its own URL',
      (h) => ({ id: h.runtime.id, url: 'https://ads.example/slot', frameId: 4, tab: { id: 3, url: BANK } }),
      {},
      'ads.example',
    ],
    ['a wallet page', (h) => h.pageSender('index.html'), {}, ADMIN_ORIGINATOR],
    // A page's own wallet interface names the runtime id; that is the wallet, not a site of that name.
    [
      'a wallet page naming the runtime id',
      (h) => h.pageSender('index.html'),
      { originator: 'nimbra-memory-host' },
      ADMIN_ORIGINATOR,
    ],
    [
      'a content script naming the runtime id',
      (h) => h.siteSender('https://shop.example/'),
      { originator: 'nimbra-memory-host' },
      'shop.example',
    ],
    [
      'a wallet page relaying for a site',
      (h) => h.pageSender('index.html'),
      { originator: 'https://App.Example' },
      'app.example',
    ],
  ])('takes the originator of %s from the sender record', async (_name, senderOf, fields, originator) => {
    const { t, seen } = await openRig()
    const reply = await t.send({ ...call, ...fields, internal: true }, senderOf(t.host))
    expect(reply).toEqual({ type: 'createAction', success: true, data: { originator } })
    // `internal` is the background's own mark; no message may carry it in.
    expect(seen[0]!.internal).toBeUndefined()
  })

  // Every sender here fails in `classifySender`. An origin of 'null' is final: neither the frame's
  // own URL nor its tab's URL is used in its place, even when that URL is a wallet page.
  it.each<[string, (host: MemoryHost) => HostSender, string]>([
    [
      'another extension',
      (h) => ({ ...h.siteSender('https://shop.example/'), id: 'other-extension' }),
      FROM_OTHER_EXTENSION,
    ],
    ['a sender without any origin', (h) => ({ id: h.runtime.id }), NO_SENDER_ORIGIN],
    ['an opaque origin', (h) => ({ id: h.runtime.id, origin: 'null', url: 'about:blank' }), NO_SENDER_ORIGIN],
    [
      'a sandboxed frame (opaque origin) inside a site’s tab',
      (h) => ({
        id: h.runtime.id,
        origin: 'null',
        url: 'https://ads.example/slot',
        frameId: 4,
        tab: { url: BANK },
      }),
      NO_SENDER_ORIGIN,
    ],
    [
      'an opaque frame whose URL is a wallet page',
      (h) => ({ ...h.pageSender('index.html'), origin: 'null', frameId: 2, tab: { url: BANK } }),
      NO_SENDER_ORIGIN,
    ],
    [
      'a sub-frame known only by its tab',
      (h) => ({ id: h.runtime.id, frameId: 2, tab: { url: BANK } }),
      NO_SENDER_ORIGIN,
    ],
    ['a site named like the wallet', (h) => h.siteSender(`https://${ADMIN_ORIGINATOR}/`), ADMIN_NAME_REFUSED],
  ])('refuses %s', async (_name, senderOf, error) => {
    const { t, seen } = await openRig()
    expect(await t.send(call, senderOf(t.host))).toEqual({ type: 'createAction', success: false, error })
    // An empty `seen` shows the refusal came before dispatch; an error reply alone could also have
    // come from a processor.
    expect(seen).toEqual([])
  })

  it.each([
    'WALLET_UNLOCKED',
    'WALLET_LOCKED',
    'SWITCH_ACCOUNT',
    'USB_CHECK_RESPONSE',
    'PERMISSION_RESPONSE',
    'MASTER_BACKUP',
    'USB_BACKUP_CHUNK',
  ])('refuses %s from a content script at once, while locked, without an unlock prompt', async (action) => {
    const { t } = await openRig(true)
    const reply = await t.fromSite('https://evil.example/', { action, requestID: 'usb-1-a', ok: true })
    expect(reply).toEqual({ type: action, success: false, error: PAGE_ONLY })
    // A locked wallet asks for its unlock in `ensureWallet`, so no prompt and no waiter mean the
    // refusal came before that step.
    expect(t.prompts).toEqual([])
    expect(t.background.state.waiters).toEqual([])
  })

  it('a site cannot lock the wallet; a page can', async () => {
    const { t } = await openRig()
    expect((await t.fromSite('https://evil.example/', { action: 'WALLET_LOCKED' })).success).toBe(false)
    // Checked between the two messages: the refused lock must have left the runtime open, or the
    // page's lock below would prove nothing.
    expect(t.background.accountContext).toBeDefined()
    expect(await t.fromPage({ action: 'WALLET_LOCKED' })).toEqual({ type: 'WALLET_LOCKED', success: true })
    expect(t.background.accountContext).toBeUndefined()
  })

  it('answers an unknown action once, and leaves messages without an action to other listeners', async () => {
    const { t } = await openRig()
    expect(await t.fromPage({ action: 'NO_SUCH_THING' })).toEqual({
      type: 'NO_SUCH_THING',
      success: false,
      error: 'Unknown message: NO_SUCH_THING',
    })
    // No reply at all, rather than an error: the listener returns false for both, so another
    // listener can still answer.
    expect(await t.fromPage({ kind: 'no action' })).toBeUndefined()
    expect(await t.send('text' as never, t.host.pageSender())).toBeUndefined()
  })
})
