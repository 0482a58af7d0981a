/*
 * Runs the extras-backed names store and the page's background refreshes against in-memory
 * storage, a real `EventTarget` or none, and a names service whose fetch is a stub. Data goes from
 * the wallet and service stubs through a refresh into the storage area, and is read back with
 * `readIdentityExtras` or the store. Tests that run the full refresh pass a fresh
 * `createExtrasRefresher()`, because refresh times live inside the refresher and a shared one
 * would refuse a second run for the same identity within 120 s.
 */
import { describe, expect, it, vi } from 'vitest'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { IdentityNames, startIdentityRefresh, type IdentityRefreshServices } from '../../identity/index.js'
import { namesService } from '../../services/index.js'
import { readIdentityExtras, writeIdentityExtra, type ExtrasArea } from './identityExtras.js'
import { extrasNamesStore, pageIdentityRefresh, refreshOwnPaymail } from './pageIdentityNames.js'
import { createExtrasRefresher } from './refreshIdentityExtras.js'

const ALICE = '1AliceIdentityAddress'
const BOB = '1BobIdentityAddress'
const wallet = new ProtoWallet(new PrivateKey(41))
/**
 * Inherits `getPublicKey` from `wallet` through the prototype and adds `listOutputs`, so one
 * object serves both the OpNS and the paymail part of a refresh.
 */
const opnsWallet = Object.assign(Object.create(wallet) as ProtoWallet, {
  listOutputs: vi.fn(async () => ({ totalOutputs: 1, outputs: [{ outpoint: `${'ab'.repeat(32)}.1`, satoshis: 1, spendable: true, tags: ['opns', 'name:alice'] }] })),
})

function area(): ExtrasArea {
  const data = new Map<string, string>()
  // A missing key must read as null, as in `Storage`; each call closes over its own map, so tests
  // share no extras.
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }
}

/** A names service that answers `paymail` for any key and counts its lookups. */
function names(paymail: string) {
  // An object rather than a plain number, so the caller sees later increments after destructuring.
  const asked = { count: 0 }
  const service = namesService(
    async () => {
      asked.count += 1
      // Built anew per call, since a `Response` body can be read only once.
      return new Response(JSON.stringify({ names: [{ paymail, main: true }] }), { headers: { 'content-type': 'application/json' } })
    },
    { domain: 'nimbra.app', baseUrl: 'http://127.0.0.1:9' },
  )
  return { service, asked }
}

describe('the page names store over the identity extras', () => {
  it('gives each identity its own paymail, OpNS names and chosen name, and follows every write', () => {
    const a = area()
    const events = new EventTarget()
    const store = extrasNamesStore(a, events)
    writeIdentityExtra(ALICE, 'paymail', 'alice@nimbra.app', a, events)
    writeIdentityExtra(ALICE, 'opnsNames', ['alice', 'al'], a, events)
    writeIdentityExtra(ALICE, 'opnsChoice', 'al', a, events)
    // "al" wins although "alice" is first in the list: the handle is the stored choice, not the
    // first name.
    expect(IdentityNames(ALICE, 'Account 1', '', store)).toMatchObject({ paymail: 'alice@nimbra.app', handle: 'al', payable: 'al' })
    // Another identity on the same device never shows Alice's names.
    expect(IdentityNames(BOB, 'Account 2', '', store)).toMatchObject({ paymail: '', handle: '', displayName: 'Account 2' })

    const heard = vi.fn()
    const stop = store.onNamesChange(heard)
    writeIdentityExtra(ALICE, 'paymail', 'ally@nimbra.app', a, events)
    expect(heard).toHaveBeenCalledOnce()
    stop()
    // Still stored and announced, but the removed listener stays at one call.
    writeIdentityExtra(ALICE, 'paymail', 'alice@nimbra.app', a, events)
    expect(heard).toHaveBeenCalledOnce()
  })
})

describe('the page identity refresh', () => {
  it('refreshes the current account: files its paymail and OpNS names and starts the chat handle sync', async () => {
    const a = area()
    const { service } = names('alice@nimbra.app')
    const handleSync = vi.fn(async () => 'alice')
    const chat = { getChatSession: () => ({ token: 't', handle: 'alice', address: 'x' }), setChatSession: vi.fn() }
    const refresh = pageIdentityRefresh({
      currentIdentity: () => ALICE,
      names: service,
      chat,
      area: a,
      events: new EventTarget(),
      refresher: createExtrasRefresher(),
      handleSync,
    })
    // The answer is not asserted: no `readProfile` port is wired, so the profile part fails and
    // the result is false even though the other two parts are stored.
    await refresh.refreshIdentityExtras({ wallet: opnsWallet, chain: 'main' } as never, ALICE)
    // No choice was stored, so the wanted name "" matches nothing and the first held name,
    // "alice", is chosen.
    expect(readIdentityExtras(ALICE, a)).toMatchObject({ paymail: 'alice@nimbra.app', opnsNames: ['alice'], opnsChoice: 'alice' })
    await vi.waitFor(() => expect(handleSync).toHaveBeenCalledWith({ wallet: opnsWallet }, 'alice@nimbra.app', {}, { chat }))
    await expect(refresh.identityAddressOf({} as never)).resolves.toBe(ALICE)
  })

  it('refreshes nothing for an identity that is not the current account (a switched or foreign account)', async () => {
    const a = area()
    const { service, asked } = names('alice@nimbra.app')
    const refresh = pageIdentityRefresh({ currentIdentity: () => ALICE, names: service, area: a, refresher: createExtrasRefresher() })
    // The identity check comes before any of the three parts starts, hence false with zero
    // lookups.
    await expect(refresh.refreshIdentityExtras({ wallet: opnsWallet } as never, BOB)).resolves.toBe(false)
    expect(asked.count).toBe(0)
    expect(readIdentityExtras(BOB, a)).toMatchObject({ paymail: '', opnsNames: [] })
  })

  it('keeps the own paymail in step and writes only when it changed', async () => {
    const a = area()
    const events = new EventTarget()
    const heard = vi.fn()
    events.addEventListener('nimbra:identity-extras', heard)
    const { service, asked } = names('alice@nimbra.app')
    await refreshOwnPaymail({ wallet }, ALICE, { names: service, area: a, events })
    // Looks up again but finds the stored value equal, so two lookups give one write and one
    // event.
    await refreshOwnPaymail({ wallet }, ALICE, { names: service, area: a, events })
    expect(asked.count).toBe(2)
    expect(heard).toHaveBeenCalledOnce()
    expect(readIdentityExtras(ALICE, a).paymail).toBe('alice@nimbra.app')
    // Without an open account or a names service nothing is asked.
    await refreshOwnPaymail({ wallet }, '', { names: service, area: a })
    await refreshOwnPaymail({ wallet }, ALICE, { area: a })
    expect(asked.count).toBe(2)
  })

  it('runs under the page refresh timers: the extras at once, the paymail on its own beat', async () => {
    const a = area()
    const { service, asked } = names('alice@nimbra.app')
    writeIdentityExtra(ALICE, 'paymail', 'alice@nimbra.app', a)
    const refresh: IdentityRefreshServices = pageIdentityRefresh({ currentIdentity: () => ALICE, names: service, area: a, refresher: createExtrasRefresher() })
    // Handlers are keyed by their interval, which lets the test fire one beat by hand without
    // waiting.
    const beats = new Map<number, () => void>()
    const stop = startIdentityRefresh({ wallet: opnsWallet } as never, ALICE, () => readIdentityExtras(ALICE, a).paymail !== '', refresh, {
      setInterval: (handler, ms) => void beats.set(ms, handler),
      clearInterval: () => undefined,
    })
    // The extras at once: one paymail lookup by the refresher.
    await vi.waitFor(() => expect(asked.count).toBe(1))
    // `refreshOwnPaymail` has no 120 s spacing, so a second lookup goes through right after the
    // first. If no 15 s timer were registered, the optional call would do nothing and the next
    // wait would fail.
    beats.get(15_000)?.()
    await vi.waitFor(() => expect(asked.count).toBe(2))
    stop()
  })
})
