import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hostRoutingFetch } from '../../test/hostRoutingFetch.js'
import { startNamesStandIn, type NamesStandIn } from '../../test/namesServiceStandIn.js'
import { namesService, type NamesService } from '../services/index.js'
import { CLAIM_FAILED, CLAIM_MISMATCH, claimDisplayName, claimErrorText, claimHandle, normaliseAvatar } from './claimHandle.js'
import { CLAIMED_PAYMAILS_KEY, claimedNamesStore, readClaimedPaymails, rememberClaimedPaymail } from './claimedPaymails.js'
import { choose, claimRowView, initialClaims, makePrimary, toggleSelected, withAvailability } from './handleClaims.js'
import { createKycReader, KYC_LOG } from './kycStatus.js'

let names: NamesStandIn
let service: NamesService
beforeAll(async () => {
  names = await startNamesStandIn()
  service = namesService(hostRoutingFetch({ 'nimbra.app': names.server }))
})
afterAll(() => names.close())
afterEach(() => names.names.clear())

class Store {
  items = new Map<string, string>()
  getItem = (k: string) => this.items.get(k) ?? null
  setItem = (k: string, v: string) => void this.items.set(k, v)
}

/**
 * Overrides are spread last, so they win over the defaults. Each call makes a fresh store and spy,
 * which the caller gets beside the ports.
 */
function ports(over: Record<string, unknown> = {}) {
  const local = new Store()
  const announced = vi.fn()
  return {
    local,
    announced,
    p: {
      service,
      wallet: new ProtoWallet(new PrivateKey(41)),
      identityAddress: '1Alice',
      // The explicit undefined selects the parameter's default, globalThis. Where that has no
      // dispatchEvent the call throws, and announceNamesChanged swallows it, so the write to the
      // store stands on its own.
      rememberPaymail: (id: string, paymail: string) => rememberClaimedPaymail(local, id, paymail, undefined),
      announceNames: announced,
      ...over,
    },
  }
}

describe('claimHandle', () => {
  it('registers the name for the wallet on the names service and remembers the paymail for the identity', async () => {
    const { p, local, announced } = ports()
    const paymail = await claimHandle({ name: '$Alice', ordAddress: '1Ord', fallbackName: '  Alice  Smith ' }, p)
    expect(paymail).toBe('alice@nimbra.app')
    // '$Alice' was registered as alice, without the sign and in lower case, under the public key
    // of the wallet's own key 41.
    const stored = names.names.get('alice')
    expect(stored?.pubkey).toBe(new PrivateKey(41).toPublicKey().toString())
    expect(readClaimedPaymails(local)).toEqual({ '1Alice': 'alice@nimbra.app' })
    expect(announced).toHaveBeenCalledOnce()
  })

  it('passes on the service refusal of a taken name and remembers nothing', async () => {
    const { p, local } = ports()
    await claimHandle({ name: 'bob', ordAddress: '1Ord' }, p)
    const other = ports({ wallet: new ProtoWallet(new PrivateKey(42)), rememberPaymail: (id: string, pm: string) => rememberClaimedPaymail(local, id, pm, undefined) })
    // The first claim left bob's paymail in this store, and the second wallet's port writes to the
    // same one. Clearing it in between makes a size of 0 prove that the refused claim wrote
    // nothing.
    local.items.clear()
    await expect(claimHandle({ name: 'bob', ordAddress: '1Ord' }, other.p)).rejects.toThrow()
    expect(local.items.size).toBe(0)
  })

  it.each([
    ['another name', 'mallory@nimbra.app'],
    ['another domain', 'alice@evil.example'],
    ['nothing', ''],
  ])('refuses a service answer of %s and keeps no name', async (_, answer) => {
    // The replaced register port resolves without an error; it is the answer that has to match the
    // name asked for at the service's domain. A mismatch must be caught before the paymail is
    // stored or announced.
    const { p, local, announced } = ports({ register: async () => answer })
    await expect(claimHandle({ name: 'alice', ordAddress: '1Ord' }, p)).rejects.toThrow(CLAIM_MISMATCH)
    expect(local.items.size).toBe(0)
    expect(announced).not.toHaveBeenCalled()
  })

  it('sends the first non-empty display name and a picture only as an https or data URL', async () => {
    const sent: unknown[] = []
    const adopt = vi.fn()
    const { p } = ports({
      register: async (_s: unknown, _w: unknown, alias: string, options: unknown) => (sent.push(options), `${alias}@nimbra.app`),
      adoptLinkedAvatar: adopt,
    })
    // The typed name is only a space and is passed over, so the linked profile's Al X is sent
    // before the fallback Alice is reached.
    await claimHandle(
      { name: 'al', ordAddress: '1Ord', typedDisplayName: ' ', linkedProfile: { displayName: 'Al X', avatar: 'https://x.example/a.png' }, fallbackName: 'Alice' },
      p,
    )
    expect(sent[0]).toEqual({ ordAddress: '1Ord', name: 'Al X', avatar: 'https://x.example/a.png' })
    expect(adopt).toHaveBeenCalledWith('https://x.example/a.png')
    expect(claimDisplayName({ fallbackName: '   ' })).toBeUndefined()
    // Soft expectations let the remaining forms run after one fails. Of the two data URLs the PNG
    // is kept and the SVG dropped, so the data scheme alone is not enough.
    expect.soft(normaliseAvatar('javascript:alert(1)')).toBeUndefined()
    expect.soft(normaliseAvatar('http://plain.example/a.png')).toBeUndefined()
    expect.soft(normaliseAvatar('data:image/svg+xml;base64,PHN2Zz4=')).toBeUndefined()
    expect.soft(normaliseAvatar('data:image/png;base64,iVBORw0=')).toBe('data:image/png;base64,iVBORw0=')
  })

  it('shows the message of a failure, or "Claim failed" without one', () => {
    expect(claimErrorText(new Error('Name taken'))).toBe('Name taken')
    expect(claimErrorText(new Error(''))).toBe(CLAIM_FAILED)
    expect(claimErrorText('odd')).toBe(CLAIM_FAILED)
  })
})

describe('claimed paymails on the device', () => {
  // Each text is stopped at a different step: '{' by JSON.parse, the list by the array check, and
  // the last by the paymail pattern, which has no place for '<'.
  it.each([
    ['not JSON', '{'],
    ['a list', '["a@b.c"]'],
    ['a paymail of a bad form', '{"1A":"<script>@x"}'],
  ])('reads %s as no names', (_, raw) => {
    const local = new Store()
    local.setItem(CLAIMED_PAYMAILS_KEY, raw)
    expect(Object.keys(readClaimedPaymails(local))).toEqual([])
  })

  it('answers the paymail of the identity asked, never of another', () => {
    const local = new Store()
    rememberClaimedPaymail(local, '1Alice', 'alice@nimbra.app', undefined)
    const store = claimedNamesStore(() => local, undefined)
    expect(store.paymailOf('1Alice')).toBe('alice@nimbra.app')
    expect(store.paymailOf('1Bob')).toBe('')
    // The record is built without a prototype, so this key finds nothing and falls back to the
    // empty string; on an ordinary object it would reach Object.prototype.
    expect(store.paymailOf('__proto__')).toBe('')
  })
})

describe('the claim rows', () => {
  const s = { alias: 'alice', source: 'x' }
  const fresh = initialClaims([s])

  it('an unchecked alias shows "checking…" and its checkbox stays disabled', () => {
    const v = claimRowView(fresh, s, 'nimbra.app')
    expect(v).toMatchObject({ checkboxLabel: 'Claim $alice', checkboxDisabled: true, primaryDisabled: true })
    expect(v.line).toBe('X · @alice · checking\u2026')
    // toBe asks for the very same object: with no chosen name the step hands back its input.
    expect(toggleSelected(fresh, 'alice')).toBe(fresh)
  })

  it('a free alias can be selected; the first selected is primary; the radio of an unselected name is disabled', () => {
    const free = withAvailability(fresh, 'alice', { kind: 'take' })
    expect(claimRowView(free, s, 'nimbra.app')).toMatchObject({ checkboxDisabled: false, checked: false, primaryDisabled: true })
    expect(claimRowView(free, s, 'nimbra.app').line).toBe('X · @alice · available')
    const picked = toggleSelected(free, 'alice')
    expect(claimRowView(picked, s, 'nimbra.app')).toMatchObject({ checked: true, primaryChecked: true, primaryDisabled: false })
    expect(makePrimary(free, 'alice')).toBe(free)
    const busy = { ...picked, busy: true }
    expect(claimRowView(busy, s, 'nimbra.app')).toMatchObject({ checkboxDisabled: true, primaryDisabled: true })
  })

  it('a taken alias offers its free alternatives, or says none was found', () => {
    const taken = withAvailability(fresh, 'alice', { kind: 'taken', alternatives: ['alice1'] })
    const v = claimRowView(taken, s, 'nimbra.app')
    expect(v.line).toBe('X · @alice · alice@nimbra.app is taken')
    expect(v.alternatives).toEqual([{ name: 'alice1', chosen: false }])
    // The choice is stored under alice while the row's availability stays taken, so the list of
    // alternatives remains and marks alice1.
    const chosen = choose(taken, 'alice', 'alice1')
    expect(claimRowView(chosen, s, 'nimbra.app')).toMatchObject({ checkboxLabel: 'Claim $alice1', alternatives: [{ name: 'alice1', chosen: true }] })
    const none = withAvailability(fresh, 'alice', { kind: 'taken', alternatives: [] })
    expect(claimRowView(none, s, 'nimbra.app').alternatives).toEqual([])
  })
})

describe('the verification status', () => {
  it('gives no certificate and loading false once a read without one ends', async () => {
    const published: unknown[] = []
    const r = createKycReader(
      { identityKey: async () => '02ab', load: async () => ({ kyc: undefined, investor: undefined, checked: true }), log: console },
      (s) => published.push(s),
    )
    await r.read()
    expect(published).toEqual([{ identityKey: '02ab', kyc: undefined, investor: undefined, checked: true, loading: false }])
  })

  it('logs a failed read and stops loading; without an api context nothing is read', async () => {
    const log = { error: vi.fn() }
    const published: Array<{ loading: boolean }> = []
    const r = createKycReader({ identityKey: async () => Promise.reject(new Error('locked')), load: vi.fn(), log }, (s) => published.push(s))
    await r.read()
    expect(log.error).toHaveBeenCalledWith(KYC_LOG, expect.any(Error))
    expect(published.at(-1)?.loading).toBe(false)
    // Without ports the state stays at loading, since there is no read that could end it.
    const none = createKycReader(undefined, () => published.push({ loading: true }))
    await none.read()
    expect(none.current().loading).toBe(true)
  })

  it('drops an older read that ends after a newer one', async () => {
    let first!: (v: string) => void
    // The first read gets the promise the test holds open and the second one that is already
    // resolved, so the reads end in the reverse of their start.
    const keys = [new Promise<string>((res) => (first = res)), Promise.resolve('02new')]
    const published: Array<{ identityKey: string }> = []
    const r = createKycReader(
      { identityKey: () => keys.shift()!, load: async () => ({ kyc: undefined, investor: undefined, checked: true }), log: console },
      (s) => published.push(s),
    )
    const old = r.read()
    await r.read()
    first('02old')
    // Waiting for the old read gives a late publication the time to show up in the list; without
    // it the check could pass too early.
    await old
    expect(published.map((p) => p.identityKey)).toEqual(['02new'])
  })
})
