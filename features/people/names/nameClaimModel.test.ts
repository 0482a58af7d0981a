/*
 * Runs `NameClaimModel` without a page and checks what it asks its ports to do, which texts it
 * shows and when money may move. `rig` builds a fresh model over default ports that record into
 * arrays, and each test replaces the ports whose behaviour it is about. Fee payments go through
 * one wallet fixture, and quotes come from one local names server; both are shared by the whole
 * run. A price set on that server stays until the next `setPrice`, so each paymail test sets its
 * own before claiming. Plans follow the same two steps throughout: choose or plan, then confirm,
 * with `spent` compared in between or afterwards.
 */
import { Beef, P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import { getOrdinalsAddress } from '../../../onesat/actions/metadata/keyHelpers.js'
import {
  OpnsCancelledError,
  OpnsNameTakenError,
  OpnsNodeStore,
  registerPaymail,
  type OpnsMineProgress,
  type OpnsNameStatus,
  type OwnedName,
} from '../../names/index.js'
import { namesService, type NamesService } from '../../services/index.js'
import { CLAIM_TEXTS, NameClaimModel } from './nameClaimModel.js'
import { MINING_TEXTS } from './nameClaimMining.js'
import { INDEX_WAIT_TRIES, type NameClaimPorts } from './nameClaimPorts.js'
import { namesFeeQuote } from './nameClaimPagePorts.js'

// The claim card's flows: the paymail claim on the real wallet and the names service stand-in,
// the OpNS plans over recording ports. Every spending port writes to `spent`, so a test can see
// that nothing moved before a sheet was accepted.

const payee = new PrivateKey(5151).toAddress()
/**
 * Differs from `payee`, so a quote naming it cannot match a confirmation that was shown for
 * `payee`.
 */
const swapped = new PrivateKey(5252).toAddress()
/**
 * Dollars per BSV. It agrees with the prices set below: 0.01 USD / 50 = 0.0002 BSV, which is
 * 20,000 satoshis.
 */
const at50 = async () => 50

/**
 * Created once for the run, so wallet coins and registered names carry over from test to test. The
 * paymail tests use different handles for that reason.
 */
let f: WalletFixture
let ctx: ApiContext
let names: NamesStandIn
let service: NamesService

beforeAll(async () => {
  f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // Six amounts of 50,000 satoshis, 300,000 in all. Three of the tests below really pay a fee of
  // 20,000 each from this store.
  await f.fundStore(Array.from({ length: 6 }, () => 50_000))
  ctx = createApiContext({ wallet: f.wallet })
  names = await startNamesStandIn()
  // Comes after the server start because the routing table needs `names.server`. Requests for the
  // host `nimbra.app` then reach the local server.
  service = namesService(hostRoutingFetch({ 'nimbra.app': names.server }))
})
afterAll(async () => {
  await names.close()
})

/**
 * `spent` takes registrations, mining, purchases, binds and token deployments; `calls` takes side
 * effects such as remembering a paymail or refreshing. Both are the live arrays the default ports
 * write to, so a test may empty them but must not replace them.
 */
interface Rig {
  model: NameClaimModel
  ports: NameClaimPorts
  spent: string[]
  calls: string[]
}

/**
 * The id is derived from the name, so an entry such as `bind alice id-alice Alice` proves that the
 * model took the id from the owned list.
 */
const own = (name: string): OwnedName => ({ name, id: `id-${name}`, listedSats: null })
const free = (name: string): OpnsNameStatus => ({ status: 'available', name })
/**
 * With a listing the model offers a buy plan; without one it reports the name as taken and not for
 * sale.
 */
const taken = (name: string, listing?: { outpoint: string; priceSats: number }): OpnsNameStatus => ({
  status: 'taken',
  name,
  origin: `${'b'.repeat(64)}_0`,
  ...(listing ? { listing } : {}),
})

/**
 * Overrides are spread last and replace a port completely, including its recording. An override
 * that spends must therefore push to `spent` itself, or the run looks as if nothing moved. It can
 * use the destructured `spent` and `model` because ports run after `rig` has returned.
 */
function rig(overrides: Partial<NameClaimPorts> = {}, profileName = ''): Rig {
  const spent: string[] = []
  const calls: string[] = []
  const ports: NameClaimPorts = {
    ctx,
    identityAddress: new PrivateKey(77).toAddress(),
    // Asks the server anew on each call, so a price changed between the sheet and the payment is
    // seen by the second quote.
    feeQuote: (handle) => namesFeeQuote(service, handle),
    bsvUsdRate: at50,
    // The entry is written before the registration is sent, so even a failed attempt shows up in
    // `spent`.
    registerPaymail: async (handle, options) => {
      spent.push(`register ${handle}`)
      return await registerPaymail(service, ctx.wallet, handle, options)
    },
    ordAddress: () => getOrdinalsAddress(ctx),
    rememberPaymail: (paymail) => calls.push(`remember ${paymail}`),
    syncChatHandle: async (paymail) => calls.push(`chat ${paymail}`),
    nameStatus: async (name) => free(name),
    charsToMine: async (name) => name.length,
    tree: new OpnsNodeStore(undefined, 'test'),
    sweepMints: async () => calls.push('sweep'),
    mine: async (name, _signal, onProgress) => {
      spent.push(`mine ${name}`)
      onProgress({ phase: 'done', domain: name, charIndex: 1, charsTotal: 1, tried: 1, rate: 1, etaSeconds: 0 })
      return [{}, {}]
    },
    // An empty wallet by default, which makes `chooseOpnsName` go on to `nameStatus` instead of
    // planning a bind.
    ownedNames: async () => [],
    buy: async (outpoint, name, price) => {
      spent.push(`buy ${name} ${outpoint} ${price}`)
      return 'c'.repeat(64)
    },
    // The profile comes last, so an empty profile name leaves a trailing space, as in the expected
    // `bind bob id-bob `.
    bind: async (id, name, profile) => {
      spent.push(`bind ${name} ${id} ${profile}`)
      return 'd'.repeat(64)
    },
    refreshExtras: async () => calls.push('refresh'),
    deployToken: async ({ name, supply }) => {
      spent.push(`token ${name} ${supply}`)
      return { tokenId: `${'e'.repeat(64)}_0`, ticker: name.toUpperCase() }
    },
    openRoom: async (_id, ticker) => ticker,
    askNotifications: () => calls.push('notify'),
    // Resolves at once, so waiting for the indexer costs tries but no real time.
    sleep: async () => undefined,
    ...overrides,
  }
  return { model: new NameClaimModel(ports, profileName), ports, spent, calls }
}

/**
 * Decodes the hex BEEF, picks the transaction by id and returns the amounts of the outputs locked
 * to `to`. Comparing with `[20_000]` therefore checks the amount and also that exactly one output
 * pays that address.
 */
const payments = (tx: string, txid: string, to: string) =>
  Beef.fromBinary([...Buffer.from(tx, 'hex')])
    .findAtomicTransaction(txid)!
    .outputs.filter((o) => o.lockingScript.toHex() === new P2PKH().lock(to).toHex())
    .map((o) => o.satoshis)

describe('claiming a paymail name', () => {
  it('with a fee due shows the fee first and sends nothing until it is confirmed', async () => {
    names.setPrice({ address: payee, usd: 0.01, sats: 20_000 })
    const create = vi.spyOn(f.wallet, 'createAction')
    // No display name is typed here, so the registration falls back to the profile name, trimmed
    // to `Alice A`.
    const { model, spent, calls } = rig({}, '  Alice A  ')
    model.setHandle('alicefee')
    await model.claimPaymail()
    expect(model.state.feeSheet?.confirmation).toMatchObject({ payTo: payee, usd: 0.01, sats: 20_000 })
    expect(model.state.feeUsd).toBe(0.01)
    expect(create).not.toHaveBeenCalled()
    expect(spent).toEqual([])
    expect(names.names.has('alicefee')).toBe(false)

    // Stores the sheet as accepted and enters `claimPaymail` again, which now skips the sheet,
    // reads a new quote, pays and registers.
    await model.confirmFee()
    expect(create).toHaveBeenCalledTimes(1)
    expect(model.state.message).toBe(CLAIM_TEXTS.claimed('alicefee@nimbra.app'))
    expect(model.state).toMatchObject({ paymail: 'alicefee@nimbra.app', feeSettled: true, busy: false })
    expect(names.names.get('alicefee')).toMatchObject({ name: 'Alice A', ordAddress: await getOrdinalsAddress(ctx) })
    expect(calls).toEqual(['remember alicefee@nimbra.app', 'chat alicefee@nimbra.app'])
    create.mockRestore()
  })

  it('pays the confirmed payee exactly and registers with the payment', async () => {
    names.setPrice({ address: payee, usd: 0.01, sats: 20_000 })
    const register = vi.fn<NameClaimPorts['registerPaymail']>(async () => 'bobfee@nimbra.app')
    const { model } = rig({ registerPaymail: register })
    // The model trims and lowercases the handle, so the sheet and the accepted fee are both kept
    // under `bobfee`. The two must agree, or the second pass would ask for confirmation again.
    model.setHandle('BobFee')
    await model.claimPaymail()
    await model.confirmFee()
    const options = register.mock.calls[0]![1]
    expect(options.feeTxid).toMatch(/^[0-9a-f]{64}$/)
    expect(payments(options.feeTx!, options.feeTxid!, payee)).toEqual([20_000])
  })

  // The attack: the service names another payee after the user confirmed. Nothing is paid.
  it('refuses a payee swapped after the confirmation: nothing paid, nothing registered', async () => {
    names.setPrice({ address: payee, usd: 0.01, sats: 20_000 })
    const create = vi.spyOn(f.wallet, 'createAction')
    const { model, spent } = rig()
    model.setHandle('carolfee')
    await model.claimPaymail()
    // Price and satoshis stay the same and just the address changes, so the refusal can come from
    // nothing but the payee.
    names.setPrice({ address: swapped, usd: 0.01, sats: 20_000 })
    await model.confirmFee()
    expect(create).not.toHaveBeenCalled()
    // Payment and registration share one `try` block, so a refused payment also skips the
    // registration that would follow it.
    expect(spent).toEqual([])
    expect(model.state.message).toBe('Nothing was paid.')
    create.mockRestore()
  })

  it('a declined fee pays nothing and says so', async () => {
    names.setPrice({ address: payee, usd: 0.01, sats: 20_000 })
    const { model, spent } = rig()
    model.setHandle('dave')
    await model.claimPaymail()
    model.cancelFee()
    expect(model.state).toMatchObject({ feeSheet: null, message: CLAIM_TEXTS.notPaying })
    expect(spent).toEqual([])
  })

  // The first confirmation pays and stores the transaction under `erin` before registering. When
  // registration throws, that record remains, so the second claim skips both quote and sheet and
  // sends the same transaction id.
  it('a settled fee is not paid again when the registration is retried', async () => {
    names.setPrice({ address: payee, usd: 0.01, sats: 20_000 })
    const create = vi.spyOn(f.wallet, 'createAction')
    let fail = true
    const register = vi.fn<NameClaimPorts['registerPaymail']>(async () => {
      if (fail) throw new Error('Service busy')
      return 'erin@nimbra.app'
    })
    const { model } = rig({ registerPaymail: register })
    model.setHandle('erin')
    await model.claimPaymail()
    await model.confirmFee()
    expect(model.state.message).toBe('Service busy')
    fail = false
    await model.claimPaymail()
    expect(model.state.message).toBe(CLAIM_TEXTS.claimed('erin@nimbra.app'))
    expect(create).toHaveBeenCalledTimes(1)
    expect(register.mock.calls[1]![1].feeTxid).toBe(register.mock.calls[0]![1].feeTxid)
    create.mockRestore()
  })

  // The typed name wins if anything is left after trimming, then the trimmed profile name. If both
  // are blank, the `name` option is left out, which reads as `undefined` here.
  it.each<[string, string, string, string | undefined]>([
    ['the typed display name', 'Typed', 'Profile', 'Typed'],
    ['the profile name, trimmed', '  ', '  Profile Name ', 'Profile Name'],
    ['no name when both are empty', '', '   ', undefined],
  ])('without a fee registers with %s', async (_case, typed, profile, sent) => {
    // Without a price there is no quote, so a single `claimPaymail` call goes straight on to the
    // registration and needs no `confirmFee`.
    names.setPrice(undefined)
    const register = vi.fn<NameClaimPorts['registerPaymail']>(async (handle) => `${handle}@nimbra.app`)
    const { model } = rig({ registerPaymail: register }, profile)
    model.setHandle('frank')
    model.setDisplayName(typed)
    await model.claimPaymail()
    expect(model.state.feeSheet).toBeNull()
    expect(register.mock.calls[0]![1].name).toBe(sent)
    expect(register.mock.calls[0]![1].feeTxid).toBeUndefined()
  })

  it('a refused registration shows its text', async () => {
    names.setPrice(undefined)
    // The error has an empty message, which would leave the card blank, so the model falls back to
    // its general claim text.
    const { model } = rig({ registerPaymail: async () => Promise.reject(new Error('')) })
    model.setHandle('gina')
    await model.claimPaymail()
    expect(model.state.message).toBe(CLAIM_TEXTS.claimFailed)
  })
})

describe('OpNS plans', () => {
  // The attack: choosing a name only reads; every spending port waits for the accepted sheet.
  it.each<[string, Partial<NameClaimPorts>, string]>([
    ['a free name: mint', {}, 'mint'],
    ['a listed name: buy', { nameStatus: async (n) => taken(n, { outpoint: `${'a'.repeat(64)}.1`, priceSats: 9000 }) }, 'buy'],
    ['a held name: bind', { ownedNames: async () => [own('alice')] }, 'bind'],
  ])('%s spends nothing before the plan is confirmed', async (_case, ports, kind) => {
    const { model, spent } = rig(ports)
    // The capital letter is deliberate input: choosing lowercases the name, and without that the
    // held name `alice` in the last row would not match.
    model.setOpnsName('Alice')
    await model.chooseOpnsName()
    expect(model.state.plan?.kind).toBe(kind)
    expect(spent).toEqual([])
    model.cancelPlan()
    expect(model.state.plan).toBeNull()
    expect(spent).toEqual([])
  })

  it('mints a free name, waits for the indexer, binds it and refreshes the identity', async () => {
    let polls = 0
    let owned: OwnedName[] = []
    const progress: OpnsMineProgress[] = []
    const { model, spent, calls } = rig(
      {
        // Choosing the name is poll 1 and must report it free to get a mint plan. While waiting
        // after mining, poll 2 is still free and poll 3 reports it taken, which ends the wait.
        nameStatus: async (n) => (++polls < 3 ? free(n) : taken(n)),
        charsToMine: async () => 3,
        mine: async (name, _s, onProgress) => {
          spent.push(`mine ${name}`)
          onProgress({ phase: 'mining', domain: 'al', charIndex: 0, charsTotal: 3, tried: 9, rate: 3, etaSeconds: 4 })
          // Copied during the run because the model resets `progress` to null when mining ends.
          progress.push(model.state.progress!)
          expect(model.state.mining).toBe(name)
          // The name becomes owned only here. If it were listed earlier, choosing it would produce
          // a bind plan instead of a mint.
          owned = [own(name)]
          return [{}, {}, {}]
        },
        ownedNames: async () => owned,
      },
      'Alice',
    )
    model.setOpnsName('alice')
    await model.chooseOpnsName()
    expect(model.state.plan).toEqual({ kind: 'mint', name: 'alice', chars: 3 })
    await model.confirmPlan()
    expect(spent).toEqual(['mine alice', 'bind alice id-alice Alice'])
    expect(calls).toEqual(['sweep', 'refresh'])
    expect(progress[0]).toMatchObject({ charsTotal: 3 })
    expect(model.state).toMatchObject({ bound: 'alice', busy: false, mining: null, message: CLAIM_TEXTS.bound('alice') })
  })

  it.each<[string, Partial<NameClaimPorts>, string, string[]]>([
    [
      'a mined name the wallet does not list yet is left to bind later',
      { mine: async () => [{}] },
      MINING_TEXTS.notOwnedYet('bob'),
      [],
    ],
    [
      'a name the indexer never confirms is bound anyway',
      (() => {
        // Keeps the name out of the owned list until `mine` has run. `nameStatus` stays at its
        // default, so the name looks free on each poll and the wait runs out.
        let mined = false
        return {
          mine: async () => ((mined = true), [{}]),
          ownedNames: async () => (mined ? [own('bob')] : []),
          // A failed refresh must not turn a completed bind into an error, so the expected text is
          // still the bound one.
          refreshExtras: async () => Promise.reject(new Error('x')),
        }
      })(),
      CLAIM_TEXTS.bound('bob'),
      ['bind bob id-bob '],
    ],
    [
      'a taken name keeps the mined characters and clears the choice',
      { mine: async () => Promise.reject(new OpnsNameTakenError('bob')) },
      'The name "bob" is already taken. Characters already mined stay yours; try another name.',
      [],
    ],
    ['a failing sweep is ignored', { sweepMints: async () => Promise.reject(new Error('x')), mine: async () => [] }, MINING_TEXTS.notOwnedYet('bob'), []],
    ['another mining failure shows its text', { mine: async () => Promise.reject(new Error('No coins')) }, 'No coins', []],
  ])('%s', async (_case, ports, message, spent) => {
    const statuses: string[] = []
    const r = rig({ ...ports })
    const status = r.ports.nameStatus
    // Replacing the port after `rig` works because the model keeps this same `ports` object and
    // looks the function up at each call.
    r.ports.nameStatus = async (n) => {
      statuses.push(n)
      return await status(n)
    }
    const messages: string[] = []
    // Collects the message after each state change, since texts shown midway are overwritten
    // before `confirmPlan` returns.
    r.model.subscribe(() => messages.push(r.model.state.message))
    r.model.setOpnsName('bob')
    await r.model.chooseOpnsName()
    expect(r.model.state.plan?.kind).toBe('mint')
    await r.model.confirmPlan()
    expect(r.model.state.message).toBe(message)
    expect(r.spent).toEqual(spent)
    expect(r.model.state.busy).toBe(false)
    if (message.startsWith('The name')) expect(r.model.state.opnsName).toBe('')
    if (message === CLAIM_TEXTS.bound('bob')) {
      // One status read comes from choosing the name, the rest from the wait, which gives up after
      // `INDEX_WAIT_TRIES` polls.
      expect(statuses.length).toBe(1 + INDEX_WAIT_TRIES)
      expect(messages).toContain(MINING_TEXTS.notIndexed('bob'))
    }
  })

  it('a cancelled mining run says the characters stay yours', async () => {
    let started!: () => void
    // Resolves once `mine` has been entered. Aborting before that point could find no controller
    // to abort, and the run would then never end.
    const running = new Promise<void>((resolve) => (started = resolve))
    const { model, spent } = rig({
      mine: (_n, signal) =>
        new Promise((_resolve, reject) => {
          started()
          signal.addEventListener('abort', () => reject(new OpnsCancelledError()))
        }),
    })
    model.setOpnsName('cat')
    await model.chooseOpnsName()
    // Not awaited yet: this `mine` settles only on abort, so awaiting here would hang.
    const run = model.confirmPlan()
    await running
    expect(model.state.mining).toBe('cat')
    model.abortMining()
    await run
    expect(model.state).toMatchObject({ message: MINING_TEXTS.cancelled, mining: null, busy: false })
    expect(spent).toEqual([])
  })

  it('buys a listed name at the plan outpoint and price, then binds it', async () => {
    let owned: OwnedName[] = []
    const outpoint = `${'a'.repeat(64)}.1`
    const messages: string[] = []
    const { model, spent } = rig({
      nameStatus: async (n) => taken(n, { outpoint, priceSats: 9000 }),
      buy: async (o, n, p) => {
        spent.push(`buy ${n} ${o} ${p}`)
        // After buying, the model reloads the owned list and binds with the id found there, so the
        // purchase has to make the name appear in it.
        owned = [own(n)]
        return 'c'.repeat(64)
      },
      ownedNames: async () => owned,
    })
    model.subscribe(() => messages.push(model.state.message))
    model.setOpnsName('dan')
    await model.chooseOpnsName()
    expect(model.state.plan).toEqual({ kind: 'buy', name: 'dan', outpoint, price: 9000 })
    await model.confirmPlan()
    expect(spent).toEqual([`buy dan ${outpoint} 9000`, 'bind dan id-dan '])
    expect(messages).toContain(CLAIM_TEXTS.bought('dan'))
    expect(model.state.bound).toBe('dan')
  })

  it.each<[string, OpnsNameStatus, string]>([
    ['a taken name not for sale', taken('eve'), CLAIM_TEXTS.takenNotListed('eve')],
    ['an invalid name', { status: 'invalid', name: 'e.v', reason: 'Letters, numbers and - only' }, 'Letters, numbers and - only'],
  ])('%s offers no plan', async (_case, status, message) => {
    const { model } = rig({ nameStatus: async () => status })
    model.setOpnsName('eve')
    await model.chooseOpnsName()
    expect(model.state).toMatchObject({ plan: null, message })
  })

  it('takes a held name, binding it with the token when asked', async () => {
    const { model, spent, calls } = rig({ ownedNames: async () => [own('fay')] })
    // Must precede the choice, because the plan captures the token and its supply when it is made,
    // not when it is confirmed.
    model.setWithToken(true)
    model.setSupply('2,500')
    model.setOpnsName('fay')
    await model.chooseOpnsName()
    // The supply is carried as typed, comma included, and reaches `deployToken` in that form.
    expect(model.state.plan).toEqual({ kind: 'bind', name: 'fay', id: 'id-fay', tokenOnly: false, token: { supply: '2,500' } })
    await model.confirmPlan()
    expect(spent).toEqual(['bind fay id-fay ', 'token fay 2,500'])
    expect(calls).toContain('notify')
    expect(model.state.message).toBe('$FAY minted and your room $FAY is open. Invite = send 1 $FAY.')
  })
})

describe('the personal token with a room', () => {
  // Reaches the bound state through a real bind plan, as the token panel needs a bound name. The
  // array is emptied in place because the ports hold a reference to it; a new array would receive
  // no entries.
  async function bound(ports: Partial<NameClaimPorts> = {}) {
    const r = rig({ ownedNames: async () => [own('gus')], ...ports })
    r.model.useOwned(own('gus'))
    await r.model.confirmPlan()
    r.spent.length = 0
    return r
  }

  // The token already exists when the room is opened, so a room failure still reports the mint and
  // points to setting the room up later.
  it.each<[string, NameClaimPorts['openRoom'], string]>([
    ['a room with a ticker', async () => 'GUSROOM', '$GUS minted and your room $GUSROOM is open. Invite = send 1 $GUS.'],
    ['a room that opens without a ticker', async () => null, '$GUS minted and your room is open. Invite = send 1 $GUS.'],
    ['a room that fails to open', async () => Promise.reject(new Error('down')), "$GUS minted. Set up your room from Chat or Settings › My tokens when you're ready."],
  ])('creates the token, then %s', async (_case, openRoom, message) => {
    const messages: string[] = []
    const { model, spent } = await bound({ openRoom })
    model.subscribe(() => messages.push(model.state.message))
    model.setSupply('1000000')
    model.planToken()
    // The id is empty because a token-only plan skips the bind step, which is the step that uses
    // it.
    expect(model.state.plan).toEqual({ kind: 'bind', name: 'gus', id: '', tokenOnly: true, token: { supply: '1000000' } })
    expect(spent).toEqual([])
    await model.confirmPlan()
    expect(spent).toEqual(['token gus 1000000'])
    // This text appears between the deployment and the room's result. It groups the digits,
    // turning `1000000` into `1,000,000`, while the port received the plain string.
    expect(messages).toContain('$GUS minted — 1,000,000 to your wallet. Opening your room…')
    expect(model.state.message).toBe(message)
  })

  it('a bad supply shows its error and plans nothing', async () => {
    const { model } = await bound()
    model.setSupply('12x')
    expect(model.state.supplyError).toBe('Supply is a whole number of tokens.')
    // `setSupply` has already shown the error; `planToken` checks the supply again and returns
    // before a plan is set.
    model.planToken()
    expect(model.state.plan).toBeNull()
  })

  it('the ticker is the bound name, else the chosen one, else NAME', async () => {
    const { model } = rig()
    expect(model.ticker).toBe('NAME')
    model.setOpnsName('hal')
    expect(model.ticker).toBe('HAL')
    const r = await bound()
    // The chosen name changes to `other`, but `gus` is bound and takes precedence, so the ticker
    // stays `GUS`.
    r.model.setOpnsName('other')
    expect(r.model.ticker).toBe('GUS')
  })

  it('a failing deploy shows its text, or Failed', async () => {
    const { model } = await bound({ deployToken: async () => Promise.reject(new Error('')) })
    // No supply is typed: the initial `1000000` is valid, so a plan exists to confirm. The
    // deployment error then passes through to `confirmPlan`, whose fallback replaces the empty
    // text.
    model.planToken()
    await model.confirmPlan()
    expect(model.state).toMatchObject({ message: CLAIM_TEXTS.failed, busy: false })
  })
})
