/**
 * The agreements screen from the app's start: Bob lists the agreements of his letters, writes a
 * new one to Alice and Carol and sends it with their postage; Alice then finds it waiting for her
 * signature. The message box, the names service and the wallet's payments are stood in.
 */
import { LockingScript, P2PKH, PrivateKey, ProtoWallet, Transaction, UnlockingScript, Utils, type CreateActionArgs } from '@bsv/sdk'
import type { ReactElement } from 'react'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { MemoryRouter } from 'react-router'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../../../kit/menu/backStack.js'
import { ServiceContext } from '../../../services/index.js'
import { appPageHooks, startAppAt } from '../../../../test/appAtRoute.js'
import { listingWallet, unlockedServices } from '../../../../test/unlockedServices.js'
import { encodeSealedLetter, MAIL_PROTOCOL_ID, openLetter, parseMailEnvelope, type SealedLetter } from '../../codec.js'
import type { MailTransport } from '../../mailInbox.js'
import { emptyMailStore, writeMailStore } from '../../mailStore.js'
import type { ParsedRecipient, ResolvedRecipient } from '../../../names/index.js'
import { parseAgreement } from '../agreementRecord.js'
import { alice, bob, carol, nda, recordSignedBy } from '../agreements.fixture.js'
import { AgreementsPage } from './AgreementsPage.js'
import { AgreementsPortsContext, type AgreementsPorts } from './agreementsPorts.js'

const SCREENS = '../../../../test-results/screens'
appPageHooks()

/**
 * Private key numbers by public key, so `letter` can encrypt as whichever sender it is given. They
 * must belong to the fixture's people: 1502 is also the seed given to Bob's wallet and 1501 the
 * one Alice's app starts with, and a mismatch would leave letters that the reader cannot decrypt.
 */
const SEEDS = { [alice.key]: 1501, [bob.key]: 1502, [carol.key]: 1503 }
/**
 * First four and last four characters around an ellipsis, the form the rows use here for a person
 * with no known name; a 66-character key shrinks to nine characters.
 */
const short = (key: string) => `${key.slice(0, 4)}…${key.slice(-4)}`

/**
 * Builds one relay message holding a sealed letter. The envelope's `id`, `from` and `to` repeat
 * what the encryption used, because the reader derives the decryption key from them; changing one
 * without the other makes the letter unreadable.
 */
async function letter(from: string, to: string, id: string, sealed: SealedLetter, at: number) {
  const { ciphertext } = await new ProtoWallet(new PrivateKey(SEEDS[from])).encrypt({ plaintext: encodeSealedLetter(sealed), protocolID: MAIL_PROTOCOL_ID, keyID: id, counterparty: to })
  return { messageId: `m-${id}`, sender: from, body: JSON.stringify({ t: 'ferrin', v: 1, id, from, to, at, sealed: Utils.toBase64(ciphertext) }) }
}

/** A wallet that pays postage with a real signed transaction and reports its broadcast as done. */
function payingWallet(seed: number) {
  // `paid` is filled by `createAction` and returned beside the wallet, so a test reads the amounts
  // from the same array after the app has sent.
  const key = new PrivateKey(seed)
  const paid: number[] = []
  const wallet = Object.assign(listingWallet(key), {
    createAction: async (args: CreateActionArgs) => {
      const sendWith = args.options?.sendWith
      // A call with `sendWith` only asks for transactions to be broadcast, so it must be answered
      // before the building code below; otherwise the broadcast step would make a second
      // transaction.
      if (sendWith !== undefined) return { sendWithResults: sendWith.map((txid) => ({ txid, status: 'unproven' as const })) }
      // A funding transaction made up on the spot. The P2PKH template needs the amount and locking
      // script of the output it spends, and takes both from this source transaction when signing.
      const coin = new Transaction()
      coin.addInput({ sourceTXID: '00'.repeat(32), sourceOutputIndex: 0, unlockingScript: new UnlockingScript(), sequence: 0xffffffff })
      coin.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: 10_000 })
      const tx = new Transaction()
      tx.addInput({ sourceTransaction: coin, sourceOutputIndex: 0, unlockingScriptTemplate: new P2PKH().unlock(key) })
      // Outputs are copied in the order asked, with no change output: a single 1 satoshi output
      // against the 10,000 satoshi coin leaves 9,999 as fee.
      for (const o of args.outputs ?? []) {
        tx.addOutput({ lockingScript: LockingScript.fromHex(o.lockingScript), satoshis: o.satoshis })
        paid.push(o.satoshis)
      }
      // Signing has to come before the id is read, since the id hashes the whole transaction,
      // unlocking scripts included.
      await tx.sign()
      return { txid: tx.id('hex'), tx: tx.toAtomicBEEF() }
    },
    abortAction: async () => ({ aborted: true }),
  })
  return { wallet, paid }
}

const names: Record<string, string> = { alice: alice.key, 'carol@example.com': carol.key }
const lookup = async (parsed: ParsedRecipient): Promise<ResolvedRecipient> => {
  // A handle is looked up without its leading dollar sign, so "$alice" finds `alice`, while a
  // paymail is looked up whole. A name outside the table rejects, as a failed lookup would.
  const name = parsed.kind === 'handle' ? parsed.handle.replace(/^\$/, '') : parsed.kind === 'paymail' ? parsed.paymail : ''
  const pubkey = names[name]
  if (pubkey === undefined) throw new Error(`No one is called ${name}.`)
  return { input: name, target: name, targetKind: 'paymail', via: 'p2p-paymail', pubkey }
}

/**
 * Makes the mail parts for one device. `list` returns the same messages at each call because
 * `acknowledge` removes nothing, and sent envelopes collect in `delivered`, which the caller keeps
 * a reference to.
 */
function stands(messages: unknown[]) {
  const delivered: string[] = []
  const transport: MailTransport = { list: async () => messages, acknowledge: async () => undefined }
  // Built once, outside `wrap`, so the context value keeps its identity between renders; the page
  // memoises the offers options on `ports.bureau`.
  const ports: AgreementsPorts = {
    bureau: {
      mailbox: { transport, send: { limit: 1_000_000, deliver: async (text) => void delivered.push(text) } },
      readPrice: async () => undefined,
      getBeef: async () => undefined,
    },
    lookup,
  }
  return { delivered, wrap: (app: ReactElement) => <AgreementsPortsContext.Provider value={ports}>{app}</AgreementsPortsContext.Provider> }
}

describe('the agreements screen', () => {
  it('lists my agreements, sends a new one to two people, and the other side finds it to sign', async () => {
    // Alice wrote and signed this one, so only Bob's signature is missing and it belongs under
    // "Needs my signature".
    const lease = await recordSignedBy(nda({ id: 'aaaa0001', title: 'Flat lease', author: alice.key, parties: [bob.key] }), alice)
    // The opposite case: Bob has signed and Carol, the author, has not, so for Bob it waits on one
    // other signature.
    const deal = await recordSignedBy(nda({ id: 'cccc0001', title: 'Studio deal', author: carol.key, parties: [bob.key], createdAt: 1_700_000_500_000 }), bob)
    const inbox = [
      await letter(alice.key, bob.key, 'a0000001', { subject: 'Agreement: Flat lease', body: '', agreement: lease as never }, 2_000),
      await letter(carol.key, bob.key, 'c0000001', { subject: 'Agreement: Studio deal', body: '', agreement: deal as never }, 3_000),
    ]
    const stand = stands(inbox)
    const payer = payingWallet(1502)
    const { screen } = await startAppAt('/m/ferrin/agreements', { wallet: payer.wallet, wrap: stand.wrap })

    const rail = screen.getByRole('navigation', { name: 'Agreement folders' })
    // No folder has been picked yet, so the page chose this one from the counts. The button's name
    // is the label, a space and the count.
    await expect.element(rail.getByRole('button', { name: 'Needs my signature 1' })).toHaveAttribute('aria-current', 'true')
    await expect.element(rail.getByRole('button', { name: 'Waiting on others 1' })).toBeVisible()
    const rows = screen.getByRole('list', { name: 'Agreements' })
    // The text runs together because title, status line and button are neighbouring elements with
    // no space between them. Asking for a single list item also proves that the other agreement is
    // not in this folder.
    await expect.element(rows.getByRole('listitem')).toHaveTextContent(`Flat leaseNeeds your signature · from ${short(alice.key)}Review & sign`)
    // In "needs" the nudge has nothing to add.
    expect(screen.getByRole('button', { name: /your signature ›$/ }).query()).toBeNull()

    await rail.getByRole('button', { name: 'Waiting on others 1' }).click()
    await expect.element(rows.getByRole('listitem')).toHaveTextContent(`Studio dealWaiting on 1 signature · from ${short(carol.key)}`)
    expect(rows.getByRole('button', { name: 'Review & sign' }).query()).toBeNull()
    const nudge = screen.getByRole('button', { name: '1 agreement needs your signature ›' })
    await nudge.click()
    await expect.element(rail.getByRole('button', { name: 'Needs my signature 1' })).toHaveAttribute('aria-current', 'true')
    // The blank panel is drawn beside the list only when the window is wider than 760 pixels, so
    // the window grows to 1024 for this check and shrinks again after the screenshot.
    await page.viewport(1024, 760)
    await expect.element(screen.getByText('Pick an agreement to read it, or start a new one.')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/agreements.png` })
    await page.viewport(420, 900)

    // One pane on a phone: a picked agreement takes the screen, and the device's back returns to the list.
    await rows.getByRole('button', { name: 'Review & sign' }).click()
    // Polled because `query` looks only once, while the click still has to render. With one pane,
    // a selected agreement replaces the rail and list.
    await expect.poll(() => screen.getByRole('navigation', { name: 'Agreement folders' }).query()).toBeNull()
    // True means a handler was registered, which the page does only while compose or a selection
    // is open; running it clears both.
    expect(popBackHandler()).toBe(true)
    await expect.element(rail).toBeVisible()

    await screen.getByRole('button', { name: 'New agreement' }).click()
    const compose = screen.getByRole('region', { name: 'New agreement' })
    expect(screen.getByRole('heading', { name: 'Agreements' }).query()).toBeNull()
    // The doubled space after the comma must not reach the name lookup, whose table matches exact
    // names.
    await compose.getByRole('textbox', { name: 'Sign with' }).fill('$alice,  carol@example.com')
    await compose.getByRole('textbox', { name: 'Title' }).fill('Mutual NDA: Lirra launch')
    const terms = compose.getByRole('textbox', { name: 'Terms' })
    await terms.fill('Neither of us tells anyone about the Lirra launch before 1 March.')
    await page.screenshot({ path: `${SCREENS}/agreement-compose.png` })
    // A file past the letter limit is refused and the terms box stays.
    await compose.getByLabelText('Attach PDF / HTML / text').upload(new File(['a'.repeat(31_000)], 'long.txt', { type: 'text/plain' }))
    // 31,000 ASCII letters are 31,000 bytes, well past the stated 22 KB or so.
    await expect.element(compose.getByRole('alert')).toHaveTextContent('Files up to about 22 KB for now: larger files are coming to NimbraX.')
    await expect.element(terms).toHaveValue('Neither of us tells anyone about the Lirra launch before 1 March.')
    // Split at the commas this leaves only blank pieces, so it must count as nobody rather than as
    // three people.
    await compose.getByRole('textbox', { name: 'Sign with' }).fill(' , ,')
    await compose.getByRole('button', { name: 'Send for signing' }).click()
    await expect.element(compose.getByRole('alert')).toHaveTextContent('Add at least one person to sign with.')
    await compose.getByRole('textbox', { name: 'Sign with' }).fill('$alice,  carol@example.com')
    // The refused attempt sent nothing, so the envelopes counted below come from the next click
    // alone.
    expect(stand.delivered).toHaveLength(0)
    await compose.getByRole('button', { name: 'Send for signing' }).click()

    // Compose closes; my own new agreement waits for my signature too, to both people by the names I typed.
    await expect.element(rows.getByRole('listitem').filter({ hasText: 'Mutual NDA: Lirra launch' })).toHaveTextContent('Needs your signature · to $alice, carol@example.com')
    // The count rises from 1 to 2: Bob is a party to his own agreement and sending it did not sign
    // it.
    await expect.element(rail.getByRole('button', { name: 'Needs my signature 2' })).toBeVisible()
    const envelopes = stand.delivered.map((text) => parseMailEnvelope(text)!)
    // One envelope for each other party, in the order typed and with 1 satoshi each; Bob is among
    // the parties but gets no letter.
    expect(envelopes.map((e) => [e.to, e.postage?.sats])).toEqual([
      [alice.key, 1],
      [carol.key, 1],
    ])
    expect(payer.paid).toEqual([1, 1])
    const opened = await openLetter(alice.wallet, envelopes[0]!)
    expect(opened.subject).toBe('Agreement: Mutual NDA: Lirra launch')
    expect(opened.body).toBe('Mutual NDA: Lirra launch\n\nAn agreement for you to read and sign. Open it in Ferrin › Agreements.')
    // The author comes first in `parties`, followed by the people typed. The empty `sigs` must
    // match exactly, so the agreement travels unsigned.
    expect(parseAgreement(opened.agreement)).toMatchObject({ doc: { author: bob.key, parties: [bob.key, alice.key, carol.key], mime: 'text/plain' }, sigs: [] })
    // Removed before the second app starts, or the queries by role could match elements of both.
    await screen.unmount()

    // Alice's device, opened at the old address: the letter Bob sent is in her box, and the agreement waits for her.
    const theirs = stands([{ messageId: 'm-bob-1', sender: bob.key, body: stand.delivered[0] }])
    const other = await startAppAt('/m/bureau', { key: 1501, wrap: theirs.wrap })
    const aliceRows = other.screen.getByRole('list', { name: 'Agreements' })
    await expect.element(aliceRows.getByRole('listitem')).toHaveTextContent(`Mutual NDA: Lirra launchNeeds your signature · from ${short(bob.key)}Review & sign`)
    expect(other.screen.getByText('Not in this build').query()).toBeNull()
  })

  it('hands a drafting prompt to Quova, which opens with it in its input', async () => {
    const { screen } = await startAppAt('/m/ferrin/agreements', { key: 1502, wrap: stands([]).wrap })
    await expect.element(screen.getByText('Nothing needs your signature.')).toBeVisible()
    await screen.getByRole('button', { name: 'New agreement' }).click()
    await screen.getByRole('button', { name: /^Draft it with Quova/ }).click()
    const ask = screen.getByRole('button', { name: 'Ask Quova' })
    await expect.element(ask).toBeDisabled()
    // The blanks at both ends check the trimming: the assistant's input must hold the description
    // without them, and text made of blanks alone would leave the button disabled.
    await screen.getByRole('textbox', { name: 'Describe the agreement for Quova' }).fill('  a one-page NDA with $alice  ')
    await ask.click()
    await expect.element(screen.getByRole('textbox', { name: 'Message Quova' })).toHaveValue('a one-page NDA with $alice')
  })

  it('is the Ferrin screen’s agreements tab, counting what waits for my signature', async () => {
    const lease = await recordSignedBy(nda({ id: 'aaaa0002', title: 'Flat lease', author: alice.key, parties: [bob.key] }), alice)
    const sent = await letter(alice.key, bob.key, 'a0000002', { subject: 'Agreement: Flat lease', body: '', agreement: lease as never }, 2_000)
    const env = parseMailEnvelope(sent.body)!
    const { screen } = await startAppAt('/m/ferrin', {
      key: 1502,
      // Already on the device, unopened: the tab's own scan finds the agreement in it.
      prepare: () => {
        // The store is written under Bob's key, which is the identity of seed 1502. Id, sender and
        // time are copied from the envelope so that the entry and its letter agree.
        writeMailStore(bob.key, { ...emptyMailStore(), received: [{ id: env.id, from: env.from, at: env.at, verifiedSats: 0, replyCredit: false, env, relayId: sent.messageId }] })
      },
    })
    // The accessible name spells the count out, while the visible text is just the label and the
    // number run together.
    const tab = screen.getByRole('navigation', { name: 'Folders' }).getByRole('button', { name: 'Agreements, 1 need your signature' })
    await expect.element(tab).toHaveTextContent('Agreements1')
    await tab.click()
    await expect.element(screen.getByRole('main', { name: 'Agreements' }).getByRole('list', { name: 'Agreements' })).toHaveTextContent('Flat lease')
  })

  it('leaves the header to the desktop web layout and shows every pane side by side', async () => {
    await page.viewport(1024, 760)
    // Rendered without the app in order to pass `desktop` directly, so the router and the services
    // the page relies on are supplied here.
    const screen = await render(
      <ServiceContext.Provider value={unlockedServices({ wallet: listingWallet(1502) })}>
        <MemoryRouter>
          {stands([]).wrap(<AgreementsPage desktop />)}
        </MemoryRouter>
      </ServiceContext.Provider>,
    )
    await expect.element(screen.getByText('Nothing needs your signature.')).toBeVisible()
    expect(screen.getByRole('button', { name: '‹ Ferrin' }).query()).toBeNull()
    // With the header hidden, the rail carries this button; it is drawn there only for the desktop
    // layout.
    await screen.getByRole('navigation', { name: 'Agreement folders' }).getByRole('button', { name: 'New agreement' }).click()
    const compose = screen.getByRole('region', { name: 'New agreement' })
    // Wide: the list stays beside compose, which closes with "Cancel" (no "Back").
    await expect.element(screen.getByRole('searchbox', { name: 'Search titles' })).toBeVisible()
    expect(compose.getByRole('button', { name: /Back/ }).query()).toBeNull()
    await compose.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(screen.getByText('Pick an agreement to read it, or start a new one.')).toBeVisible()
    // The viewport belongs to the browser page and outlasts this render, so the phone size is put
    // back.
    await page.viewport(420, 900)
  })
})
