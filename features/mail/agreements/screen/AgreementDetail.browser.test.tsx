/*
 * Drives the agreement detail pane in a real browser, from an incoming letter to signing and
 * sealing. `open` puts Alice's encrypted letter in a fake inbox and renders `Pane`, whose
 * `useBureau` decrypts it and feeds the pane. Bob's fake wallet builds the transactions, and
 * `deliver` stands where the letters would leave. What the pane then shows is compared with the
 * letters kept in the mail store, because a signature or seal may appear only after its letter has
 * been stored and verified. The tests share one identity and one page storage, which is emptied
 * after each.
 */
import { Beef, PrivateKey, ProtoWallet, Script, Transaction, Utils, type CreateActionArgs } from '@bsv/sdk'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import { popBackHandler } from '../../../../kit/menu/backStack.js'
import { ServiceContext, type ServiceContextValue } from '../../../services/index.js'
import { encodeSealedLetter, MAIL_PROTOCOL_ID, type SealedLetter } from '../../codec.js'
import type { MailTransport } from '../../mailInbox.js'
import { readMailStore } from '../../mailStore.js'
import { AGREEMENT_SEAL_DESCRIPTION } from '../agreementSignatures.js'
import { alice, bob, nda, signedBy } from '../agreements.fixture.js'
import { useBureau, type UseBureauOptions } from '../useBureau.js'
import { AgreementDetail } from './AgreementDetail.js'
import { agreementPathOf } from './agreementSignaturePath.js'
import { CARD_SIGNATURE_PREFIX } from './cardSignatureFor.js'

const SCREENS = '../../../../test-results/screens'
const ME = bob.key
const ID = 'ab12cd34ef56'
const TITLE = 'Mutual NDA'
/**
 * The address the fake account service reports. The card signature is stored under this address,
 * so the service and the stored entry must use the same one or the sheet would find no card.
 */
const ACCOUNT = new PrivateKey(1502).toAddress()
// 1 BSV = 40 USD: the default penny of postage is 25,000 sats.
const RATE = 40

beforeAll(() => page.viewport(420, 900))
afterEach(() => localStorage.clear())

/** A transaction of one output, as the BEEF a chain lookup would give. */
function beefHolding(scriptHex: string, satoshis: number) {
  // The input names an invented source and has an empty unlocking script. That is enough here,
  // since the tests need a parseable transaction with the right output and a stable id, not a
  // spendable one.
  const tx = new Transaction(
    1,
    [
      {
        sourceTXID: '22'.repeat(32),
        sourceOutputIndex: 0,
        unlockingScript: new Script(),
        sequence: 0xffffffff,
      },
    ],
    [{ lockingScript: Script.fromHex(scriptHex), satoshis }],
    0,
  )
  const beef = new Beef()
  beef.mergeRawTx(tx.toBinary())
  return { txid: tx.id('hex'), beef: beef.toBinary() }
}

/**
 * Bob's wallet: his keys for letters, `signer`'s for agreement signatures, and a `createAction`
 * that pays postage, broadcasts, and seals (the first `sealFailures` seals are refused).
 */
function bobsWallet({ signer = new PrivateKey(1502), sealFailures = 0 } = {}) {
  const own = new ProtoWallet(new PrivateKey(1502))
  // Kept apart from `own` so that a test can break signatures alone: letters still encrypt and
  // decrypt with Bob's keys while the agreement signature comes from another key.
  const signing = new ProtoWallet(signer)
  const chain: Record<string, number[]> = {}
  const seals: CreateActionArgs[] = []
  let refusals = sealFailures
  const wallet = {
    getPublicKey: (a: never) => own.getPublicKey(a),
    encrypt: (a: never) => own.encrypt(a),
    decrypt: (a: never) => own.decrypt(a),
    createSignature: (a: never) => signing.createSignature(a),
    abortAction: async () => ({ aborted: true }),
    createAction: async (args: CreateActionArgs) => {
      // A call with `sendWith` broadcasts transactions made earlier. It must be answered before
      // the outputs are read below, because such a call need not carry any.
      const sendWith = args.options?.sendWith
      if (sendWith !== undefined)
        return { sendWithResults: sendWith.map((txid) => ({ txid, status: 'unproven' })) }
      const output = args.outputs![0]!
      // Seals and postage both come through `createAction`, and the description tells them apart.
      // The attempt is recorded before it can be refused, so `seals` counts refused ones too.
      if (args.description === AGREEMENT_SEAL_DESCRIPTION) {
        seals.push(args)
        // With `sealFailures` 1, the first seal compares 1 > 0 and throws, leaving 0; the second
        // compares 0 > 0 and goes through. The blank message makes the pane fall back to its
        // general failure text.
        if (refusals-- > 0) throw new Error(' ')
      }
      const { txid, beef } = beefHolding(output.lockingScript, output.satoshis)
      // Keeps each built transaction by its id, so a test that passes a `getBeef` reading `chain`
      // lets the hook find the seal; a test that leaves it out plays a chain that does not show it
      // yet.
      chain[txid] = beef
      return { txid, tx: beef }
    },
  }
  return { wallet, chain, seals }
}

/**
 * Builds the envelope as it would arrive from Alice. The letter id doubles as the encryption key
 * id, so the `id` in the body must be the same value, or Bob's wallet would derive another key and
 * fail to decrypt.
 */
async function letterFromAlice(letter: SealedLetter) {
  const id = 'a0000001'
  const { ciphertext } = await alice.wallet.encrypt({
    plaintext: encodeSealedLetter(letter),
    protocolID: MAIL_PROTOCOL_ID,
    keyID: id,
    counterparty: ME,
  })
  const body = JSON.stringify({
    t: 'ferrin',
    v: 1,
    id,
    from: alice.key,
    to: ME,
    at: 2_000,
    sealed: Utils.toBase64(ciphertext),
  })
  return { messageId: `m-${id}`, sender: alice.key, body }
}

/**
 * Supplies the service context the hook and the card lookup read. Without `withCard` there is no
 * storage service and so no account address, which leaves the sheet without a card signature.
 */
function context(wallet: object, withCard: boolean): ServiceContextValue {
  const account = {
    getCurrentAccountObject: () => ({ account: { addresses: { identityAddress: ACCOUNT } } }),
  }
  return {
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: () => Promise.resolve(),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    apiContext: createApiContext(wallet as unknown as OneSatWallet, { chain: 'main', isBaseWallet: false }),
    ...(withCard ? { chromeStorageService: account as never } : {}),
  }
}

/** The page's part: one `useBureau`, the detail of the agreement, and who passed its copies on. */
function Pane({ options }: { options: UseBureauOptions }) {
  const bureau = useBureau(options)
  const item = bureau.items.find((i) => i.part.doc.id === ID)
  return (
    <main
      style={{ padding: 12, background: 'var(--nm-obsidian-1)', minHeight: '100vh', boxSizing: 'border-box' }}
    >
      <p aria-label="copies from" hidden>
        {item?.senders.map((k) => (k === ME ? 'me' : k.slice(0, 6))).join(',') ?? 'none'}
      </p>
      {item !== undefined && <AgreementDetail item={item} onBack={() => undefined} narrow bureau={bureau} />}
    </main>
  )
}

/** Alice's agreement with her signature, in Bob's inbox; Bob's letters go out through `deliver`. */
async function open(
  wallet: object,
  deliver: (text: string) => Promise<void>,
  {
    withCard = false,
    bobSigned = false,
    getBeef = async (_: string) => undefined as number[] | undefined,
  } = {},
) {
  const doc = nda({ id: ID, title: TITLE, parties: [ME] })
  const drawn = agreementPathOf([{ pen: false, points: hand(160, 600, 200, 0) }])!
  const lease = { doc, sigs: [await signedBy(alice, doc, 1_700_000_100_000, drawn)] }
  // Adds Bob's own valid signature to the same record, which makes the agreement complete from the
  // start and ready to seal without a signing step.
  if (bobSigned) lease.sigs.push(await signedBy(bob, doc, 1_700_000_150_000, drawn))
  const inbox = [await letterFromAlice({ subject: `Agreement: ${TITLE}`, body: TITLE, agreement: lease })]
  // Acknowledging removes nothing, so Alice's letter is listed again on each read; the hook has to
  // cope with seeing it more than once.
  const transport: MailTransport = { list: async () => inbox, acknowledge: async () => undefined }
  const options: UseBureauOptions = {
    mailbox: { transport, rate: () => RATE, send: { deliver, limit: 1_000_000, fetchProof: null } },
    readPrice: async () => undefined,
    getBeef,
  }
  const screen = await render(
    <ServiceContext.Provider value={context(wallet, withCard)}>
      <Pane options={options} />
    </ServiceContext.Provider>,
  )
  // The heading shows only after the letter has been decrypted and its agreement has become an
  // item, so callers may query the pane straight away.
  await expect.element(screen.getByRole('heading', { name: TITLE })).toBeVisible()
  return screen
}

/** A handwritten line across the pad, as `n` points in the box `width` x `height`. */
function hand(n: number, width: number, height: number, phase: number) {
  // Keeps the line inside the box: x runs from 10% to just under 90% of the width, and y stays
  // within 25% to 75% of the height. For 120 points in a width of 300, x goes from 30 to about
  // 268.
  return Array.from({ length: n }, (_, i) => ({
    x: width * (0.1 + (0.8 * i) / n),
    y: height * (0.5 + 0.25 * Math.sin(i / 7 + phase) * Math.cos(i / 23)),
    pressure: 0.5,
  }))
}

/**
 * A promise the test opens by hand. The promise callback runs at once, so `release` already holds
 * the real resolver when it is returned.
 */
function gate() {
  let release = () => undefined as void
  const held = new Promise<void>((resolve) => (release = resolve))
  return { held, release }
}

describe('AgreementDetail in Chromium', () => {
  it('signs with the card signature, shows it once its letter is stored, and seals once complete', async () => {
    // The card keeps a polyline in its own 300 x 120 box.
    const card = hand(120, 300, 120, 2).map(
      (p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`,
    )
    // Stored as one text of absolute moves and lines. The first point, x 30 and y 60 + 30 · sin 2,
    // becomes `M30.0 87.3`, and the points after it start with `L`.
    localStorage.setItem(CARD_SIGNATURE_PREFIX + ACCOUNT, card.join(' '))
    const { wallet, chain, seals } = bobsWallet({ sealFailures: 1 })
    const first = gate()
    const delivered: string[] = []
    const screen = await open(
      wallet,
      async (text) => {
        delivered.push(text)
        // Holds back just the first letter, the signed copy. That freezes the pane in the middle
        // of signing so the state before storage can be checked; the sealing letters later pass
        // without waiting.
        if (delivered.length === 1) await first.held
      },
      { withCard: true, getBeef: async (txid) => chain[txid] },
    )
    // People without a label are shown by the first and last four characters of their key, which
    // is also the accessible name of their row.
    const short = `${alice.key.slice(0, 4)}…${alice.key.slice(-4)}`
    await expect
      .element(screen.getByText(new RegExp(`^Needs your signature · from ${short} · `)))
      .toBeVisible()
    await expect.element(screen.getByRole('listitem', { name: short })).toHaveTextContent(/Signed \w/)
    await expect.element(screen.getByRole('listitem', { name: 'You' })).toHaveTextContent('Not signed yet')
    await expect.element(screen.getByText('No postage paid by you.')).toBeVisible()
    // Bob has not signed, so the agreement is incomplete and no seal may be offered.
    expect(screen.getByRole('button', { name: 'Seal on chain' }).query()).toBeNull()

    await screen.getByRole('button', { name: 'Review & sign' }).click()
    const sheet = page.getByRole('dialog', { name: `Sign “${TITLE}”` })
    await expect.element(sheet.getByText('Your card signature (set on your wallet card).')).toBeVisible()
    await expect
      .element(
        sheet.getByText(/then sends the signed copy to the other signers by Ferrin \(postage \$0\.01\)\.$/),
      )
      .toBeVisible()
    await expect.element(sheet.getByRole('img', { name: 'Signature' })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/agreement-sign.png` })
    await sheet.getByRole('button', { name: 'Sign with this signature' }).click()
    await expect.element(sheet).not.toBeInTheDocument()

    // The letter is on its way but not stored: nothing shows as signed yet.
    await expect.element(screen.getByRole('status')).toHaveTextContent('Signing…')
    await expect.poll(() => delivered.length).toBe(1)
    await expect.element(screen.getByRole('listitem', { name: 'You' })).toHaveTextContent('Not signed yet')
    // The store records a letter once its delivery has finished, so nothing may be there while the
    // gate is closed.
    expect(readMailStore(ME).sent).toEqual([])
    first.release()
    await expect.element(screen.getByRole('listitem', { name: 'You' })).toHaveTextContent(/Signed \w/)
    await expect
      .element(screen.getByRole('listitem', { name: 'You' }).getByRole('img', { name: 'Signature' }))
      .toBeVisible()
    // One letter to one other signer costs a cent: $0.01 at 40 USD per BSV is 0.00025 BSV, or
    // 25,000 sats.
    expect(readMailStore(ME).sent).toMatchObject([
      {
        to: alice.key,
        sats: 25_000,
        subject: `Signed: ${TITLE}`,
        body: `I signed “${TITLE}”. Open it in Ferrin › Agreements.`,
      },
    ])
    await expect.element(screen.getByText('Postage you paid on this agreement: $0.01.')).toBeVisible()

    // Complete: the seal is offered with its note; a refusal without a sentence reads as the fallback.
    await expect
      .element(
        screen.getByText(
          /^Sealing writes the document and signature hashes \(never the content\) on chain from this wallet, then tells the signers \(postage \$0\.01\)\.$/,
        ),
      )
      .toBeVisible()
    await screen.getByRole('button', { name: 'Seal on chain' }).click()
    await expect.element(screen.getByRole('alert')).toHaveTextContent('That did not work.')
    await screen.getByRole('button', { name: 'Seal on chain' }).click()
    await expect.element(screen.getByText(/^Signed by everyone · sealed on chain · from /)).toBeVisible()
    // Two attempts reached the wallet, the refused one and the one that passed. The alert is gone
    // because a new attempt clears the earlier error before it starts.
    expect(seals).toHaveLength(2)
    expect(screen.getByRole('button', { name: 'Seal on chain' }).query()).toBeNull()
    expect(screen.getByRole('alert').query()).toBeNull()

    // The sealing letters stand ahead of the older signing letter, so the first entry carries the
    // transaction id in brackets at the end of its body.
    const txid = readMailStore(ME).sent[0]!.body.match(/\(([0-9a-f]{64})\)\.$/)![1]!
    const link = screen.getByRole('link', { name: `${txid.slice(0, 8)}…${txid.slice(-6)} ↗` })
    await expect.element(link).toHaveAttribute('href', `https://whatsonchain.com/tx/${txid}`)
    await expect.element(link).toHaveAttribute('target', '_blank')
    await expect.element(link).toHaveAttribute('rel', 'noopener noreferrer')
    await expect.element(link).toHaveAttribute('title', txid)
    // Sealing also sends a copy to Bob himself. The pane shows what comes back through the mail
    // store, so without that copy his own seal would not reach it.
    expect(readMailStore(ME).sent.map((l) => [l.to === ME ? 'me' : 'alice', l.subject, l.body])).toEqual([
      ['alice', `Sealed: ${TITLE}`, `“${TITLE}” is sealed on chain (${txid}).`],
      ['me', `Sealed: ${TITLE}`, `“${TITLE}” is sealed on chain (${txid}).`],
      ['alice', `Signed: ${TITLE}`, `I signed “${TITLE}”. Open it in Ferrin › Agreements.`],
    ])
    await page.screenshot({ path: `${SCREENS}/agreement-sealed.png` })
  })

  it('draws on the pad, and a stored signature that does not verify never shows as signed', async () => {
    // The wallet signs with another key than Bob's identity: the copy goes out, but proves nothing.
    const { wallet } = bobsWallet({ signer: new PrivateKey(1504) })
    const screen = await open(wallet, async () => undefined)
    // The starting point for the check further down: Alice is the one sender until Bob's signed
    // copy has gone through the hook.
    await expect.element(screen.getByLabelText('copies from')).toHaveTextContent(alice.key.slice(0, 6))
    const sheet = page.getByRole('dialog', { name: `Sign “${TITLE}”` })
    // The device's back button and a tap outside close the sheet.
    await screen.getByRole('button', { name: 'Review & sign' }).click()
    await expect.element(sheet).toBeVisible()
    // True means the open sheet had registered a back handler and that handler was used; the next
    // line checks that it closed the sheet.
    expect(popBackHandler()).toBe(true)
    await expect.element(sheet).not.toBeInTheDocument()
    await screen.getByRole('button', { name: 'Review & sign' }).click()
    await expect.element(sheet).toBeVisible()
    ;(sheet.element().parentElement as HTMLElement).click()
    await expect.element(sheet).not.toBeInTheDocument()
    await screen.getByRole('button', { name: 'Review & sign' }).click()
    expect(sheet.getByText('Your card signature (set on your wallet card).').query()).toBeNull()
    await sheet.getByRole('button', { name: 'Draw your signature' }).click()

    // The pad takes the sheet's place; its cancel comes back to the sheet.
    await expect.element(page.getByTestId('sigpad-box')).toBeVisible()
    await expect.element(sheet).not.toBeInTheDocument()
    await page.getByRole('button', { name: 'Cancel' }).click()
    await sheet.getByRole('button', { name: 'Draw your signature' }).click()
    const box = page.getByTestId('sigpad-box').element()
    // Sends a pointer event at a fraction of the pad's size, so the drawing does not depend on the
    // layout. A move carries button -1, the standard value for an event in which no button
    // changed.
    const at = (type: string, x: number, y: number) => {
      const rect = box.getBoundingClientRect()
      box.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 1,
          pointerType: 'mouse',
          button: type === 'pointermove' ? -1 : 0,
          buttons: 1,
          clientX: rect.left + rect.width * x,
          clientY: rect.top + rect.height * y,
        }),
      )
    }
    at('pointerdown', 0.2, 0.2)
    // Zigzags down the pad, with x switching between 0.5 and 0.3 while y grows from 0.28 to 0.84.
    // Down, moves and up share one pointer id and must end up as a single stroke.
    for (let i = 1; i <= 8; i++) at('pointermove', 0.2 + (i % 2 ? 0.3 : 0.1), 0.2 + i * 0.08)
    at('pointerup', 0.5, 0.85)
    await expect.poll(() => box.querySelectorAll('path[data-stroke]').length).toBe(1)
    // The exact match matters: names match by part of the text otherwise, and "Review & sign" on
    // the pane behind would be found as well.
    await page.getByRole('button', { name: 'Sign', exact: true }).click()
    await expect.element(page.getByTestId('sigpad-box')).not.toBeInTheDocument()

    // The letter is stored and its copy has been through the hook (it lists me as a sender) ...
    await expect
      .element(screen.getByLabelText('copies from'))
      .toHaveTextContent(`${alice.key.slice(0, 6)},me`)
    // Shows that delivery worked, so the missing signature below can come only from verification
    // and not from a lost letter.
    expect(readMailStore(ME).sent).toMatchObject([{ subject: `Signed: ${TITLE}` }])
    // ... but the signature is not Bob's: he still reads as unsigned and may sign again.
    await expect.element(screen.getByRole('listitem', { name: 'You' })).toHaveTextContent('Not signed yet')
    await expect.element(screen.getByRole('button', { name: 'Review & sign' })).toBeEnabled()
    expect(screen.getByRole('button', { name: 'Seal on chain' }).query()).toBeNull()
  })

  it('offers no second seal once one went through here, even before the chain shows it', async () => {
    const { wallet, seals } = bobsWallet()
    // Both have signed; the chain lookup finds nothing yet, so the seal is not shown as sealed.
    const screen = await open(wallet, async () => undefined, { bobSigned: true })
    await screen.getByRole('button', { name: 'Seal on chain' }).click()
    // Waits for both sealing letters, the one to Alice and the copy to Bob. Once they are stored,
    // the checks below see the pane after the seal and not in the middle of it.
    await expect.poll(() => readMailStore(ME).sent.map((l) => l.to === ME)).toEqual([false, true])
    // Two letters were stored but the total is still one cent, so the copy Bob sends himself adds
    // nothing to it.
    await expect.element(screen.getByText('Postage you paid on this agreement: $0.01.')).toBeVisible()
    await expect.element(screen.getByText(/^Signed by everyone · ready to seal · /)).toBeVisible()
    // The status still says ready to seal, so the button is held back by the pane's own memory of
    // the seal and not by the agreement's state.
    expect(screen.getByRole('button', { name: 'Seal on chain' }).query()).toBeNull()
    expect(screen.getByText(/^Sealing writes/).query()).toBeNull()
    expect(seals).toHaveLength(1)
  })
})
