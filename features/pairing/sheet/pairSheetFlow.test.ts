/*
 * Drives the pair sheet flow end to end, with a relay started for each test, a rig that supplies
 * the runtime and storage, and a SiteEnd playing the other side. Each test creates its rig first,
 * then calls open, which joins the site, starts a flow on its link and waits for the offer or the
 * error. The tests then answer as the user would and check both the flow's state and the stored
 * pairing records. The teardown uses the shared relay, rig and flow, so a test has to assign rig
 * before anything can fail.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPairingRelay, type PairingRelay } from '../../../test/pairingRelay.js'
import { pairingRig, type PairingRig } from '../../../test/pairingRig.js'
import { SiteEnd } from '../../../test/pairingSite.js'
import { buildCliGrant, cliGrantDefaults } from '../cli/cliGrant.js'
import { parsePairCode } from '../pairCode.js'
import { findPairing, readPairedList } from '../pairedSessions.js'
import { CLI_PAIR_ORIGIN } from '../pairSettings.js'
import { PAIRING_TEXTS } from '../pairingTexts.js'
import { NOTHING_CONNECTED } from '../pendingPair.js'
import { proofTextV2 } from '../siteProof.js'
import { createPairSheetFlow, PAIR_FLOW_TEXTS, type PairSheetFlow } from './pairSheetFlow.js'

let relay: PairingRelay
let rig: PairingRig
let flow: PairSheetFlow | undefined
const ORIGIN = 'https://shop.example'
/**
 * Has to equal the currentId in the rig's context, since the flow compares the grant's agentId
 * with the account that is open.
 */
const ACCOUNT = 'account-1'

beforeEach(async () => {
  relay = await startPairingRelay()
})
// The order matters: the flow goes first, so an undecided offer is cancelled while the runtime and
// relay still run, and the relay closes last.
afterEach(async () => {
  flow?.dispose()
  await rig.runtime.closeAllPairings()
  await relay.close()
})

/**
 * Brings a new flow up to its first decision. The link option replaces the site's own link, for
 * tests that need a malformed or signed one.
 */
async function open(
  origin: string,
  { agent = true, link }: { agent?: boolean; link?: (site: SiteEnd) => string } = {},
) {
  // Must come before start, which reads the wallet and the open account from the runtime.
  await rig.runtime.setPairingContext(rig.context)
  const site = new SiteEnd({ relayHost: relay.host, origin })
  await site.join()
  flow = createPairSheetFlow({
    runtime: rig.runtime,
    describeAccount: (id) => ({ name: id === ACCOUNT ? 'Bot one' : undefined, isAgent: agent }),
  })
  // Not awaited yet, so that the next line can read the phase that start sets synchronously. A
  // good link gives "connecting"; text that fails to parse would already give "error".
  const starting = flow.start(link?.(site) ?? site.link())
  const first = flow.getState().phase
  await starting
  // Adds the phase to the SiteEnd itself, so its methods stay usable; a spread copy would lose
  // those on the prototype.
  return Object.assign(site, { first })
}

/**
 * Builds a grant for ACCOUNT from the default choices, with over replacing single ones, as in {
 * send: true }.
 */
const grantFor = (isAgent: boolean, over = {}) =>
  buildCliGrant({
    account: { identityAddress: ACCOUNT, name: 'Bot one' },
    isAgent,
    tradeOffered: true,
    choices: { ...cliGrantDefaults({ isAgent, tradeOffered: true }), ...over },
    now: Date.now(),
  })!

describe('the pair sheet flow', () => {
  it('shows the command-line view for the CLI origin and stores its grant only on "Yes, pair"', async () => {
    rig = pairingRig()
    const site = await open(CLI_PAIR_ORIGIN)
    expect(site.first).toBe('connecting')
    expect(flow!.getState()).toMatchObject({
      phase: 'cli',
      offer: { origin: CLI_PAIR_ORIGIN, cli: true },
      account: { identityAddress: ACCOUNT, name: 'Bot one', isAgent: true },
    })
    // Checked while the offer is still open: an offer alone must leave no record.
    expect(findPairing(rig.storage, site.channel)).toBeUndefined()
    const grant = grantFor(true, { send: true })
    flow!.yesCli(grant)
    expect(flow!.getState()).toEqual({ phase: 'paired', origin: CLI_PAIR_ORIGIN, cli: true, plan: null })
    expect(findPairing(rig.storage, site.channel)).toMatchObject({ agent: grant, account: ACCOUNT })
  })

  it('site pairings take no grant and the command-line client no "Yes" without one', async () => {
    rig = pairingRig()
    await open(ORIGIN)
    expect(flow!.getState()).toMatchObject({ phase: 'site', offer: { origin: ORIGIN, cli: false } })
    // In the site phase yesCli returns without touching the offer, which is why yesSite still
    // succeeds afterwards.
    flow!.yesCli(grantFor(true))
    expect(flow!.getState().phase).toBe('site')
    flow!.yesSite()
    expect(flow!.getState()).toEqual({ phase: 'paired', origin: ORIGIN, cli: false, plan: null })
    // The record must lack the key altogether.
    expect(readPairedList(rig.storage).records[0]).not.toHaveProperty('agent')
  })

  it('refuses a grant for another account, and cancels when the open account changed meanwhile', async () => {
    rig = pairingRig()
    await open(CLI_PAIR_ORIGIN)
    // The account is unchanged here, and the grant's agentId alone triggers the refusal.
    flow!.yesCli({ ...grantFor(true), agentId: 'someone-else' })
    expect(flow!.getState()).toEqual({
      phase: 'error',
      message: `${PAIR_FLOW_TEXTS.accountChanged} ${NOTHING_CONNECTED}`,
    })
    expect(readPairedList(rig.storage).records).toEqual([])

    // open overwrites the flow variable and the teardown disposes just the last one, so the first
    // is disposed here.
    flow!.dispose()
    await open(CLI_PAIR_ORIGIN)
    // Now the grant and the offer both name account-1 while account-2 is open, so the comparison
    // with the open account is what fails.
    await rig.runtime.setPairingContext({
      ...rig.context,
      currentId: 'account-2',
      accountIds: ['account-1', 'account-2'],
      accountCount: 2,
    })
    flow!.yesCli(grantFor(true))
    expect(flow!.getState()).toMatchObject({ phase: 'error' })
    expect(readPairedList(rig.storage).records).toEqual([])
  })

  it('"No" stores nothing and closes; the site leaving turns the view into the failure', async () => {
    rig = pairingRig()
    await open(ORIGIN)
    flow!.no()
    expect(flow!.getState()).toEqual({ phase: 'closed' })
    // A late "Yes" after "No" does nothing, because the phase is already "closed".
    flow!.yesSite()
    expect(readPairedList(rig.storage).records).toEqual([])

    const site = await open(ORIGIN)
    // Waits until the site has its code, so that the close message is sent from a site that could
    // really have compared codes.
    await vi.waitFor(() => expect(site.code).toBeDefined())
    await site.send({ t: 'close', reason: 'codes did not match' })
    // The close travels over the relay, so the state changes some time later. The message is the
    // runtime's reason followed by NOTHING_CONNECTED.
    await vi.waitFor(() =>
      expect(flow!.getState()).toEqual({
        phase: 'error',
        message: `${PAIRING_TEXTS.codesMismatch} ${NOTHING_CONNECTED}`,
      }),
    )
  })

  // Parse errors are shown word for word, without NOTHING_CONNECTED added, hence the exact
  // comparison.
  it.each([
    ['https://pair.nimbrax.app/pair?v=2', 'This pairing code needs a newer Nimbra'],
    ['hello', 'Not a Nimbra pairing code'],
  ])('says why %s failed', async (text, message) => {
    rig = pairingRig()
    await open(ORIGIN, { link: () => text })
    expect(flow!.getState()).toEqual({ phase: 'error', message })
  })

  it('asks for an unlock without an open wallet', async () => {
    rig = pairingRig()
    // Changed before open, which hands this context to the runtime. The link stays valid because
    // parsing runs before the wallet check.
    rig.context = { ...rig.context, ctx: undefined, currentId: undefined }
    await open(ORIGIN)
    expect(flow!.getState()).toMatchObject({ phase: 'error', message: expect.stringContaining('Unlock') })
  })

  it('hands a proven site’s return plan to the return step, once', async () => {
    const proofKey = PrivateKey.fromRandom()
    // The stubbed fetch answers with the public half of proofKey, so a proof signed with that key
    // can be verified.
    rig = pairingRig({
      fetch: async () => new Response(JSON.stringify({ keys: [proofKey.toPublicKey().toString()] })),
    })
    const ret = { ret: 'https://shop.example/back', rid: 'return-id-000001', b: 'safari' }
    await open(ORIGIN, {
      link: (site) => {
        // The signature covers the link's own fields plus the return fields, so the bare link is
        // parsed first, then signed, and the same values are added to the URL with s2. Changing
        // ret, rid or b after signing would break the proof.
        const bare = parsePairCode(site.link(), undefined, { allowLocalRelay: true })
        const s2 = proofKey
          .sign(Array.from(new TextEncoder().encode(proofTextV2({ ...bare, ...ret } as typeof bare))))
          .toDER('hex') as string
        const url = new URL(site.link())
        for (const [k, v] of Object.entries({ ...ret, s2 })) url.searchParams.set(k, v)
        return url.href
      },
    })
    expect(flow!.getState()).toMatchObject({ phase: 'site', offer: { proven: true } })
    flow!.yesSite()
    // yesSite takes the plan from the offer as it confirms, so the plan is already part of the
    // paired state.
    expect(flow!.getState()).toMatchObject({
      phase: 'paired',
      plan: { ret: ret.ret, rid: ret.rid, b: 'safari', proven: true },
    })
  })
})
