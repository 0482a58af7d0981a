/*
 * Runs site calls through the permissions manager against a real base wallet and checks who may
 * create, sign, abort and send an action. An action is followed from its spending request to its
 * signature and, for noSend, to the later call that sends it. Refusals are matched to their
 * message, which tells a foreign, unknown, blocked, signing or signed reference apart. Most cases
 * then look behind the manager, at its pending records, at spies on the wallet or at the stored
 * status, because a refusal must also leave the right state behind. Grants and denials are wired
 * to the manager before the first site call, since the calls wait for their answers.
 */
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import {
  grantEverything,
  holdNextSigning,
  makePermissionsFixture,
  recordRequests,
  type PermissionsFixture,
} from '../../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { spendLabels } from '../monthlySpend.js'
import {
  BLOCKED_REFERENCE,
  FOREIGN_REFERENCE,
  SIGNED_REFERENCE,
  SIGNING_REFERENCE,
  UNKNOWN_REFERENCE,
} from './pendingActions.js'

const SITE = 'shop.example'
const OTHER = 'other.example'
/**
 * Locks to a random key that is not kept, so the amount leaves the wallet and has to be covered by
 * the spending request.
 */
const payee = new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex()

/**
 * `extra` is spread last and at the top level: it adds `options` or `labels`, and a key already
 * present here would be replaced whole, not merged.
 */
const payment = (satoshis = 1_000, extra: Record<string, unknown> = {}) => ({
  description: 'pay the shop',
  outputs: [{ lockingScript: payee, satoshis, outputDescription: 'to the shop' }],
  ...extra,
})

async function grantedFixture(): Promise<
  PermissionsFixture & { events: ReturnType<typeof grantEverything> }
> {
  const f = await makePermissionsFixture()
  // The returned list keeps filling as requests arrive, so a test can read it after the call to
  // see what the user was asked.
  const events = grantEverything(f.permissions)
  return { ...f, events }
}

/**
 * Asks the base wallet itself, so texts come back as stored and not as the manager would present
 * them. The filter uses the labels of `SITE`, so an action of another originator is not found and
 * gives undefined.
 */
async function listedAction(f: PermissionsFixture, txid: string) {
  const { actions } = await f.wallet.listActions(
    { labels: spendLabels(SITE), includeLabels: true, includeOutputs: true, includeInputs: true },
    ADMIN_ORIGINATOR,
  )
  return actions.find((a) => a.txid === txid)
}

describe('a site createAction', () => {
  it('asks a spending grant for what leaves the wallet, reaches the base wallet and returns a signed transaction', async () => {
    const f = await grantedFixture()
    const result = await f.permissions.createAction(payment(1_000), SITE)

    expect(result.signableTransaction).toBeUndefined()
    const tx = Transaction.fromAtomicBEEF(result.tx as number[])
    expect(tx.id('hex')).toBe(result.txid)
    expect(tx.outputs.some((o) => o.lockingScript.toHex() === payee && o.satoshis === 1_000)).toBe(true)
    // An unsigned input has a missing or empty unlocking script; both count as unsigned here.
    expect(tx.inputs.every((i) => (i.unlockingScript?.toHex() ?? '') !== '')).toBe(true)

    const spending = f.events.filter((e) => e.type === 'spending')
    expect(spending).toHaveLength(1)
    // The fee is worked out from the returned transaction, inputs less outputs, which is possible
    // because the BEEF carries the source transactions.
    const fee = tx.getFee()
    // Change returning to the wallet is not part of the amount. With a fee of 20 satoshis the user
    // would be asked for 1,020, however large the coin that funds it.
    expect(spending[0]!.spending?.satoshis).toBe(1_000 + fee)
    expect(spending[0]!.spending?.lineItems).toEqual([
      { type: 'output', satoshis: 1_000, description: 'to the shop' },
      { type: 'fee', satoshis: fee, description: 'Network fee' },
    ])
    expect(spending[0]!.reason).toBe('pay the shop')

    // Labelled with its site and month, and its descriptions stored encrypted.
    const stored = await listedAction(f, result.txid!)
    expect(stored?.labels).toEqual(expect.arrayContaining(spendLabels(SITE)))
    expect(stored?.description).not.toBe('pay the shop')
    // The same action read through the manager has its texts decrypted, which shows that the
    // stored form can be turned back and was not just lost.
    const viaManager = await f.permissions.listActions(
      { labels: spendLabels(SITE), includeOutputs: true },
      ADMIN_ORIGINATOR,
    )
    const mine = viaManager.actions.find((a) => a.txid === result.txid)
    expect(mine?.description).toBe('pay the shop')
    expect(mine?.outputs?.map((o) => o.outputDescription)).toContain('to the shop')
  })

  it('is refused without a grant and leaves the coins it reserved free', async () => {
    const f = await makePermissionsFixture()
    recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))
    await expect(f.permissions.createAction(payment(), SITE)).rejects.toThrow(/denied/i)
    // The spending check comes after the base wallet has built and funded the action, as the fee
    // is part of the amount. A denial therefore finds an existing reference, which has to be
    // blocked and aborted.
    expect(f.permissions.pendingActions.blockedActionReferences.size).toBe(1)
    const [reference] = [...f.permissions.pendingActions.blockedActionReferences]
    // The action was aborted in the base wallet: a second abort finds nothing to abort.
    await expect(f.wallet.abortAction({ reference: reference! }, ADMIN_ORIGINATOR)).rejects.toThrow()
    // Its own site gets the blocked message on signing, but may still abort: the call reaches the
    // base wallet (which refuses only because the action is gone); another site's does not.
    await expect(f.permissions.signAction({ reference: reference!, spends: {} }, SITE)).rejects.toThrow(
      BLOCKED_REFERENCE,
    )
    // Set up after the direct abort above, so the spy sees just the calls that the manager passes
    // on.
    const aborts = vi.spyOn(f.wallet, 'abortAction')
    await expect(f.permissions.abortAction({ reference: reference! }, OTHER)).rejects.toThrow(
      FOREIGN_REFERENCE,
    )
    expect(aborts).not.toHaveBeenCalled()
    // The rejection is swallowed because the action is already gone; what counts is that the call
    // got through under the site's own name.
    await f.permissions.abortAction({ reference: reference! }, SITE).catch(() => undefined)
    expect(aborts).toHaveBeenCalledWith({ reference }, SITE)
  })

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['false', false],
    ['a truthy value that is not true', 1],
  ])('is refused, blocked and unsigned when the spending check answers %s', async (_, answer) => {
    const f = await makePermissionsFixture()
    // Replaces the whole permission flow with a fixed answer. The value 1 is the telling case: it
    // is truthy, yet anything but `true` itself must count as a denial.
    vi.spyOn(f.permissions, 'ensureSpendingAuthorization').mockResolvedValue(answer as boolean)
    const sign = vi.spyOn(f.wallet, 'signAction')
    await expect(f.permissions.createAction(payment(), SITE)).rejects.toThrow(/denied/i)
    expect(f.permissions.pendingActions.blockedActionReferences.size).toBe(1)
    expect(sign).not.toHaveBeenCalled()
  })

  it('refused at a basket creates nothing', async () => {
    const f = await makePermissionsFixture()
    recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))
    // `payment()` builds new objects on each call, so the basket set below stays within this test.
    const args = payment(1_000)
    ;(args.outputs[0] as Record<string, unknown>).basket = 'shop tickets'
    await expect(f.permissions.createAction(args, SITE)).rejects.toThrow(/denied/i)
    // Refused at the basket: nothing was created, so nothing is pending or blocked.
    expect(f.permissions.pendingActions.pendingActionOriginators.size).toBe(0)
    // A denied spending leaves one blocked reference; a denied basket leaves none, because that
    // check comes before the base wallet is asked to create the action.
    expect(f.permissions.pendingActions.blockedActionReferences.size).toBe(0)
  })
})

describe('signing and aborting a site action', () => {
  it('only the site that created an unsigned action may sign or abort it', async () => {
    const f = await grantedFixture()
    const created = await f.permissions.createAction(
      payment(700, { options: { signAndProcess: false } }),
      SITE,
    )
    const reference = created.signableTransaction!.reference

    // The foreign attempts have to come before the failing signature further down, which blocks
    // the reference and would change the message.
    await expect(f.permissions.signAction({ reference, spends: {} }, OTHER)).rejects.toThrow(
      FOREIGN_REFERENCE,
    )
    await expect(f.permissions.abortAction({ reference }, OTHER)).rejects.toThrow(FOREIGN_REFERENCE)
    // A reference this manager did not hand out gets its own message, distinct from the one for an
    // action that belongs to another site.
    await expect(f.permissions.signAction({ reference: 'bm90IG91cnM=', spends: {} }, SITE)).rejects.toThrow(
      UNKNOWN_REFERENCE,
    )
    // A signing the base wallet refuses blocks the action: no one may sign it any more.
    await expect(
      f.permissions.signAction({ reference, spends: { '7': { unlockingScript: '00' } } }, SITE),
    ).rejects.toThrow()
    // The arguments are fine this time, but the failed signing went through `blockAndAbortAction`,
    // so the refusal is final and a corrected retry does not revive the action.
    await expect(f.permissions.signAction({ reference, spends: {} }, SITE)).rejects.toThrow(BLOCKED_REFERENCE)
  })

  it("the other site's attempt leaves the action intact for its own site to sign", async () => {
    const f = await grantedFixture()
    const created = await f.permissions.createAction(
      payment(700, { options: { signAndProcess: false } }),
      SITE,
    )
    const reference = created.signableTransaction!.reference
    await expect(f.permissions.signAction({ reference, spends: {} }, OTHER)).rejects.toThrow(
      FOREIGN_REFERENCE,
    )
    // The other site was turned away by the first assertion in signAction, ahead of
    // `cancelRelease` and of the block that aborts on failure, so its attempt changed nothing.
    const signed = await f.permissions.signAction({ reference, spends: {} }, SITE)
    expect(Transaction.fromAtomicBEEF(signed.tx as number[]).id('hex')).toBe(signed.txid)
    // Signed: the reference is no longer pending.
    await expect(f.permissions.signAction({ reference, spends: {} }, SITE)).rejects.toThrow(UNKNOWN_REFERENCE)
  })

  it('a site may abort its own unsigned action, and the admin originator any action', async () => {
    const f = await grantedFixture()
    const mine = await f.permissions.createAction(payment(600, { options: { signAndProcess: false } }), SITE)
    const theirs = await f.permissions.createAction(
      payment(650, { options: { signAndProcess: false } }),
      OTHER,
    )
    await expect(
      f.permissions.abortAction({ reference: mine.signableTransaction!.reference }, SITE),
    ).resolves.toEqual({ aborted: true })
    // The admin originator skips `assertSiteMayAbort`, so it can abort an action that another
    // originator created.
    await expect(
      f.permissions.abortAction({ reference: theirs.signableTransaction!.reference }, ADMIN_ORIGINATOR),
    ).resolves.toEqual({ aborted: true })
    // A successful abort clears the pending entry, so the site's reference is now unknown rather
    // than foreign or blocked.
    await expect(
      f.permissions.signAction({ reference: theirs.signableTransaction!.reference, spends: {} }, OTHER),
    ).rejects.toThrow(UNKNOWN_REFERENCE)
  })

  it('a signed noSend action is named by its txid and no other site may abort it', async () => {
    const f = await grantedFixture()
    const sent = await f.permissions.createAction(payment(800, { options: { noSend: true } }), SITE)
    // Change of an unsent action is named as "txid.index", with the txid of the action itself.
    expect(sent.noSendChange?.every((o) => o.startsWith(`${sent.txid}.`))).toBe(true)
    const txid = sent.txid!
    expect(f.permissions.pendingActions.noSendActions.get(txid)).toMatchObject({ originator: SITE })
    await expect(f.permissions.abortAction({ reference: txid }, OTHER)).rejects.toThrow(FOREIGN_REFERENCE)
    // An abort that names the txid also has to drop the held record, or a later `sendWith` could
    // still name an action that is gone.
    await expect(f.permissions.abortAction({ reference: txid }, ADMIN_ORIGINATOR)).resolves.toEqual({
      aborted: true,
    })
    expect(f.permissions.pendingActions.noSendActions.has(txid)).toBe(false)
  })
})

describe('sending held noSend actions', () => {
  // Signed but not broadcast: the manager records the txid with its originator, and that record
  // decides who may send it later.
  const held = (f: PermissionsFixture, originator: string) =>
    f.permissions.createAction(payment(800, { options: { noSend: true } }), originator)
  // Has no outputs of its own, so the call does nothing but send the named actions.
  const sendWith = (txids: string[]) => ({ description: 'send what is held', options: { sendWith: txids } })

  it.each<[string, (f: PermissionsFixture, txid: string, change: string) => Promise<unknown>, string]>([
    [
      "another site's action named in sendWith",
      (f, txid) => f.permissions.createAction(sendWith([txid.toUpperCase()]), OTHER),
      FOREIGN_REFERENCE,
    ],
    [
      "another site's noSend change used as funding",
      (f, _txid, change) =>
        f.permissions.createAction(
          payment(300, { options: { noSend: true, noSendChange: [change] } }),
          OTHER,
        ),
      FOREIGN_REFERENCE,
    ],
    [
      "another site's action named in signAction's sendWith",
      async (f, txid) => {
        // The signing site owns this reference, so the ownership check on the reference passes and
        // the refusal can come only from the txid in `sendWith`.
        const own = await f.permissions.createAction(
          payment(500, { options: { signAndProcess: false } }),
          OTHER,
        )
        const reference = own.signableTransaction!.reference
        return f.permissions.signAction({ reference, spends: {}, options: { sendWith: [txid] } }, OTHER)
      },
      FOREIGN_REFERENCE,
    ],
    [
      "the wallet's own held action",
      async (f) => {
        // Made under the admin originator, and reported to the site as unknown, not as another
        // site's.
        const wallets = await held(f, ADMIN_ORIGINATOR)
        return f.permissions.createAction(sendWith([wallets.txid!]), OTHER)
      },
      UNKNOWN_REFERENCE,
    ],
  ])('refuses %s and leaves it held', async (_name, attempt, error) => {
    const f = await grantedFixture()
    const sent = await held(f, SITE)
    const txid = sent.txid!
    // Each case gets the txid and the first change outpoint and uses what it needs; a case may
    // ignore both.
    await expect(attempt(f, txid, sent.noSendChange![0]!)).rejects.toThrow(error)
    // The refused attempt must leave both views unchanged: the manager's record still names the
    // first site, and the wallet still lists the action as unsent.
    expect(f.permissions.pendingActions.noSendActions.get(txid)).toMatchObject({ originator: SITE })
    expect((await listedAction(f, txid))?.status).toBe('nosend')
  })

  it('lets the site that holds it send it', async () => {
    const f = await grantedFixture()
    const txid = (await held(f, SITE)).txid!
    const result = await f.permissions.createAction(sendWith([txid]), SITE)
    expect(result.sendWithResults).toEqual([{ txid, status: expect.not.stringMatching('failed') }])
    // Once sent, the record is dropped, so the txid no longer counts as held.
    expect(f.permissions.pendingActions.noSendActions.has(txid)).toBe(false)
    expect((await listedAction(f, txid))?.status).not.toBe('nosend')
  })
})

/**
 * The engine refuses protected (BRC-177) actions until their path is built, so here the base
 * wallet builds one labelled with its no-send expiry as an ordinary no-send action.
 */
function buildProtectedAsPlainNoSend(f: PermissionsFixture): void {
  // The original method is bound before it is replaced; calling `f.wallet.createAction` inside the
  // replacement would call itself without end.
  const createAction = f.wallet.createAction.bind(f.wallet)
  // The label is removed only on the way into the base wallet. The manager has received the site's
  // labels by then and can still record the action as protected. The filter works on a copy of the
  // arguments, so the caller's labels stay as they were.
  f.wallet.createAction = async (args, originator) =>
    await createAction(
      { ...args, labels: (args.labels ?? []).filter((label) => !label.startsWith('p nosend ')) },
      originator,
    )
}

/** A signed noSend action of the site, and what names it. */
type Held = { txid: string; reference?: string }

const signedLater = async (f: PermissionsFixture): Promise<Held> => {
  const created = await f.permissions.createAction(
    payment(800, { options: { signAndProcess: false, noSend: true } }),
    SITE,
  )
  const reference = created.signableTransaction!.reference
  // signAction is not told about noSend here. It falls back on what was recorded for the reference
  // at creation, so the result is held and not broadcast.
  const { txid } = await f.permissions.signAction({ reference, spends: {} }, SITE)
  return { txid: txid!, reference }
}

describe('a site aborting a signed noSend action it holds', () => {
  it.each<[string, (f: PermissionsFixture) => Promise<Held>, (held: Held) => string]>([
    [
      'signed in its createAction, named by its txid',
      async (f) => ({
        txid: (await f.permissions.createAction(payment(800, { options: { noSend: true } }), SITE)).txid!,
      }),
      (held) => held.txid,
    ],
    ['signed by its signAction, named by its reference', signedLater, (held) => held.reference!],
    [
      'signed by its signAction, named by its txid in upper case',
      signedLater,
      (held) => held.txid.toUpperCase(),
    ],
  ])('is refused, and the action stays held for its site to send: %s', async (_name, hold, nameOf) => {
    const f = await grantedFixture()
    const held = await hold(f)
    const aborts = vi.spyOn(f.wallet, 'abortAction')
    // The three names lead to one record: a known reference is mapped to its txid, and any other
    // name is put in lower case, which is how an upper-case txid is matched.
    await expect(f.permissions.abortAction({ reference: nameOf(held) }, SITE)).rejects.toThrow(
      SIGNED_REFERENCE,
    )
    expect(aborts).not.toHaveBeenCalled()
    expect((await listedAction(f, held.txid))?.status).toBe('nosend')
    // Sending it afterwards shows that the refused abort cost the site nothing: the record and the
    // transaction are both still usable.
    const result = await f.permissions.createAction(
      { description: 'send what is held', options: { sendWith: [held.txid] } },
      SITE,
    )
    expect(result.sendWithResults).toEqual([{ txid: held.txid, status: expect.not.stringMatching('failed') }])
  })

  it('is refused while its signAction is signing, and once it is signed', async () => {
    const f = await grantedFixture()
    const created = await f.permissions.createAction(
      payment(800, { options: { signAndProcess: false, noSend: true } }),
      SITE,
    )
    const reference = created.signableTransaction!.reference
    const { started, finish } = holdNextSigning(f)
    const aborts = vi.spyOn(f.wallet, 'abortAction')
    // Left unawaited so that the abort can arrive in the middle; `started` resolves once the base
    // wallet is signing, when the reference is already marked as being signed.
    const signed = f.permissions.signAction({ reference, spends: {} }, SITE)
    await started
    await expect(f.permissions.abortAction({ reference }, SITE)).rejects.toThrow(SIGNING_REFERENCE)
    finish()
    const { txid } = await signed
    // The message changes from signing to signed with no gap between them: signAction removes the
    // mark and records the noSend action without an await in between.
    await expect(f.permissions.abortAction({ reference }, SITE)).rejects.toThrow(SIGNED_REFERENCE)
    expect(aborts).not.toHaveBeenCalled()
    expect((await listedAction(f, txid!))?.status).toBe('nosend')
  })

  it.each<[string, (f: PermissionsFixture, labels: string[]) => Promise<Held>, (held: Held) => string]>([
    [
      'signed in its createAction, named by its txid',
      async (f, labels) => ({
        txid: (await f.permissions.createAction(payment(800, { labels, options: { noSend: true } }), SITE))
          .txid!,
      }),
      (held) => held.txid,
    ],
    [
      'signed by its signAction, named by its reference',
      async (f, labels) => {
        // The labels are given at creation only. signAction reads the protected mark of the
        // reference before it clears the pending entry and carries it over to the held record.
        const created = await f.permissions.createAction(
          payment(800, { labels, options: { signAndProcess: false, noSend: true } }),
          SITE,
        )
        const reference = created.signableTransaction!.reference
        return { txid: (await f.permissions.signAction({ reference, spends: {} }, SITE)).txid!, reference }
      },
      (held) => held.reference!,
    ],
  ])(
    'is passed on for a protected (BRC-177) action, whose abort takes the coin back: %s',
    async (_name, hold, nameOf) => {
      const f = await grantedFixture()
      // Has to be in place before `hold` runs, since the action is created there with the
      // protected label.
      buildProtectedAsPlainNoSend(f)
      const held = await hold(f, ['p nosend expiry seconds 600'])
      // An ordinary held action is refused at this point with the signed message; the protected
      // mark is what lets the site's abort through to the base wallet.
      await expect(f.permissions.abortAction({ reference: nameOf(held) }, SITE)).resolves.toEqual({
        aborted: true,
      })
      // The record is kept by txid, so an abort that named the reference must first be mapped to
      // the txid for the entry to go.
      expect(f.permissions.pendingActions.noSendActions.has(held.txid)).toBe(false)
    },
  )
})
