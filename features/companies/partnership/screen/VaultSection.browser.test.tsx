/*
 * Renders the partnership section and the account request cards in a browser and drives them by
 * role, label and text. Each section test builds a register service from a route table and a
 * wallet, passes them in through context and props, acts on the page, then checks what is shown
 * and often what was asked of the service or the wallet. The card test needs no service: it builds
 * and signs shared-account requests, turns them into views with requestCard and records which
 * buttons were pressed. Signed agreements in browser storage are cleared before each test, because
 * payments are checked against them.
 */
import type { ReactNode } from 'react'
import { BigNumber, ECDSA, PrivateKey, ProtoWallet, Transaction, TransactionSignature, Utils, type CreateActionArgs } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import { RegisterPortsContext, type RegisterPorts } from '../../registerPorts.js'
import type { RegisterRequest } from '../../registerTypes.js'
import { agreementSha256 } from '../partnershipAgreementCheck.js'
import { partnershipSigningText } from '../partnershipAgreementSign.js'
import { SIGNED_AGREEMENTS_KEY } from '../partnershipAgreementStore.js'
import { partnershipAgreementText } from '../partnershipAgreementText.js'
import type { Partner, PartnershipRule } from '../partnershipAgreementTypes.js'
import { buildSharedAccountRequest, type SharedAccountRequest } from '../sharedAccountRequest.js'
import { sharedAccountScript } from '../sharedAccountScript.js'
import { ACCOUNT_SIGHASH, accountInputDigest, addAccountSignatures } from '../sharedAccountSignatures.js'
import { AccountRequestCard, MismatchedRequest } from './AccountRequestCard.js'
import { requestCard } from './accountCardModel.js'
import { VaultSection } from './VaultSection.js'

const SHOTS = '../../../../test-results/screens'
const ORIGIN = 'https://register.example'
/**
 * Shares are in basis points and add up to 10000, so 6000 is shown as 60%.
 */
const PARTNERS: Partner[] = [
  { handle: 'ana', name: 'Ana Lee', shareBps: 6000 },
  { handle: 'ben', name: 'Ben Ode', shareBps: 4000 },
]
const RULE: PartnershipRule = { kind: 'majority', m: 2 }
/**
 * Built by the same function the app uses, from the same partners and rule as the draft, so the
 * draft passes the check made before signing.
 */
const TEXT = partnershipAgreementText({ roomName: 'GOLD', ticker: 'GOLD', version: 1, date: '2026-12-01', partners: PARTNERS, rule: RULE })
/**
 * The fingerprint is computed from the text rather than written out, so the two agree. Ben has
 * signed already, which leaves only Ana's signature before the agreement is in force.
 */
const DRAFT = { version: 1, partners: PARTNERS, rule: RULE, agreementText: TEXT, agreementSha256: agreementSha256(TEXT), signed: ['ben'] }
/**
 * Derived from fixed private keys, so the addresses are valid and the same on every run.
 */
const ADDRESSES: Record<string, string> = {
  ana: PrivateKey.fromString('21'.repeat(32), 'hex').toAddress(),
  ben: PrivateKey.fromString('22'.repeat(32), 'hex').toAddress(),
}

type Answer = { status: number; data: unknown }
/** The register service as the section sees it: answers by method and path end; every request kept. */
function service(routes: Record<string, Answer | ((body: unknown) => Answer)>) {
  // Filled in order of arrival and returned to the test, which finds requests in it by method or
  // URL.
  const asked: RegisterRequest[] = []
  const ports: RegisterPorts = {
    origin: ORIGIN,
    getSession: () => ({ token: 'tk' }),
    http: async (request) => {
      // Recorded before a route is looked up, so a request that ends in 404 is kept as well.
      asked.push(request)
      // Only the path is matched; the origin and a query string play no part.
      const path = new URL(request.url).pathname
      // A key is a method, a space and the end of a path. When several keys fit one request, the
      // longest wins, so the more specific route answers whatever the order in the table.
      const key = Object.keys(routes)
        .filter((k) => {
          const [method, end] = k.split(' ')
          return method === request.method && path.endsWith(end!)
        })
        .sort((a, b) => b.length - a.length)[0]
      // A request no key fits gets a 404 answer instead of an exception, so the section sees it as
      // an ordinary refusal by the service.
      const route = key === undefined ? { status: 404, data: { error: 'not found' } } : routes[key]!
      // A function route runs anew for each request, which lets a test change its answer between
      // two loads.
      return typeof route === 'function' ? route(request.body) : route
    },
  }
  return { ports, asked }
}

/**
 * Keys and signatures come from a real ProtoWallet with a fixed key, so a posted signature can be
 * verified. createAction only records its arguments and returns a fixed txid: no transaction is
 * built or broadcast. The proto is returned too, so a test can ask for the same identity key.
 */
function wallet() {
  const proto = new ProtoWallet(PrivateKey.fromString('31'.repeat(32), 'hex'))
  const actions: CreateActionArgs[] = []
  const w = {
    getPublicKey: (args: Parameters<ProtoWallet['getPublicKey']>[0]) => proto.getPublicKey(args),
    createSignature: (args: Parameters<ProtoWallet['createSignature']>[0]) => proto.createSignature(args),
    createAction: async (args: CreateActionArgs) => {
      actions.push(args)
      return { txid: 'f0'.repeat(32) }
    },
  }
  // The cast is needed because the object has just the three methods these tests rely on, not the
  // whole wallet interface.
  return { apiContext: createApiContext(w as unknown as OneSatWallet), actions, proto }
}

/**
 * Supplies the ports through context, as the section expects, at the same 414 pixel width as the
 * viewport set before each test.
 */
function Frame({ ports, children }: { ports: RegisterPorts; children: ReactNode }) {
  return (
    <RegisterPortsContext.Provider value={ports}>
      <div style={{ boxSizing: 'border-box', width: 414, padding: 12, background: 'var(--nm-wallet-background, #101010)' }}>{children}</div>
    </RegisterPortsContext.Provider>
  )
}

/**
 * A handle without an address resolves to an empty string, not to undefined or an error.
 */
const resolve = async (handle: string) => ADDRESSES[handle] ?? ''
const LIST = { 'GET /partnership': { status: 200, data: { partnerships: [{ ticker: 'GOLD', name: 'Gold room' }] } } }

beforeEach(async () => {
  // Local storage outlives a single test. An agreement left by an earlier one would otherwise
  // count as signed on this device in the next.
  localStorage.removeItem(SIGNED_AGREEMENTS_KEY)
  await page.viewport(414, 1400)
})

describe('VaultSection: agreement draft', () => {
  it('signs a checked draft with the wallet, and then pays only that agreement', async () => {
    const w = wallet()
    // Held in a variable because the sign route replaces it. The GET route reads it at call time,
    // so a load after signing returns the active agreement instead of the draft.
    let record: Record<string, unknown> = { roomId: 'room-gold', draft: DRAFT }
    const { ports, asked } = service({
      ...LIST,
      'GET /partnership/GOLD': () => ({ status: 200, data: record }),
      'POST /partnership/GOLD/sign': () => {
        record = { roomId: 'room-gold', active: { version: 1, partners: PARTNERS, rule: RULE } }
        return { status: 200, data: { active: record.active } }
      },
    })
    // Ana is the viewer and Ben has signed, so her signature is the last one needed.
    const screen = await render(
      <Frame ports={ports}>
        <VaultSection height={899_000} myHandle="ana" apiContext={w.apiContext} resolve={resolve} />
      </Frame>,
    )
    await expect.element(screen.getByText(/^Agreement v1 · \$ana 60% · \$ben 40%/)).toBeVisible()
    await expect.element(screen.getByText(/^Signed by \$ben\. Fingerprint [0-9a-f]{16}…$/)).toBeVisible()
    await screen.getByRole('button', { name: 'Read the agreement' }).click()
    await expect.element(screen.getByText(/PARTNERSHIP AGREEMENT — GOLD/)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Hide agreement' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/vault-draft.png` })

    // The POST route moves the record from draft to active, and the message for a complete
    // agreement follows from that answer.
    await screen.getByRole('button', { name: 'Sign with my wallet' }).click()
    await expect.element(screen.getByText('Signed by everyone: the agreement is in force.')).toBeVisible()
    // What was posted is the wallet's own signature over this room, version and text.
    const posted = asked.find((r) => r.method === 'POST' && r.url.endsWith('/sign'))!.body as { identityKey: string; at: string; signature: string }
    // Taken from the same wallet that the section signed with, so a different identity key in the
    // request would fail here.
    const { publicKey } = await w.proto.getPublicKey({ identityKey: true })
    expect(posted.identityKey).toBe(publicKey)
    // Rebuilds the signed line from the fixtures; only the time comes from the request, since it
    // is not known beforehand. If the section signed another room, version, fingerprint or handle,
    // the verification below would fail.
    const line = partnershipSigningText({ roomId: 'room-gold', version: 1, sha256: DRAFT.agreementSha256, handle: 'ana', at: posted.at })
    // Anyone can check it with the signer's identity key, as the service and the partners do.
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(line, 'utf8'),
      signature: Utils.toArray(posted.signature, 'hex'),
      protocolID: [2, 'nimbra partnership'],
      keyID: 'room-gold:v1',
      counterparty: posted.identityKey,
    })
    expect(valid).toBe(true)

    // Now in force: the pay form splits by share and pays what this device signed.
    await expect.element(screen.getByText('Agreement v1 in force · $ana 60% · $ben 40%')).toBeVisible()
    const amount = screen.getByRole('textbox', { name: 'Amount in sats' })
    const pay = screen.getByRole('button', { name: 'Pay', exact: true })
    // Amounts are whole satoshis in plain digits: a thousands separator and a decimal fraction
    // both leave Pay disabled.
    for (const text of ['1,000', '10.5']) {
      await amount.fill(text)
      await expect.element(pay).toBeDisabled()
    }
    await amount.fill('12345')
    // 12345 × 6000 / 10000 = 7407 and 12345 × 4000 / 10000 = 4938. The two add up to 12345, so
    // this amount leaves no remainder to place.
    await expect.element(screen.getByText('$ana 7,407 · $ben 4,938')).toBeVisible()
    await pay.click()
    // The message shows the first 12 characters of the txid, which are six repeats of f0 here.
    await expect.element(screen.getByText(`Paid and split 2 ways (${'f0'.repeat(6)}…).`)).toBeVisible()
    expect(w.actions).toHaveLength(1)
    // One action carries both outputs, in partner order, so the partners are paid together in a
    // single transaction.
    expect(w.actions[0]!.outputs!.map((o) => o.satoshis)).toEqual([7407, 4938])
  })

  it('refuses to pay a partner list the service changed after signing', async () => {
    const w = wallet()
    // Puts the agreement in storage directly, as if this device had signed it, so the test can
    // start at the payment step.
    localStorage.setItem(
      SIGNED_AGREEMENTS_KEY,
      JSON.stringify([{ ticker: 'GOLD', version: 1, fingerprint: DRAFT.agreementSha256, partners: PARTNERS, rule: RULE }]),
    )
    // The relayed record moves Ben's share to a stranger.
    const relayed = [PARTNERS[0], { handle: 'mallory', name: 'Mallory', shareBps: 4000 }]
    // The version, the rule and the total of 10000 basis points all match the stored agreement.
    // Only the second partner differs, so the refusal has to come from comparing the partners
    // themselves.
    const { ports } = service({ ...LIST, 'GET /partnership/GOLD': { status: 200, data: { roomId: 'r', active: { version: 1, partners: relayed, rule: RULE } } } })
    // Every handle resolves to a usable address here, so an unresolved partner cannot be the
    // reason the payment stops.
    const screen = await render(
      <Frame ports={ports}>
        <VaultSection height={1} myHandle="ana" apiContext={w.apiContext} resolve={async () => ADDRESSES.ana!} />
      </Frame>,
    )
    await screen.getByRole('textbox', { name: 'Amount in sats' }).fill('5000')
    await screen.getByRole('button', { name: 'Pay', exact: true }).click()
    await expect.element(screen.getByText('These partners are not the agreement you signed. Nothing was paid.')).toBeVisible()
    // The message alone would not prove it: the wallet must not have been asked for a transaction
    // at all.
    expect(w.actions).toHaveLength(0)
  })

  it('offers no signature to one who signed, and none that can be pressed for a tampered draft', async () => {
    // The text now names Ben Odd while the partner list still says Ben Ode. Nobody has signed, so
    // Ana would be offered a working button if the text were not checked.
    const tampered = { ...DRAFT, agreementText: TEXT.replace('Ben Ode', 'Ben Odd'), signed: [] }
    // The fingerprint is recomputed to fit the altered text. A check of text against fingerprint
    // therefore passes, and only a comparison with the partners and the rule can catch the change.
    tampered.agreementSha256 = agreementSha256(tampered.agreementText)
    const { ports } = service({
      'GET /partnership': { status: 200, data: { partnerships: [{ ticker: 'GOLD', name: 'Gold room' }, { ticker: 'TIN', name: 'Tin room' }] } },
      'GET /partnership/GOLD': { status: 200, data: { roomId: 'r', draft: { ...DRAFT, signed: ['ana'] } } },
      'GET /partnership/TIN': { status: 200, data: { roomId: 'r', draft: tampered } },
    })
    // The handle is written $Ana while the draft lists ana as a signer. The missing button in the
    // Gold room shows that the dollar sign and capitals are ignored when the two are compared.
    const screen = await render(
      <Frame ports={ports}>
        <VaultSection height={1} myHandle="$Ana" apiContext={wallet().apiContext} />
      </Frame>,
    )
    const tin = screen.getByRole('region', { name: 'Tin room' })
    await expect.element(tin.getByText(/^Can’t sign: /)).toBeVisible()
    await expect.element(tin.getByRole('button', { name: 'Sign with my wallet' })).toBeDisabled()
    const gold = screen.getByRole('region', { name: 'Gold room' })
    await expect.element(gold.getByText(/^Signed by \$ana\./)).toBeVisible()
    // elements() looks once and does not wait, so it must come after the awaited text above.
    // Before the block is drawn, an empty result would prove nothing.
    expect(gold.getByRole('button', { name: 'Sign with my wallet' }).elements()).toHaveLength(0)
  })
})

describe('VaultSection: set-up, admit and the vault', () => {
  it('drafts a new partnership from the form and lists it at once', async () => {
    // The list fails with 503 throughout and so reads as empty. The new block can then only come
    // from the ticker the section remembers after a successful proposal.
    const { ports, asked } = service({
      'GET /partnership': { status: 503, data: { error: 'down' } },
      'POST /partnership/TIN': { status: 200, data: { ok: true } },
      'GET /partnership/TIN': { status: 200, data: {} },
    })
    const screen = await render(
      <Frame ports={ports}>
        <VaultSection height={1} myHandle="ana" apiContext={wallet().apiContext} />
      </Frame>,
    )
    await expect.element(screen.getByRole('textbox', { name: 'Partner 1 handle' })).toHaveValue('$ana')
    // The form starts with two rows and does not go below them, so the button appears only once a
    // third row exists.
    expect(screen.getByRole('button', { name: 'Remove last' }).elements()).toHaveLength(0)
    await screen.getByRole('button', { name: 'Add partner' }).click()
    await screen.getByRole('button', { name: 'Remove last' }).click()
    await expect.element(screen.getByRole('textbox', { name: 'Partner 3 handle' })).not.toBeInTheDocument()
    const ask = screen.getByRole('button', { name: 'Ask Quova to draft the agreement' })
    await expect.element(ask).toBeDisabled()
    await screen.getByRole('textbox', { name: 'Partner 1 full name' }).fill('Ana Lee')
    await screen.getByRole('textbox', { name: 'Partner 1 share' }).fill('60')
    await screen.getByRole('textbox', { name: 'Partner 2 handle' }).fill('$Ben')
    await screen.getByRole('textbox', { name: 'Partner 2 full name' }).fill('Ben Ode')
    await screen.getByRole('textbox', { name: 'Partner 2 share' }).fill('40')
    // Complete rows are enough to enable the button although no room is given; the next press
    // answers with the question instead of a request.
    await expect.element(ask).toBeEnabled()
    await ask.click()
    await expect.element(screen.getByText('Which token room is this partnership for?')).toBeVisible()
    // The dollar sign is dropped and the letters are capitalised, so $tin goes to
    // /partnership/TIN.
    await screen.getByRole('textbox', { name: 'Token room' }).fill('$tin')
    await ask.click()
    await expect.element(screen.getByText('Quova has drafted your agreement. Each partner reviews it and signs with their own wallet.')).toBeVisible()
    // The heading is the ticker with a dollar sign because the failed list supplied no room name.
    await expect.element(screen.getByRole('region', { name: '$TIN' })).toBeInTheDocument()
    const sent = asked.find((r) => r.method === 'POST')!
    // The typed values leave in stored form: 60 becomes 6000 basis points, and $ana and $Ben
    // become ana and ben. Two partners with the box unticked give the majority rule with m 2.
    expect(sent.body).toEqual({ partners: PARTNERS, rule: RULE })
  })

  it('shows the partnerships and the member’s locked holdings', async () => {
    const { ports, asked } = service({
      ...LIST,
      'GET /partnership/GOLD': { status: 200, data: { roomId: 'r', active: { version: 1, partners: PARTNERS, rule: RULE }, notice: 'Ben has asked to leave.' } },
      'POST /partnership/GOLD': { status: 200, data: {} },
      'GET /me': {
        status: 200,
        data: {
          role: 'member',
          viewer: 'ana',
          company: { id: 'c1', ticker: 'ACME', name: 'Acme Ltd', sharesInIssue: 100000 },
          board: [],
          holdings: [
            { shareClass: 'Ordinary', shares: 12500, token: { unlockHeight: 900000, outpoint: `${'cd'.repeat(32)}_0` } },
            { shareClass: 'Ordinary', shares: 40 },
          ],
          offers: [],
        },
      },
    })
    const went: string[] = []
    // The height is 1,000 blocks below the unlock height of the first holding, so that one must
    // read as locked. The second holding has no token and gets a plain label.
    const screen = await render(
      <Frame ports={ports}>
        <VaultSection height={899_000} myHandle="ana" apiContext={wallet().apiContext} onNavigate={(p) => went.push(p)} />
      </Frame>,
    )
    await expect.element(screen.getByText('Ben has asked to leave.')).toBeVisible()
    await screen.getByRole('textbox', { name: 'New partner handle' }).fill('cy')
    await screen.getByRole('textbox', { name: 'New partner full name' }).fill('Cy Moor')
    await screen.getByRole('textbox', { name: 'New partner share' }).fill('20')
    // A 20% newcomer leaves 80% for the others, so each old share is multiplied by 0.8: 60 becomes
    // 48 and 40 becomes 32. With the 20 that makes 100 again.
    await expect.element(screen.getByText('New split: $ana 48% · $ben 32% · $cy 20%. Everyone else gives up the same fraction.')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/vault-partnerships.png` })
    await screen.getByRole('button', { name: 'Propose new version' }).click()
    await expect.element(screen.getByText('Quova has drafted the new version. It takes effect when the partners sign it.')).toBeVisible()
    // The same split in basis points, 4800 + 3200 + 2000 = 10000, with the existing rule carried
    // over unchanged. toMatchObject compares just the named fields but still requires exactly
    // three partners.
    expect(asked.find((r) => r.method === 'POST')!.body).toMatchObject({ rule: RULE, partners: [{ shareBps: 4800 }, { shareBps: 3200 }, { handle: 'cy', shareBps: 2000 }] })

    const vault = screen.getByRole('region', { name: 'Vault' })
    await expect.element(vault.getByText('Acme Ltd shares · 12,500 · locked 2-of-2')).toBeVisible()
    await expect.element(vault.getByText('Yours alone from block 900,000')).toBeVisible()
    await expect.element(vault.getByText('Acme Ltd shares · 40')).toBeVisible()
    vault.getByRole('button', { name: 'Open Quintar' }).element().scrollIntoView()
    await page.screenshot({ path: `${SHOTS}/vault-holdings.png` })
    await vault.getByRole('button', { name: 'Open Quintar' }).click()
    expect(went).toEqual(['/m/quintar'])
  })
})

describe('AccountRequestCard', () => {
  // Padding to 64 hex digits gives full 32-byte private keys: 41 is 29 in hex with 62 zeros before
  // it.
  const privs = [41, 42, 43].map((n) => PrivateKey.fromString(n.toString(16).padStart(64, '0'), 'hex'))
  const keys = privs.map((p) => p.toPublicKey().toString())
  const keyset = { m: 2, pubKeys: keys }
  const names = Object.fromEntries(keys.map((k, i) => [k, ['Ana Lee', 'Ben Ode', 'Cy Moor'][i]!]))
  // Each request spends one coin of 200,000 satoshis locked to the shared account's script. The
  // second key, Ben's, is the proposer, which is why the cards carry his name.
  const build = (sats: number, id: string) =>
    buildSharedAccountRequest({
      keyset,
      coins: [{ sourceTx: new Transaction(1, [], [{ lockingScript: sharedAccountScript(keyset), satoshis: 200_000 }], 0), vout: 0 }],
      sats,
      payTo: { label: '$printshop', address: ADDRESSES.ben! },
      partnershipId: 'GOLD',
      proposalId: id,
      summary: 'Posters',
      proposedBy: keys[1]!,
    })
  // Signs input 0 only, which is enough because each request has a single coin. Returns the
  // request with the signature added, so calls can be nested to collect several partners.
  const signBy = (r: SharedAccountRequest, i: number) => {
    const sig = ECDSA.sign(new BigNumber(accountInputDigest(Transaction.fromHexEF(r.txEF), 0)), privs[i]!, true)
    return addAccountSignatures(r, keys[i]!, { 0: Utils.toHex(new TransactionSignature(sig.r, sig.s, ACCOUNT_SIGHASH).toChecksigFormat()) })
  }

  it('shows each status with only the actions it allows', async () => {
    // The viewer is Ana and two signatures are needed. The first request has Ben's only and waits
    // for hers, the second has Ben's and Cy's and is ready to send, and the third is stale, so it
    // can only be discarded or shared.
    const entries = [
      { proposal: signBy(build(25_000, 'p1'), 1), mailboxId: 'm1', stale: false },
      { proposal: signBy(signBy(build(8_000, 'p2'), 1), 2), mailboxId: 'm2', stale: false },
      { proposal: build(3_000, 'p3'), stale: true },
    ]
    // The card now claims 0 satoshis while its transaction still pays 1,000, so the two disagree
    // and requestCard must return a mismatch.
    const broken = { ...build(1_000, 'p4'), sats: 0 }
    const pressed: string[] = []
    const screen = await render(
      <div style={{ boxSizing: 'border-box', width: 414, padding: 12, display: 'grid', gap: 8, background: 'var(--nm-wallet-background, #101010)' }}>
        {entries.map((entry, i) => {
          const card = requestCard({ entry, keyset, myKey: keys[0], highlightedId: 'm1', nameOf: (k) => names[k] ?? k.slice(0, 8) })
          // Throws with the reason instead of skipping the entry, so an unexpected mismatch fails
          // the test visibly.
          if (card.kind !== 'card') throw new Error(card.why)
          return (
            <AccountRequestCard
              key={i}
              view={card.view}
              busy={false}
              onApprove={() => pressed.push(`approve ${i}`)}
              onSend={() => pressed.push(`send ${i}`)}
              onDecline={() => pressed.push(`decline ${i}`)}
              onExtra={() => pressed.push(`extra ${i}`)}
            />
          )
        })}
        {(() => {
          const card = requestCard({ entry: { proposal: broken, stale: false }, keyset, myKey: keys[0], nameOf: () => '' })
          return card.kind === 'mismatch' ? <MismatchedRequest why={card.why} busy={false} onRemove={() => pressed.push('remove')} /> : null
        })()}
      </div>,
    )
    // All three cards have the same title because Ben proposed each of them; first() picks the one
    // with mailbox id m1.
    const first = screen.getByRole('group', { name: 'Payment from the shared account · proposed by Ben Ode' }).first()
    await expect.element(first).toHaveAttribute('id', 'sa-req-m1')
    await expect.element(first.getByText('Needs your approval')).toBeVisible()
    await expect.element(first.getByText('Cy Moor')).toBeVisible()
    await first.getByRole('button', { name: 'Approve' }).click()
    await expect.element(screen.getByRole('button', { name: 'Send to the network' })).toBeVisible()
    await screen.getByRole('button', { name: 'Send to the network' }).click()
    // The stale one offers neither Approve nor Send.
    expect(screen.getByRole('button', { name: 'Approve' }).elements()).toHaveLength(1)
    await expect.element(screen.getByText(/has changed since this was proposed/)).toBeVisible()
    await expect.element(screen.getByText(/^A saved request no longer matches this account \(/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/vault-request.png` })
    await screen.getByRole('button', { name: 'Remove it' }).click()
    // The numbers are positions in entries, so this proves that each press reached its own card's
    // handler, once and in order.
    expect(pressed).toEqual(['approve 0', 'send 1', 'remove'])
  })
})
