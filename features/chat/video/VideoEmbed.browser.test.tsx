import { beforeAll, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { parseVideoLink, type VideoLink } from '../links/videoLinks.js'
import { PLAYER_SANDBOX, VideoEmbed } from './VideoEmbed.js'
import { VideoOpenerContext } from './videoOpener.js'

// Nothing leaves the machine: outside pictures and frames are refused by the page's policy, which
// is also how a thumbnail "fails to load" here.
beforeAll(() => {
  // A policy added by a meta element covers only loads that start after it, so it has to be in the
  // head before the first render.
  const policy = document.createElement('meta')
  policy.httpEquiv = 'Content-Security-Policy'
  policy.content = "img-src 'self'; frame-src 'none'; media-src 'self'"
  document.head.append(policy)
})

const ID = 'dQw4w9WgXcQ'
const link = (text: string): VideoLink => parseVideoLink(text)!
const column = { width: '320px', padding: '8px', background: '#010101' }

/**
 * One spy takes clicks, keys and touches alike, and the default is built anew for each call, so
 * counts never carry over between tests.
 */
async function mount(video: VideoLink, props: { blur?: boolean; compact?: boolean } = {}, onBubbleTap = vi.fn()) {
  const screen = await render(
    <div style={column} onClick={onBubbleTap} onKeyDown={onBubbleTap} onTouchEnd={onBubbleTap} data-testid="bubble">
      <VideoEmbed video={video} {...props} />
    </div>,
  )
  return { screen, onBubbleTap }
}
const frame = (root: HTMLElement) => root.querySelector('iframe')

describe('VideoEmbed', () => {
  it('plays a blurred YouTube video on the second tap only, in a sandboxed no-cookie frame', async () => {
    const { screen, onBubbleTap } = await mount(link(`https://youtu.be/${ID}?t=65`), { blur: true })
    expect(screen.container.querySelector('img')?.hasAttribute('data-blurred')).toBe(true)
    await screen.getByRole('button', { name: 'Show video preview' }).click()
    // The first tap only lifts the blur. The second lands on a different button, which replaces
    // the cover and starts the player.
    expect(frame(screen.container)).toBeNull()
    await screen.getByRole('button', { name: 'Play YouTube video' }).click()
    const player = frame(screen.container)!
    // The link's t=65 has to arrive as start=65 in the player address.
    expect(player.getAttribute('src')).toBe(
      `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&modestbranding=1&playsinline=1&start=65`,
    )
    expect(player.getAttribute('sandbox')).toBe(PLAYER_SANDBOX)
    expect(player.title).toBe('YouTube video')
    expect(player.referrerPolicy).toBe('strict-origin-when-cross-origin')
    expect(player.getAttribute('loading')).toBe('lazy')
    expect(player.allowFullscreen).toBe(true)
    expect(onBubbleTap).not.toHaveBeenCalled()
  })

  it('plays an unblurred video on the first press and shows its caption', async () => {
    const { screen, onBubbleTap } = await mount(link(`https://www.youtube.com/live/${ID}`))
    await expect.element(screen.getByText('YouTube · Live')).toBeVisible()
    // Enter on a focused button raises a keydown and then a click, so this checks that both are
    // kept from the bubble.
    screen.getByRole('button', { name: 'Play YouTube video' }).element().focus()
    await userEvent.keyboard('{Enter}')
    await expect.poll(() => frame(screen.container)).not.toBeNull()
    expect(onBubbleTap).not.toHaveBeenCalled()
  })

  // Ratios are height over width: 16 / 9 is about 1.78 for portrait and 9 / 16 about 0.56 for
  // landscape. One decimal of precision allows a difference below 0.05, enough for pixel rounding.
  it.each([
    ['a shorts link as 9:16', `https://www.youtube.com/shorts/${ID}`, 16 / 9],
    ['a watch link as 16:9', `https://www.youtube.com/watch?v=${ID}`, 9 / 16],
  ])('draws %s', async (_, text, ratio) => {
    const { screen } = await mount(link(text))
    await expect.element(screen.getByRole('button', { name: 'Play YouTube video' })).toBeVisible()
    const box = screen.container.querySelector('[data-video] > div')!.getBoundingClientRect()
    expect(box.height / box.width).toBeCloseTo(ratio, 1)
  })

  it('drops a Vimeo thumbnail that fails and keeps the gradient and caption', async () => {
    const { screen } = await mount(link('https://vimeo.com/123456789#t=90'), { compact: true })
    await expect.element(screen.getByText('Vimeo · from 1:30')).toBeVisible()
    // The refusal reaches the image's onError some time after render, so the removal is polled
    // for.
    await expect.poll(() => screen.container.querySelector('img')).toBeNull()
    // The compact limit of 18rem is 288 pixels at a root font size of 16.
    expect(screen.container.querySelector('[data-video]')!.getBoundingClientRect().width).toBeLessThanOrEqual(288)
  })

  it('opens the provider page in the phone app instead of embedding', async () => {
    const open = vi.fn()
    const screen = await render(
      <VideoOpenerContext.Provider value={{ phone: true, open }}>
        <VideoEmbed video={{ ...link(`https://www.youtube.com/shorts/${ID}`), url: `https://www.youtube.com/shorts/${ID}` }} />
      </VideoOpenerContext.Provider>,
    )
    await screen.getByRole('button', { name: 'Play YouTube video' }).click()
    expect(open).toHaveBeenCalledWith(`https://www.youtube.com/shorts/${ID}`)
    // With phone set, play hands the page to the opener and leaves the playing state alone, so no
    // frame may appear.
    expect(frame(screen.container)).toBeNull()
  })

  it('loads no file video while blurred, then plays it inline with controls', async () => {
    const { screen, onBubbleTap } = await mount(link('https://cdn.example.org/clip.mp4'), { blur: true })
    expect(screen.container.querySelector('video')).toBeNull()
    // A file video has no separate play step: one tap swaps the button for the video element, and
    // the browser's own controls start it.
    await screen.getByRole('button', { name: 'Tap to show video' }).click()
    const video = screen.container.querySelector('video')!
    expect([video.src, video.controls, video.preload, video.playsInline]).toEqual([
      'https://cdn.example.org/clip.mp4',
      true,
      'metadata',
      true,
    ])
    expect(onBubbleTap).not.toHaveBeenCalled()
  })

  // A record from elsewhere pairing a provider with a foreign address draws nothing at all.
  it.each<[string, VideoLink]>([
    ['a foreign host named YouTube', { ...link(`https://youtu.be/${ID}`), url: `https://evil.example/embed/${ID}` }],
    ['a plain-http file', { ...link('https://cdn.example.org/clip.mp4'), url: 'http://cdn.example.org/clip.mp4' }],
  ])('draws nothing for %s', async (_, video) => {
    const { screen } = await mount(video)
    expect(screen.container.querySelector('[data-video]')).toBeNull()
  })

  it('looks right', async () => {
    await page.viewport(360, 900)
    const screen = await render(
      <div style={{ ...column, display: 'grid', gap: '12px' }} data-testid="shots">
        <VideoEmbed video={link(`https://www.youtube.com/watch?v=${ID}&t=65`)} />
        <VideoEmbed video={link(`https://www.youtube.com/live/${ID}`)} blur />
        <VideoEmbed video={link('https://vimeo.com/123456789')} compact />
        <VideoEmbed video={link('https://cdn.example.org/clip.mp4')} blur />
      </div>,
    )
    // This text belongs to the blurred live video; the picture therefore includes its cover in the
    // hovered state. The test writes the image without comparing it to another.
    await userEvent.hover(screen.getByText('Tap to show video preview'))
    await page.screenshot({ path: '../../../test-results/screens/chat-video-part.png', element: screen.getByTestId('shots') })
  })
})
