/**
 * The guest album page: the free first track plays with no wallet and counts "taste"; its end, or
 * a tap on any other track, opens the wallet sheet, whose main button pauses the music, leaves a
 * pending record to resume and hands over to the wallet.
 */
import { PrivateKey } from '@bsv/sdk'
import '../../../kit/tokens.css'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { pageMusicService } from '../../../test/music/pageMusicService.js'
import { resetFunnelPageLoad } from '../../swap/index.js'
import { createMediaPlayer, type AudioPort } from '../mediaPlayer.js'
import type { FetchFn } from '../stream/musicService.js'
import { createManifestLoader } from '../stream/useStreamManifest.js'
import { GuestAlbum } from './GuestAlbum.js'

/** An audio element the test drives: it plays when asked and ends when the test says. */
function drivenAudio() {
  // Keeps a list per event type, since the player may register several listeners for one event and
  // each has to be called.
  const listeners = new Map<string, (() => void)[]>()
  const fire = (type: string) => listeners.get(type)?.forEach((l) => l())
  const sound: AudioPort & { ended(): void; paused: boolean } = {
    src: '',
    currentTime: 0,
    duration: 8,
    paused: true,
    // State changes before the event fires, so a listener that reads `paused` sees the new value.
    // The event fires synchronously, with no real audio to wait for.
    play() {
      sound.paused = false
      fire('play')
    },
    pause() {
      sound.paused = true
      fire('pause')
    },
    addEventListener: (type, listener) => void listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    // Follows the order of a real element at the end of a track: the position reaches the
    // duration, then pause, then ended. A page that took the pause for a user's pause would still
    // have to react to the ended event after it.
    ended() {
      sound.currentTime = 8
      fire('timeupdate')
      fire('durationchange')
      sound.paused = true
      fire('pause')
      fire('ended')
    },
  }
  return sound
}

// The funnel keeps state for the page load besides its stored counts, and both tests run in one
// page, so clearing localStorage alone would let the first test affect the second.
beforeEach(() => {
  resetFunnelPageLoad()
  localStorage.clear()
})
afterEach(() => localStorage.clear())

/**
 * Gives each test its own music service, manifest loader and player, so no cached manifest or
 * queue carries over. The player is built around the `sound` object returned here, which lets a
 * test end the track by hand.
 */
async function open() {
  await page.viewport(420, 860)
  const music = pageMusicService({ artistAddress: PrivateKey.fromRandom().toAddress() })
  const fetch: FetchFn = (input, init) => music.fetch(input, init)
  const service = { fetch, base: music.base }
  const sound = drivenAudio()
  const player = createMediaPlayer(() => sound, () => undefined)
  let wallet = 0
  const screen = await render(
    <GuestAlbum onWallet={() => void wallet++} player={player} service={service} loader={createManifestLoader(service)} />,
  )
  // The count is returned as a function because a plain number would be fixed at 0 here, before
  // any click.
  return { screen, sound, wallet: () => wallet }
}

/**
 * With nothing stored yet this gives an empty object, so a missing count fails the comparison
 * instead of the parsing.
 */
const counts = () => JSON.parse(localStorage.getItem('nmx.funnel.v1') ?? '{}') as unknown

describe('the guest album page', () => {
  it('plays the free track, counts the taste once, and offers the wallet when it ends', async () => {
    const { screen, sound, wallet } = await open()
    await screen.getByRole('button', { name: 'Play the free track' }).click()
    await expect.element(screen.getByRole('button', { name: 'Pause' })).toBeVisible()
    expect(counts()).toEqual({ lirra: { taste: 1 } })
    await screen.getByRole('button', { name: 'Pause' }).click()
    expect(document.querySelector('[role="dialog"]')).toBeNull() // a pause is no end
    await screen.getByRole('button', { name: 'Play the free track' }).click()
    // Playing again after a pause leaves the taste at 1.
    expect(counts()).toEqual({ lirra: { taste: 1 } })
    sound.ended()
    const sheet = screen.getByRole('dialog', { name: 'Hear tracks 2–6 free' })
    await expect.element(sheet).toBeVisible()
    // The wallet step is counted when the sheet opens, before its button is pressed; the taste
    // stays at 1.
    expect(counts()).toEqual({ lirra: { taste: 1, wallet: 1 } })

    await sheet.getByRole('button', { name: 'Get NimbraX' }).click()
    expect(wallet()).toBe(1)
    // The track had already ended, so `paused` was true before the click as well.
    expect(sound.paused).toBe(true)
    expect(JSON.parse(localStorage.getItem('nmx.funnel.pending') ?? 'null')).toMatchObject({
      product: 'lirra',
      resume: 'more',
    })
  })

  it('a locked track opens the wallet sheet; “Not now” leaves the listener on the album', async () => {
    const { screen, wallet } = await open()
    const tracks = screen.getByRole('region', { name: 'Tracks' })
    // Searching inside the Tracks region keeps the match to the track list.
    await tracks.getByRole('button', { name: /Low Tide/ }).click()
    const sheet = screen.getByRole('dialog', { name: 'Hear tracks 2–6 free' })
    await expect.element(sheet).toBeVisible()
    await sheet.getByRole('button', { name: 'Not now' }).click()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    await expect.element(tracks.getByRole('button', { name: /Low Tide/ })).toBeVisible()
    expect(wallet()).toBe(0)
    // Only accepting the offer writes the pending record, so declining leaves nothing to resume
    // later.
    expect(localStorage.getItem('nmx.funnel.pending')).toBeNull()
  })
})
