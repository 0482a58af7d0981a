import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import {
  grantEverything,
  makePermissionsFixture,
  recordRequests,
  type PermissionsFixture,
} from '../../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { spendLabels } from '../monthlySpend.js'
import { BLOCKED_REFERENCE, FOREIGN_REFERENCE, UNKNOWN_REFERENCE } from './pendingActions.js'

const SITE = 'shop.example'
const OTHER = 'other.example'
const payee = new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex()

const payment = (satoshis = 1_000, extra: Record<string, unknown> = {}) => ({
  description: 'pay the shop',
  outputs: [{ lockingScript: payee, satoshis, outputDescription: 'to the shop' }],
  ...extra,
})

async function grantedFixture(): Promise<
  PermissionsFixture & { events: ReturnType<typeof grantEverything> }
> {
  const f = await makePermissionsFixture()
  const events = grantEverything(f.permissions)
  return { ...f, events }
}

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
    expect(tx.inputs.every((i) => (i.unlockingScript?.toHex() ?? '') !== '')).toBe(true)

    const spending = f.events.filter((e) => e.type === 'spending')
    expect(spending).toHaveLength(1)
    const fee = tx.getFee()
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
    expect(f.permissions.pendingActions.blockedActionReferences.size).toBe(1)
    const [reference] = [...f.permissions.pendingActions.blockedActionReferences]
    // The action was aborted in the base wallet: a second abort finds nothing to abort.
    await expect(f.wallet.abortAction({ reference: reference! }, ADMIN_ORIGINATOR)).rejects.toThrow()
    // Its own site gets the blocked message on signing, but may still abort: the call reaches the
    // base wallet (which refuses only because the action is gone); another site's does not.
    await expect(f.permissions.signAction({ reference: reference!, spends: {} }, SITE)).rejects.toThrow(
      BLOCKED_REFERENCE,
    )
    const aborts = vi.spyOn(f.wallet, 'abortAction')
    await expect(f.permissions.abortAction({ reference: reference! }, OTHER)).rejects.toThrow(
      FOREIGN_REFERENCE,
    )
    expect(aborts).not.toHaveBeenCalled()
    await f.permissions.abortAction({ reference: reference! }, SITE).catch(() => undefined)
    expect(aborts).toHaveBeenCalledWith({ reference }, SITE)
  })

  it('refused at a basket creates nothing', async () => {
    const f = await makePermissionsFixture()
    recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))
    const args = payment(1_000)
    ;(args.outputs[0] as Record<string, unknown>).basket = 'shop tickets'
    await expect(f.permissions.createAction(args, SITE)).rejects.toThrow(/denied/i)
    // Refused at the basket: nothing was created, so nothing is pending or blocked.
    expect(f.permissions.pendingActions.pendingActionOriginators.size).toBe(0)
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

    await expect(f.permissions.signAction({ reference, spends: {} }, OTHER)).rejects.toThrow(
      FOREIGN_REFERENCE,
    )
    await expect(f.permissions.abortAction({ reference }, OTHER)).rejects.toThrow(FOREIGN_REFERENCE)
    await expect(f.permissions.signAction({ reference: 'bm90IG91cnM=', spends: {} }, SITE)).rejects.toThrow(
      UNKNOWN_REFERENCE,
    )
    // A signing the base wallet refuses blocks the action: no one may sign it any more.
    await expect(
      f.permissions.signAction({ reference, spends: { '7': { unlockingScript: '00' } } }, SITE),
    ).rejects.toThrow()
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
    await expect(
      f.permissions.abortAction({ reference: theirs.signableTransaction!.reference }, ADMIN_ORIGINATOR),
    ).resolves.toEqual({ aborted: true })
    await expect(
      f.permissions.signAction({ reference: theirs.signableTransaction!.reference, spends: {} }, OTHER),
    ).rejects.toThrow(UNKNOWN_REFERENCE)
  })

  it("a signed noSend action is named by its txid and stays its own site's to abort", async () => {
    const f = await grantedFixture()
    const sent = await f.permissions.createAction(payment(800, { options: { noSend: true } }), SITE)
    expect(sent.noSendChange?.every((o) => o.startsWith(`${sent.txid}.`))).toBe(true)
    const txid = sent.txid!
    expect(f.permissions.pendingActions.noSendActions.get(txid)).toMatchObject({ originator: SITE })
    await expect(f.permissions.abortAction({ reference: txid }, OTHER)).rejects.toThrow(FOREIGN_REFERENCE)
    await expect(f.permissions.abortAction({ reference: txid }, ADMIN_ORIGINATOR)).resolves.toEqual({
      aborted: true,
    })
    expect(f.permissions.pendingActions.noSendActions.has(txid)).toBe(false)
  })
})

describe('sending held noSend actions', () => {
  const held = (f: PermissionsFixture, originator: string) =>
    f.permissions.createAction(payment(800, { options: { noSend: true } }), originator)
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
        const wallets = await held(f, ADMIN_ORIGINATOR)
        return f.permissions.createAction(sendWith([wallets.txid!]), OTHER)
      },
      UNKNOWN_REFERENCE,
    ],
  ])('refuses %s and leaves it held', async (_name, attempt, error) => {
    const f = await grantedFixture()
    const sent = await held(f, SITE)
    const txid = sent.txid!
    await expect(attempt(f, txid, sent.noSendChange![0]!)).rejects.toThrow(error)
    expect(f.permissions.pendingActions.noSendActions.get(txid)).toMatchObject({ originator: SITE })
    expect((await listedAction(f, txid))?.status).toBe('nosend')
  })

  it('lets the site that holds it send it', async () => {
    const f = await grantedFixture()
    const txid = (await held(f, SITE)).txid!
    const result = await f.permissions.createAction(sendWith([txid]), SITE)
    expect(result.sendWithResults).toEqual([{ txid, status: expect.not.stringMatching('failed') }])
    expect(f.permissions.pendingActions.noSendActions.has(txid)).toBe(false)
    expect((await listedAction(f, txid))?.status).not.toBe('nosend')
  })
})
