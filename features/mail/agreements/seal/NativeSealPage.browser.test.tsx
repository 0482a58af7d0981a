/*
 * Drives the whole seal page in a real browser against an in-memory room and wallet, from opening
 * the document to the paid result. `world` builds the services and keeps a log of room calls,
 * confirmations and payments; `open` mounts the page on its route with them; the tests then
 * compare what the user sees with those logs. Room calls share one session, so "prepare" has to
 * come before "compose". Cases that need a different room wrap or replace the request function and
 * leave the other services alone.
 */
import { PrivateKey, ProtoWallet, Script, Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { SEAL_SIGNING_PROTOCOL } from '../../../../background/permissions/sealRecord.js'
import { popBackHandler } from '../../../../kit/menu/backStack.js'
import '../../../../kit/tokens.css'
import { NativeSealPage } from './NativeSealPage.js'
import { roomDocument } from './seal.fixture.js'
import type { RoomRequest, SealAnswer } from './sealCalls.js'
import { canonicalSealRecord, rebuildSealRecord, sealDigest, sealOutputScript } from './sealRecord.js'
import { sealFlights } from './sealState.js'
import type { SealPageServices } from './useSealPage.js'

const SCREENS = '../../../../test-results/screens'
const KEY = new PrivateKey(2301)
const TICKER = 'FILM'
const DOC_ID = 'lease-2027-a1'
/**
 * Two blocks with different signers: only "tenant" belongs to ann, so her seal leaves the document
 * incomplete and bob's block still open.
 */
const HTML = roomDocument(
  [
    { id: 'tenant', party: 'tenant', role: 'Tenant', signerHandle: 'ann' },
    { id: 'landlord', party: 'landlord', role: 'Owner', signerHandle: 'bob' },
  ],
  { documentRef: 'LEASE-7', documentTitle: 'Lease, flat 4' },
)
/**
 * 64 hex characters, the length of a SHA-256. The same value goes into the output script and into
 * the answers to "compose" and "commit", which therefore agree with each other.
 */
const DOC_HASH = 'd0'.repeat(32)

// The page's storage is the browser's own `localStorage`, so a pending seal left by one test would
// otherwise turn up as a notice in the next.
beforeEach(() => localStorage.clear())
afterEach(() => {
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
})

interface Gate {
  wait: Promise<void>
  open: () => void
}
/**
 * A promise runs its executor at once, so `open` already holds the resolver when it is returned;
 * the empty function only satisfies the type until then.
 */
const gate = (): Gate => {
  let open = () => undefined as void
  const wait = new Promise<void>((resolve) => (open = resolve))
  return { wait, open }
}

/**
 * An honest room and seal service in the page: it composes with the wallet's own record and output
 * functions, and records the seal on commit. `payGate` holds the wallet's payment until opened.
 */
function world(options: { payGate?: Gate; device?: 'ok' | 'unavailable' | 'cancelled' } = {}) {
  // One wallet serves both sides: the room asks it for the identity key it puts in the record, and
  // the page signs with it, so record and signature belong to the same key.
  const wallet = new ProtoWallet(KEY)
  const steps: string[] = []
  const confirmations: string[] = []
  let nonce = 0
  // Set by "prepare" and read by "compose" with a non-null assertion, so composing first would
  // throw. A second "prepare" replaces it, and a later "compose" then uses the new nonce.
  let session: { nonce: string; script: string; ts: string } | undefined
  const ok = (body: Record<string, unknown>): SealAnswer => ({ ok: true, status: 200, body })
  const request: RoomRequest = async (method, path, body) => {
    const action = (body as Record<string, unknown> | undefined)?.action
    // Reads are logged with their path and the other calls by their action, which lets a test
    // assert the exact order of the protocol.
    steps.push(method === 'GET' ? `GET ${path}` : String(action))
    // Each GET gets the pending document whatever its path; the path itself is checked through
    // `steps`.
    if (method === 'GET') return ok({ pending: { documentId: DOC_ID, html: HTML, manifest: null } })
    const fields = body as Record<string, unknown>
    switch (action) {
      case 'prepare': {
        // Counts up so that each preparation gets its own nonce: "session-nonce-0001", then
        // "session-nonce-0002".
        nonce += 1
        session = { nonce: `session-nonce-000${nonce}`, script: '', ts: '2027-01-01T12:00:00.000Z' }
        return ok({ nonce: session.nonce, ts: session.ts, origHash: sealDigest(HTML), title: 'Lease, flat 4', estFeeSats: 90 })
      }
      // Rebuilds the record from the drawing the page sent plus the nonce and time given out by
      // "prepare". The nonce is also the signing key ID, so the record and the key derivation are
      // tied to the same session.
      case 'compose': {
        const identityKey = (await wallet.getPublicKey({ identityKey: true })).publicKey
        const record = rebuildSealRecord(
          { documentId: DOC_ID, documentHtml: HTML, svg: String(fields.svg), fieldIds: ['tenant'], identityKey, nonce: session!.nonce },
          { handle: 'ann', ts: session!.ts },
        )
        session!.script = sealOutputScript(DOC_HASH, record)
        return ok({
          signing: { protocolID: [...SEAL_SIGNING_PROTOCOL], keyID: session!.nonce, counterparty: 'anyone' },
          recordCanonical: canonicalSealRecord(record),
          docHash: DOC_HASH,
          lockingScriptHex: session!.script,
        })
      }
      case 'receipt':
        return ok({})
      // Echoes the transaction ID it was sent. `complete: false` is what leads the page to say
      // that the document goes on to the next signer.
      case 'commit':
        return ok({ signatureId: 'sig-1', txid: String(fields.txid), docHash: DOC_HASH, complete: false, sealed: false })
      // Takes the remaining actions, such as the "send" that follows a commit.
      default:
        return ok({ ok: true })
    }
  }
  const paid: string[] = []
  const services: SealPageServices = {
    // The capital A differs from the document's "ann" on purpose of coverage: the block must still
    // be found as mine, and the page must show "$ann".
    room: async () => ({ request, handle: 'Ann', primary: {} }),
    wallet: {
      getPublicKey: (args) => wallet.getPublicKey(args),
      createSignature: (args) => wallet.createSignature(args),
      listActions: async () => ({ actions: [], totalActions: 0 }),
      createAction: async (args) => {
        // Without a gate this awaits undefined and goes straight on; with one, the page stays in
        // its broadcasting step until the test opens it.
        await options.payGate?.wait
        // The fee is what the outputs leave over: 1,000 in, 0 on the seal output and 882 in change
        // make 118 sats, the figure the finished page must show. It differs from the room's
        // estimate of 90, so showing an estimate as the paid fee would fail.
        const source = new Transaction(1, [], [{ lockingScript: new Script(), satoshis: 1_000 }], 0)
        const tx = new Transaction(
          1,
          [{ sourceTransaction: source, sourceOutputIndex: 0, unlockingScript: new Script(), sequence: 0xffffffff }],
          [
            { lockingScript: Script.fromHex(args.outputs![0]!.lockingScript), satoshis: 0 },
            { lockingScript: new Script(), satoshis: 882 },
          ],
          0,
        )
        paid.push(tx.id('hex'))
        return { txid: tx.id('hex'), tx: tx.toAtomicBEEF(true) }
      },
    },
    beef: async () => undefined,
    storage: localStorage,
    confirm: {
      // Logs the request before answering, so an attempt that ends "unavailable" is still seen.
      // With that default answer the page goes on to ask for the password.
      deviceOwner: async (reason, subtitle) => {
        confirmations.push(`device: ${reason} · ${subtitle}`)
        return { status: options.device ?? 'unavailable' }
      },
      password: async (title, subtitle) => {
        confirmations.push(`password: ${title} · ${subtitle}`)
        return true
      },
    },
    send: async () => ({ success: true, data: { backup: { storageBusy: false } } }),
    satsPerKb: 100,
    // At 40 dollars a coin, 118 sats are 0.00000118 × 40 = $0.0000472, which is why the expected
    // line starts with "$0.0000".
    usdPerBsv: async () => 40,
    flights: sealFlights(),
    // Resolves at once, so waits that go through this service add no time to a test.
    sleep: async () => undefined,
    log: { info: () => undefined, warn: () => undefined },
  }
  // `session` is handed out as a function because "prepare" reassigns the variable; a plain
  // property would stay undefined.
  return { services, steps, confirmations, paid, session: () => session }
}

/**
 * The page reads its ticker and document ID from the route parameters, so it has to be mounted
 * under a matching `Route` and not on its own.
 */
async function open(services: SealPageServices) {
  return render(
    <div style={{ width: 390, minHeight: 844, background: 'var(--nm-obsidian-1)' }}>
      <MemoryRouter initialEntries={[`/m/seal/${TICKER}/${DOC_ID}`]}>
        <Routes>
          <Route path="/m/seal/:ticker/:documentId" element={<NativeSealPage services={services} />} />
        </Routes>
      </MemoryRouter>
    </div>,
  )
}

/**
 * `x` and `y` are fractions of the target's box, so a stroke does not depend on the pad's size or
 * position. A move carries button -1, the Pointer Events value for "no button changed", while
 * `buttons: 1` keeps the primary button held.
 */
function pointer(target: Element, type: string, x: number, y: number) {
  const rect = target.getBoundingClientRect()
  target.dispatchEvent(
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

/** Opens the pad, draws one stroke and keeps it. */
async function drawSignature(screen: Awaited<ReturnType<typeof open>>) {
  await screen.getByRole('button', { name: 'Draw your signature' }).click()
  await expect.element(page.getByTestId('sigpad-box')).toBeVisible()
  const box = page.getByTestId('sigpad-box').element()
  pointer(box, 'pointerdown', 0.1, 0.5)
  // A zigzag: x runs from 0.18 to 0.74 while y alternates between 0.65 and 0.35, so the stroke has
  // real width and height.
  for (let i = 1; i <= 8; i++) pointer(box, 'pointermove', 0.1 + i * 0.08, 0.5 + (i % 2 ? 0.15 : -0.15))
  pointer(box, 'pointerup', 0.8, 0.5)
  // The stroke is drawn after the events are handled, so the pad is polled until it holds one
  // before the signature is accepted.
  await expect.poll(() => box.querySelectorAll('path[data-stroke]').length).toBe(1)
  await page.getByRole('button', { name: 'Use this signature' }).click()
}

describe('the seal page in Chromium', () => {
  it('shows the room document in an empty sandbox, seals my block after the sheet and the password, and says what was paid', async () => {
    // Holds the payment back so the progress lines can be checked; otherwise the page could reach
    // its result before they are seen.
    const payGate = gate()
    const w = world({ payGate })
    const screen = await open(w.services)
    await expect.element(screen.getByRole('heading', { name: 'Lease, flat 4' })).toBeVisible()
    const frame = screen.getByTitle('Lease, flat 4').element() as HTMLIFrameElement
    expect(frame.getAttribute('sandbox')).toBe('')
    expect(frame.srcdoc).toBe(HTML)
    await expect.element(screen.getByRole('list', { name: 'Your signature blocks' })).toHaveTextContent('tenant')
    await drawSignature(screen)
    await expect.element(screen.getByRole('img', { name: 'Your signature' })).toBeVisible()
    const sign = screen.getByRole('button', { name: /^Sign & seal · ~\d[\d,]* sats$/ })
    await expect.element(sign).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/seal-page.png` })

    await sign.click()
    const sheet = page.getByRole('dialog', { name: 'Approve the seal' })
    await expect.element(sheet.getByText('$FILM room · sign and seal')).toBeVisible()
    await expect.element(sheet.getByText("From $ann's wallet")).toBeVisible()
    await expect.element(sheet.getByText('Room $FILM')).toBeVisible()
    // The sheet shows the first 8 hex characters of the document's own digest, computed here from
    // the same HTML the frame displays.
    await expect.element(sheet.getByText(`#${sealDigest(HTML).slice(0, 8)}`)).toBeVisible()
    await expect.element(sheet.getByText('SEAL', { exact: true })).toBeVisible()
    await sheet.getByRole('button', { name: 'Details' }).click()
    await expect.element(sheet.getByText(/^Signs your signature block with your wallet key/)).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/seal-sheet.png` })
    // Nothing is signed or paid while the sheet waits.
    expect(w.steps).toEqual([`GET /api/quillmark/rooms/${TICKER}/prepare-doc`, 'prepare'])
    await sheet.getByRole('button', { name: 'Approve & seal' }).click()

    // The gate is still shut: the signature step is already ticked while the payment waits, which
    // shows that signing comes before paying.
    await expect.element(screen.getByText('Broadcasting… (can take a minute)')).toBeVisible()
    await expect.element(screen.getByText('Signed ✓')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/seal-progress.png` })
    // Both prompts appear, in this order, because the device check answers "unavailable" and the
    // password then takes over with the same reason.
    expect(w.confirmations).toEqual([
      expect.stringMatching(/^device: Seal Lease, flat 4 on Bitcoin and pay about \d+ sats · RidezA$/),
      expect.stringMatching(/^password: Seal Lease, flat 4 on Bitcoin and pay about \d+ sats · RidezA$/),
    ])
    payGate.open()

    const done = screen.getByRole('region', { name: 'Sealed' })
    await expect.element(done).toBeVisible()
    await expect.element(done.getByText(/^Paid 118 sats \(~\$0\.0000\d+\) from \$ann's wallet · [0-9a-f]{4}…[0-9a-f]{4}$/)).toBeVisible()
    await expect.element(done.getByText('The document goes on to the next signer.')).toBeVisible()
    // The first entry, the GET, is dropped. "prepare" appears once, so approving the sheet does
    // not prepare again, and the receipt reaches the room before the commit.
    expect(w.steps.slice(1)).toEqual(['prepare', 'compose', 'receipt', 'commit', 'send'])
    expect(w.paid).toHaveLength(1)
    expect(screen.getByRole('button', { name: /^Sign & seal/ }).elements()).toHaveLength(0)
    await page.screenshot({ path: `${SCREENS}/seal-done.png` })
  })

  it('returns to ready with the note when the sheet is cancelled, and signs nothing', async () => {
    const w = world()
    const screen = await open(w.services)
    await drawSignature(screen)
    await screen.getByRole('button', { name: /^Sign & seal/ }).click()
    await page.getByRole('dialog', { name: 'Approve the seal' }).getByRole('button', { name: 'Cancel' }).last().click()
    await expect.element(screen.getByText('Not sealed: you cancelled. Nothing was signed or paid.')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: /^Sign & seal/ })).toBeEnabled()
    // "prepare" may be in the log, since it runs before the sheet opens; "compose" is the first
    // step that needs approval. The empty confirmations show that cancelling comes before any
    // device or password prompt.
    expect(w.steps).not.toContain('compose')
    expect(w.paid).toEqual([])
    expect(w.confirmations).toEqual([])
  })

  it('says a seal saved on this phone is still being recorded, and offers no second signing', async () => {
    const w = world()
    localStorage.setItem(
      'nmx.nativeSeal.pending',
      JSON.stringify([
        {
          documentId: DOC_ID,
          nonce: 'old-nonce-000000001',
          attestation: 'ab',
          savedAt: 1,
          txid: 'e'.repeat(64),
          beefHex: 'beef',
        },
      ]),
    )
    // The recover step answers busy: the record stays.
    const request = (await w.services.room()).request
    // Only "recover" is answered here, with a 423; the other calls reach the normal room, so the
    // document itself still loads behind the notice.
    const busy: RoomRequest = async (method, path, body) =>
      (body as Record<string, unknown> | undefined)?.action === 'recover'
        ? { ok: false, status: 423, body: { code: 'recording', retryAfterMs: 10 } }
        : request(method, path, body)
    const screen = await open({ ...w.services, room: async () => ({ request: busy, handle: 'ann', primary: {} }) })
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('Paid, still being recorded. It is saved on this phone and finishes the next time you open this document.')
    // A notice rules out signing on the page, so even the pad button is gone and a second payment
    // cannot be started from here.
    expect(screen.getByRole('button', { name: 'Draw your signature' }).elements()).toHaveLength(0)
  })

  it('shows the room text when the document is not waiting for me', async () => {
    const w = world()
    // Answers each request with a 404, so the page never gets a document and shows its alert in
    // place of the frame.
    const empty: RoomRequest = async () => ({ ok: false, status: 404, body: { error: 'none' } })
    const screen = await open({ ...w.services, room: async () => ({ request: empty, handle: 'ann', primary: {} }) })
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('This document is not waiting for your signature (it may already be signed and sealed).')
  })
})
