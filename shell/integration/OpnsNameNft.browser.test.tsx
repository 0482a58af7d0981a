/*
 * Drives the app in a browser through what the detail of a name inscription offers: moving and
 * linking for the real name, a bare notice for a copy or an unsolicited one. A stub wallet
 * supplies the inscription, and a lookups context supplies the two origins that decide the case:
 * the one the name status reports and the one originOf gives for the NFT. The stubbed ports append
 * to a shared array, so the tests check which actions ran and in what order. The last test renders
 * the panel alone and sets its state through props.
 */
import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet, type ListOutputsArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ContentUrlsContext } from '../../features/content/index.js'
import type { OpnsNameStatus } from '../../features/names/index.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { LINK_COST_TEXT, linkedText, movedText, type NameNftPorts } from '../../features/mail/airdrops/opnsNameNftActions.js'
import { NameNftLookupsContext, OpnsNameNftPanel, type NameNftLookups } from '../../features/mail/index.js'

const SHOTS = '../../test-results/screens'
const TXID = 'a1'.repeat(32)
/**
 * The wallet writes an outpoint with a dot before the index, while origins and ids use an
 * underscore, so the same output appears as TXID.0 here and as TXID_0 elsewhere.
 */
const OUTPOINT = `${TXID}.0`
const EARLIER = `${'b2'.repeat(32)}_0`

/** The wallet's NFT basket holds one OpNS inscription, "alice", whose record claims `originTag`. */
function nameNftWallet(originTag = `${TXID}_0`) {
  const proto = new ProtoWallet(new PrivateKey(95))
  // The answer depends on the basket: a request for another basket gets an empty list, so the
  // inscription turns up in one place only.
  const listOutputs = vi.fn(async (args: ListOutputsArgs) =>
    args.basket === '1sat'
      ? {
          totalOutputs: 1,
          outputs: [
            {
              outpoint: OUTPOINT,
              satoshis: 1,
              spendable: true,
              tags: [`origin:${originTag}`, 'type:application/op-ns', `id:nft${TXID}_0`],
              customInstructions: JSON.stringify({ name: 'alice' }),
            },
          ],
        }
      : { totalOutputs: 0, outputs: [] },
  )
  // Object.assign adds listOutputs to the ProtoWallet instance itself. Spreading proto into a new
  // object would lose the key and signing methods that live on its prototype.
  return Object.assign(proto, { listOutputs })
}

/** The inscription's text, served from the page itself. */
const content = URL.createObjectURL(new Blob(['alice'], { type: 'application/op-ns' }))

/**
 * Call it once per test, so that the log starts empty. finishPending leaves no entry, so a call to
 * it does not disturb the exact lists the tests compare.
 */
function stubPorts() {
  const calls: string[] = []
  const ports: NameNftPorts = {
    // The comma expression logs first and then yields the result. The id returned here is the one
    // the later link call is expected to carry.
    move: async (outpoint, name) => (calls.push(`move ${outpoint} ${name}`), { id: `nft${TXID}_0` }),
    finishPending: async () => undefined,
    link: async (id, name) => (calls.push(`link ${id} ${name}`), 'c3'.repeat(32)),
    refreshExtras: async () => calls.push('refresh'),
    rememberLinked: (name) => void calls.push(`remember ${name}`),
  }
  return { ports, calls }
}

/**
 * An omitted originTag stays undefined and so falls back to the default of nameNftWallet, where
 * the tag agrees with TXID_0.
 */
async function startAt(route: string, lookups: NameNftLookups, originTag?: string) {
  const { screen } = await startAppAt(route, {
    wallet: nameNftWallet(originTag),
    wrap: (app) => (
      <ContentUrlsContext.Provider value={() => [content]}>
        <NameNftLookupsContext.Provider value={lookups}>{app}</NameNftLookupsContext.Provider>
      </ContentUrlsContext.Provider>
    ),
  })
  return screen
}

/**
 * The status echoes whichever name is asked for, so between tests only the origin differs.
 */
const statusWithOrigin = (origin: string) => async (name: string): Promise<OpnsNameStatus> => ({ status: 'taken', name, origin })

// The detail's chain facts come from the explorer, which has nothing to say about this test's
// made-up transaction: it answers "not found" from the page; other outside services are away.
appPageHooks({
  answer: (url) => (url.includes('whatsonchain.com') ? new Response('', { status: 404 }) : undefined),
})

describe('an OpNS name NFT’s detail in the NFT library, reached from the app’s start', () => {
  it('moves the real name into Names and links it to the identity key, saying what the link spends first', async () => {
    const { ports, calls } = stubPorts()
    // Both lookups give TXID_0, which makes this NFT the real name and brings up the move button.
    const screen = await startAt('/m/nfts', { ports, nameStatus: statusWithOrigin(`${TXID}_0`), originOf: async () => `${TXID}_0` })
    await screen.getByTestId('library-tile').first().getByRole('button').first().click()
    const panel = screen.getByRole('region', { name: 'Use this name' })
    await panel.getByRole('button', { name: 'Move into Names' }).click()
    await expect.element(panel.getByText(movedText('alice'))).toBeVisible()
    expect(calls).toEqual([`move ${OUTPOINT} alice`, 'refresh'])
    // The NFT left the NFT basket: sending or burning it from here no longer applies.
    await expect.element(screen.getByRole('button', { name: 'Burn' })).not.toBeInTheDocument()

    await panel.getByRole('button', { name: 'Link to my identity' }).click()
    await expect.element(panel.getByText(LINK_COST_TEXT)).toBeVisible()
    // Nothing is spent until the user agrees to what the link costs.
    expect(calls).toHaveLength(2)
    await page.screenshot({ path: `${SHOTS}/tokens-name-nft.png` })
    await panel.getByRole('button', { name: 'Link it' }).click()
    await expect.element(panel.getByText(linkedText('alice'))).toBeVisible()
    // The first two entries belong to the move, so the slice leaves only what the link did, in
    // order: link, remember, refresh.
    expect(calls.slice(2)).toEqual([`link nft${TXID}_0 alice`, 'remember alice', 'refresh'])
    await expect.element(panel.getByRole('button', { name: 'Link to my identity' })).not.toBeInTheDocument()
  })

  // The record's "origin:" tag came from whoever sent the NFT: a copy claiming the real name's
  // origin stays a copy, because the ordinals API names its origin, not the tag.
  it('shows only a notice for a copy of a name, even one whose record claims the real origin', async () => {
    const { ports, calls } = stubPorts()
    // The last argument puts EARLIER in the wallet's tag, matching the origin in the name status,
    // while originOf still gives TXID_0. Code that believed the tag would offer the move and fail
    // this test.
    const screen = await startAt('/m/nfts', { ports, nameStatus: statusWithOrigin(EARLIER), originOf: async () => `${TXID}_0` }, EARLIER)
    await screen.getByTestId('library-tile').first().getByRole('button').first().click()
    await expect.element(screen.getByRole('note', { name: 'About this name' }).getByText(/only copies the name alice/)).toBeVisible()
    // elements() reads the page once without retrying, so this must follow the awaited notice. On
    // a page still loading it would pass for the wrong reason.
    expect(screen.getByRole('button', { name: 'Move into Names' }).elements()).toHaveLength(0)
    expect(calls).toEqual([])
  })

  it('shows an unsolicited real name only the notice to keep it first, with no actions', async () => {
    const { ports, calls } = stubPorts()
    const screen = await render(
      <OpnsNameNftPanel url={content} outpoint={OUTPOINT} held={false} unsolicited from="bob@nimbra.app" fetchText={async () => 'alice'} nameStatus={statusWithOrigin(`${TXID}_0`)} ports={ports} />,
    )
    const note = screen.getByRole('note', { name: 'About this name' })
    await expect.element(note.getByText('This NFT is the name alice. Keep it first to use it.')).toBeVisible()
    await expect.element(note.getByText(/bob@nimbra\.app/)).toBeVisible()
    // This counts buttons of every name in the page, so an action added under a new label fails
    // here too.
    expect(screen.getByRole('button').elements()).toHaveLength(0)
    expect(calls).toEqual([])
  })
})
