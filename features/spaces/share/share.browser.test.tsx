/*
 * Renders the screen-share tile and the broadcast sheet in a real browser and drives them with
 * clicks. Canvas streams stand in for remote screens, so the tests can wait until a video really
 * has a picture. The fake media object also records each bind and release of a video element,
 * which shows the tile's lifecycle from outside. Site and studio addresses are mostly passed as
 * props, which keeps the expected links independent of the page's settings.
 */
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { BroadcastSheet } from './BroadcastSheet.js'
import { ScreenShareTile, type ScreenShareMedia } from './ScreenShareTile.js'

const SITE = 'https://quillmark.example'

/** A media object whose screens are canvases drawn once, played through `captureStream`. */
function fakeMedia(colour: string) {
  // Kept in call order; a null element marks the release of that screen.
  const bound: Array<[string, HTMLMediaElement | null]> = []
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  const ctx = canvas.getContext('2d')!
  ctx.fillStyle = colour
  ctx.fillRect(0, 0, 640, 360)
  ctx.fillStyle = 'white'
  ctx.font = 'bold 48px sans-serif'
  ctx.fillText('shared tab', 170, 200)
  // Captures at up to 5 frames a second; the stream takes the canvas's size, 640 by 360, which
  // `playing` relies on.
  const stream = canvas.captureStream(5)
  const media: ScreenShareMedia = {
    bindScreen: (key, element) => {
      bound.push([key, element])
      // A release is recorded but leaves `srcObject` as it was, so only the `bound` list tells
      // that it happened.
      if (element) (element as HTMLVideoElement).srcObject = stream
    },
  }
  return { media, bound }
}

const frame = (children: React.ReactNode) => (
  <div style={{ padding: 12, background: '#111', color: 'white', boxSizing: 'border-box', width: '100%', display: 'grid', gap: 12 }}>
    {children}
  </div>
)

/** Someone else's share with the Space's deafen state held as the screen holds it. */
function TheirShare({ media, onSound }: { media: ScreenShareMedia; onSound: () => void }) {
  // Starts deaf, so the first click on the sound button turns the sound on.
  const [deaf, setDeaf] = useState(true)
  return (
    <ScreenShareTile
      owner="alice.screen"
      screenKey="screen:alice.screen"
      label="$alice · screen"
      media={media}
      mine={false}
      deaf={deaf}
      chatSite={SITE}
      onSound={() => {
        onSound()
        // The tile keeps no sound state of its own; without this flip its label, text and pressed
        // state would stay the same after a click.
        setDeaf((d) => !d)
      }}
    />
  )
}

/**
 * `videoWidth` is 0 until the stream's metadata has loaded, so reaching 640 proves that the canvas
 * stream arrived in the element.
 */
const playing = (video: HTMLVideoElement) => expect.poll(() => video.videoWidth).toBe(640)

beforeEach(async () => {
  await page.viewport(420, 760)
})

afterEach(async () => {
  // Fullscreen belongs to the document and outlasts a test, so one that fails halfway would
  // otherwise leave the next in fullscreen.
  if (document.fullscreenElement) await document.exitFullscreen()
})

describe('ScreenShareTile', () => {
  it("plays someone else's screen muted, links its owner, and turns the Space's sound on and off", async () => {
    const { media, bound } = fakeMedia('#2b5f9e')
    const onSound = vi.fn()
    const screen = await render(frame(<TheirShare media={media} onSound={onSound} />))
    const tile = screen.getByRole('figure', { name: '$alice · screen' })
    const video = tile.element().querySelector('video')!
    // Comparing the whole list also proves that mounting bound the video exactly once.
    expect(bound).toEqual([['screen:alice.screen', video]])
    expect(video.muted).toBe(true)
    expect(video.playsInline).toBe(true)
    await playing(video)

    const owner = screen.getByRole('link', { name: '$alice · screen' })
    // The profile link drops the ".screen" ending: "alice.screen" leads to /u/alice.
    await expect.element(owner).toHaveAttribute('href', `${SITE}/u/alice`)
    await expect.element(owner).toHaveAttribute('target', '_blank')
    await expect.element(owner).toHaveAttribute('rel', 'noopener noreferrer')

    // While deaf the button shows the state and is named for the action.
    const soundOn = screen.getByRole('button', { name: 'Sound on' })
    await expect.element(soundOn).toHaveTextContent('Sound off')
    // Pressed means the sound is heard, the reverse of `deaf`.
    await expect.element(soundOn).toHaveAttribute('aria-pressed', 'false')
    await page.screenshot({ path: '../../../test-results/screens/space-share-sound-off.png' })
    await userEvent.click(soundOn)
    expect(onSound).toHaveBeenCalledTimes(1)
    // A new locator is needed: the click changed the button's accessible name, so the one named
    // "Sound on" no longer finds it.
    const soundOff = screen.getByRole('button', { name: 'Sound off' })
    await expect.element(soundOff).toHaveTextContent('Sound on')
    await expect.element(soundOff).toHaveAttribute('aria-pressed', 'true')
    expect(screen.container.textContent).not.toContain('LIVE broadcast')

    await screen.unmount()
    // The effect's cleanup binds null under the same key, which lets the media object let go of
    // the element.
    expect(bound.at(-1)).toEqual(['screen:alice.screen', null])
  })

  it('shows the own share as a live broadcast with Stop and where it plays, beside a small remote feed', async () => {
    // Separate media objects give the two tiles their own streams, with different colours to tell
    // them apart in the screenshot.
    const mine = fakeMedia('#9e2b4a')
    const theirs = fakeMedia('#2b5f9e')
    const onStop = vi.fn()
    const screen = await render(
      frame(
        <>
          <ScreenShareTile owner="Bob" screenKey="screen:bob" label="$bob · screen" media={mine.media} mine deaf={false} chatSite={SITE} onSound={() => undefined} onStop={onStop} />
          <div style={{ display: 'flex', gap: 8 }}>
            <ScreenShareTile owner="alice.screen" screenKey="screen:alice.screen" label="$alice · screen" small media={theirs.media} mine={false} deaf={false} chatSite={SITE} onSound={() => undefined} />
          </div>
        </>,
      ),
    )
    const own = screen.getByRole('figure', { name: '$bob · screen' })
    await expect.element(own.getByText('LIVE broadcast')).toBeVisible()
    // The pattern matches both "Sound on" and "Sound off", so the own tile has the button in
    // neither state.
    expect(own.getByRole('button', { name: /Sound/ }).elements()).toEqual([])
    // The handle is lower-cased for the link and its text: the owner "Bob" becomes /u/bob.
    const plays = own.getByRole('link', { name: 'Plays on quillmark.example/u/bob' })
    await expect.element(plays).toHaveAttribute('href', `${SITE}/u/bob`)
    await expect.element(plays).toHaveAttribute('target', '_blank')
    await playing(own.element().querySelector('video')!)
    await playing(screen.getByRole('figure', { name: '$alice · screen' }).element().querySelector('video')!)
    await page.screenshot({ path: '../../../test-results/screens/space-share.png' })
    await userEvent.click(own.getByRole('button', { name: 'Stop' }))
    expect(onStop).toHaveBeenCalledTimes(1)
  })

  it('has no Stop without onStop', async () => {
    const { media } = fakeMedia('#333')
    // No `chatSite` here, so the tile takes the site from the page's settings; nothing below
    // depends on its value.
    const screen = await render(frame(<ScreenShareTile owner="bob" screenKey="screen:bob" label="$bob · screen" media={media} mine deaf={false} onSound={() => undefined} />))
    await expect.element(screen.getByText('LIVE broadcast')).toBeVisible()
    expect(screen.getByRole('button', { name: 'Stop' }).elements()).toEqual([])
  })

  it("goes fullscreen with the tile, or with the video's own fullscreen where the web view refuses", async () => {
    const { media } = fakeMedia('#333')
    const screen = await render(frame(<TheirShare media={media} onSound={() => undefined} />))
    const tile = screen.getByRole('figure', { name: '$alice · screen' })
    await userEvent.click(screen.getByRole('button', { name: 'Fullscreen' }))
    await expect.poll(() => document.fullscreenElement).toBe(tile.element())
    // Leaves the real fullscreen first, so the second half starts from a normal page.
    await document.exitFullscreen()

    const video = tile.element().querySelector('video')!
    const own = vi.spyOn(video, 'requestFullscreen').mockResolvedValue(undefined)
    // The spies sit on these two elements, so the tile's refusal and the video's own call are
    // counted apart.
    const refuse = vi.spyOn(tile.element(), 'requestFullscreen').mockRejectedValue(new TypeError('Permissions check failed'))
    await userEvent.dblClick(video)
    // Polled because the video's turn comes only after the tile's rejection has been awaited.
    await expect.poll(() => own.mock.calls.length).toBe(1)
    expect(refuse).toHaveBeenCalledTimes(1)
  })
})

describe('BroadcastSheet', () => {
  const profileUrl = 'https://www.quillmark.example/u/bob'
  const studio = { origin: 'https://screo.example', name: 'Screo' }

  it('offers the tab share, the studio and where it plays', async () => {
    const onShare = vi.fn()
    const onClose = vi.fn()
    // The studio link opens a new tab in a real app; here only its click is heard.
    const stay = (event: MouseEvent) => event.preventDefault()
    // Cancels the link's navigation, not its click handler, so `onClose` still runs. The listener
    // is on the document and would reach later tests if `finally` did not remove it.
    document.addEventListener('click', stay)
    try {
      const screen = await render(<BroadcastSheet canShare ticker="$abc" profileUrl={profileUrl} studio={studio} onShare={onShare} onClose={onClose} />)
      const sheet = screen.getByRole('dialog', { name: 'Broadcast' })
      await expect.element(sheet.getByText('Everyone in the Space sees it large, above the speakers. It also plays pinned on your RidezA profile.')).toBeVisible()
      await expect.element(sheet.getByText('Pick your AV mixer tab and tick “Share tab audio”.')).toBeVisible()
      await expect.element(sheet.getByText('Screo: Strobla studio. “Go live” sends the mixer into this Space.')).toBeVisible()
      const studioLink = sheet.getByRole('link', { name: /Screo/ })
      // The ticker is normalised for the address: "$abc" becomes room=ABC.
      await expect.element(studioLink).toHaveAttribute('href', 'https://screo.example/studio?room=ABC')
      await expect.element(studioLink).toHaveAttribute('target', '_blank')
      await expect.element(studioLink).toHaveTextContent('screo.example/studio?room=ABC')
      await expect.element(sheet.getByText('Watch where it plays:')).toBeVisible()
      const watch = sheet.getByRole('link', { name: 'quillmark.example/u/bob' })
      await expect.element(watch).toHaveAttribute('href', profileUrl)
      // A partial match, since the full sentence goes on after these words.
      expect(sheet.getByText('This device can’t share a tab.', { exact: false }).elements()).toEqual([])
      await page.screenshot({ path: '../../../test-results/screens/space-broadcast.png' })

      await userEvent.click(sheet.getByRole('button', { name: 'Share a tab or screen' }))
      expect(onShare).toHaveBeenCalledTimes(1)
      // Sharing does not close the sheet by itself; that is left to the `onShare` handler. The
      // studio link below does call `onClose`.
      expect(onClose).not.toHaveBeenCalled()
      await userEvent.click(studioLink)
      expect(onClose).toHaveBeenCalledTimes(1)
    } finally {
      document.removeEventListener('click', stay)
    }
  })

  it('says where to go when the device cannot share, and closes by its button or a tap outside', async () => {
    const onClose = vi.fn()
    const screen = await render(<BroadcastSheet canShare={false} ticker="ABC" profileUrl={profileUrl} studio={studio} onShare={() => undefined} onClose={onClose} />)
    const sheet = screen.getByRole('dialog', { name: 'Broadcast' })
    await expect.element(sheet.getByText('This device can’t share a tab. Use NimbraX in Chrome on a computer, or open the studio.')).toBeVisible()
    expect(sheet.getByRole('button', { name: 'Share a tab or screen' }).elements()).toEqual([])
    await page.screenshot({ path: '../../../test-results/screens/space-broadcast-no-share.png' })
    // `onClose` is a mock that does not unmount the sheet, so one render serves the three clicks
    // below and the count goes 1, 2, 2.
    await userEvent.click(sheet.getByRole('button', { name: 'Close' }))
    expect(onClose).toHaveBeenCalledTimes(1)
    // The dialog's parent is the area around the sheet, and the point 10 pixels in from its top
    // left corner lies outside the sheet.
    await userEvent.click(page.elementLocator(sheet.element().parentElement!), { position: { x: 10, y: 10 } })
    expect(onClose).toHaveBeenCalledTimes(2)
    // A tap on the sheet's own text must not count as one outside, so the count stays at 2.
    await userEvent.click(sheet.getByText('This device can’t share a tab.', { exact: false }))
    expect(onClose).toHaveBeenCalledTimes(2)
  })
})
