/*
 * Runs the legacy scan and then the sweep with in-memory lookups, services and wallet actions. The
 * scan cases derive the addresses they expect from a random phrase, mark them as used and check
 * the matches, keys and plan that come back. The sweep cases begin from a hand-built scan result
 * and record which inputs and keys reach each action, so a coin held back shows as missing from
 * the recorded calls. Replacing one stub at a time shows how a refusal, a thrown error or a spent
 * coin changes the answer lines and the refresh.
 */
import { HD, LockingScript, Mnemonic, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import type { SweepInput } from '../../onesat/actions/sweeps/sweepInputs.js'
import type { AddressLookups } from './chainLookups.js'
import { accountKeyAt, addressHashHex, layoutAddress, singleKeysOf, wifSingleKey } from './derivation.js'
import { type AddressHoldings, LEGACY_SCAN_TEXTS, type LegacyScanServices, runLegacyScan, safeFailureText } from './legacyScan.js'
import { LEGACY_SWEEP_TEXTS, type LegacySweepDeps, runLegacySweep } from './legacySweep.js'
import { initialSelection } from './sweepPlan.js'

/**
 * Drawn anew on each run, so the expected addresses and keys are worked out with the derivation
 * helpers and not written down.
 */
const PHRASE = Mnemonic.fromRandom(128).toString()
/**
 * Carries no services, so a scan can use only those passed in its input; this is what makes the
 * case without services refuse.
 */
const ctx = { wallet: {}, chain: 'main', isBaseWallet: true } as unknown as ApiContext

const empty = (): AddressHoldings => ({
  funding: [], ordinals: [], opnsNames: [], bsv20Tokens: [], locked: [], runJigs: [], bsv21Tokens: [], totalBsv: 0,
})

/** Lookups over a fixed set of used addresses, recording every address asked. */
function lookupsOf(used: Set<string>, histories: Record<string, string[]> = {}) {
  // Keeps repeats and order, so a test can count how often an address was asked for. History reads
  // are not recorded.
  const asked: string[] = []
  const lookups: AddressLookups = {
    isUsed: async (a) => (asked.push(a), used.has(a)),
    history: async (a) => histories[a] ?? [],
  }
  return { lookups, asked }
}

function servicesOf(byAddress: Record<string, Partial<AddressHoldings>>, spent: Set<string> = new Set()): LegacyScanServices {
  return {
    // A test names only the lists it needs; the rest come from the empty holdings, so the merge
    // finds each list present.
    holdings: async (address) => ({ ...empty(), ...byAddress[address] }),
    // Null stands for an unspent outpoint and a string of 64 hex digits for the txid that spent
    // it. The answers keep the order of the question.
    getSpends: async (outpoints) => outpoints.map((o) => (spent.has(o) ? 'ab'.repeat(32) : null)),
    getOrigins: async (origins) => origins.map(() => null),
  }
}

describe('the scan', () => {
  it('finds a phrase’s coins under a known layout and a single key, with match lines and keys for each coin', async () => {
    // Index 3 has three unused addresses before it, so it is found only if the walk goes on past
    // them.
    const sc = layoutAddress(accountKeyAt(PHRASE, '', "m/44'/145'/0'"), "m/44'/145'/0'", 0, 3)
    const twetch = singleKeysOf(PHRASE, '').find((k) => k.wallet === 'Twetch')!
    const { lookups } = lookupsOf(new Set([sc.address, twetch.address]))
    const progress: string[] = []
    const answer = await runLegacyScan({
      text: PHRASE, passphrase: '', customPath: '', ctx, lookups, log: () => undefined,
      onProgress: (t) => progress.push(t),
      services: servicesOf({
        [sc.address]: { funding: [{ outpoint: 'aa.0', satoshis: 700 }], totalBsv: 700 },
        [twetch.address]: { funding: [{ outpoint: 'bb.1', satoshis: 300 }], totalBsv: 300 },
      }),
    })
    if (!('result' in answer)) throw new Error(JSON.stringify(answer))
    // Single keys come before layouts because the scan adds their match lines first.
    expect(answer.result.matches).toEqual(["Twetch wallet key (m/0/0)", "SimplyCash (m/44'/145'/0'): 1 address"])
    expect(answer.result.keyFor.get('aa.0')).toBe(sc.wif)
    expect(answer.result.keyFor.get('bb.1')).toBe(twetch.wif)
    // The 700 and 300 satoshis from two addresses add up to 1000, which reads 0.00001 BSV.
    expect(answer.result.plan.classes.map((c) => c.label)).toEqual(['BSV (0.00001)'])
    expect(progress).toContain(LEGACY_SCAN_TEXTS.holdings(2, 2))
    // Looks for two neighbouring words, since a single word of the phrase might also occur in
    // ordinary progress text.
    expect(progress.join('\n')).not.toContain(PHRASE.split(' ')[0] + ' ' + PHRASE.split(' ')[1])
  })

  it('reads a WIF’s address without any lookup, and tries a custom path as a key and as a layout once', async () => {
    const wif = PrivateKey.fromRandom().toWif()
    const { lookups, asked } = lookupsOf(new Set())
    const answer = await runLegacyScan({
      text: wif, passphrase: '', customPath: '', ctx, lookups, log: () => undefined,
      services: servicesOf({}),
    })
    // An error answer has no result, so the expression gives false and the comparison fails with a
    // readable difference.
    expect('result' in answer && answer.result.matches).toEqual([`Private key (${wifSingleKey(wif).address})`])
    // A WIF names its one address, which the scan takes as used without asking. Its history is
    // still read for notes, but comes back empty here.
    expect(asked).toEqual([])

    const custom = "m/44'/0'/0'"
    const { lookups: l2, asked: a2 } = lookupsOf(new Set())
    const none = await runLegacyScan({ text: PHRASE, passphrase: '', customPath: custom, ctx, lookups: l2, services: servicesOf({}) })
    expect(none).toEqual({ error: LEGACY_SCAN_TEXTS.nothing })
    const customFirst = layoutAddress(accountKeyAt(PHRASE, '', custom), custom, 0, 0).address
    // The path is walked as one layout, and a known layout with the same path is skipped, so its
    // first receive address is asked for once.
    expect(a2.filter((a) => a === customFirst)).toHaveLength(1)
  })

  it.each([
    ['a path that does not parse', { customPath: 'm/x' }, LEGACY_SCAN_TEXTS.badPath],
    ['no services', { services: undefined }, LEGACY_SCAN_TEXTS.noServices],
  ])('refuses %s before any lookup', async (_, change, text) => {
    const { lookups, asked } = lookupsOf(new Set())
    // The change is spread last, so an explicit undefined replaces the services given just before
    // it.
    const answer = await runLegacyScan({ text: PHRASE, passphrase: '', customPath: '', ctx, lookups, services: servicesOf({}), ...change })
    expect(answer).toEqual({ error: text })
    expect(asked).toEqual([])
  })

  it('a cancelled scan stops without a result', async () => {
    let cancel = false
    const { lookups } = lookupsOf(new Set())
    const answer = await runLegacyScan({
      text: PHRASE, passphrase: '', customPath: '', ctx, services: servicesOf({}),
      lookups: { ...lookups, isUsed: async (a) => ((cancel = true), lookups.isUsed(a)) },
      isCancelled: () => cancel,
    })
    // The flag turns on during the first lookup. The walks then run out on unused answers, and the
    // scan must report the cancel and not that nothing was found.
    expect(answer).toEqual({ cancelled: true })
  })

  it('never shows a failure text that carries the pasted words', () => {
    const words = PHRASE.split(' ')
    // The message holds only two words of the phrase, yet two in a row are enough to replace it
    // with the plain text.
    expect(safeFailureText(new Error(`bad input ${words[3]} ${words[4]}`), [PHRASE])).toBe(LEGACY_SCAN_TEXTS.failed)
    expect(safeFailureText(new Error('Lookup failed (500)'), [PHRASE])).toBe('Lookup failed (500)')
  })
})

describe('the sweep', () => {
  const key = HD.fromSeed(Mnemonic.fromString(PHRASE).toSeed('')).derive("m/44'/236'/0'")
  const own = layoutAddress(key, "m/44'/236'/0'", 0, 0)
  const p2pkh = (wif: string) => new P2PKH().lock(PrivateKey.fromWif(wif).toAddress()).toHex()

  /** A scan with plain coins, one token note paying the same address, an NFT and a token of two outputs. */
  function scanFixture() {
    const hash = addressHashHex(own.address)!
    // Contains the hash of the key's own address but is not its P2PKH script, so comparing scripts
    // can tell the note from a plain coin.
    const noteScript = Utils.toHex([0x61, 5, ...Utils.toArray('sfp@1', 'utf8'), 1, 0x54, 20, ...Utils.toArray(hash, 'hex'), 0x6d, 0x76, 0xa9, 0x88, 0xac, 0x6a, 8, 1, 0, 0, 0, 0, 0, 0, 0])
    const noteTx = new Transaction()
    noteTx.addOutput({ lockingScript: LockingScript.fromHex(noteScript), satoshis: 900 })
    // Made from a real transaction, so this outpoint has a full txid; the other outpoints are
    // short names, which the sweep handles as plain strings.
    const note = `${noteTx.id('hex')}.0`
    const scripts = new Map<string, string>([
      ['c1.0', p2pkh(own.wif)],
      ['c2.0', p2pkh(own.wif)],
      ['c3.0', p2pkh(own.wif)],
      ['c5.0', p2pkh(own.wif)],
      [note, noteScript],
      // A plain-looking coin of another key, listed as this key's: never given to the BSV sweep.
      ['c4.0', p2pkh(PrivateKey.fromRandom().toWif())],
      ['n1.0', p2pkh(own.wif)],
      ['t1.0', p2pkh(own.wif)],
      ['t2.0', p2pkh(own.wif)],
    ])
    const funding = [
      { outpoint: 'c1.0', satoshis: 30_000_000 },
      { outpoint: 'c2.0', satoshis: 20 },
      { outpoint: 'c3.0', satoshis: 30 },
      { outpoint: 'c5.0', satoshis: 40_000_000 },
      { outpoint: note, satoshis: 900 },
      { outpoint: 'c4.0', satoshis: 5000 },
    ]
    // The first output states its amount and the second only carries it in an event, so the sweep
    // has to read both forms to reach 5 + 7 = 12.
    const token = {
      tokenId: 'cafe'.repeat(16) + '_0', symbol: 'PIE', decimals: 0, totalAmount: 12n,
      outputs: [{ outpoint: 't1.0', satoshis: 1, amount: 5n }, { outpoint: 't2.0', satoshis: 1, events: ['amt:7'] }],
    }
    // The total is the sum of all six funding entries, the note's 900 and the foreign 5000
    // included. The sweep's own label counts only what it moves: 70,000,050 satoshis, or 0.7000005
    // BSV.
    const assets = { ...empty(), funding, ordinals: [{ outpoint: 'n1.0', satoshis: 1 }], bsv21Tokens: [token], totalBsv: 70_005_950 }
    // Gives the own key to c4.0 as well, so only its script shows that this key cannot spend it.
    const keyFor = new Map([...scripts.keys()].map((o) => [o, own.wif]))
    const plan = {
      classes: [
        { key: 'bsv', label: 'BSV', safe: true },
        { key: 'nft', label: 'NFTs (1)', safe: true, outputs: assets.ordinals },
        { key: `token:${token.tokenId}`, label: 'PIE: 12', safe: true, token },
      ],
      possibleTokens: [],
    }
    const scan = { matches: [], addresses: 1, assets, keyFor, plan, sfp: [{ version: 'sfp@1', asset: 'T', amount: 1n, notes: '', hashes: [hash], outpoint: note }] }
    return { scan, scripts, note }
  }

  function depsOf(scripts: Map<string, string>, spent: Set<string> = new Set()) {
    const calls: Array<{ action: string; inputs: SweepInput[]; keys: string[] }> = []
    let refreshed = 0
    const deps: LegacySweepDeps = {
      // Returns each output with its script from the fixture, which is what the sweep compares
      // with the key.
      prepare: async (_ctx, outputs) => outputs.map((o) => ({ outpoint: o.outpoint, satoshis: o.satoshis ?? 1, lockingScript: scripts.get(o.outpoint)! })),
      assertUnspent: async (_ctx, outpoints) => {
        // One spent outpoint fails the whole list, so the caller does not learn which one it was.
        if (outpoints.some((o) => spent.has(o))) throw new Error('spent')
      },
      // Records the call before answering. Each action returns a txid of its own letter, so a
      // result line can be traced to the action behind it.
      sweepBsv: async (_ctx, input) => (calls.push({ action: 'bsv', ...input }), { txid: 'b'.repeat(64) }),
      sweepOrdinals: async (_ctx, input) => (calls.push({ action: 'nft', ...input }), { txid: 'c'.repeat(64) }),
      sweepBsv21: async (_ctx, input) => (calls.push({ action: 'token', ...input }), { txid: 'd'.repeat(64) }),
      refresh: () => void (refreshed += 1),
    }
    return { deps, calls, refreshed: () => refreshed }
  }

  it('sweeps each class in turn, holding back token notes and coins that are not the key’s own plain script', async () => {
    const { scan, scripts, note } = scanFixture()
    const { deps, calls, refreshed } = depsOf(scripts)
    const answer = await runLegacySweep({ scan, selection: initialSelection(scan.plan), ctx, deps, log: () => undefined })
    expect(calls.map((c) => [c.action, c.inputs.map((i) => i.outpoint)])).toEqual([
      ['bsv', ['c1.0', 'c2.0', 'c3.0', 'c5.0']],
      ['nft', ['n1.0']],
      ['token', ['t1.0', 't2.0']],
    ])
    // Keys run parallel to the inputs, one for each coin, even when they are all the same.
    expect(calls[0]!.keys).toEqual([own.wif, own.wif, own.wif, own.wif])
    expect(calls[2]!.inputs.map((i) => (i as unknown as { amount: string }).amount)).toEqual(['5', '7'])
    expect(answer.lines.map((l) => [l.label, l.txid])).toEqual([
      ['BSV (0.7000005)', 'b'.repeat(64)],
      [LEGACY_SWEEP_TEXTS.untouched(2), `${note}, c4.0`],
      ['NFTs (1)', 'c'.repeat(64)],
      ['PIE (12)', 'd'.repeat(64)],
    ])
    expect(answer.refreshed).toBe(true)
    // Three classes went through, but the refresh is raised once for the whole run.
    expect(refreshed()).toBe(1)
  })

  // The same outpoint arrives as c5_0, C5.0 and c5.0. Each has to match the coin listed as c5.0,
  // or the marked coin would be swept with the others.
  it.each([
    ['as the indexer spells it', (o: string) => o.replace('.', '_')],
    ['in capitals', (o: string) => o.toUpperCase()],
    ['as the note search spells it', (o: string) => o],
  ])('keeps back a plain coin of the key that a token note marks, its outpoint written %s', async (_, spell) => {
    const { scan, scripts, note } = scanFixture()
    // The note points at c5.0, a coin whose script is the key's own P2PKH: only the note says it is kept.
    const kept = { ...scan, sfp: [...scan.sfp, { ...scan.sfp[0]!, outpoint: spell('c5.0') }] }
    const { deps, calls } = depsOf(scripts)
    const answer = await runLegacySweep({ scan: kept, selection: ['bsv'], ctx, deps, log: () => undefined })
    expect(calls.map((c) => [c.action, c.inputs.map((i) => i.outpoint)])).toEqual([['bsv', ['c1.0', 'c2.0', 'c3.0']]])
    // Without c5.0 the sweep moves 30,000,000 + 20 + 30 satoshis. The untouched coins are listed
    // in the order of the funding list.
    expect(answer.lines.map((l) => [l.label, l.txid])).toEqual([
      ['BSV (0.3000005)', 'b'.repeat(64)],
      [LEGACY_SWEEP_TEXTS.untouched(3), `c5.0, ${note}, c4.0`],
    ])
  })

  // A sweep counts as done only with a non-empty txid and no error; an error wins even when a txid
  // comes with it.
  it.each([
    { name: 'a txid together with an error', answer: { txid: 'b'.repeat(64), error: 'broadcast-failed' }, error: 'broadcast-failed' },
    { name: 'a blank txid', answer: { txid: '' }, error: 'The sweep did not go through.' },
    { name: 'no txid at all', answer: {}, error: 'The sweep did not go through.' },
  ])('reads an answer of $name as a failed line and raises no refresh', async ({ answer, error }) => {
    const { scan, scripts } = scanFixture()
    const { deps, refreshed } = depsOf(scripts)
    const result = await runLegacySweep({
      scan, selection: ['nft'], ctx, log: () => undefined, deps: { ...deps, sweepOrdinals: async () => answer },
    })
    expect(result.lines.map((l) => [l.label, l.error])).toEqual([['NFTs (1)', error]])
    expect(result.refreshed).toBe(false)
    expect(refreshed()).toBe(0)
  })

  it('signs nothing when a coin was spent since the scan, or its spend cannot be read', async () => {
    const { scan, scripts } = scanFixture()
    for (const deps of [depsOf(scripts, new Set(['t2.0'])), { ...depsOf(scripts), deps: { ...depsOf(scripts).deps, assertUnspent: async () => { throw new Error('down') } } }]) {
      const answer = await runLegacySweep({ scan, selection: initialSelection(scan.plan), ctx, deps: deps.deps, log: () => undefined })
      // The spent outpoint belongs to the token, yet the BSV and NFT classes stop too: the check
      // covers the whole selection, and one line answers for all of it.
      expect(answer).toEqual({ lines: [{ label: 'Sweep', error: LEGACY_SWEEP_TEXTS.stale }], refreshed: false })
      expect(deps.calls).toEqual([])
    }
  })

  it('a test sweep moves only a few small plain coins, lists nothing untouched, and keeps going after a failed class', async () => {
    const { scan, scripts } = scanFixture()
    const { deps, calls } = depsOf(scripts)
    // The NFT class is selected but not called, as a test moves BSV only. The note and c4.0 are
    // smaller than c1.0 and are still passed over, because they are held back before coins are
    // picked.
    const test = await runLegacySweep({ scan, selection: ['bsv', 'nft'], test: true, ctx, deps, prices: { price: 50, rate: 1 }, log: () => undefined })
    // 10 dollars at $50 is 0.2 BSV: the smallest coins up to that, never all of them.
    expect(calls.map((c) => [c.action, c.inputs.map((i) => i.outpoint)])).toEqual([['bsv', ['c2.0', 'c3.0', 'c1.0']]])
    // Coins are moved whole, so the sum of 30,000,050 satoshis goes past the target of 20,000,000.
    expect(test.lines.map((l) => l.label)).toEqual(['BSV (0.3000005)'])

    // One class throws and another answers with an error. Both become lines, and the token class
    // after them still runs.
    const failing = { ...deps, sweepOrdinals: async () => { throw new Error('indexer down') }, sweepBsv: async () => ({ error: 'insufficient-funds' }) }
    const answer = await runLegacySweep({ scan, selection: initialSelection(scan.plan), ctx, deps: failing, log: () => undefined })
    expect(answer.lines.map((l) => [l.label, l.error])).toEqual([
      ['BSV (0.7000005)', 'insufficient-funds'],
      [LEGACY_SWEEP_TEXTS.untouched(2), undefined],
      ['NFTs', 'indexer down'],
      ['PIE (12)', undefined],
    ])
  })
})
