/*
 * Runs useBureau in a real browser against sealed letters and checks what a reader would see.
 * letterFrom encrypts letters to Bob, boxOf serves them as the mailbox transport, and context
 * supplies the wallet holding Bob's key, so the hook itself opens, verifies and merges them. Probe
 * prints the resulting items as text and turns the hook's actions into buttons, so the assertions
 * go through the page. The mail store, scan cache and archive list live in localStorage, where the
 * tests also read the outcome. Items appear only after asynchronous scanning and verification, so
 * awaited assertions come before immediate ones.
 */
import { Beef, PrivateKey, ProtoWallet, Script, Transaction, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'
import { encodeSealedLetter, MAIL_PROTOCOL_ID, type SealedLetter } from '../codec.js'
import type { MailTransport } from '../mailInbox.js'
import { readMailStore } from '../mailStore.js'
import type { AgreementRecord } from './agreementRecord.js'
import { agreementSealScript } from './agreementSignatures.js'
import { agreementStatus, agreementStatusLine, agreementView } from './agreementViews.js'
import { alice, bob, carol, nda, recordSignedBy, stranger } from './agreements.fixture.js'
import { SCAN_PREFIX, useBureau, type UseBureauOptions } from './useBureau.js'

const SCREENS = '../../../test-results/screens'
// Both tests act as the same key, and letters, scan entries and archive ids are stored under it.
// Without this, the first test's agreements would turn up in the second.
afterEach(() => localStorage.clear())

/**
 * Private keys by public key, for the senders letterFrom can write as. Bob is absent because he
 * only receives; his key, 1502, sits in the context's wallet. Each number must belong to the
 * fixture key beside it, or the letters would not open.
 */
const keys = {
  [alice.key]: new PrivateKey(1501),
  [carol.key]: new PrivateKey(1503),
  [stranger.key]: new PrivateKey(1504),
}
const ME = bob.key

/**
 * The id is both the keyID of the encryption and a plain field of the envelope, so the receiver
 * can derive the same key. Sealing with the sender's key for counterparty ME is what lets Bob's
 * wallet open the letter.
 */
async function letterFrom(from: string, id: string, letter: SealedLetter, at: number) {
  const { ciphertext } = await new ProtoWallet(keys[from]).encrypt({
    plaintext: encodeSealedLetter(letter),
    protocolID: MAIL_PROTOCOL_ID,
    keyID: id,
    counterparty: ME,
  })
  const body = JSON.stringify({ t: 'ferrin', v: 1, id, from, to: ME, at, sealed: Utils.toBase64(ciphertext) })
  return { messageId: `m-${id}`, sender: from, body }
}

const boxOf = (messages: unknown[]): MailTransport => ({
  list: async () => messages,
  acknowledge: async () => undefined,
})

/**
 * Called once per test, so the wallet object stays the same while Probe re-renders; a new one each
 * time would restart the scan effect, which depends on it.
 */
function context(): ServiceContextValue {
  return {
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: () => Promise.resolve(),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    apiContext: createApiContext(new ProtoWallet(new PrivateKey(1502)) as unknown as OneSatWallet, {
      chain: 'main',
      isBaseWallet: false,
    }),
  }
}

/**
 * Puts the script in the single output, index 0, and returns the BEEF with the txid a seal must
 * name. The txid is a hash of the transaction, so different scripts give different txids and can
 * be looked up apart.
 */
function beefHolding(scriptHex: string) {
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
    [{ lockingScript: Script.fromHex(scriptHex), satoshis: 0 }],
    0,
  )
  const beef = new Beef()
  beef.mergeRawTx(tx.toBinary())
  return { txid: tx.id('hex'), beef: beef.toBinary() }
}

/**
 * Flattens an item into one line of text, so a single assertion covers view, status, number of
 * valid signers and senders.
 */
function Probe({ options, mine }: { options: UseBureauOptions; mine?: AgreementRecord }) {
  const bureau = useBureau(options)
  return (
    <main>
      <p aria-label="me">{bureau.me === '' ? 'nobody' : 'known'}</p>
      <ul aria-label="Agreements">
        {bureau.items.map((item) => (
          <li key={item.part.doc.id} aria-label={item.part.doc.title}>
            {item.part.doc.title} · {agreementView(item, bureau.me)} ·{' '}
            {agreementStatusLine(agreementStatus(item, bureau.me))} · signed {item.signed.length} · from{' '}
            {item.senders.map((k) => k.slice(0, 8)).join(',')}
            <button onClick={() => bureau.setArchived(item.part.doc.id, !item.archived)}>
              Archive {item.part.doc.title}
            </button>
          </li>
        ))}
      </ul>
      {mine !== undefined && (
        <button onClick={() => void bureau.deliver(mine, 'Agreement: Solo', 'b')}>Deliver mine</button>
      )}
    </main>
  )
}

describe('useBureau in Chromium', () => {
  it('finds agreements in unopened letters, counts only genuine copies and checked seals', async () => {
    const lease = await recordSignedBy(
      nda({ id: 'aaaa0001', title: 'Lease', parties: [bob.key, carol.key] }),
      alice,
    )
    // A relayed copy (from a party) whose Alice signature carries another picture, and a stranger's forgery.
    const swapped: AgreementRecord = { ...lease, sigs: [{ ...lease.sigs[0]!, svgPath: 'M9 9 L1 1' }] }
    // The stranger names no party of theirs: were the copy counted, coming first it would fix the Lease.
    const forged: AgreementRecord = {
      doc: nda({ id: 'aaaa0001', title: 'Forged', content: 'Bob pays all.', parties: [bob.key, carol.key] }),
      sigs: [],
    }
    // Two claimed seals: one whose transaction holds the output, one whose transaction does not.
    const deal = await recordSignedBy(nda({ id: 'aaaa0003', title: 'Deal', parties: [bob.key] }), alice, bob)
    const fake = await recordSignedBy(nda({ id: 'aaaa0004', title: 'Fake seal', parties: [bob.key] }), alice)
    // Both claimed seals name a txid the lookup knows. They differ only in the output found there:
    // Deal's own seal script here, an unrelated script for the Fake seal.
    const real = beefHolding(agreementSealScript(deal))
    const other = beefHolding('006a01ff')
    const beefs: Record<string, number[]> = { [real.txid]: real.beef, [other.txid]: other.beef }
    const messages = [
      await letterFrom(
        stranger.key,
        '50000001',
        { subject: 'Sign', body: '', agreement: forged as never },
        4_000,
      ),
      await letterFrom(
        carol.key,
        'c0000001',
        { subject: 'fwd', body: '', agreement: swapped as never },
        3_000,
      ),
      await letterFrom(
        alice.key,
        'a0000001',
        { subject: 'Agreement: Lease', body: '', agreement: lease as never },
        2_000,
      ),
      await letterFrom(
        alice.key,
        'a0000002',
        {
          subject: 'Sealed',
          body: '',
          agreement: { ...deal, seal: { txid: real.txid, at: 9, by: alice.key } },
        },
        1_500,
      ),
      await letterFrom(
        alice.key,
        'a0000003',
        {
          subject: 'Sealed',
          body: '',
          agreement: { ...fake, seal: { txid: other.txid, at: 9, by: alice.key } },
        },
        1_400,
      ),
    ]
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <Probe
          options={{
            mailbox: { transport: boxOf(messages) },
            readPrice: async () => undefined,
            getBeef: async (t) => beefs[t],
          }}
        />
      </ServiceContext.Provider>,
    )
    // The relayed copy came first with Alice's entry beside another picture: that entry is refused, her genuine one counts.
    await expect
      .element(screen.getByRole('listitem', { name: 'Lease' }))
      .toHaveTextContent('Lease · needs · Needs your signature · signed 1')
    // Both signatures verify, giving signed 2, and the seal's transaction holds the expected
    // output, so the item counts as sealed.
    await expect
      .element(screen.getByRole('listitem', { name: 'Deal' }))
      .toHaveTextContent('Deal · sealed · Signed by everyone · sealed on chain · signed 2')
    // The claimed transaction lacks this record's seal output, so the status falls back to the
    // signatures: Alice's is there, Bob's is not.
    await expect
      .element(screen.getByRole('listitem', { name: 'Fake seal' }))
      .toHaveTextContent('Fake seal · needs · Needs your signature · signed 1')
    // Forged shares the id aaaa0001 with Lease, but its sender is neither author nor party, so it
    // is dropped before the merge. query() does not wait, so this relies on the awaited checks
    // above.
    expect(screen.getByRole('listitem', { name: 'Forged' }).query()).toBeNull()
    // Senders follow the order of the copies: Carol's letter at 3000 before Alice's at 2000. Carol
    // is listed although the only signature in her copy was refused.
    expect(screen.getByRole('listitem', { name: 'Lease' }).element().textContent).toContain(
      `from ${carol.key.slice(0, 8)},${alice.key.slice(0, 8)}`,
    )
    // The scan cached what each letter held and left the letters unread and unopened.
    const cache = JSON.parse(localStorage.getItem(SCAN_PREFIX + ME) ?? '{}') as Record<string, unknown>
    // The stranger's id is here too, because the scan stores a finding before the sender is
    // judged.
    expect(Object.keys(cache).sort()).toEqual(['50000001', 'a0000001', 'a0000002', 'a0000003', 'c0000001'])
    expect(readMailStore(ME).received.every((l) => l.opened === undefined && l.read !== true)).toBe(true)
    await page.screenshot({ path: `${SCREENS}/agreements-hook.png` })

    await screen.getByRole('button', { name: 'Archive Deal' }).click()
    // The flag is laid over items already verified, so the view changes without another
    // verification pass.
    await expect.element(screen.getByRole('listitem', { name: 'Deal' })).toHaveTextContent('Deal · archive')
    // The key is spelled out instead of built from ARCHIVE_PREFIX, so a changed prefix, which
    // would orphan stored lists, fails here.
    expect(JSON.parse(localStorage.getItem(`nimbra.bureau.archived.${ME}`) ?? '[]')).toEqual(['aaaa0003'])
  })

  it('keeps an agreement only I sign as a local sent record that then shows', async () => {
    const solo: AgreementRecord = {
      doc: nda({ id: 'bbbb0001', title: 'Solo', author: ME, parties: [] }),
      sigs: [],
    }
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <Probe
          options={{ mailbox: { transport: boxOf([]) }, readPrice: async () => undefined }}
          mine={solo}
        />
      </ServiceContext.Provider>,
    )
    // deliver throws while me is empty and the button discards its promise, so a click before this
    // point would store nothing.
    await expect.element(screen.getByLabelText('me', { exact: true })).toHaveTextContent('known')
    await screen.getByRole('button', { name: 'Deliver mine' }).click()
    await expect
      .element(screen.getByRole('listitem', { name: 'Solo' }))
      .toHaveTextContent('Solo · needs · Needs your signature · signed 0')
    // Matching against a one-element array also pins the length: a single record, addressed to Bob
    // himself and without postage.
    expect(readMailStore(ME).sent).toMatchObject([
      { to: ME, toLabel: 'me', sats: 0, subject: 'Agreement: Solo' },
    ])
  })
})
