/*
 * Checks who may send the wallet pages' messages by delivering them through a whole background on
 * an in-memory host, as a site and as a wallet page. The actions under test come from the handler
 * map itself, so a handler added there is covered without a change here. `openBackground` hands
 * out the traces a handler could leave (service calls, storage reads), and the refusal tests
 * require those to stay empty. Each test closes the background it opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { PAGE_ONLY } from '../dispatch/senders.js'
import { createMemoryHost } from '../platform/memoryHost.js'
import type { RuntimeReply } from '../processors/types.js'
import { createBackground } from '../startup/createBackground.js'
import { pageHandlers } from './index.js'
import { createMayBeOutNotes } from './mayBeOutNotes.js'
import type { PageContext } from './pageContext.js'

/**
 * Only the keys are used, so an empty context is enough. This holds as long as the page builders
 * do no more than close over their context: one that reached into `ctx.memories` while building
 * would throw here, before any test runs.
 */
const PAGE_MESSAGES = Object.keys(pageHandlers({} as PageContext))

async function openBackground() {
  const host = createMemoryHost()
  const touched: string[] = []
  // `void` drops the number `push` returns, so the spied service resolves to undefined.
  const spy = (name: string) => async () => void touched.push(name)
  const lines: string[] = []
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '))
  const background = createBackground({
    host,
    log: { log: keep, warn: keep, error: keep },
    pages: {
      memories: {
        tokenConsent: {
          // The comma expression records the call first and then answers an empty list.
          list: async () => (touched.push('tokenConsent.list'), []),
          forget: spy('tokenConsent.forget'),
        },
        basketAnswers: { forget: spy('basketAnswers.forget') },
        disconnectSite: spy('disconnectSite'),
      },
      backup: { noteMayBeOut: async () => (touched.push('noteMayBeOut'), true) },
    },
  })
  await background.startup
  // The spy goes on after startup has finished, so reads made by startup itself are not counted
  // against the message under test.
  const get = vi.spyOn(host.storage.local, 'get')
  get.mockClear()
  return { host, background, touched, lines, get }
}

describe('the wallet pages’ messages and who may send them', () => {
  it('covers every message the pages rely on', () => {
    expect(PAGE_MESSAGES).toEqual(
      expect.arrayContaining([
        'GET_BALANCE',
        'STORAGE_GET_INFO',
        'STORAGE_REMOVE_REMOTE',
        'PERMISSIONS_REVOKE_ALL',
        'SITE_TOKEN_CONSENT_LIST',
        'SITE_TOKEN_CONSENT_REVOKE',
        'MASTER_BACKUP',
        'MASTER_RESTORE',
        'STORE_MAY_BE_OUT',
        'STREAM_GRANTS_SETTINGS',
      ]),
    )
  })

  it.each(PAGE_MESSAGES)('refuses %s from a content script before its handler runs', async (action) => {
    const t = await openBackground()
    const reply = (await t.host.deliver(
      { action, originator: 'evil.example', txid: 'a'.repeat(64), url: 'https://evil.example' },
      t.host.siteSender('https://evil.example/page'),
    )) as RuntimeReply
    // The match is exact: a reply carrying `data` beside the refusal would fail as well.
    expect(reply).toEqual({ type: action, success: false, error: PAGE_ONLY })
    expect(t.touched).toEqual([])
    // Not even the storage was read for it.
    expect(t.get).not.toHaveBeenCalled()
    await t.background.close()
  })

  // The handler may well fail here, for instance with "Wallet is locked", since the message has no
  // fields and no wallet was set up. Only the routing is checked: the answer must not be the
  // listener's unknown-message or page-only text.
  it.each(PAGE_MESSAGES)('answers %s from a wallet page with its own handler', async (action) => {
    const t = await openBackground()
    const reply = (await t.host.deliver({ action }, t.host.pageSender())) as RuntimeReply
    expect(reply.type).toBe(action)
    expect(reply.error ?? '').not.toMatch(/^Unknown message|^Only the wallet/)
    await t.background.close()
  })

  it.each(['ENVELOPES_FOO', 'ENVELOPE_OPEN', 'STREAM_GRANTS_DROP_ALL'])(
    'answers the unlisted %s "Unknown call" from a page and refuses it from a site',
    async (action) => {
      const t = await openBackground()
      expect(await t.host.deliver({ action }, t.host.pageSender())).toEqual({
        type: action,
        success: false,
        error: 'Unknown call',
      })
      expect(await t.host.deliver({ action }, t.host.siteSender('https://evil.example/page'))).toEqual({
        type: action,
        success: false,
        error: PAGE_ONLY,
      })
      // Outside the family the listener's own answer stands.
      expect(await t.host.deliver({ action: 'NO_SUCH_THING' }, t.host.pageSender())).toMatchObject({
        error: 'Unknown message: NO_SUCH_THING',
      })
      await t.background.close()
    },
  )

  it('STORE_MAY_BE_OUT notes a page’s txid once, and refuses one that is not a txid or comes from a site', async () => {
    const host = createMemoryHost()
    // A limit of 2 lets three different txids show the oldest one dropping out.
    const mayBeOut = createMayBeOutNotes(2)
    const quiet = () => undefined
    const background = createBackground({
      host,
      log: { log: quiet, warn: quiet, error: quiet },
      pages: { mayBeOut },
    })
    await background.startup
    const send = (txid: unknown, sender = host.pageSender()) =>
      host.deliver({ action: 'STORE_MAY_BE_OUT', txid }, sender) as Promise<RuntimeReply>
    expect(await send('A'.repeat(64))).toMatchObject({ success: true })
    // The same txid in the other case. The notes compare keys exactly, so the single lower-case
    // entry expected below requires lowering the case before the note is made.
    expect(await send('a'.repeat(64))).toMatchObject({ success: true })
    expect(await send('b'.repeat(63))).toMatchObject({ success: false })
    expect(await send('c'.repeat(64), host.siteSender('https://evil.example/page'))).toMatchObject({
      success: false,
      error: PAGE_ONLY,
    })
    expect(mayBeOut.list().map((note) => note.txid)).toEqual(['a'.repeat(64)])
    // The record stays bounded: the oldest note drops out.
    for (const digit of ['1', '2']) await send(digit.repeat(64))
    // The notes held `a…`; adding `1…` and `2…` makes three, one over the limit, so `a…` goes and
    // the rest keep their order.
    expect(mayBeOut.list().map((note) => note.txid)).toEqual(['1'.repeat(64), '2'.repeat(64)])
    await background.close()
  })
})
