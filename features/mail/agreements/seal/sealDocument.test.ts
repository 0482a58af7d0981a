/*
 * Runs `sealDocument` against an in-memory service, wallet and storage, and checks what was
 * called, signed, paid and kept after each way a seal can go. The groups follow the order of the
 * flow: the full paid road, refusals before payment, storage that loses the record, wallet
 * failures, recording after payment, and the wait for the coin check. Most tests build a run with
 * `sealRun`, bend one part of it through `service.overrides`, `wallet.pay` or an input field, and
 * then read the error code next to the state left behind. That state matters as much as the error,
 * because the pending record, the ledger and the flights map decide whether the same key may be
 * sealed again.
 */
import { Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { LEASE_FIELDS, roomDocument } from './seal.fixture.js'
import { checkComposeAnswer } from './sealChecks.js'
import { sealDocument } from './sealDocument.js'
import { SealError, SEAL_TEXTS } from './sealError.js'
import {
  DOCUMENT_ID,
  FIELD_IDS,
  memoryStorage,
  SIGNER_KEY,
  sealRun,
  sealService,
  sealWallet,
} from './sealFlow.fixture.js'
import { sealKey, sealState } from './sealState.js'

/**
 * Built from the same three values `sealDocument` uses, so tests can look up or plant entries in
 * the ledger and the flights map under the key the run itself will use.
 */
const key = sealKey(SIGNER_KEY, DOCUMENT_ID, FIELD_IDS)
/**
 * 64 lowercase hex digits, the form the flow accepts as a txid. Some cases pass it in upper case
 * to show that it is stored in lower case.
 */
const TXID = 'ab'.repeat(32)

/**
 * Turns a run that must fail into its error. A run that succeeds gives undefined and so fails the
 * instance check, instead of letting the test pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<SealError> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(SealError)
  return error as SealError
}

/**
 * Reads the state from the run's own store, ledger and flights, the same three sources
 * `sealDocument` consults before it starts.
 */
const stateOf = (input: ReturnType<typeof sealRun>) =>
  sealState({ identityKey: SIGNER_KEY, documentId: DOCUMENT_ID, fieldIds: FIELD_IDS, store: input.store, ledger: input.ledger, flights: input.flights })

describe('sealDocument: the paid road', () => {
  it('signs the locally built record, pays exactly the seal output and records it', async () => {
    const service = sealService()
    const wallet = sealWallet()
    const input = sealRun(service, wallet)
    const result = await sealDocument(input)

    const compose = service.calls.find((c) => c.step === 'compose')!
    expect(compose.body).toEqual({ nonce: expect.any(String), svg: input.svg.trim() })
    const nonce = String(compose.body.nonce)
    // The expected record and script are rebuilt here from the document and the signature, so the
    // wallet calls below are compared with a local result and not simply with what the service
    // sent.
    const approved = checkComposeAnswer(service.sessions.get(nonce)!.compose, {
      documentId: DOCUMENT_ID,
      documentHtml: input.documentHtml,
      svg: input.svg,
      fieldIds: FIELD_IDS,
      identityKey: SIGNER_KEY,
      nonce,
    })
    // A string from the check is the reason for a refusal; throwing it shows that reason in the
    // test output and narrows the type for the lines below.
    if (typeof approved === 'string') throw new Error(approved)
    expect(wallet.signed).toEqual([
      {
        protocolID: approved.signing.protocolID,
        keyID: nonce,
        counterparty: 'anyone',
        data: Utils.toArray(approved.recordCanonical, 'utf8'),
      },
    ])
    // The seal output carries 0 satoshis, so the payment costs only the network fee. The whole
    // call is compared, so an extra output or a changed option would fail here.
    expect(wallet.paid).toEqual([
      {
        description: 'quill-mark: sign and seal a document',
        outputs: [
          { lockingScript: approved.lockingScriptHex, satoshis: 0, outputDescription: 'Document seal (OP_RETURN, hashes only)' },
        ],
        options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
      },
    ])
    // The fee is inputs minus outputs. It can be worked out from the wallet's answer alone because
    // the BEEF brings the source transactions of the inputs along.
    const paidTx = Transaction.fromAtomicBEEF(wallet.actions[0]!.beef)
    expect(result).toEqual({
      signatureId: `sig-${nonce}`,
      txid: wallet.actions[0]!.txid,
      docHash: service.sessions.get(nonce)!.compose!.docHash,
      complete: false,
      sealed: false,
      recovered: false,
      feeSats: paidTx.getFee(),
    })
    // "healing" is absent because no coin work was pending in this run.
    expect(input.steps).toEqual(['approving', 'composing', 'signing', 'paying', 'committing'])
    expect(service.stepsCalled()).toEqual(['prepare', 'compose', 'receipt', 'commit'])
    expect(input.store.list()).toEqual([])
    // Once the record is removed and the flight has ended, the ledger entry is what keeps the
    // state at "sealed" and blocks a second payment.
    expect(input.ledger.has(key)).toBe(true)
    expect(stateOf(input)).toBe('sealed')
  })

  it('keeps the pending record from before payment until the commit answers', async () => {
    const service = sealService()
    const wallet = sealWallet()
    const input = sealRun(service, wallet)
    const seen: unknown[] = []
    // Used as a probe: it notes the stored record at the moment of the receipt call and returns
    // undefined, which leaves the service to give its normal answer.
    service.overrides.receipt = () => {
      seen.push(input.store.list()[0])
      return undefined
    }
    const before: unknown[] = []
    // Bound first, because the wrapper below replaces the method on the same object and still has
    // to reach the original one.
    const pay = wallet.createAction.bind(wallet)
    wallet.createAction = async (args) => {
      // Read before the payment is passed on, so this is the record a page would leave behind if
      // it died while the wallet was paying.
      before.push(input.store.list()[0])
      return pay(args)
    }
    await sealDocument(input)
    expect(before).toEqual([
      expect.objectContaining({ documentId: DOCUMENT_ID, identityKey: SIGNER_KEY, fieldIds: FIELD_IDS, lockingScriptHex: expect.any(String) }),
    ])
    expect(seen).toEqual([
      expect.objectContaining({ txid: wallet.actions[0]!.txid, beefHex: Utils.toHex(wallet.actions[0]!.beef) }),
    ])
    // The paid record replaces the earlier one under the same nonce. The script served to find a
    // payment whose txid was not known; with the txid and the BEEF in hand it is no longer kept.
    expect(seen[0]).not.toHaveProperty('lockingScriptHex')
  })
})

describe('sealDocument: before anything is paid', () => {
  // Each row plants one obstacle. The two store rows differ in proof of payment: a script without
  // a transaction gives "unsure", a txid with its BEEF gives "recording". The "recording" row
  // names no signer or fields and still counts against this document.
  it.each([
    ['unsure', (i: ReturnType<typeof sealRun>) => i.store.save({ documentId: DOCUMENT_ID, nonce: 'n-1', attestation: 'aa', savedAt: 1, identityKey: SIGNER_KEY, fieldIds: FIELD_IDS, lockingScriptHex: '006a' })],
    ['recording', (i: ReturnType<typeof sealRun>) => i.store.save({ documentId: DOCUMENT_ID, nonce: 'n-1', attestation: 'aa', savedAt: 1, txid: TXID, beefHex: '00' })],
    ['in_flight', (i: ReturnType<typeof sealRun>) => i.flights.map.set(key, { paying: false, abandoned: false })],
    ['sealed', (i: ReturnType<typeof sealRun>) => i.ledger.add(key)],
  ])('a seal whose state is %s fails at once and calls no service', async (state, arrange) => {
    const service = sealService()
    const wallet = sealWallet()
    const input = sealRun(service, wallet)
    arrange(input)
    // Confirms that the planted data really gives the state in the title; otherwise the refusal
    // below could come from something else.
    expect(stateOf(input)).toBe(state)
    const error = await failure(sealDocument(input))
    expect(error.code).toBe('already_sealed')
    expect(service.calls).toEqual([])
    expect(wallet.signed).toEqual([])
  })

  // The first run is held open inside `approve`. Its flight was put in the map before its first
  // service call, so the second run, whose spread input shares that map, is turned away by
  // `sealState`.
  it('a second seal of the same key while the first runs is refused at once', async () => {
    const service = sealService()
    const wallet = sealWallet()
    let release = (_yes: boolean) => {}
    const input = sealRun(service, wallet)
    const asked = new Promise<void>((resolve) => {
      input.approve = () =>
        new Promise<boolean>((answer) => {
          release = answer
          // Tells the test that the first run has reached the approval, so the second one surely
          // starts while the flight exists.
          resolve()
        })
    })
    const first = sealDocument(input)
    await asked
    // Taken after the first run's prepare call, so an unchanged length proves that the second run
    // did not reach the service.
    const calls = service.calls.length
    const second = await failure(sealDocument({ ...input, approve: async () => true }))
    expect(second.code).toBe('already_sealed')
    expect(service.calls).toHaveLength(calls)
    release(true)
    await first
    expect(wallet.paid).toHaveLength(1)
  })

  it('declining the fee signs nothing and leaves no record', async () => {
    const service = sealService()
    const wallet = sealWallet()
    const fees: number[] = []
    const input = sealRun(service, wallet, {
      approve: async (_prepare, fee) => {
        fees.push(fee)
        return false
      },
    })
    const error = await failure(sealDocument(input))
    expect([error.code, error.message]).toEqual(['cancelled', 'Not sealed: you cancelled. Nothing was signed or paid.'])
    // Exactly one entry: the user is asked once, with a number already worked out, before anything
    // is composed.
    expect(fees).toEqual([expect.any(Number)])
    expect(fees[0]).toBeGreaterThan(0)
    expect(wallet.signed).toEqual([])
    expect(input.store.list()).toEqual([])
    // The run removes its flight in its `finally` block, so a declined seal can be started again
    // straight away.
    expect(stateOf(input)).toBe('none')
  })

  // Both answers have a nonce and a time like an honest one and differ in a single field. The user
  // sees the general text, while the exact reason goes to the log only.
  it.each([
    ['another wallet', { identityKey: '02'.padEnd(66, '1') }, 'prepare names another wallet'],
    ['another document', { origHash: 'ff'.repeat(32) }, 'prepare names another version of the document'],
  ])('a prepare answer naming %s is refused before approval', async (_name, lie, reason) => {
    const service = sealService()
    const wallet = sealWallet()
    let asked = false
    const logged: unknown[] = []
    const input = sealRun(service, wallet, {
      // Would say yes if it were asked, so a refusal can only come from the check of the prepare
      // answer.
      approve: async () => (asked = true),
      log: (message, detail) => logged.push([message, detail]),
    })
    service.overrides.prepare = () => ({ ok: true, status: 200, body: { nonce: 'seal-nonce-00000001', ts: '2027-01-01T12:00:00.000Z', ...lie } })
    const error = await failure(sealDocument(input))
    expect([error.code, error.message]).toEqual(['refused', SEAL_TEXTS.refused])
    expect(logged).toContainEqual(['[nativeSeal] prepare refused:', reason])
    expect(asked).toBe(false)
    expect(wallet.signed).toEqual([])
  })

  // Each row changes one thing the wallet would otherwise pay, sign or sign with: the output
  // script, the document hash inside the record, and the key id, which must be the nonce of this
  // session.
  it.each([
    ['an output script that differs in its last byte', (a: Record<string, unknown>) => ({ ...a, lockingScriptHex: `${String(a.lockingScriptHex).slice(0, -2)}00` })],
    ['a record of another document', (a: Record<string, unknown>) => ({ ...a, recordCanonical: String(a.recordCanonical).replace(/"doc":"[0-9a-f]{64}"/, `"doc":"${'e'.repeat(64)}"`) })],
    ['a signing key id of another session', (a: Record<string, unknown>) => ({ ...a, signing: { ...(a.signing as object), keyID: 'other-nonce-000001' } })],
  ])('a compose answer with %s is refused: nothing is signed or paid', async (_name, lie) => {
    const service = sealService()
    const wallet = sealWallet()
    const input = sealRun(service, wallet)
    service.overrides.compose = () => undefined
    const honestApi = service.api
    // The change is made on the way back, after the service has answered, so its own session stays
    // honest and only the run sees the altered copy.
    input.api = async (step, body) => {
      const answer = await honestApi(step, body)
      return step === 'compose' ? { ...answer, body: lie(answer.body) } : answer
    }
    const error = await failure(sealDocument(input))
    expect([error.code, error.message]).toEqual(['refused', SEAL_TEXTS.refused])
    expect(input.logs).toContain('[nativeSeal] compose refused:')
    expect(wallet.signed).toEqual([])
    expect(wallet.paid).toEqual([])
    // The check comes before the pending record is written, so a refused answer leaves nothing to
    // recover.
    expect(input.store.list()).toEqual([])
  })

  it('a reference over its limit is refused before the user is asked', async () => {
    const html = roomDocument(LEASE_FIELDS, { documentRef: 'R'.repeat(201) })
    // The service and the run must hold the same HTML. Otherwise the prepare check would refuse it
    // as another version, and the size limit would not be reached.
    const service = sealService({ [DOCUMENT_ID]: html })
    const wallet = sealWallet()
    let asked = false
    const input = sealRun(service, wallet, { documentHtml: html, approve: async () => (asked = true) })
    const error = await failure(sealDocument(input))
    expect([error.code, error.message]).toEqual(['refused', SEAL_TEXTS.tooBig])
    expect(input.logs).toContain('[nativeSeal] refused before approval: seal too big')
    expect(asked).toBe(false)
  })

  // Two codes have a meaning for the page and get a fixed text. The other rows become "refused"
  // and show the service's own words. The HTTP status is passed on each time, for example 423 for
  // "signer_busy".
  it.each([
    ['already_sealed', 409, 'already_sealed', SEAL_TEXTS.alreadySealed],
    ['signer_race', 409, 'newer_version', SEAL_TEXTS.newerVersion],
    ['signer_busy', 423, 'refused', 'someone else is signing'],
    ['other', 500, 'refused', 'someone else is signing'],
  ])('a compose refusal with code %s fails %s', async (code, status, expected, message) => {
    const service = sealService()
    const input = sealRun(service, sealWallet())
    service.overrides.compose = () => ({ ok: false, status, body: { code, error: 'someone else is signing' } })
    const error = await failure(sealDocument(input))
    expect([error.code, error.status]).toEqual([expected, status])
    expect(error.message).toBe(message)
  })

  it('a refused step without a text names the step and status', async () => {
    const service = sealService()
    // With neither a code nor an error text in the body, the message is built from the step name
    // and the status, so the user does not get an empty one.
    service.overrides.prepare = () => ({ ok: false, status: 502, body: {} })
    const error = await failure(sealDocument(sealRun(service, sealWallet())))
    expect([error.code, error.message, error.status]).toEqual(['refused', 'The seal prepare step failed (502).', 502])
  })

  // Both flights are given up during approval, and the user still says yes. The flow looks at
  // `abandoned` after signing and just before the record is saved, so the test claims that nothing
  // was paid, not that nothing was signed.
  it.each([
    ['left', 'left' as const, SEAL_TEXTS.left],
    ['expired', 'expired' as const, SEAL_TEXTS.expired],
  ])('a flight %s before paying ends "cancelled" without paying', async (_name, how, message) => {
    const service = sealService()
    const wallet = sealWallet()
    let expire: (() => void) | undefined
    // The timer never fires by itself; the test keeps its callback and calls it by hand, in place
    // of waiting out the five minutes of `SEAL_FLIGHT_MS`.
    const input = sealRun(service, wallet, { timers: { set: (run) => (expire = run), clear: () => {} } })
    const states: string[] = []
    input.approve = async () => {
      if (how === 'left') input.flights.leave(key)
      else expire!()
      states.push(stateOf(input))
      return true
    }
    const error = await failure(sealDocument(input))
    expect([error.code, error.message]).toEqual(['cancelled', message])
    // A flight that was left stays in the map until its run ends, so the key is still "in_flight".
    // An expired one is taken out by the timer at once, which frees the key.
    expect(states).toEqual([how === 'left' ? 'in_flight' : 'none'])
    expect(wallet.paid).toEqual([])
    expect(input.store.list()).toEqual([])
    expect(input.flights.map.size).toBe(0)
  })
})

describe('sealDocument: a phone that cannot keep the pending record pays nothing', () => {
  // The three modes fail at different points of `savedForSure`: the save seems to work but the
  // read back finds nothing, the save throws, or the listing throws. Each one counts as not saved.
  it.each([
    ['writes that silently vanish', { writes: 'drop' as const }],
    ['writes that throw (quota exceeded)', { writes: 'throw' as const }],
    ['reads that throw', { writes: 'keep' as const, reads: 'throw' as const }],
  ])('storage with %s', async (_name, mode) => {
    const service = sealService()
    const wallet = sealWallet()
    const input = sealRun(service, wallet, { storage: memoryStorage(mode) })
    const error = await failure(sealDocument(input))
    expect([error.code, error.message]).toEqual([
      'not_paid',
      'Nothing was paid: this phone could not save the seal. Free some space and try again.',
    ])
    expect(wallet.paid).toEqual([])
    // "paying" is reported only after the record has been read back, so its absence shows that the
    // run stopped ahead of the wallet call.
    expect(input.steps).not.toContain('paying')
  })
})

describe('sealDocument: the wallet refuses or fails', () => {
  const unclear = `ARC broadcast timed out for ${TXID}`
  // The first two failures prove that no money moved, so the record is dropped and the state
  // returns to "none". The others leave that open: the record stays as "unsure", with the txid
  // added when the failure names one, so that the recover pass can settle it and the user cannot
  // pay twice.
  it.each([
    ['insufficient funds', new Error('Insufficient funds: 120 more sats needed'), 'not_paid', 'Insufficient funds: 120 more sats needed Nothing was sent.', 'none', undefined],
    ['coins spent elsewhere', new Error('WERR_SPENT_ELSEWHERE: input already spent on another device'), 'spent_elsewhere', SEAL_TEXTS.spentElsewhere, 'none', undefined],
    ['an unclear broadcast naming a txid', new Error(unclear), 'pending_recovery', SEAL_TEXTS.pendingRecovery, 'unsure', TXID],
    ['a failure carrying its txid', Object.assign(new Error('The network did not answer.'), { txid: TXID.toUpperCase() }), 'pending_recovery', SEAL_TEXTS.pendingRecovery, 'unsure', TXID],
    ['an unclear failure without txid', new Error('something odd happened'), 'pending_recovery', SEAL_TEXTS.pendingRecovery, 'unsure', undefined],
  ])('%s', async (_name, thrown, code, message, state, txid) => {
    const service = sealService()
    const wallet = sealWallet()
    wallet.pay = { kind: 'fail', error: thrown }
    const input = sealRun(service, wallet)
    const error = await failure(sealDocument(input))
    expect([error.code, error.message]).toEqual([code, message])
    expect(input.logs).toContain('[nativeSeal] pay failed')
    expect(stateOf(input)).toBe(state)
    // Whether the txid was found in the message text or on the error object in upper case, the
    // store holds it in lower case. Without one, the record still has its script to search by.
    if (state === 'unsure') expect(input.store.list()[0]?.txid).toBe(txid)
    // No receipt or commit follows a failed payment, because there is no transaction to hand over.
    expect(service.stepsCalled()).toEqual(['prepare', 'compose'])
  })

  // The wallet call succeeds here but brings no transaction bytes. Without a BEEF the seal cannot
  // be committed, yet it may have been paid, so this is handled like an unclear failure.
  it.each([
    ['a txid alone', { kind: 'no-tx' as const, txid: TXID.toUpperCase() }, TXID],
    ['nothing at all', { kind: 'no-tx' as const }, undefined],
  ])('an answer with %s keeps the record as unsure', async (_name, pay, txid) => {
    const wallet = sealWallet()
    wallet.pay = pay
    const input = sealRun(sealService(), wallet)
    const error = await failure(sealDocument(input))
    expect(error.code).toBe('pending_recovery')
    expect(stateOf(input)).toBe('unsure')
    expect(input.store.list()[0]?.txid).toBe(txid)
  })
})

describe('sealDocument: recording a paid seal', () => {
  it('a commit that could not reach the service is tried once more', async () => {
    const service = sealService()
    let drops = 1
    // The counter is compared before it drops: 1 > 0 cuts the first commit off, 0 > 0 is false, so
    // the second gets the normal answer.
    service.overrides.commit = () => (drops-- > 0 ? 'drop' : undefined)
    const result = await sealDocument(sealRun(service, sealWallet()))
    expect(result.recovered).toBe(false)
    expect(service.stepsCalled()).toEqual(['prepare', 'compose', 'receipt', 'commit', 'commit'])
  })

  // An answer of 500 shows that the service received the commit, so sending it again is left out
  // and the recover step asks for the result instead.
  it('a commit answered with an error is not sent again; the recover step records it', async () => {
    const service = sealService()
    service.overrides.commit = () => ({ ok: false, status: 500, body: { error: 'database down' } })
    const input = sealRun(service, sealWallet())
    const result = await sealDocument(input)
    expect(result.recovered).toBe(true)
    expect(service.stepsCalled()).toEqual(['prepare', 'compose', 'receipt', 'commit', 'recover'])
    expect(input.steps.slice(-2)).toEqual(['committing', 'recovering'])
    expect(input.slept).not.toContain(1234)
  })

  it('a busy commit answer makes the first recover try wait the time it gives', async () => {
    const service = sealService()
    // Status 423 with "recording" means the service is still at work on this commit, and
    // `retryAfterMs` says how long to hold off.
    service.overrides.commit = () => ({ ok: false, status: 423, body: { code: 'recording', retryAfterMs: 1234 } })
    const input = sealRun(service, sealWallet())
    const order: string[] = []
    // Sleeps and service calls go into one list, since the point is their order: the wait has to
    // fall between the commit and the first recover.
    input.sleep = async (ms) => {
      order.push(`sleep ${ms}`)
    }
    const api = input.api
    input.api = (step, body) => {
      order.push(step)
      return api(step, body)
    }
    await sealDocument(input)
    // Cuts away what came before the commit, so earlier calls and waits do not matter to the
    // comparison.
    expect(order.slice(order.indexOf('commit'))).toEqual(['commit', 'sleep 1234', 'recover'])
  })

  // The receipt is a courtesy ahead of the commit. Whether it is answered with a refusal or cut
  // off, the payment exists and must still be recorded, so the failure is only logged.
  it.each([
    ['refused', () => ({ ok: false, status: 409, body: { code: 'late' } }), '[nativeSeal] receipt not recorded (commit goes ahead)'],
    ['cut off', () => 'drop' as const, '[nativeSeal] receipt failed (commit goes ahead)'],
  ])('a receipt %s is logged and the commit goes ahead', async (_name, receipt, line) => {
    const service = sealService()
    service.overrides.receipt = receipt
    const input = sealRun(service, sealWallet())
    await sealDocument(input)
    expect(input.logs).toContain(line)
    expect(service.stepsCalled().slice(-2)).toEqual(['receipt', 'commit'])
  })

  it('a receipt that never answers does not hold up the commit', async () => {
    const service = sealService()
    // This call stays open for good, so the run can end only if the wait for the receipt has a
    // limit of its own.
    service.overrides.receipt = () => 'hang'
    const result = await sealDocument(sealRun(service, sealWallet()))
    expect(result.signatureId).toMatch(/^sig-/)
  })

  it('a recover answer marked orphaned ends "orphaned", drops the record and still marks the seal done', async () => {
    const service = sealService()
    service.overrides.commit = () => 'drop'
    service.overrides.recover = () => ({ ok: true, status: 200, body: { orphaned: true } })
    const input = sealRun(service, sealWallet())
    const error = await failure(sealDocument(input))
    expect([error.code, error.message]).toEqual(['orphaned', SEAL_TEXTS.orphaned])
    expect(input.store.list()).toEqual([])
    // Marked done although the run failed: the seal was paid for, and the ledger entry keeps the
    // same key from being paid a second time.
    expect(input.ledger.has(key)).toBe(true)
  })

  // A 400 from recover is final, so keeping the record would only repeat the refusal. Unlike the
  // orphaned case the ledger stays empty, which leaves the key open for a new seal.
  it('a definitive refusal to record drops the record and fails "failed" with the service text', async () => {
    const service = sealService()
    service.overrides.commit = () => 'drop'
    service.overrides.recover = () => ({ ok: false, status: 400, body: { error: 'attestation does not verify' } })
    const input = sealRun(service, sealWallet())
    const error = await failure(sealDocument(input))
    expect([error.code, error.message, error.status]).toEqual(['failed', 'attestation does not verify', 400])
    expect(input.store.list()).toEqual([])
    expect(input.ledger.has(key)).toBe(false)
  })

  // The commit and its one repeat are cut off, and so is recover. The record with txid and BEEF
  // therefore has to stay, and the message shows the first 12 digits of the txid together with the
  // last error.
  it('a seal paid but not recorded stays on the phone as "recording" with its note', async () => {
    const service = sealService()
    service.overrides.commit = () => 'drop'
    service.overrides.recover = () => 'drop'
    const wallet = sealWallet()
    const input = sealRun(service, wallet)
    const error = await failure(sealDocument(input))
    const txid = wallet.actions[0]!.txid
    expect([error.code, error.message]).toEqual([
      'pending_recovery',
      `Paid (${txid.slice(0, 12)}…) but not recorded yet (Failed to fetch). It is saved on this phone and will be finished the next time you open this document.`,
    ])
    expect(stateOf(input)).toBe('recording')
    expect(service.stepsCalled().filter((s) => s === 'commit')).toHaveLength(2)
  })
})

describe('sealDocument: the coin check', () => {
  it('waits for pending coin work before composing', async () => {
    const input = sealRun(sealService(), sealWallet(), {
      coins: { pending: () => true, wait: async () => 'done' },
    })
    input.sleep = () => new Promise(() => {})
    // Only a sleep of 0 ms ends, which is the receipt limit set here. The 3 second limit of the
    // coin check therefore cannot win the race, and composing can start only because `wait`
    // answered "done".
    await sealDocument({ ...input, receiptMs: 0, sleep: (ms) => (ms === 0 ? Promise.resolve() : new Promise(() => {})) })
    expect(input.steps.slice(0, 3)).toEqual(['approving', 'healing', 'composing'])
    expect(input.logs).not.toContain('[nativeSeal] paying without waiting for the coin check:')
  })

  it('a slow check is reported, and a check that never ends is not waited for', async () => {
    const slow: string[] = []
    let askedStorage = false
    const input = sealRun(sealService(), sealWallet(), {
      coins: {
        pending: () => true,
        // Never settles, so each limit has to run out: after 3000 ms the page is told through
        // `onSlow`, and 12000 ms later, at 15000 in total, the wait is given up.
        wait: () => new Promise(() => {}),
        // Asked only after the second limit has passed. Answering true would grant another 15000
        // ms; false ends the wait here.
        storageBusy: async () => {
          askedStorage = true
          return false
        },
      },
      onSlow: (step) => slow.push(step),
    })
    await sealDocument(input)
    expect(slow).toEqual(['healing'])
    expect(askedStorage).toBe(true)
    // The coin check is a help, not a condition: the seal goes on to be paid, and the log line is
    // the trace that it went ahead early.
    expect(input.logs).toContain('[nativeSeal] paying without waiting for the coin check:')
  })
})
