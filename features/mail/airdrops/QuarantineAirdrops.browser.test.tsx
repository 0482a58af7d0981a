/*
 * Renders the quarantine list in a real browser, with its data sources passed in as props or
 * context values, and checks what the user sees and what leaves the screen. The shared `items`
 * hold one NFT, one token and one BSV airdrop, and `lookups` gives each NFT the type image/png.
 * Each test collects what the screen hands out, such as routes given to `onLeave` or report
 * bodies, in local arrays. Retrying `expect.element` checks come before plain `expect` reads,
 * which look at the page only once. The last test also writes to localStorage and removes its
 * entry at the end.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ContentUrlsContext } from '../../content/index.js'
import { createAirdropContentTypes, type AirdropNftItem } from './airdropNft.js'
import { AirdropLookupsContext, type AirdropLookups } from './AirdropNft.js'
import type { KeptNftResult } from './keepAirdropNft.js'
import { PrivateKey } from '@bsv/sdk'
import { CLAIMED_PAYMAILS_KEY } from '../../accounts/index.js'
import { takeChatRoomToOpen } from '../../../kit/navigation/pushRouting.js'
import { ServiceContext } from '../../services/index.js'
import type { ServiceContextValue } from '../../services/index.js'
import { shortKey } from '../../accounts/index.js'
import { NOTE_LINK_HINT, QuarantineAirdrops } from './QuarantineAirdrops.js'

/**
 * Two hex digits repeated 32 times give 64, the length of a transaction id. The outpoints below
 * add `_0` to `_3` as the output number.
 */
const TXID = '5e'.repeat(32)
/**
 * An inline picture, so the image elements load without a server.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAHxcCAr9TeBoAAAAASUVORK5CYII='
/**
 * The NFT has both a claimed sender key and a note with a link, for the check that links stay
 * text. The BSV `qty` is in satoshis.
 */
const items: AirdropNftItem[] = [
  { key: 'nft', outpoint: `${TXID}_0`, issuer: 'I1', from: `02${'aa'.repeat(32)}`, note: 'Claim your prize at https://evil.example/claim', asset: { kind: 'nft', id: `${TXID}_0` }, time: Date.UTC(2026, 11, 28) },
  { key: 'tok', issuer: 'I2', asset: { kind: 'token', id: `${TXID}_1`, symbol: 'PEPE', qty: 1000 } },
  { key: 'bsv', issuer: 'I3', needsMove: true, asset: { kind: 'bsv', qty: 2500 } },
]
/**
 * No cached type is given, so each type comes from `head`, as it would for an NFT seen for the
 * first time.
 */
const lookups: AirdropLookups = {
  contentTypes: createAirdropContentTypes({ head: async () => 'image/png' }),
  fetchText: async () => '',
}

describe('Quarantine airdrops in Chromium', () => {
  it('keeps an NFT with a pending status, hides a token, sends BSV to the sweep tool, and keeps note links as text', async () => {
    const left: string[] = []
    // Assigned only when Keep calls `keepNft`. The promise then stays open until the test settles
    // it, which holds the "Moving to your NFTs…" state long enough to be checked.
    let answer!: (r: KeptNftResult) => void
    const screen = await render(
      <ContentUrlsContext.Provider value={() => [PNG]}>
        <AirdropLookupsContext.Provider value={lookups}>
          <QuarantineAirdrops
            onLeave={(r) => left.push(r)}
            source={async () => items}
            keepNft={() => new Promise((r) => (answer = r))}
            showUndo={() => undefined}
            bsvUsdRate={async () => 40_000}
            issuerOf={async (id) => (id === `${TXID}_1` ? { status: 'verified', handle: '$acme' } : { status: 'unknown', handle: null })}
          />
        </AirdropLookupsContext.Provider>
      </ContentUrlsContext.Provider>,
    )
    await expect.element(screen.getByText(/^Quarantined tokens and NFTs: sent to you without asking/)).toBeVisible()
    // 2500 satoshis are 0.000025 BSV; at the given rate of 40,000 dollars that is $1.00.
    await expect.element(screen.getByText(/^\$1\.00 · 2500 sats BSV airdrop\./)).toBeVisible()
    await expect.element(screen.getByText('Claim your prize at https://evil.example/claim')).toBeVisible()
    await expect.element(screen.getByText(NOTE_LINK_HINT, { exact: true })).toBeVisible()
    // Searches the whole document, not just the note. It reads once without retrying, so it must
    // follow the checks that the note is already on screen.
    expect(document.querySelectorAll('a[href]')).toHaveLength(0)
    await expect.element(screen.getByText('1000 $PEPE')).toBeVisible()
    // The token's verified issuer names its card; the NFT's and BSV's have no one vouching.
    const token = screen.getByRole('article', { name: 'Airdrop from $acme' })
    // `issuerOf` vouches only for the token's id, so this text can only come from that answer.
    await expect.element(token.getByText('Issued by $acme')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/mail-quarantine-list.png' })

    // `exact` keeps out buttons whose names merely contain "Keep"; `first` then takes the earliest
    // match on the page.
    await screen.getByRole('button', { name: 'Keep', exact: true }).first().click()
    await expect.element(screen.getByText('Moving to your NFTs…')).toBeVisible()
    // Settles the open promise with the result for an NFT that was moved but is not indexed yet.
    answer('pending')
    await expect.element(screen.getByText(/The wallet hasn't indexed it yet/)).toBeVisible()

    // Takes the first exact "Hide" on the page; the check after it ties that button to the token.
    await screen.getByRole('button', { name: 'Hide', exact: true }).first().click()
    await expect.element(screen.getByText('1000 $PEPE')).not.toBeInTheDocument()

    await screen.getByRole('button', { name: 'Move to balance' }).click()
    // Moving BSV only leaves for the sweep tool's route; nothing is swept on this screen.
    expect(left).toEqual(['/sweep'])
    await screen.getByRole('button', { name: 'OK' }).click()
    // A pending keep must not be reported as finished, even after its message is dismissed.
    await expect.element(screen.getByText('Moved to your NFTs')).not.toBeInTheDocument()
  })

  it('reports an airdrop’s sender by handle or issuer key, and hides the airdrop once the report is sent', async () => {
    // Collects the bodies given to the stubbed request. Its status 200 counts as a sent report,
    // which is what lets the airdrop be hidden.
    const sent: unknown[] = []
    // Counts price requests: the comma expression in the stub adds one and then returns the rate.
    let rateAsked = 0
    // A copy with `txid` added, because the report's details name the transaction and the shared
    // item has only an outpoint.
    const nft: AirdropNftItem = { ...items[0]!, txid: TXID }
    const screen = await render(
      <ContentUrlsContext.Provider value={() => [PNG]}>
        <AirdropLookupsContext.Provider value={lookups}>
          <QuarantineAirdrops
            onLeave={() => undefined}
            source={async () => [nft]}
            showUndo={() => undefined}
            bsvUsdRate={async () => (rateAsked++, 40_000)}
            reports={{ url: 'http://127.0.0.1:9/api/reports', request: async (init) => (sent.push(init.body), { status: 200, data: {} }) }}
          />
        </AirdropLookupsContext.Provider>
      </ContentUrlsContext.Provider>,
    )
    await screen.getByRole('button', { name: 'Report issuer' }).click()
    const sheet = screen.getByRole('dialog', { name: /^Report / })
    await sheet.getByRole('button', { name: 'Scam or spam' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    // The button goes away together with its card, which shows that the airdrop was hidden once
    // the report went out.
    await expect.element(screen.getByRole('button', { name: 'Report issuer' })).not.toBeInTheDocument()
    // The target is the issuer `I1`, not the claimed `from`, and the note travels along as the
    // reported content. `objectContaining` allows further fields in the body.
    expect(sent).toEqual([
      expect.objectContaining({ kind: 'user', target: 'I1', content: nft.note, details: `airdrop tx ${TXID}; issuer I1`, reason: 'scam' }),
    ])
    // Only NFTs were shown: no price was asked for.
    expect(rateAsked).toBe(0)
  })

  it('shows the inbox’s failure in place with the error report chip', async () => {
    const screen = await render(
      <QuarantineAirdrops onLeave={() => undefined} source={async () => Promise.reject(new Error('Indexer unreachable'))} showUndo={() => undefined} bsvUsdRate={async () => 1} />,
    )
    // Filtered by the error's own text, so another alert on the page cannot satisfy the check.
    const alert = screen.getByRole('alert').filter({ hasText: 'Indexer unreachable' })
    await expect.element(alert).toBeVisible()
    await expect.element(alert.getByRole('button', { name: 'Copy error' })).toBeVisible()
  })

  it('names an NFT from another account of this device by that account, with Reply and its picture; a stranger claiming the name gets neither', async () => {
    // Fixed numbers give the same two keys on each run, and 41 and 42 keep account and stranger
    // apart.
    const alice = new PrivateKey(41).toPublicKey()
    const stranger = new PrivateKey(42).toPublicKey().toString()
    // Must be stored before the render. It is filed under the account's `address` value and is
    // where the expected handle `$alice` comes from; the account's own name is only "Account 2".
    localStorage.setItem(CLAIMED_PAYMAILS_KEY, JSON.stringify({ 'ID-ALICE': 'alice@nimbrax.app' }))
    // Only the storage service is supplied. With no names service in the context, the stranger's
    // key cannot be given a name and stays a bare key. `storage` is one constant object, so the
    // account list is not rebuilt on each render.
    const storage = {
      storage: {},
      getAllAccounts: () => [
        {
          address: 'ID-ALICE',
          name: 'Account 2',
          addresses: { identityAddress: alice.toAddress(), ordAddress: '', bsvAddress: '' },
          pubKeys: { identityPubKey: alice.toString(), ordPubKey: '', bsvPubKey: '' },
        },
      ],
    }
    // Has no `from` at all: the name can only come from `senderKey` matching the account's
    // identity public key.
    const own: AirdropNftItem = { key: 'own', outpoint: `${TXID}_2`, senderKey: alice.toString(), issuer: 'I4', asset: { kind: 'nft', id: `${TXID}_2` }, time: Date.UTC(2026, 11, 29) }
    // The stranger's "from" reads like our account, but the key that signed is not ours.
    const liar: AirdropNftItem = { key: 'liar', outpoint: `${TXID}_3`, senderKey: stranger, from: '$alice', issuer: 'I5', asset: { kind: 'nft', id: `${TXID}_3` }, time: Date.UTC(2026, 11, 29) }
    const left: string[] = []
    const screen = await render(
      <ServiceContext.Provider value={{ chromeStorageService: storage } as unknown as ServiceContextValue}>
        <ContentUrlsContext.Provider value={() => [PNG]}>
          <AirdropLookupsContext.Provider value={lookups}>
            <QuarantineAirdrops
              onLeave={(r) => left.push(r)}
              source={async () => [own, liar]}
              showUndo={() => undefined}
              bsvUsdRate={async () => 1}
              handleAvatarUrl={(handle) => (handle === '$alice' ? PNG : undefined)}
            />
          </AirdropLookupsContext.Provider>
        </ContentUrlsContext.Provider>
      </ServiceContext.Provider>,
    )
    const mine = screen.getByRole('article', { name: 'Airdrop from $alice' })
    await expect.element(mine.getByText('Nimbra name, not verified by an issuer')).toBeVisible()
    await expect.element(mine.getByText('NFT from $alice · View')).toBeVisible()
    // The attribute read does not retry by itself, so it is polled until the picture is there. The
    // picture's address must be fetched without a referrer.
    await expect.poll(() => mine.element().querySelector('[data-avatar="picture"] img')?.getAttribute('referrerpolicy')).toBe('no-referrer')
    // The card is named by the shortened key and not by the `$alice` it claims.
    const theirs = screen.getByRole('article', { name: `Airdrop from ${shortKey(stranger)}` })
    await expect.element(theirs.getByText('Unknown sender')).toBeVisible()
    await expect.element(theirs.getByRole('button', { name: 'Keep', exact: true })).toBeVisible()
    // Absence is read at once, so it follows the check for Keep, which shows the card has been
    // drawn.
    expect(theirs.getByRole('button', { name: 'Reply' }).elements()).toHaveLength(0)
    expect(theirs.element().querySelector('[data-avatar="letter"]')?.textContent).toBe('?')
    await page.screenshot({ path: '../../../test-results/screens/mail-quarantine.png' })

    await mine.getByRole('button', { name: 'Reply' }).click()
    expect(left).toEqual(['/m/chat'])
    // The handle reaches the chat without its dollar sign, marked as a direct message.
    expect(takeChatRoomToOpen()).toEqual({ ticker: 'alice', dm: true })
    // Keeps the claimed name from leaking into later tests that share this page's storage.
    localStorage.removeItem(CLAIMED_PAYMAILS_KEY)
  })
})
