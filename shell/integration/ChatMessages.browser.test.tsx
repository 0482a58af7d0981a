/**
 * A room's messages and composer, reached from the app's start: the Chat tab's room row opens the
 * plain room view, whose bubbles show a link card, a GIF, attachments, large emoji and reactions
 * (a tap on a chip or on a quick reaction reacts, a tap on a bubble opens its sheet), and whose
 * composer sends text, opens the "+" menu, inserts an emoji at the caret, sends a GIF found in the
 * GIF sheet, records and sends a voice note (a fake microphone and recorder), and sends files in
 * the send sheet, where the server refuses the third upload. An encrypted room loads no outside
 * picture before a tap; a room without uploads and an offline page show in the composer.
 *
 * The chat server is answered in this page (test/chatMessagesInPage.ts, by the chat stand-in's own
 * message-extras logic); outside pictures (GIFs, link cards) are drawn in the page
 * (test/outsidePicturesInPage.ts); every other outside service is away.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { addMediaMessage, STAND_IN_PREVIEW_LINKS } from '../../test/chatServerMessageExtras.js'
import { chatMessagesInPage, IN_PAGE_GIFS, type InPageRoom, type MessagesInPage } from '../../test/chatMessagesInPage.js'
import { answerOutsidePicturesInPage, type OutsidePictures } from '../../test/outsidePicturesInPage.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
/** A time this many minutes ago: the fixture's messages come before anything the test sends. */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString()
const MORE = 'More: photo, file, GIF, emoji, voice note, call'
const OPTIONS = 'Add to your message'
const GIF_URL = IN_PAGE_GIFS[3]!.url

/** A small picture (PNG) drawn here, as bytes. */
async function pictureBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(160, 100)
  const context = canvas.getContext('2d')!
  context.fillStyle = '#2f80ed'
  context.fillRect(0, 0, 160, 100)
  context.fillStyle = '#f2c94c'
  context.fillRect(0, 60, 160, 40)
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
}

const text = (id: string, author: string, body: string, at: string) => ({ id, author_handle: author, kind: 'text', body, created_at: at })
const reaction = (id: string, author: string, target: string, emoji: string, at: string) => ({
  id,
  author_handle: author,
  kind: 'event',
  event_type: 'reaction',
  body: '',
  created_at: at,
  event_payload: { target, emoji },
})

/** The lobby: a link, a hostile link, a GIF, large emoji, a picture and reactions; and an encrypted room. */
async function standIn(): Promise<MessagesInPage> {
  const rooms: InPageRoom[] = [
    { id: 'room-1', ticker: 'LOBBY', name: 'Lobby' },
    { id: 'room-2', ticker: 'VAULT', name: 'Vault', metadata: { encrypted: true, uploads: false } },
  ]
  const messages = new Map<string, Record<string, unknown>[]>([
    [
      'LOBBY',
      [
        text('m1', 'bob', `Morning all! This came out today: ${STAND_IN_PREVIEW_LINKS.article}`, ago(29)),
        text('m2', 'carol', GIF_URL, ago(28)),
        reaction('e1', 'carol', 'm1', '👍', ago(27)),
        reaction('e2', 'dave', 'm1', '👍', ago(27)),
        reaction('e3', 'bob', 'm2', '😂', ago(26)),
        text('m3', 'dave', `Careful with ${STAND_IN_PREVIEW_LINKS.hostile} and javascript:alert(1)`, ago(25)),
        text('m4', 'carol', '🎉🎉', ago(24)),
      ],
    ],
    [
      'VAULT',
      [
        text('v1', 'bob', GIF_URL, ago(59)),
        text('v2', 'bob', `Read this: ${STAND_IN_PREVIEW_LINKS.article}`, ago(58)),
      ],
    ],
  ])
  const stand = chatMessagesInPage(rooms, messages)
  const { message } = addMediaMessage(stand, { ticker: 'LOBBY', handle: 'bob', bytes: await pictureBytes(), type: 'image/png', name: 'harbour.png' })
  message!.created_at = ago(23)
  return stand
}

/** A microphone and recorder that hand over one chunk when stopped. */
function fakeRecorder(): { tracks: { stopped: boolean }[]; restore(): void } {
  const tracks: { stopped: boolean }[] = []
  class FakeRecorder {
    static isTypeSupported = (type: string) => type.startsWith('audio/webm')
    state = 'inactive'
    mimeType = 'audio/webm'
    ondataavailable: ((event: { data: Blob }) => void) | null = null
    onstop: (() => void) | null = null
    onerror: (() => void) | null = null
    start() {
      this.state = 'recording'
    }
    stop() {
      if (this.state === 'inactive') return
      this.state = 'inactive'
      this.ondataavailable?.({ data: new Blob([new Uint8Array(2_048).fill(7)], { type: 'audio/webm' }) })
      this.onstop?.()
    }
  }
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  const media = navigator.mediaDevices
  const spy = vi.spyOn(media, 'getUserMedia').mockImplementation(async () => {
    const track = { stopped: false, stop: () => void (track.stopped = true) }
    tracks.push(track)
    return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream
  })
  return {
    tracks,
    restore() {
      spy.mockRestore()
      vi.unstubAllGlobals()
    },
  }
}

let stand: MessagesInPage | undefined
let pictures: OutsidePictures | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  pictures = await answerOutsidePicturesInPage()
  await page.viewport(420, 900)
})
afterAll(() => {
  pictures?.restore()
  configurePagePrices()
  undoAway?.()
})
afterEach(() => {
  stand?.restore()
  localStorage.clear()
})

describe("a room's messages and composer", () => {
  it('shows the bubbles, reacts, and opens a message\'s sheet with a tap', async () => {
    stand = await standIn()
    const { screen } = await startAppAt('/m/chat')
    await screen.getByRole('region', { name: 'Rooms' }).getByRole('link', { name: /Lobby/ }).click()
    const view = screen.getByRole('region', { name: 'Room LOBBY' })
    const list = view.getByRole('list', { name: 'Messages' })

    // The first link's card, the GIF, the picture from the room's media and the reactions.
    await expect.element(list.getByRole('link', { name: /Local wallet ships chat bubbles/ })).toBeVisible()
    await expect.element(list.getByRole('link', { name: 'GIF on GIPHY' })).toBeVisible()
    await expect.element(list.getByRole('img', { name: 'harbour.png' })).toBeVisible()
    await expect.element(list.getByRole('button', { name: '👍 2', exact: true })).toBeVisible()
    await expect.element(list.getByRole('button', { name: '😂 1', exact: true })).toBeVisible()
    await expect.element(list.getByText('🎉🎉')).toHaveStyle({ fontSize: '36px' })
    expect(pictures!.asked).toEqual(expect.arrayContaining([GIF_URL, 'https://news.example.com/card.png']))
    // Reaction events are folded onto their targets: five bubbles for five messages.
    expect(list.getByRole('button', { name: 'Message. Activate for reactions and actions' }).all()).toHaveLength(5)
    // The hostile preview's markup stays text, its script address leads nowhere: the card leads
    // to the link as written, and no address in the room is anything but http(s).
    await expect.element(list.getByText(/<img src=x onerror=alert\(1\)>/)).toBeVisible()
    expect(list.element().querySelectorAll('img[src="x"], script')).toHaveLength(0)
    const hrefs = [...list.element().querySelectorAll('a')].map((a) => a.getAttribute('href') ?? '')
    expect(hrefs.every((href) => /^https?:\/\//.test(href))).toBe(true)

    // The list opens at the newest message (the picture), and keeps there as pictures load.
    const ol = list.element() as HTMLOListElement
    await expect.poll(() => ol.scrollHeight - ol.scrollTop - ol.clientHeight).toBeLessThan(2)
    ol.scrollTop = 0

    await list.getByRole('button', { name: '👍 2', exact: true }).click()
    await expect.element(list.getByRole('button', { name: '👍 3, including you' })).toBeVisible()
    expect(stand.reactions).toEqual([{ room: 'LOBBY', body: { target: 'm1', emoji: '👍', op: 'add' } }])
    await shot('chat-bubbles')

    // The previews were read once, for the messages with links, whatever came after.
    expect(stand.asked.filter((a) => a === 'POST /link-previews')).toHaveLength(1)

    // A first reaction comes from the quick reactions beside a message.
    const party = list.getByRole('listitem').filter({ hasText: '🎉🎉' })
    await party.getByRole('button', { name: 'Add a reaction', exact: true }).click()
    await party.getByRole('button', { name: 'React with 🙏' }).click()
    await expect.element(party.getByRole('button', { name: '🙏 1, including you' })).toBeVisible()
    expect(stand.reactions.at(-1)).toEqual({ room: 'LOBBY', body: { target: 'm4', emoji: '🙏', op: 'add' } })
    expect(party.getByRole('group', { name: 'Add a reaction' }).all()).toHaveLength(0)

    await list.getByText('🎉🎉').click()
    const sheet = page.getByRole('dialog', { name: '$carol' })
    await expect.element(sheet).toBeVisible()
  })

  it('sends text, an emoji at the caret, a GIF, a voice note and files from the composer', async () => {
    stand = await standIn()
    const mic = fakeRecorder()
    try {
      const { screen } = await startAppAt('/m/chat')
      await screen.getByRole('region', { name: 'Rooms' }).getByRole('link', { name: /Lobby/ }).click()
      const view = screen.getByRole('region', { name: 'Room LOBBY' })
      const list = view.getByRole('list', { name: 'Messages' })
      const field = view.getByRole('textbox', { name: 'Message' })
      await expect.element(list.getByRole('img', { name: 'harbour.png' })).toBeVisible()

      await field.fill('See you at the harbour')
      await shot('chat-composer')
      await userEvent.keyboard('{Enter}')
      await expect.element(list.getByText('See you at the harbour')).toBeVisible()
      await expect.element(field).toHaveValue('')
      expect(stand.posted).toEqual([{ room: 'LOBBY', body: { text: 'See you at the harbour' } }])

      // The "+" menu lists what the room offers.
      await view.getByRole('button', { name: MORE }).click()
      const menu = page.getByRole('dialog', { name: OPTIONS })
      await expect.element(menu.getByRole('button', { name: /GIF/ })).toBeVisible()
      await shot('chat-menu')

      // An emoji lands where the caret was, after the field lost focus.
      await menu.getByRole('button', { name: /^Emoji/ }).click()
      await field.fill('Hello world')
      await userEvent.keyboard('{Home}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}')
      ;(field.element() as HTMLTextAreaElement).blur()
      await page.getByRole('button', { name: 'Insert 😀' }).click()
      await expect.element(field).toHaveValue('Hello😀 world')
      await shot('chat-emoji')
      await page.getByRole('button', { name: 'Close emoji' }).click()
      await field.fill('')

      // A GIF found in the sheet goes out as a message and shows as a GIF.
      await view.getByRole('button', { name: MORE }).click()
      await page.getByRole('dialog', { name: OPTIONS }).getByRole('button', { name: /^GIF/ }).click()
      const gifs = page.getByRole('dialog', { name: 'GIF' })
      await gifs.getByLabelText('Search GIFs').fill('cat')
      await expect.poll(() => gifs.getByRole('button', { name: 'Send this GIF' }).all().length).toBe(3)
      await shot('chat-gif')
      expect(stand.gifQueries.at(-1)).toBe('cat')
      await gifs.getByRole('button', { name: 'Send this GIF' }).first().click()
      await expect.element(gifs).not.toBeInTheDocument()
      expect(stand.posted.at(-1)).toEqual({ room: 'LOBBY', body: { text: IN_PAGE_GIFS[0]!.url } })
      await expect.poll(() => list.getByRole('link', { name: 'GIF on GIPHY' }).all().length).toBe(2)

      // A voice note: recorded, stopped, sent as room media.
      await view.getByRole('button', { name: MORE }).click()
      await page.getByRole('dialog', { name: OPTIONS }).getByRole('button', { name: /^Voice note/ }).click()
      const voice = page.getByRole('dialog', { name: 'Voice note' })
      await expect.element(voice.getByRole('button', { name: 'Stop recording' })).toBeVisible()
      await shot('chat-voice')
      await voice.getByRole('button', { name: 'Stop recording' }).click()
      await voice.getByRole('button', { name: 'Send', exact: true }).click()
      await expect.element(voice).not.toBeInTheDocument()
      expect(mic.tracks.every((t) => t.stopped)).toBe(true)
      expect(stand.uploads.map((u) => u.name)).toEqual(['voice-note.webm'])
      await expect.element(list.getByRole('button', { name: 'Play voice-note.webm' })).toBeVisible()

      // Three files; the server refuses the third: the sheet keeps only the unsent one.
      stand.refuseUpload = stand.uploads.length + 3
      const picker = view.element().querySelector<HTMLInputElement>('input[type="file"]:not([accept])')!
      const files = ['plan-a.txt', 'plan-b.txt', 'plan-c.txt'].map((name) => new File([`${name}\n`], name, { type: 'text/plain' }))
      await userEvent.upload(picker, files)
      const sending = page.getByRole('dialog', { name: 'Send 3 files' })
      await sending.getByRole('button', { name: 'Send', exact: true }).click()
      await expect.element(page.getByText(/\(2 of 3 sent\)/)).toBeVisible()
      await expect.element(page.getByRole('dialog', { name: 'Send file' }).getByText('plan-c.txt')).toBeVisible()
      await shot('chat-send-sheet')
      expect(stand.uploads.map((u) => [u.name, u.refused])).toEqual([
        ['voice-note.webm', false],
        ['plan-a.txt', false],
        ['plan-b.txt', false],
        ['plan-c.txt', true],
      ])
    } finally {
      mic.restore()
    }
  })

  it('loads no outside picture in an encrypted room until the user taps', async () => {
    stand = await standIn()
    const before = pictures!.asked.length
    const { screen } = await startAppAt('/m/chat/room/VAULT')
    const view = screen.getByRole('region', { name: 'Room VAULT' })
    const list = view.getByRole('list', { name: 'Messages' })
    await expect.element(list.getByRole('button', { name: 'Show GIF' })).toBeVisible()
    await expect.element(list.getByRole('link', { name: /Local wallet ships chat bubbles/ })).toBeVisible()
    expect(pictures!.asked.slice(before)).toEqual([])
    expect(list.element().querySelectorAll('img')).toHaveLength(0)

    await list.getByRole('button', { name: 'Show GIF' }).click()
    await expect.element(list.getByRole('link', { name: 'GIF on GIPHY' })).toBeVisible()
    expect(new Set(pictures!.asked.slice(before))).toEqual(new Set([GIF_URL]))
    // The tap showed the GIF; it did not open the message's sheet.
    expect(page.getByRole('dialog').all()).toHaveLength(0)
  })

  it("follows the room's uploads switch and the page's connection in the composer", async () => {
    stand = await standIn()
    const { screen } = await startAppAt('/m/chat/room/VAULT')
    const view = screen.getByRole('region', { name: 'Room VAULT' })
    await expect.element(view.getByRole('button', { name: 'Show GIF' })).toBeVisible()
    await view.getByRole('button', { name: MORE }).click()
    const menu = page.getByRole('dialog', { name: OPTIONS })
    await expect.element(menu.getByRole('button', { name: /^Photo or video/ })).toBeDisabled()
    await expect.element(menu.getByText('Uploads are off in this room').first()).toBeVisible()
    await expect.element(menu.getByRole('button', { name: /^GIF/ })).toBeEnabled()
    await menu.getByRole('button', { name: 'Close' }).click()

    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      window.dispatchEvent(new Event('offline'))
      await expect.element(view.getByRole('textbox', { name: 'Message' })).toHaveAttribute('placeholder', 'Offline')
      online.mockReturnValue(true)
      window.dispatchEvent(new Event('online'))
      await expect.element(view.getByRole('textbox', { name: 'Message' })).toHaveAttribute('placeholder', 'Message')
    } finally {
      online.mockRestore()
    }
  })
})
