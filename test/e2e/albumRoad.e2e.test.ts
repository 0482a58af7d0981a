/**
 * The streamed album road on the local chain: a funded wallet opens the album's web address
 * ("/lirra/artist/nimbra-sessions/album/first-twelve", the app's "/m/media/album/first-12"), plays
 * a sponsored track through the page's media source (WebM/Opus segments of the world's music
 * service): the sponsor's pot pays the artist on the chain for each segment as it comes up; the
 * listener joins the album's board by a signed claim and takes themself off again; then a tip of
 * 20,000 sats goes to the artist's name "$norrow" (its binding signed by the artist's key on the
 * names service), paid at the address that key signed for this album, as the sheet says before
 * the send. Screenshots: test-results/e2e/album-NN-<step>.png.
 *
 * Proof that the audio really plays: the player buys at most two segments ahead of the playing
 * position, so a fourth payment comes only once the media source has played past the first
 * segment.
 *
 * What it waits for: the screen's buttons, tiles and notices, the stand-in's records and the
 * chain's outputs, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { P2PKH } from '@bsv/sdk'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import { fundedWallet, LONG, SHOTS_DIR, unlockReloaded } from './walk.js'

const taken: string[] = []
/** The screen as the user sees it, scrolled to what the step is about. */
async function shot(page: Page, step: string, focus?: Locator) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/album-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await focus?.scrollIntoViewIfNeeded()
  await page.screenshot({ path })
  taken.push(path)
}

const PASSWORD = 'album-road-pass-1'
const ALBUM_WEB_PATH = '/lirra/artist/nimbra-sessions/album/first-twelve'

describe('the streamed album on the local chain', () => {
  const road = localRoadOfFile(taken)

  it('plays a sponsored track paid on chain, joins and leaves the board, and tips the artist', async () => {
    const { world, path } = road()
    const { page, account } = await fundedWallet(road(), PASSWORD, 200_000)
    const artist = world.music.artistAddress
    const artistScript = new P2PKH().lock(artist).toHex()
    const paidToArtist = () => world.chain.unspentOfScript(artistScript).map((o) => o.satoshis)

    // The album by its web address; the reload asks for the password first.
    const query = path.slice(path.indexOf('?'))
    await page.goto(`${new URL(page.url()).origin}${ALBUM_WEB_PATH}${query}`)
    await unlockReloaded(page, PASSWORD)
    const tracks = page.getByRole('list', { name: 'Tracks' })
    await tracks.getByRole('button', { name: /Low Tide/ }).waitFor(LONG)
    await page.getByText('Top listeners').waitFor(LONG)
    await page.getByText('tidewalker').waitFor(LONG)
    await shot(page, 'album')

    // A sponsored track: the pot pays the artist per segment, on chain, as the audio plays on.
    await tracks.getByRole('button', { name: /Low Tide/ }).click()
    await page.getByRole('button', { name: 'Pause' }).waitFor(LONG)
    await expect.poll(() => world.music.payments.length, LONG).toBeGreaterThanOrEqual(4)
    expect(world.music.payments.slice(0, 4).map((p) => `${p.trackId}:${p.segment}`)).toEqual([
      't02:0',
      't02:1',
      't02:2',
      't02:3',
    ])
    await expect.poll(() => paidToArtist().length, LONG).toBeGreaterThanOrEqual(4)
    const paidTxids = new Set(world.music.payments.map((p) => p.txid))
    expect(paidTxids.size).toBe(world.music.payments.length)
    await page.getByText('Sponsored by Norrow', { exact: false }).first().waitFor(LONG)
    await shot(page, 'playing')

    // The board: joined by a claim the service verified, then left.
    await page.getByRole('button', { name: 'Join the listener board' }).click()
    await page.getByText("You're on Norrow's listener board.").waitFor(LONG)
    await shot(page, 'board-claimed')
    expect(world.music.board.joined()).toEqual([account.identityKey])
    const board = page.getByRole('region', { name: 'Listener board' })
    await board.getByText(/^You: #2/).waitFor(LONG)
    await shot(page, 'board-joined', board)
    await board.getByRole('button', { name: 'Take me off the board' }).click()
    await board.getByText("You're off Norrow's listener board.").waitFor(LONG)
    await board.getByText('Not on the board').waitFor(LONG)
    await expect.poll(() => page.getByText("You're on Norrow's listener board.").count(), LONG).toBe(0)
    expect(world.music.board.joined()).toEqual([])
    expect(world.music.board.left).toEqual([account.identityKey])
    expect(world.music.board.refused).toEqual([])
    await shot(page, 'board-left', board)

    // Stopped: the play button is back.
    await page.getByRole('button', { name: 'Stop' }).click()
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor(LONG)

    // A tip to the artist's name, at the address its key signed for the album.
    expect(world.music.artistPaymail).toBe(`norrow@${world.names.domain}`)
    expect(world.music.payout?.address).toBe(artist)
    const before = paidToArtist()
    await page.getByRole('button', { name: 'Tip $norrow' }).click()
    const sheet = page.getByRole('dialog', { name: 'Tip $norrow' })
    await sheet.getByText('Send a tip to $norrow').waitFor(LONG)
    await expect
      .poll(() => sheet.getByLabel('Payee').textContent(), LONG)
      .toContain(`Paid to $norrow, at its signed address ${artist}`)
    await shot(page, 'tip-sheet', sheet)
    await sheet.getByRole('button', { name: 'Send 20,000 sats' }).click()
    await page.getByText('Sent 20,000 sats to $norrow').waitFor(LONG)
    await expect.poll(() => paidToArtist().filter((s) => s === 20_000).length, LONG).toBe(1)
    expect(paidToArtist().length).toBeGreaterThanOrEqual(before.length + 1)
    await shot(page, 'tip-sent')
  })
})
