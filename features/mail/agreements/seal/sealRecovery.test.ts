/*
 * Exercises the way back from an interrupted seal, from a single history search up to a whole page
 * that dies midway. The early groups feed the search, the completion step and the recover pass
 * with small in-memory fakes, and check both the return value and what stays in the store. The
 * closing sweep runs sealDocument up to a chosen crash point, then opens a new store, ledger and
 * flight map over the same storage. Besides that storage, just the wallet and the service carry
 * over, and recovery must end with an empty store and no added payment.
 */
import { describe, expect, it } from 'vitest'
import type { SealApi, SealAnswer } from './sealCalls.js'
import { sealDocument } from './sealDocument.js'
import {
  DOCUMENT_ID,
  FIELD_IDS,
  memoryStorage,
  SIGNER_KEY,
  sealRun,
  sealService,
  sealWallet,
  type SealServiceFake,
  type SealWallet,
} from './sealFlow.fixture.js'
import { completePendingSeal, findSealAction, recoverPendingSeals, type SealFinder } from './sealRecovery.js'
import { sealFlights, sealKey, sealState } from './sealState.js'
import { pendingSealStore, sealLedger, type PendingSeal } from './sealStores.js'

const SCRIPT = '006a0568656c6c6f'
const TXID = 'ab'.repeat(32)
/**
 * Equals pendingSealKey of the records built below with their default signer, document and fields,
 * so a flight set under it covers them.
 */
const key = sealKey(SIGNER_KEY, DOCUMENT_ID, FIELD_IDS)

/**
 * Puts the real findSealAction behind the finder, so the sweep also tests the history search. No
 * label is passed, so a miss ends after one pass.
 */
const finderOf = (wallet: SealWallet): SealFinder => ({
  find: (script, savedAt) => findSealAction({ listActions: (args) => wallet.listActions(args), script, savedAt }),
  beef: async (txid) => wallet.beefOf(txid),
})

/**
 * Fakes a wallet history: each entry of `pages` is one action, cut by offset and limit as a wallet
 * would, and `asked` logs the labels and offset of each request. `total` replaces the reported
 * count when a test needs to set it by hand.
 */
function history(pages: { txid: string; scripts: string[] }[], total?: number) {
  const asked: { labels: string[]; offset: number }[] = []
  const listActions = async (args: { labels?: string[]; offset?: number; limit?: number }) => {
    asked.push({ labels: args.labels ?? [], offset: args.offset ?? 0 })
    const offset = args.offset ?? 0
    const slice = pages.slice(offset, offset + (args.limit ?? 10))
    return {
      totalActions: total ?? pages.length,
      actions: slice.map((a) => ({ txid: a.txid, outputs: a.scripts.map((lockingScript) => ({ lockingScript, satoshis: 0 })) })),
    }
  }
  return { asked, listActions: listActions as never }
}

describe('findSealAction', () => {
  it('searches from a minute before the save, and compares scripts in lower case', async () => {
    // Both the txid and the script are upper case here, while the expected result is lower case,
    // so the search must normalise both. The script sits in the second output, so checking the
    // first alone would miss it.
    const h = history([{ txid: TXID.toUpperCase(), scripts: ['76a9', SCRIPT.toUpperCase()] }])
    // 100500.7 less the 60000 ms slack is 40500.7, floored to 40500 for the label. With savedAt 10
    // the difference is negative and is held at 0.
    expect(await findSealAction({ listActions: h.listActions, script: SCRIPT, savedAt: 100_500.7 })).toEqual({ found: true, txid: TXID })
    expect(h.asked).toEqual([{ labels: ['action time from 40500'], offset: 0 }])
    const early = history([])
    await findSealAction({ listActions: early.listActions, script: SCRIPT, savedAt: 10 })
    expect(early.asked[0]!.labels).toEqual(['action time from 0'])
  })

  it('pages on to the end, then tries once more with the extra label', async () => {
    // 250 actions make pages of 100, 100 and 50, so each pass asks at offsets 0, 100 and 200. The
    // second pass starts again at 0 and keeps the time label beside the extra one.
    const many = Array.from({ length: 250 }, (_, i) => ({ txid: i.toString(16).padStart(64, '0'), scripts: ['76a9'] }))
    const h = history(many)
    expect(await findSealAction({ listActions: h.listActions, script: SCRIPT, savedAt: 60_000, label: 'seal' })).toEqual({ found: false })
    expect(h.asked.map((a) => `${a.labels.join('+')}@${a.offset}`)).toEqual([
      'action time from 0@0',
      'action time from 0@100',
      'action time from 0@200',
      'action time from 0+seal@0',
      'action time from 0+seal@100',
      'action time from 0+seal@200',
    ])
  })

  it('stops when the offset reaches the total the wallet reports', async () => {
    // A page of exactly 100 is not short, so the reported total alone can end the loop: 0 + 100 >=
    // 100. Without that check a second, empty page would be requested.
    const full = Array.from({ length: 100 }, (_, i) => ({ txid: i.toString(16).padStart(64, '0'), scripts: ['76a9'] }))
    const h = history(full, 100)
    await findSealAction({ listActions: h.listActions, script: SCRIPT, savedAt: 0 })
    expect(h.asked).toHaveLength(1)
  })

  it.each([
    ['a listing that throws', async () => Promise.reject(new Error('locked'))],
    ['an answer without actions', async () => ({ totalActions: 3 })],
  ])('%s gives nothing (not "not found")', async (_name, listActions) => {
    // The difference matters to completePendingSeal: "not found" deletes the record and releases
    // its nonce, while undefined keeps it. A locked wallet must not pass for proof that nothing
    // was paid.
    expect(await findSealAction({ listActions, script: SCRIPT, savedAt: 0 })).toBeUndefined()
  })
})

/**
 * A record as it stands before any payment is known: it has no txid or BEEF, just the script by
 * which the wallet's history can be searched.
 */
const unpaid = (extra: Partial<PendingSeal> = {}): PendingSeal => ({
  documentId: DOCUMENT_ID,
  nonce: 'nonce-unpaid-0001',
  attestation: 'aa',
  savedAt: 1_000_000,
  identityKey: SIGNER_KEY,
  fieldIds: FIELD_IDS,
  lockingScriptHex: SCRIPT,
  ...extra,
})

describe('completePendingSeal', () => {
  // Shared by all cases of the table, so each case empties it before it runs.
  const released: unknown[] = []
  const api: SealApi = async (step, body) => {
    released.push([step, body])
    return { ok: true, status: 200, body: {} }
  }
  const finder = (find: SealFinder['find'], beef: SealFinder['beef'] = async () => [1, 2]): SealFinder => ({ find, beef })

  // The columns are the name, the finder, fields laid over the unpaid record, the expected return
  // value, the fields changed in the store afterwards (or 'removed'), and whether the nonce is
  // released.
  it.each<[string, SealFinder | undefined, Partial<PendingSeal>, boolean, Partial<PendingSeal> | 'removed', boolean]>([
    ['without a finder nothing happens', undefined, {}, false, {}, false],
    ['without txid or script nothing happens', finder(async () => ({ found: false })), { lockingScriptHex: undefined }, false, {}, false],
    ['a failed search keeps the record', finder(async () => undefined), {}, false, {}, false],
    ['not found: removed and its nonce released', finder(async () => ({ found: false })), {}, false, 'removed', true],
    ['found: the BEEF is saved', finder(async () => ({ found: true, txid: TXID.toUpperCase() })), {}, true, { txid: TXID, beefHex: '0102' }, false],
    ['found without BEEF bytes: the txid alone is kept', finder(async () => ({ found: true, txid: TXID }), async () => []), {}, false, { txid: TXID }, false],
    ['a known txid skips the search', finder(async () => { throw new Error('not asked') }), { txid: TXID }, true, { beefHex: '0102' }, false],
  ])('%s', async (_name, f, extra, success, after, releasedNonce) => {
    released.length = 0
    const store = pendingSealStore(memoryStorage())
    const record = unpaid(extra)
    store.save(record)
    expect(await completePendingSeal({ record, store, api, finder: f })).toBe(success)
    // The stored record must equal the original plus the listed changes, so a case with `{}`
    // proves that nothing was altered.
    if (after === 'removed') expect(store.list()).toEqual([])
    else expect(store.list()).toEqual([{ ...record, ...after }])
    // Compares the full call log, so any api call other than the one release also fails the case.
    expect(released).toEqual(releasedNonce ? [['release', { nonce: record.nonce }]] : [])
  })
})

describe('recoverPendingSeals', () => {
  // Carries txid and BEEF already, so the recover pass goes straight to the service and needs no
  // finder.
  const paid = (nonce: string, extra: Partial<PendingSeal> = {}): PendingSeal => ({
    ...unpaid({ nonce, lockingScriptHex: undefined, txid: TXID, beefHex: '0100' }),
    ...extra,
  })
  // Answers are chosen by nonce, which lets each record meet a different fate in one pass. A nonce
  // with no answer throws like a dropped connection, and the call is logged before it throws.
  function setup(answers: Record<string, SealAnswer | 'drop'>) {
    const storage = memoryStorage()
    const store = pendingSealStore(storage)
    const ledger = sealLedger(storage)
    const asked: string[] = []
    const api: SealApi = async (step, body) => {
      asked.push(`${step}:${String(body.nonce)}`)
      const answer = answers[String(body.nonce)]
      if (answer === 'drop' || answer === undefined) throw new TypeError('Failed to fetch')
      return answer
    }
    return { store, ledger, api, asked }
  }
  const ok = (body: Record<string, unknown> = {}): SealAnswer => ({ ok: true, status: 200, body })

  it('records what the service takes, keeps what it cannot answer now, drops what it refuses', async () => {
    const s = setup({
      recorded: ok(),
      orphan: ok({ orphaned: true }),
      transient: { ok: false, status: 503, body: {} },
      busy: { ok: false, status: 423, body: { retryAfterMs: 5 } },
      refused: { ok: false, status: 400, body: { error: 'bad' } },
      unreachable: 'drop',
      other: ok(),
    })
    // Without identity key and field ids the record's seal key is built from the empty text and an
    // empty list, which is the key looked up in the ledger below.
    const old = paid('recorded', { identityKey: undefined, fieldIds: undefined })
    for (const r of [old, paid('orphan', { fieldIds: ['x'] }), paid('transient'), paid('busy'), paid('refused'), paid('unreachable'), paid('other', { documentId: 'doc-2' })])
      s.store.save(r)
    const count = await recoverPendingSeals({ api: s.api, store: s.store, ledger: s.ledger, documentId: DOCUMENT_ID })
    // Two records enter the ledger but one is counted: the orphaned answer marks its key as sealed
    // without adding to the number.
    expect(count).toBe(1)
    // The refused record is gone, while the three that got no final answer remain. 'other' has an
    // ok answer waiting and stays just because its document is filtered out before any call.
    expect(s.store.list().map((r) => r.nonce)).toEqual(['transient', 'busy', 'unreachable', 'other'])
    expect(s.ledger.has(sealKey('', DOCUMENT_ID, []))).toBe(true)
    expect(s.ledger.has(sealKey(SIGNER_KEY, DOCUMENT_ID, ['x']))).toBe(true)
    expect(s.asked).not.toContain('recover:other')
    expect(s.asked[0]).toBe('recover:recorded')
  })

  it('leaves the records of a seal running in this page alone', async () => {
    const s = setup({ mine: ok() })
    s.store.save(paid('mine'))
    const flights = sealFlights()
    // The flight's key matches the saved record's, so the pass must skip it before calling the
    // service, even though an ok answer is ready.
    flights.map.set(key, { paying: true, abandoned: false })
    expect(await recoverPendingSeals({ api: s.api, store: s.store, ledger: s.ledger, flights })).toBe(0)
    expect(s.asked).toEqual([])
    expect(s.store.list()).toHaveLength(1)
  })

  it('completes a record without BEEF first, and leaves it when that gives none', async () => {
    const s = setup({ 'nonce-unpaid-0001': ok() })
    s.store.save(unpaid())
    const none: SealFinder = { find: async () => ({ found: true, txid: TXID }), beef: async () => undefined }
    expect(await recoverPendingSeals({ api: s.api, store: s.store, ledger: s.ledger, finder: none })).toBe(0)
    // The txid found in the first pass is kept although the BEEF was missing, so the next pass
    // fetches the BEEF without searching again.
    expect(s.store.list()).toEqual([{ ...unpaid(), txid: TXID }])
    const some: SealFinder = { find: none.find, beef: async () => [9] }
    expect(await recoverPendingSeals({ api: s.api, store: s.store, ledger: s.ledger, finder: some })).toBe(1)
    expect(s.store.list()).toEqual([])
  })
})

/** Resolves once. */
function signal() {
  // The promise executor runs synchronously, so the placeholder is replaced before the function
  // returns.
  let resolve = () => {}
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve: () => resolve() }
}

/**
 * 'hang' and 'drop' stop the call before the service sees it; 'deliver-then-hang' lets the service
 * act and loses only the answer.
 */
type ApiCrash = 'hang' | 'drop' | 'deliver-then-hang'
interface CrashPoint {
  name: string
  pay: SealWallet['pay']
  api?: Partial<Record<string, ApiCrash>>
  /**
   * Whether the wallet holds the payment at the moment of the crash, which decides between the two
   * endings the sweep expects.
   */
  paid: boolean
}

const CRASH_POINTS: CrashPoint[] = [
  { name: 'after the record is saved, before the wallet pays', pay: { kind: 'hang' }, paid: false },
  { name: 'after the wallet paid, before it answered', pay: { kind: 'pay-and-hang' }, paid: true },
  { name: 'after payment, before the receipt answered', pay: { kind: 'pay' }, api: { receipt: 'hang' }, paid: true },
  { name: 'during the commit', pay: { kind: 'pay' }, api: { commit: 'hang' }, paid: true },
  { name: 'commit dropped and no recovery reached', pay: { kind: 'pay' }, api: { commit: 'drop', recover: 'drop' }, paid: true },
  { name: 'commit recorded but its answer lost', pay: { kind: 'pay' }, api: { commit: 'deliver-then-hang' }, paid: true },
]

/** One page that runs a seal until it dies at the crash point. */
async function pageDiesAt(point: CrashPoint, service: SealServiceFake, wallet: SealWallet, storage: ReturnType<typeof memoryStorage>) {
  const died = signal()
  wallet.pay = point.pay
  // A hang in the wallet and a hang in an api step both resolve the same signal, so the race below
  // ends either way.
  wallet.hung = died.resolve
  const api: SealApi = async (step, body) => {
    const crash = point.api?.[step]
    if (crash === 'drop') throw new TypeError('Failed to fetch')
    if (crash === 'hang' || crash === 'deliver-then-hang') {
      if (crash === 'deliver-then-hang') await service.api(step, body)
      died.resolve()
      // Never settles, so sealDocument stays suspended at this step and cannot run its own error
      // handling, as in a page that is gone.
      return new Promise<never>(() => {})
    }
    return service.api(step, body)
  }
  const input = sealRun(service, wallet, { storage, api })
  // Both outcomes become plain strings, so a rejection is a value to compare and does not fail the
  // test by itself.
  const ended = sealDocument(input).then(
    () => 'sealed',
    (e: { code?: string }) => e.code ?? 'error',
  )
  return Promise.race([ended, died.promise.then(() => 'died')])
}

describe('crash-point sweep: the recover pass finishes every paid seal and never pays twice', () => {
  it.each(CRASH_POINTS.map((p) => [p.name, p] as const))('%s', async (_name, point) => {
    const service = sealService()
    const wallet = sealWallet()
    const storage = memoryStorage()
    const outcome = await pageDiesAt(point, service, wallet, storage)
    // 'sealed' is not accepted, since it would mean the crash point was never reached. A dropped
    // call fires no signal, so that case has to end through sealDocument's own error code.
    expect(['died', 'pending_recovery']).toContain(outcome)
    expect(wallet.actions).toHaveLength(point.paid ? 1 : 0)

    // The phone opens the document again: a new page, the same storage.
    const store = pendingSealStore(storage)
    const ledger = sealLedger(storage)
    // Starts empty like a reloaded page. With the dead page's flight still in the map, the recover
    // pass would skip the very record it has to finish.
    const flights = sealFlights()
    // The saved record alone must show that a seal may be under way, before recovery has run.
    expect(sealState({ identityKey: SIGNER_KEY, documentId: DOCUMENT_ID, fieldIds: FIELD_IDS, store, ledger, flights })).not.toBe('none')
    // Counted before recovery. The wallet is then set to pay normally, so a payment made by
    // mistake would go through and show up in the count instead of hanging.
    const payments = wallet.paid.length
    wallet.pay = { kind: 'pay' }
    const recorded = await recoverPendingSeals({ api: service.api, store, ledger, documentId: DOCUMENT_ID, finder: finderOf(wallet), flights })

    expect(wallet.paid).toHaveLength(payments)
    expect(store.list()).toEqual([])
    if (point.paid) {
      expect(recorded).toBe(1)
      // Exactly one entry, also where the commit had already been delivered: the repeated recover
      // call must not add a second.
      expect([...service.recorded.values()]).toEqual([{ txid: wallet.actions[0]!.txid }])
      expect(sealState({ identityKey: SIGNER_KEY, documentId: DOCUMENT_ID, fieldIds: FIELD_IDS, store, ledger, flights })).toBe('sealed')
      // If this seal went through, `again` would hold its result instead of the error code and the
      // next check would fail.
      const again = await sealDocument(sealRun(service, wallet, { storage, flights })).catch((e: { code: string }) => e.code)
      expect(again).toBe('already_sealed')
      expect(wallet.actions).toHaveLength(1)
    } else {
      expect(recorded).toBe(0)
      // The search proved that no payment exists, so the nonce is given back once and the service
      // has nothing recorded.
      expect(service.released).toHaveLength(1)
      expect(service.recorded.size).toBe(0)
      // Proven unpaid, the seal may start afresh and pays once.
      await sealDocument(sealRun(service, wallet, { storage, flights }))
      expect(wallet.actions).toHaveLength(1)
    }
    // A second pass finds nothing left to do.
    expect(await recoverPendingSeals({ api: service.api, store, ledger, finder: finderOf(wallet), flights })).toBe(0)
    // Both branches arrive with one action: the paid one from before the crash, the unpaid one
    // from its fresh seal.
    expect(wallet.actions).toHaveLength(1)
  })
})
