/*
 * Runs site payments through a guarded permissions manager and checks what is refused, asked,
 * held, signed or aborted when a module changes the payment. A test builds a stub module, passes
 * it to `fixture`, which also spies on the base wallet, and starts a payment without awaiting it.
 * Where a prompt is expected, the test must answer it before it awaits the payment, which stays
 * pending until then. The recorded prompts, the arguments the module saw and the spies together
 * show how far a call got. The closing test wraps a bare object instead, to check the wrapping
 * alone.
 */
import type { CreateActionArgs, CreateActionOutput, CreateActionResult } from '@bsv/sdk'
import { P2PKH, PublicKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import type { PermissionModule, SpendingLineItem } from '../permissionTypes.js'
import {
  addressOf,
  guardedFixture,
  payment,
  releaseEverything,
  scriptOf,
  settle,
  SITE,
  type GuardedFixture,
  type GuardedFixtureOptions,
} from './guards.fixture.js'
import { guardSiteSpending } from './guardSiteSpending.js'
import {
  OWN_ASSET_REFUSAL_TEXT,
  PAYMENT_NOT_APPROVED_TEXT,
  PENDING_RESOLVED_SPENDS_KEY,
  UNCHECKED_PAYMENT_TEXT,
} from './siteSpendArgs.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => releaseEverything())

/**
 * Serves twice: `ownScript` derives a key from it, and outputs carry it as JSON instructions. Both
 * uses must agree, or the guard would derive a different key from the instructions and not count
 * the output as the wallet's own.
 */
const OWN_KEY = { protocolID: [2, 'nimbra tickets'] as [2, string], keyID: '1', counterparty: 'self' }

/** A stand-in "1sat" module: takes the "p 1sat" baskets off and adds the outputs it is given. */
function addingModule(added: () => CreateActionOutput[]): PermissionModule & { seen: unknown[] } {
  // Filled on each request and exposed on the module, so that an empty list proves the module was
  // never reached.
  const seen: unknown[] = []
  return {
    seen,
    onRequest: ({ args }) => {
      seen.push(args)
      const call = args as CreateActionArgs
      // Drops the basket where it is the module's marker; any other output gets its basket back
      // unchanged.
      const outputs = (call.outputs ?? []).map(({ basket, ...output }) =>
        basket === 'p 1sat' ? output : { ...output, basket },
      )
      // Additions go after the caller's outputs, so those keep their positions. `added` runs at
      // request time, so it may read a value the test sets after building the module.
      return { args: { ...call, outputs: [...outputs, ...added()] } }
    },
    onResponse: (result) => result,
  }
}

/** A site payment marked for the "1sat" module by the basket of its first output. */
function assetPayment(outputs: CreateActionOutput[], extra: Record<string, unknown> = {}) {
  // Needs at least one output, since the marker goes on the first. `extra` is spread last, so it
  // can add fields such as labels or replace the defaults.
  const [first, ...rest] = outputs
  return { description: 'buy a ticket', outputs: [{ ...first!, basket: 'p 1sat' }, ...rest], ...extra }
}

const toShop: CreateActionOutput = {
  lockingScript: scriptOf(11),
  satoshis: 1_000,
  outputDescription: 'to the shop',
}

/**
 * A test's own modules are merged after "1sat", so it can add schemes beside it without losing it.
 */
async function fixture(module: PermissionModule, options: GuardedFixtureOptions = {}) {
  const f = await guardedFixture({
    ...options,
    config: {
      ...options.config,
      permissionModules: { '1sat': module, ...options.config?.permissionModules },
    },
  })
  // The spies still call through to the wallet, so payments really are created and signed. They
  // are set after the fixture is built, so calls made while building it are not counted.
  return {
    ...f,
    create: vi.spyOn(f.wallet, 'createAction'),
    sign: vi.spyOn(f.wallet, 'signAction'),
    abort: vi.spyOn(f.wallet, 'abortAction'),
  }
}

/** The first spending prompt of a call; the call is left to the test. */
async function firstPrompt(f: GuardedFixture, call: Promise<CreateActionResult>) {
  // Marks a rejection as handled while the test is still busy with the prompt. The original
  // promise is untouched, so the test can still assert how it ends.
  call.catch(() => undefined)
  await settle(() => f.prompts.length > 0)
  expect(f.prompts.length).toBeGreaterThan(0)
  return f.prompts[0]!
}

/**
 * Nets the line items: inputs count against the spend, everything else adds to it. An input of 500
 * with other items of 1,000 and 10 gives 510; no list gives 0.
 */
const lineTotal = (items: SpendingLineItem[] | undefined) =>
  (items ?? []).reduce((sum, item) => sum + (item.type === 'input' ? -item.satoshis : item.satoshis), 0)

/**
 * Builds the locking script of a key the wallet derives for itself, as hex. A different `keyID`
 * gives a different script, which instructions naming key "1" would not match.
 */
async function ownScript(f: GuardedFixture, keyID = OWN_KEY.keyID): Promise<string> {
  const { publicKey } = await f.wallet.getPublicKey({ ...OWN_KEY, keyID, forSelf: true }, ADMIN_ORIGINATOR)
  return new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
}

describe('a site naming the wallet’s own assets', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an input label by tracked id', { labels: ['p 1sat input id ticket1'] }],
    [
      'an input label by tracked id, in capitals (stored in lower case)',
      { labels: ['P 1SAT Input Id ticket1'] },
    ],
    ['resolved spends', { [PENDING_RESOLVED_SPENDS_KEY]: [{ outpoint: `${'ab'.repeat(32)}.0` }] }],
    ['a purchase’s approved deliveries', { __ordlockV2Deliveries: [{ vout: 0, lockingScript: '76a914' }] }],
    ['a purchase marked as laid out', { __ordlockV2Prepared: true }],
  ])('(%s) is refused before any prompt, module or base wallet call', async (_, extra) => {
    // The module adds nothing, so the refusal can come only from what the site itself named.
    const module = addingModule(() => [])
    const f = await fixture(module)
    await expect(f.permissions.createAction(assetPayment([toShop], extra), SITE)).rejects.toThrow(
      OWN_ASSET_REFUSAL_TEXT,
    )
    // One comparison covers three routes: no spending prompt, no other prompt and no module
    // request may have happened.
    expect([f.prompts, f.others, module.seen]).toEqual([[], [], []])
    expect(f.create).not.toHaveBeenCalled()
  })

  // Calls the inner method directly and so skips the check in `createAction`, which shows that the
  // inner method checks for itself. The list is empty on purpose: naming the key is enough to be
  // refused.
  it('(resolved spends) is refused where the payment reaches the modules too', async () => {
    const module = addingModule(() => [])
    const f = await fixture(module)
    const args = { ...assetPayment([toShop]), [PENDING_RESOLVED_SPENDS_KEY]: [] } as CreateActionArgs
    await expect(
      f.permissions.callCreateActionWithPModules(args, new Map([['1sat', module]]), SITE),
    ).rejects.toThrow(OWN_ASSET_REFUSAL_TEXT)
    expect(module.seen).toEqual([])
    expect(f.create).not.toHaveBeenCalled()
  })

  it('is the wallet’s own call when the admin originator makes it', async () => {
    const f = await fixture(addingModule(() => []))
    // The outcome does not matter here, so a failure is swallowed. What counts is that the same
    // key, refused for a site, reaches the base wallet for the admin originator.
    await f.permissions
      .createAction(
        {
          ...payment([{ seed: 11, satoshis: 1_000 }]),
          [PENDING_RESOLVED_SPENDS_KEY]: [],
        } as CreateActionArgs,
        ADMIN_ORIGINATOR,
      )
      .catch(() => undefined)
    expect(f.create).toHaveBeenCalledTimes(1)
  })
})

/** A "1sat" payment of 1,000 sats whose module adds 5,000 sats to someone else, at its first prompt. */
async function payingExtra() {
  const f = await fixture(
    addingModule(() => [{ lockingScript: scriptOf(66), satoshis: 5_000, outputDescription: 'extra' }]),
  )
  const call = f.permissions.createAction(assetPayment([toShop]), SITE)
  // The pending call is returned inside an object. Returned on its own, the async function would
  // wait for it, and it cannot settle before the caller answers the prompt.
  return { f, call, prompt: await firstPrompt(f, call) }
}

describe('a payment through an asset permission module', () => {
  it('asks for what the module added too, shows its payees, and a refusal aborts it unsigned', async () => {
    const { f, call, prompt } = await payingExtra()
    const { spending, recipients } = prompt.request
    expect(spending?.satoshis).toBe(lineTotal(spending?.lineItems))
    // The outputs alone come to 1,000 + 5,000 = 6,000, so a strictly larger amount shows that the
    // fee is asked for as well.
    expect(spending?.satoshis).toBeGreaterThan(6_000)
    // The second payee was never named by the site; it appears because the guard notes payees from
    // the outputs as the module left them.
    expect(recipients).toEqual([
      { to: addressOf(11), satoshis: 1_000 },
      { to: addressOf(66), satoshis: 5_000 },
    ])
    await prompt.answer(false)
    // The user's denial reads as the guard's refusal.
    await expect(call).rejects.toThrow(PAYMENT_NOT_APPROVED_TEXT)
    // The spy recorded the promise the base wallet returned, so it is awaited to learn which
    // reference the abort has to name.
    const reference = (await f.create.mock.results[0]!.value) as CreateActionResult
    expect(f.abort).toHaveBeenCalledWith(
      { reference: reference.signableTransaction!.reference },
      ADMIN_ORIGINATOR,
    )
    expect(f.sign).not.toHaveBeenCalled()
  })

  it('asks once: approved for this payment alone, it is signed without a second prompt', async () => {
    const { f, call, prompt } = await payingExtra()
    await prompt.answer(true)
    // Ends on whichever comes first, the payment settling or a second prompt. Awaiting the call
    // alone would hang on an unanswered second prompt instead of failing on the count below.
    await Promise.race([call.catch(() => undefined), settle(() => f.prompts.length > 1)])
    expect(f.prompts).toHaveLength(1)
    await expect(call).resolves.toMatchObject({ txid: expect.any(String) })
  })

  it('holds the whole amount against the allowance from its prompt on, until it is signed', async () => {
    // 99,000 added to the shop's 1,000 makes 100,000 before the fee, so this payment exceeds the
    // whole allowance by itself.
    const f = await fixture(
      addingModule(() => [{ lockingScript: scriptOf(66), satoshis: 99_000, outputDescription: 'extra' }]),
    )
    const allowance = 100_000
    // A plain payment first, granted a monthly allowance.
    const first = f.permissions.createAction(payment([{ seed: 12, satoshis: 1_000 }]), SITE)
    await (await firstPrompt(f, first)).answer(true, allowance)
    await first
    const fits = (satoshis: number) => f.permissions.hasSpendingAuthorization({ originator: SITE, satoshis })
    // The baseline: about 99,000 is left after the first payment, so 5,000 fits. Without this, the
    // later `false` answers would prove nothing.
    expect(await fits(5_000)).toBe(true)

    // The asset payment does not fit what is left, so it is asked; while it is asked, and while it
    // waits unsigned once approved, it counts whole: 5,000 more no longer fits.
    const call = f.permissions.createAction(
      assetPayment([toShop], { options: { signAndProcess: false } }),
      SITE,
    )
    // The first payment's prompt stays in the list, so the asset payment's prompt is the second
    // one, at index 1.
    await settle(() => f.prompts.length > 1)
    const asked = f.prompts[1]!
    expect(asked.request.spending!.satoshis).toBeGreaterThan(100_000)
    // The guard holds the amount before it asks, so the allowance already counts it though nobody
    // has answered yet.
    expect(await fits(5_000)).toBe(false)
    await asked.answer(true)
    await expect(call).resolves.toMatchObject({ signableTransaction: { reference: expect.any(String) } })
    expect(f.prompts).toHaveLength(2)
    // Approval keeps the hold in place; it does not free the amount while the action waits for its
    // signature.
    expect(await fits(5_000)).toBe(false)
  })

  it('goes through once approved: the manager’s own check passes on the allowance granted', async () => {
    const { f, call, prompt } = await payingExtra()
    // Answers with an allowance rather than for this payment alone. 20,000 covers the 6,000 and
    // its fee, so a second prompt would mean the payment was counted wrongly.
    await prompt.answer(true, 20_000)
    await expect(call).resolves.toMatchObject({ txid: expect.any(String) })
    expect(f.prompts).toHaveLength(1)
  })

  // Basket and matching instructions together are what make an added output count as the wallet's
  // own; the rows below take away one or alter the other.
  const kept = { basket: 'tickets', customInstructions: JSON.stringify(OWN_KEY) }
  const ticket = (own: string, extra: Partial<CreateActionOutput> = {}): CreateActionOutput => ({
    lockingScript: own,
    satoshis: 1,
    outputDescription: 'ticket',
    ...extra,
  })
  // Outputs are given as functions of the script, because the wallet that derives it does not
  // exist yet when the table is built.
  type Outputs = (own: string) => CreateActionOutput[]
  // Each row gives what the site asks for, what the module adds, and the satoshis to leave out. An
  // output the site asked for is never left out, even with basket and instructions. In the last
  // row two outputs pay the same script, yet only the module's 1 satoshi is.
  it.each<[string, Outputs, Outputs, number]>([
    [
      'a 1-sat output the module adds to a key the wallet derives for itself',
      () => [],
      (own) => [ticket(own, kept)],
      1,
    ],
    ['the same output without instructions', () => [], (own) => [ticket(own, { basket: 'tickets' })], 0],
    [
      'the same output whose instructions name another key',
      () => [],
      (own) => [ticket(own, { ...kept, customInstructions: JSON.stringify({ ...OWN_KEY, keyID: '2' }) })],
      0,
    ],
    [
      'the same output outside a basket',
      () => [],
      (own) => [ticket(own, { customInstructions: kept.customInstructions })],
      0,
    ],
    ['the same output asked for by the site itself', (own) => [ticket(own)], () => [], 0],
    [
      'the same output, basket and instructions asked for by the site itself',
      (own) => [ticket(own, kept)],
      () => [],
      0,
    ],
    [
      'one asked for by the site and one the module adds',
      (own) => [ticket(own)],
      (own) => [ticket(own, kept)],
      1,
    ],
  ])('leaves out of the amount asked what pays the wallet itself: %s', async (_, asked, added, leftOut) => {
    // Starts empty and is set once the fixture's wallet can derive the key. The module reads it
    // when the payment runs, so it must be assigned before `createAction` is called.
    let own = ''
    const module = addingModule(() => added(own))
    // Plain instructions, so that what the site asked for reads as the module's would.
    const f = await fixture(module, { config: { encryptWalletMetadata: false } })
    own = await ownScript(f)
    const call = f.permissions.createAction(assetPayment([toShop, ...asked(own)]), SITE)
    const prompt = await firstPrompt(f, call)
    const { spending } = prompt.request
    // The line items still list the output to the wallet; only the amount asked drops. With items
    // netting 1,011 and 1 left out, the prompt asks for 1,010.
    expect(spending?.satoshis).toBe(lineTotal(spending?.lineItems) - leftOut)
    await prompt.answer(false)
    await expect(call).rejects.toThrow(PAYMENT_NOT_APPROVED_TEXT)
  })

  // Only the exact value `true` approves. A thrown denial must end in the same message and code as
  // a plain no.
  it.each<[string, () => Promise<unknown>]>([
    ['answers no', async () => false],
    ['answers nothing', async () => undefined],
    ['answers a truthy value that is not true', async () => 'yes'],
    ['throws a denial of its own', async () => Promise.reject(new Error('Permission denied by user.'))],
  ])('is refused as not approved, and aborted unsigned, when the spending check %s', async (_, answer) => {
    const f = await fixture(
      addingModule(() => []),
      {
        // Replaced before the guards are applied, and still a function, so the guard finds its
        // hooks present and gets as far as asking.
        beforeGuards: (m) => {
          m.ensureSpendingAuthorization = answer as typeof m.ensureSpendingAuthorization
        },
      },
    )
    const refused = f.permissions.createAction(assetPayment([toShop]), SITE)
    await expect(refused).rejects.toThrow(PAYMENT_NOT_APPROVED_TEXT)
    await expect(refused).rejects.toMatchObject({ code: 'ERR_PERMISSION_DENIED' })
    expect(f.abort).toHaveBeenCalledTimes(1)
    expect(f.sign).not.toHaveBeenCalled()
  })

  it.each([
    ['transaction', 'tx', 1],
    // The manager knows the reference from the base wallet's answer, so it aborts this one too.
    ['reference', 'reference', 1],
  ] as const)(
    'is refused unchecked when the modules hand back no signable %s, and aborted once',
    async (_, dropped, aborts) => {
      // Passes requests through unchanged and blanks one field of the signable transaction in the
      // response, leaving the other intact, so each row tests one missing part.
      const dropping: PermissionModule = {
        onRequest: ({ args }) => ({ args }),
        onResponse: (result) => {
          const { signableTransaction, ...rest } = result as CreateActionResult
          return { ...rest, signableTransaction: { ...signableTransaction!, [dropped]: undefined } }
        },
      }
      const f = await fixture(
        addingModule(() => []),
        { config: { permissionModules: { drop: dropping } } },
      )
      // The "p drop it" label brings the second module into a payment that the basket already
      // sends to "1sat".
      await expect(
        f.permissions.createAction(assetPayment([toShop], { labels: ['p drop it'] }), SITE),
      ).rejects.toThrow(UNCHECKED_PAYMENT_TEXT)
      expect(f.abort).toHaveBeenCalledTimes(aborts)
      // Without a reference or a transaction there is no amount to work out, so the check fails
      // before it can ask.
      expect(f.prompts).toEqual([])
    },
  )

  it('is refused unchecked when the manager offers no spending hooks', async () => {
    const module = addingModule(() => [])
    const f = await fixture(module, {
      // Must happen before the guards are applied: they look for the hooks once, while wrapping,
      // and a later removal would go unnoticed.
      beforeGuards: (m) => Object.assign(m, { computeNetSpend: undefined }),
    })
    await expect(f.permissions.createAction(assetPayment([toShop]), SITE)).rejects.toThrow(
      UNCHECKED_PAYMENT_TEXT,
    )
    expect([module.seen, f.prompts, f.others]).toEqual([[], [], []])
    expect(f.create).not.toHaveBeenCalled()
  })
})

describe('guardSiteSpending', () => {
  it('wraps in place, calls the method it replaced and lets the admin originator through', async () => {
    const calls: string[] = []
    // Has `createAction` and none of the spending hooks, so an asset payment of a site must be
    // refused while a plain one still passes.
    const wallet = {
      createAction: async (_args: CreateActionArgs, originator?: string): Promise<CreateActionResult> => {
        calls.push(String(originator))
        return {}
      },
    }
    const original = wallet.createAction
    expect(guardSiteSpending(wallet, { adminOriginator: ADMIN_ORIGINATOR })).toBe(wallet)
    expect(wallet.createAction).not.toBe(original)
    const asset = assetPayment([toShop])
    await expect(wallet.createAction(asset, SITE)).rejects.toThrow(UNCHECKED_PAYMENT_TEXT)
    await wallet.createAction(asset, ADMIN_ORIGINATOR)
    await wallet.createAction(payment([{ seed: 11, satoshis: 1 }]), SITE)
    // The refused call left no entry, so it never reached the replaced method; the admin's asset
    // payment and the site's plain payment did, in that order.
    expect(calls).toEqual([ADMIN_ORIGINATOR, SITE])
  })
})
