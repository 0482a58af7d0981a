/*
 * Drives autoGrantMintSite with a fixture sites table, a real ProtocolCallTracker and a mocked
 * wallet. Cases build fresh contexts through setup, start calls on the tracker where the deferred
 * branch is wanted, and then read the result: a promise means a grant was attempted, undefined
 * means the prompt must go on. The first group covers deferred encryption, which depends on what
 * the tracker says is running. The second leaves the tracker empty, so only a recorded mint intent
 * can lead to a grant there.
 */
import { describe, expect, it, vi } from 'vitest'
import { ProtocolCallTracker } from './ProtocolCallTracker.js'
import {
  DEFERRED_ENCRYPT_WINDOW_MS,
  autoGrantMintSite,
  type AutoGrantContext,
  type AutoGrantRequest,
  type RecordedMintIntent,
} from './autoGrantMintSite.js'
import type { KnownSite } from './knownSites.js'
import { mintIntentOf } from './mintIntent.js'

/**
 * Passed in through the context, so it replaces KNOWN_SITES and the cases do not depend on the
 * shipped table. The second entry has a protocol but no mint, which gives a site that is known and
 * still must not be granted anything.
 */
const sites: KnownSite[] = [
  {
    origins: ['mint.example'],
    protocolID: [2, 'example mint'],
    mint: { verb: 'Mint', noun: 'card', countFrom: /mint (\d+)/i },
  },
  { origins: ['chat.example'], protocolID: [2, 'example chat'] },
]
const mintProtocol = [2, 'example mint'] as const
const host = 'mint.example'

/**
 * Overrides are spread last, so a case can replace any part of the context, even set the wallet to
 * null. The wallet handed back is still the mock made here, so assertions on it mean nothing in a
 * case that overrides the wallet.
 */
function setup(overrides: Partial<AutoGrantContext> = {}) {
  const wallet = { grantPermission: vi.fn(async (_args: unknown) => true) }
  const context: AutoGrantContext = {
    wallet,
    mintSite: host,
    now: 1_000_000,
    protocolCalls: new ProtocolCallTracker(),
    deferredEncrypts: new Map(),
    mintIntents: new Map(),
    sites,
    ...overrides,
  }
  // AutoGrantContext exposes only onlyEncrypt, while the cases also need start to put calls in the
  // tracker. The cast holds as long as no case overrides protocolCalls with something else.
  return { wallet, context, tracker: context.protocolCalls as ProtocolCallTracker }
}

/**
 * The defaults meet every condition on the request for a deferred grant, so a case that overrides
 * one field shows that this field alone turns the grant into a prompt.
 */
const encryptRequest = (overrides: Partial<AutoGrantRequest> = {}): AutoGrantRequest => ({
  type: 'protocol',
  requestID: 'req-1',
  protocolID: mintProtocol,
  counterparty: 'self',
  usageType: 'encrypting',
  privileged: false,
  ...overrides,
})

/**
 * Built by the real mintIntentOf, so matching is tested against the shape production records. The
 * intent is made for mint.example whatever key a case files it under, and it carries no seen mark.
 */
function intentFor(labels: string[]): RecordedMintIntent {
  const intent = mintIntentOf(
    host,
    {
      description: 'Mint 2',
      labels,
      outputs: [{ satoshis: 1 }, { satoshis: 1 }],
      options: { spendingAuthorization: { protocolID: mintProtocol } },
    },
    sites,
  )
  if (intent === null) throw new Error('fixture: no intent')
  return intent
}

describe('autoGrantMintSite: deferred encryption', () => {
  it('grants once, without storing anything, while the mint site only encrypts to itself', async () => {
    const { wallet, context, tracker } = setup()
    tracker.start('encrypt', host, { protocolID: mintProtocol })

    await expect(autoGrantMintSite(encryptRequest(), context)).resolves.toBe(true)
    expect(wallet.grantPermission).toHaveBeenCalledWith({ requestID: 'req-1', ephemeral: true, expiry: 1 })
    // The stored value is the context's now, the moment the deferral window starts for this site
    // and protocol.
    expect([...context.deferredEncrypts.values()]).toEqual([1_000_000])
  })

  const encryptRuns = (t: ProtocolCallTracker) => t.start('encrypt', host, { protocolID: mintProtocol })
  const encryptAndDecryptRun = (t: ProtocolCallTracker) => {
    encryptRuns(t)
    t.start('decrypt', host, { protocolID: mintProtocol })
  }

  // The first two rows keep the good request and vary what the tracker sees; the others keep a
  // lone encrypt running and spoil one condition of the request.
  it.each([
    ['a decrypt runs beside the encrypt', encryptAndDecryptRun, {}],
    ['no call runs', () => {}, {}],
    ['the encrypt is to another counterparty', encryptRuns, { counterparty: '03'.padEnd(66, 'b') }],
    ['the request is privileged', encryptRuns, { privileged: true }],
    ['the request is a one-use request', encryptRuns, { oneUse: true }],
    ['the usage is signing', encryptRuns, { usageType: 'signing' }],
    ['the protocol is not the mint protocol', encryptRuns, { protocolID: [2, 'example chat'] }],
    ['the request is a spending request', encryptRuns, { type: 'spending', protocolID: undefined }],
  ])('asks the user when %s', (_name, calls: (t: ProtocolCallTracker) => unknown, overrides) => {
    const { wallet, context, tracker } = setup()
    calls(tracker)
    // Compared without awaiting: a refusal is a plain undefined, not a promise of undefined.
    expect(autoGrantMintSite(encryptRequest(overrides), context)).toBeUndefined()
    expect(wallet.grantPermission).not.toHaveBeenCalled()
    // A refused request must not start the window, or a later allowed one would have less time
    // than it is due.
    expect(context.deferredEncrypts.size).toBe(0)
  })

  it('asks the user for a site that is not a known mint site, and for the wallet itself', () => {
    // A known site without a mint, a host that merely begins with a mint site's name, and the
    // empty host, which returns before the tracker is consulted.
    for (const mintSite of ['chat.example', 'mint.example.evil', '']) {
      const { wallet, context, tracker } = setup({ mintSite })
      tracker.start('encrypt', mintSite, { protocolID: mintProtocol })
      expect(autoGrantMintSite(encryptRequest(), context)).toBeUndefined()
      expect(wallet.grantPermission).not.toHaveBeenCalled()
    }
  })

  it('stops deferring once the window since the first deferral has passed', async () => {
    const { wallet, context, tracker } = setup()
    tracker.start('encrypt', host, { protocolID: mintProtocol })
    // Spreading the context changes only the clock; the deferredEncrypts map stays the same
    // object, so the start recorded by the first call is seen by the later ones.
    const at = (now: number, requestID: string) =>
      autoGrantMintSite(encryptRequest({ requestID }), { ...context, now })

    await at(1_000_000, 'a')
    // The window is 600,000 ms, so b at 1,599,999 is 599,999 ms in and passes, while c at
    // 1,600,000 is exactly at the limit and does not. It also shows that b leaves the recorded
    // start alone: if each grant renewed it, c would come only 1 ms later and pass.
    await at(1_000_000 + DEFERRED_ENCRYPT_WINDOW_MS - 1, 'b')
    expect(at(1_000_000 + DEFERRED_ENCRYPT_WINDOW_MS, 'c')).toBeUndefined()
    expect(
      wallet.grantPermission.mock.calls.map(([args]) => (args as { requestID: string }).requestID),
    ).toEqual(['a', 'b'])
  })

  it('makes no decision without a wallet or a request ID', () => {
    const { context, tracker } = setup({ wallet: null })
    // An encrypt is running in both halves, so nothing but the absent wallet or request ID can
    // explain the undefined.
    tracker.start('encrypt', host, { protocolID: mintProtocol })
    expect(autoGrantMintSite(encryptRequest(), context)).toBeUndefined()
    const withWallet = setup()
    withWallet.tracker.start('encrypt', host, { protocolID: mintProtocol })
    expect(autoGrantMintSite(encryptRequest({ requestID: undefined }), withWallet.context)).toBeUndefined()
  })

  it('passes a failing grant on to the prompt as a rejection', async () => {
    const wallet = {
      // Throws synchronously instead of returning a rejected promise. Without the try/catch around
      // the grant, the error would escape from autoGrantMintSite itself and the rejects assertion
      // would never get a promise.
      grantPermission: () => {
        throw new Error('Request not found')
      },
    }
    const { context, tracker } = setup({ wallet })
    tracker.start('encrypt', host, { protocolID: mintProtocol })
    await expect(autoGrantMintSite(encryptRequest(), context)).rejects.toThrow('Request not found')
  })
})

describe('autoGrantMintSite: requests of a running mint', () => {
  // The empty counterparty does not matter for labels: only the branch for the mint protocol
  // itself looks at it.
  const labelRequest = (label: string, overrides: Partial<AutoGrantRequest> = {}): AutoGrantRequest => ({
    type: 'protocol',
    requestID: `label-${label}`,
    protocolID: [1, `action label ${label}`],
    counterparty: '',
    usageType: 'generic',
    ...overrides,
  })

  // The label Cards matches the action's cards because both names pass through normalizeProtocolID
  // before they are compared. The signing row passes because the intent branch ignores the usage
  // type, unlike the deferred one.
  it.each([
    ['a label of the mint action', labelRequest('Cards'), true],
    ['the mint protocol to self, any usage', encryptRequest({ usageType: 'signing' }), true],
    ['a label the action does not carry', labelRequest('other'), false],
    ['the mint protocol to another counterparty', encryptRequest({ counterparty: 'anyone' }), false],
    ['a privileged label request', labelRequest('cards', { privileged: true }), false],
    ['a one-use request of the mint protocol', encryptRequest({ oneUse: true }), false],
    ['the payment', { type: 'spending', requestID: 'pay' }, false],
    ['a basket request', { type: 'basket', requestID: 'basket' }, false],
  ])('%s: granted once without a prompt = %s', async (_name, request, granted) => {
    const { wallet, context } = setup({ mintIntents: new Map([[host, intentFor(['cards', 'gallery'])]]) })
    const decision = autoGrantMintSite(request, context)
    expect(decision !== undefined).toBe(granted)
    await decision
    expect(wallet.grantPermission).toHaveBeenCalledTimes(granted ? 1 : 0)
  })

  it("asks the user once the mint's payment has reached a prompt", () => {
    // Same label request as one the intent would otherwise grant; only the seen mark differs.
    const intent = { ...intentFor(['cards']), seen: true }
    const { wallet, context } = setup({ mintIntents: new Map([[host, intent]]) })
    expect(autoGrantMintSite(labelRequest('cards'), context)).toBeUndefined()
    expect(wallet.grantPermission).not.toHaveBeenCalled()
  })

  it("never lets one site ride on another site's mint", () => {
    // The map files the intent under other.example, but its origin is mint.example. The lookup by
    // host succeeds, and the comparison of the origin with the host is what refuses.
    const { wallet, context } = setup({
      mintSite: 'other.example',
      mintIntents: new Map([['other.example', intentFor(['cards'])]]),
    })
    expect(autoGrantMintSite(labelRequest('cards'), context)).toBeUndefined()
    expect(wallet.grantPermission).not.toHaveBeenCalled()
  })
})
