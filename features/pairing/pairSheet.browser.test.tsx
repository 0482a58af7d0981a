/**
 * The pair sheet over a real pairing runtime whose relay socket is a stand-in in the page: the
 * relay vouches for the code's origin, and the sheet goes from the code text to the stored pairing.
 */
import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../kit/menu/backStack.js'
import { PairSheet } from './PairSheet.js'
import { newPairClaim } from './pairClaims.js'
import { buildPairLink } from './pairLink.js'
import { findPairing } from './pairedSessions.js'
import { CLI_PAIR_ORIGIN, PAIRING_RELAY_HOST } from './pairSettings.js'
import { SOCKET_OPEN, type PairSocket } from './pairingPorts.js'
import { createPairingRuntime } from './pairingRuntime.js'

/**
 * One shape serves the three event kinds sent here: `data` goes with a message, `code` with a
 * close, and open carries neither.
 */
type Listener = (event: { data?: unknown; code?: number }) => void

/** A relay socket that opens at once and reports the given origin as verified. */
function relaySocket(origin: string, sent: string[]): PairSocket {
  const listeners = new Map<string, Listener[]>()
  // An event type nobody listens to is dropped, and nothing is kept for a listener added later.
  const emit = (type: string, event: { data?: unknown; code?: number }) =>
    listeners.get(type)?.forEach((l) => l(event))
  const socket = {
    readyState: SOCKET_OPEN,
    send: (text: string) => void sent.push(text),
    // `readyState` changes before the close event goes out, so a listener that looks at it sees a
    // closed socket. The event is synchronous and re-enters `gone` or `fail` in `pairWithSite`;
    // both set their flag before closing, so the second entry does nothing.
    close: () => {
      socket.readyState = 3
      emit('close', { code: 1000 })
    },
    addEventListener(type: string, listener: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener])
    },
  }
  // Delivery waits for a microtask because `pairWithSite` adds its listeners right after
  // `openSocket` returns, in the same synchronous run. Sent straight away, both events would be
  // lost and the pairing would sit until its timeout.
  queueMicrotask(() => {
    emit('open', {})
    // `wcv: 2` makes `pairWithSite` store the session as the record's claim and mark the record
    // with `wcv`.
    emit('message', { data: JSON.stringify({ t: 'relay', verifiedOrigin: origin, wcv: 2 }) })
  })
  return socket
}

/**
 * The same origin goes to the relay and into the code, since `pairWithSite` refuses a code whose
 * origin differs from the verified one.
 */
function rig(origin: string) {
  const map = new Map<string, string>()
  const storage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  }
  const sent: string[] = []
  const runtime = createPairingRuntime({
    storage,
    openSocket: () => relaySocket(origin, sent),
    fetch: async () => new Response('{}', { status: 404 }),
    now: Date.now,
    setTimer: (handler, ms) => setTimeout(handler, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    isVisible: () => false,
    askSignIn: async () => false,
    defaultHandleRequest: async () => ({ success: false, error: 'not here' }),
    claimReturnId: () => true,
    allowLocalRelay: false,
    walletName: 'NimbraX',
    rdns: 'app.nimbrax',
    timings: { prePairWaitMs: 10 },
  })
  const channel = newPairClaim()
  // The link has no `s` or `s2`, so no site proof is checked and the offer stays unproven; without
  // `ret` there is no return plan either. `e` counts whole seconds and lies ten minutes ahead.
  const code = buildPairLink({
    v: '1',
    r: PAIRING_RELAY_HOST,
    c: channel,
    k: PrivateKey.fromRandom().toPublicKey().toString(),
    o: origin,
    e: Math.floor(Date.now() / 1000) + 600,
  })
  return { runtime, storage, sent, channel, code }
}

const ACCOUNT = '1BotOneIdentityAddress'

afterEach(() => {
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
})

describe('the pair sheet', () => {
  it('pairs the command-line client with the grant chosen', async () => {
    const r = rig(CLI_PAIR_ORIGIN)
    // `confirm` copies `currentId` from this context into the record's `account`, which the last
    // check reads.
    await r.runtime.setPairingContext({
      ctx: { wallet: new ProtoWallet(PrivateKey.fromRandom()) },
      currentId: ACCOUNT,
      accountCount: 1,
      accountIds: [ACCOUNT],
    })
    const onClose = vi.fn()
    await render(
      <PairSheet
        code={r.code}
        onClose={onClose}
        runtime={r.runtime}
        isAgent={(id) => id === ACCOUNT}
        accountName={() => 'Bot one'}
      />,
    )
    await expect.element(page.getByText('Pair the NimbraX CLI')).toBeVisible()
    // The offer is already on screen here, yet storage stays empty until `confirm` runs.
    expect(findPairing(r.storage, r.channel)).toBeUndefined()
    // Ticking this one box ends in the scopes trade and send, so trade is granted without a click.
    await userEvent.click(page.getByRole('checkbox', { name: /Send BSV/ }))
    await userEvent.click(page.getByRole('button', { name: 'Yes, pair' }))
    await expect.element(page.getByText('Paired with the NimbraX CLI')).toBeVisible()
    expect(findPairing(r.storage, r.channel)).toMatchObject({
      origin: CLI_PAIR_ORIGIN,
      account: ACCOUNT,
      agent: { agentId: ACCOUNT, name: 'Bot one', scopes: ['trade', 'send'] },
    })
    await userEvent.click(page.getByRole('button', { name: 'Done' }))
    expect(onClose).toHaveBeenCalledOnce()
  })

  it('pairs a site on "Yes" without a grant, and "No" stores nothing', async () => {
    for (const answer of ['No', 'Yes'] as const) {
      // Each answer gets its own storage and channel, so the "No" round cannot affect what the
      // "Yes" round finds.
      const r = rig('https://shop.example')
      await r.runtime.setPairingContext({
        ctx: { wallet: new ProtoWallet(PrivateKey.fromRandom()) },
        currentId: ACCOUNT,
        accountCount: 1,
        accountIds: [ACCOUNT],
      })
      const onClose = vi.fn()
      // The account counts as an agent here, yet no grant may result: `confirm` refuses one for an
      // origin other than the command-line client's.
      const view = await render(
        <PairSheet code={r.code} onClose={onClose} runtime={r.runtime} isAgent={() => true} />,
      )
      await expect
        .element(page.getByText('A site that claims to be shop.example wants to connect'))
        .toBeVisible()
      // Without `exact`, the name would match as a substring, and "No" could hit a longer label.
      await userEvent.click(page.getByRole('button', { name: answer, exact: true }))
      if (answer === 'No') {
        expect(onClose).toHaveBeenCalledOnce()
        expect(findPairing(r.storage, r.channel)).toBeUndefined()
      } else {
        await expect.element(page.getByText('Paired with shop.example')).toBeVisible()
        // `readPairedSession` leaves the `agent` key out when there is no grant, so the property
        // itself is absent.
        expect(findPairing(r.storage, r.channel)).not.toHaveProperty('agent')
      }
      // Two mounted sheets would show the same buttons and make the next round's lookups
      // ambiguous.
      await view.unmount()
    }
  })
})
