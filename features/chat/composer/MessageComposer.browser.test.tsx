/*
 * Runs the composer in a real browser and checks what a person or the room would notice: the
 * draft, focus and caret, open dialogs, and the arguments given to the send and upload callbacks.
 * `composer()` mounts it under a small parent that owns the draft and hands back locators, spies
 * and live readers. `pick`, `paste` and `pressEnter` then dispatch DOM events at the mounted
 * elements, so they work only after that render. The hooks around each test replace the file
 * input's `click`, reset the shared `pickersOpened` list and empty the back-handler stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useRef, useState } from 'react'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import type { GifResult } from '../links/giphy.js'
import { keepPicturesLocal } from '../panels/panelTestKit.js'
import { fakeMedia } from '../panels/voiceNoteFakes.js'
import { RECENT_EMOJI_KEY } from '../panels/recentEmoji.js'
import { MessageComposer, type ComposerClient, type MessageComposerProps } from './MessageComposer.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
const GIF: GifResult = {
  id: 'abc',
  preview: 'https://media.giphy.com/media/abc/200w.gif',
  url: 'https://media.giphy.com/media/abc/giphy.gif',
}

/**
 * The draft, its setter and the ref are left out because `Conversation` owns them and `extra` is
 * spread last: overriding one would cut the field off from the value `draft()` reads.
 */
type Extra = Partial<Omit<MessageComposerProps, 'draft' | 'setDraft' | 'inputRef'>> & { startDraft?: string }

/** The composer inside a stand-in conversation that holds the draft, as the room view does. */
async function composer(extra: Extra = {}) {
  // New spies per call, so counts start at zero. A test that passes its own `onSend` in `extra`
  // replaces this one, and the returned spy then stays uncalled.
  const onSend = vi.fn()
  const onSendGif = vi.fn()
  const onInput = vi.fn()
  // Resolves at once with the file it was given and never reports progress, so a batch sent
  // through it succeeds.
  const uploadMedia = vi.fn(async (_room: string, file: File) => file)
  const client: ComposerClient = { uploadMedia, gifSearch: vi.fn(async () => [GIF]) }
  let draftNow = ''
  // Declared inside the helper to write to this call's `draftNow`. The helper runs once per mount,
  // so the component keeps its identity and its state across renders.
  function Conversation() {
    const [draft, setDraft] = useState(extra.startDraft ?? '')
    const inputRef = useRef<HTMLTextAreaElement>(null)
    // Copied on every render, which lets a test read the parent's draft itself and not only what
    // the field shows.
    draftNow = draft
    return (
      <div style={{ width: 390, paddingTop: 280, background: 'var(--nm-obsidian-1)' }}>
        <p style={{ margin: 0 }}>outside</p>
        <MessageComposer
          client={client}
          ticker="SHOP"
          draft={draft}
          setDraft={setDraft}
          onInput={onInput}
          onSend={onSend}
          onSendGif={onSendGif}
          inputRef={inputRef}
          online
          uploads
          enterSends
          canRecord
          touchFirst={false}
          onAskAssistant={() => undefined}
          askLabel="Ask Quova about SHOP"
          {...extra}
        />
      </div>
    )
  }
  const screen = await render(<Conversation />)
  const field = screen.getByRole('textbox', { name: 'Message' })
  return {
    screen,
    field,
    onSend,
    onSendGif,
    onInput,
    uploadMedia,
    // A function, because `draftNow` is reassigned on each render; a plain property would keep the
    // value from the moment of return.
    draft: () => draftNow,
    // The raw element gives what a locator does not: `setSelectionRange`, `scrollHeight`, inline
    // style and the measured box.
    element: () => field.element() as HTMLTextAreaElement,
  }
}

/** A key press the test builds itself: an input method's Enter cannot be typed by the driver. */
function pressEnter(target: Element, init: KeyboardEventInit & { keyCode?: number }) {
  // `cancelable` is needed for the callers' check: without it `preventDefault()` has no effect and
  // `defaultPrevented` would stay false even when the key was taken.
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })
  // An own property shadows the prototype's getter, so the handler reads the given code however
  // the constructor treats this legacy field.
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode })
  target.dispatchEvent(event)
  // Dispatch is synchronous, so the handlers have already run and `defaultPrevented` can be read
  // straight away.
  return event
}

/**
 * A scripted paste event inserts no text by itself, so tests judge the outcome by
 * `defaultPrevented` on the returned event and by the dialog that opens.
 */
function paste(target: Element, fill: (data: DataTransfer) => void) {
  const data = new DataTransfer()
  fill(data)
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

/**
 * 64 zero bytes with an image type: enough to be counted as a photo in the sheet's title, though
 * the content is no decodable picture.
 */
const picture = (name: string) => new File([new Uint8Array(64)], name, { type: 'image/png' })

let pickersOpened: string[] = []
beforeEach(() => {
  pickersOpened = []
  // The system's file chooser cannot be driven; the test records which picker was asked to open.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // Recorded by the `accept` value, with 'any' for an input that has none; `pick` uses the same
    // key to find its input. `this` is the clicked input, which is why the mock is a `function`
    // and not an arrow.
    if (this.type === 'file') pickersOpened.push(this.accept || 'any')
  })
})
afterEach(() => {
  // Puts the real `click` back on the input prototype, which the whole page shares.
  vi.restoreAllMocks()
  // Picks are kept in local storage, so one left behind would break the check that the list is
  // exactly one emoji long.
  localStorage.removeItem(RECENT_EMOJI_KEY)
  while (popBackHandler()) {
    // Sheets left open by a test leave no handler for the next one.
  }
})

/**
 * Acts as the system chooser closing with these files. It searches the whole document for the
 * input whose `accept` matches, so the composer must be mounted, and it returns that input so a
 * caller can see whether it was cleared.
 */
function pick(files: File[], accept: string) {
  const input = [...document.querySelectorAll<HTMLInputElement>('input[type=file]')].find(
    (i) => (i.accept || 'any') === accept,
  )!
  // `input.files` takes only a FileList, which has no public constructor; a DataTransfer builds
  // one from its items.
  const data = new DataTransfer()
  for (const file of files) data.items.add(file)
  input.files = data.files
  // Assigning `files` fires nothing, so the change event has to be sent by hand for the composer
  // to hear of the pick.
  input.dispatchEvent(new Event('change', { bubbles: true }))
  return input
}

describe('the message composer', () => {
  it('shows its controls, sends the draft and keeps send off while the draft is blank', async () => {
    const { screen, field, onSend } = await composer()
    const more = screen.getByRole('button', { name: 'More: photo, file, GIF, emoji, voice note, call' })
    await expect.element(more).toHaveAttribute('title', 'More')
    await expect
      .element(screen.getByRole('button', { name: 'Ask Quova about SHOP' }))
      .toHaveAttribute('title', 'Ask Quova')
    await expect
      .element(screen.getByRole('button', { name: 'Emoji', exact: true }))
      .toHaveAttribute('title', 'Emoji')
    await expect.element(field).toHaveAttribute('placeholder', 'Message')
    await expect.element(field).toHaveAttribute('rows', '1')
    const send = screen.getByRole('button', { name: 'Send' })
    await expect.element(send).toBeDisabled()
    // Three spaces trim to an empty string, so the draft is not empty but still counts as blank.
    await field.fill('   ')
    await expect.element(send).toBeDisabled()
    await field.fill('Hello SHOP')
    await expect.element(send).toBeEnabled()
    await shot('chat-composer-part')
    await send.click()
    expect(onSend).toHaveBeenCalledWith('Hello SHOP')
  })

  it('says Offline in the empty field when offline', async () => {
    const { field } = await composer({ online: false })
    await expect.element(field).toHaveAttribute('placeholder', 'Offline')
  })

  // A composition is signalled in two ways, the `isComposing` flag and key code 229. Each has its
  // own row, so a handler that looks at only one of them fails.
  it.each([
    { name: 'Enter sends', init: {}, enterSends: true, sends: true },
    {
      name: 'Enter during a composition does not send',
      init: { isComposing: true },
      enterSends: true,
      sends: false,
    },
    { name: 'Enter with key code 229 does not send', init: { keyCode: 229 }, enterSends: true, sends: false },
    { name: 'Shift+Enter does not send', init: { shiftKey: true }, enterSends: true, sends: false },
    {
      name: 'Enter does not send when Enter is set to a new line',
      init: {},
      enterSends: false,
      sends: false,
    },
  ])('$name', async ({ init, enterSends, sends }) => {
    // The draft is not blank, so a row that does not send is down to the key or the setting, not
    // to an empty message.
    const { field, onSend, element } = await composer({ enterSends, startDraft: 'ni hao' })
    await field.click()
    const event = pressEnter(element(), init)
    expect(onSend).toHaveBeenCalledTimes(sends ? 1 : 0)
    // Only a send takes the key; otherwise the field makes its new line (or picks the candidate).
    expect(event.defaultPrevented).toBe(sends)
  })

  it('Shift+Enter types a new line and the field grows to its cap, then scrolls', async () => {
    const { field, draft, element, onSend } = await composer()
    await field.click()
    // `{Shift>}` holds the key until `{/Shift}`. These are driver key presses, so the browser's
    // own default action inserts the line break.
    await userEvent.keyboard('one{Shift>}{Enter}{/Shift}two')
    expect(draft()).toBe('one\ntwo')
    expect(onSend).not.toHaveBeenCalled()
    const twoLines = element().getBoundingClientRect().height
    // Four line breaks make five rows: more than the two before, yet still under the cap, so no
    // scrollbar is due.
    await field.fill('line\n'.repeat(4))
    const grown = element().getBoundingClientRect().height
    expect(grown).toBeGreaterThan(twoLines)
    expect(element().style.overflowY).toBe('hidden')
    // Its height is the content's plus the 2 px border.
    expect(grown).toBe(element().scrollHeight + 2)
    // Forty line breaks need far more than 160 px, so the height stops there and overflow changes
    // from hidden to auto.
    await field.fill('line\n'.repeat(40))
    expect(element().getBoundingClientRect().height).toBe(160)
    expect(element().style.overflowY).toBe('auto')
  })

  it('takes at most 4000 characters', async () => {
    const { field, draft } = await composer()
    await expect.element(field).toHaveAttribute('maxlength', '4000')
    // 100 characters over the cap, so at least that many must be missing from the draft.
    await field.fill('x'.repeat(4100))
    expect(draft().length).toBeLessThanOrEqual(4000)
  })

  it('puts an emoji at the caret saved before the field lost focus, and keeps the field focused', async () => {
    const { screen, field, draft, element, onInput } = await composer({ startDraft: 'hello world' })
    await field.click()
    // Offset 5 lies between "hello" and the space.
    element().setSelectionRange(5, 5)
    // Moves to 4 and back to 5. The caret ends where it was, but real key-up events reach the
    // field, which saves its selection on them.
    await userEvent.keyboard('{ArrowLeft}{ArrowRight}')
    // Clicking plain text blurs the field, so the insert below has to rely on the saved position.
    await screen.getByText('outside').click()
    await expect.element(field).not.toHaveFocus()
    await screen.getByRole('button', { name: 'Emoji', exact: true }).click()
    await screen.getByRole('button', { name: 'Insert 😀' }).click()
    expect(draft()).toBe('hello😀 world')
    expect(onInput).toHaveBeenLastCalledWith('hello😀 world')
    await expect.element(field).toHaveFocus()
    // The emoji is two UTF-16 units long, so a caret at 5 lands at 5 + 2 = 7, just behind it.
    expect([element().selectionStart, element().selectionEnd]).toEqual([7, 7])
    // The toggle never takes the focus either, and the pick is remembered as recent.
    await screen.getByRole('button', { name: 'Emoji', exact: true }).click()
    await expect.element(field).toHaveFocus()
    expect(JSON.parse(localStorage.getItem(RECENT_EMOJI_KEY) ?? '[]')).toEqual(['😀'])
  })

  it('replaces the live selection, and Escape closes the panel', async () => {
    const { screen, field, draft, element } = await composer({ startDraft: 'say hi now' })
    await screen.getByRole('button', { name: 'Emoji', exact: true }).click()
    // Focusing the field leaves the panel open here, since `touchFirst` is false; the touch-first
    // test below expects the opposite.
    await field.click()
    // Offsets 4 to 6 cover "hi", which the emoji replaces while the spaces on both sides stay.
    element().setSelectionRange(4, 6)
    await screen.getByRole('button', { name: 'Insert 😀' }).click()
    expect(draft()).toBe('say 😀 now')
    await userEvent.keyboard('{Escape}')
    await expect.element(screen.getByRole('region', { name: /emoji/i })).not.toBeInTheDocument()
  })

  it('on a touch-first device an emoji does not focus the field, and focusing it closes the panel', async () => {
    // The field is never focused before the pick, so there is no chosen caret and the emoji goes
    // to the end: "ok" becomes "ok😀".
    const { screen, field, draft } = await composer({ touchFirst: true, startDraft: 'ok' })
    await screen.getByRole('button', { name: 'Emoji', exact: true }).click()
    await screen.getByRole('button', { name: 'Insert 😀' }).click()
    expect(draft()).toBe('ok😀')
    await expect.element(field).not.toHaveFocus()
    // The toggle still being pressed shows that the pick left the panel open, so it is the focus
    // below that closes it.
    await expect
      .element(screen.getByRole('button', { name: 'Emoji', exact: true }))
      .toHaveAttribute('aria-pressed', 'true')
    await field.click()
    await expect
      .element(screen.getByRole('button', { name: 'Emoji', exact: true }))
      .toHaveAttribute('aria-pressed', 'false')
  })

  // An attachment needs a file, a connection and a room with uploads. Each refused row lacks
  // exactly one of the three; the last row has them all.
  it.each([
    { name: 'text, online', online: true, uploads: true, file: false, taken: false },
    { name: 'a file, offline', online: false, uploads: true, file: true, taken: false },
    { name: 'a file, in a room without uploads', online: true, uploads: false, file: true, taken: false },
    { name: 'a file, online in a room with uploads', online: true, uploads: true, file: true, taken: true },
  ])('pasting $name: taken as an attachment: $taken', async ({ online, uploads, file, taken }) => {
    const { screen, element } = await composer({ online, uploads })
    const event = paste(element(), (data) => {
      // Text is on the clipboard in every row, so the last one also shows that a file wins over
      // text pasted with it.
      data.setData('text/plain', 'pasted words')
      if (file) data.items.add(picture('shot.png'))
    })
    expect(event.defaultPrevented).toBe(taken)
    if (taken) await expect.element(screen.getByRole('dialog', { name: 'Send photo' })).toBeVisible()
    else expect(screen.getByRole('dialog').elements()).toHaveLength(0)
  })
})

describe('the options sheet', () => {
  // Label and hint run together in `textContent`, so "File" with "Offline" reads "FileOffline".
  // The sheet's own Close button is filtered out, which leaves only the options, in display order.
  const optionTexts = () =>
    page
      .getByRole('dialog', { name: 'Add to your message' })
      .getByRole('button')
      .elements()
      .filter((b) => b.getAttribute('aria-label') !== 'Close')
      .map((b) => [b.textContent, (b as HTMLButtonElement).disabled])

  it('lists every option; one that is off says why and cannot be picked', async () => {
    const onDraft = vi.fn()
    // Recording is off as well, yet the voice row below gives the uploads reason, so that one
    // takes precedence. `draftable` with `onDraft` adds the seventh row.
    const { screen } = await composer({ uploads: false, canRecord: false, draftable: true, onDraft })
    const more = screen.getByRole('button', { name: /^More/ })
    await more.click()
    await expect.element(more).toHaveAttribute('aria-expanded', 'true')
    expect(optionTexts()).toEqual([
      ['Photo or videoUploads are off in this room', true],
      ['FileUploads are off in this room', true],
      ['GIFSearch GIPHY', false],
      ['EmojiAdd to your text', false],
      ['Voice noteUploads are off in this room', true],
      ['CallRooms: when a Space is live, or if you can host one', true],
      ['Draft with QuovaAgreement or terms', false],
    ])
    await shot('chat-menu-part')
    // A forced press on an option that is off opens nothing.
    await screen.getByRole('button', { name: /^Photo or video/ }).click({ force: true })
    expect(pickersOpened).toEqual([])
    await screen.getByRole('button', { name: /^Draft with Quova/ }).click()
    expect(onDraft).toHaveBeenCalledTimes(1)
    await expect.element(screen.getByRole('dialog', { name: 'Add to your message' })).not.toBeInTheDocument()
  })

  it('offline, everything but emoji is off, and no draft option without the assistant', async () => {
    // `onAskAssistant` is still passed by the helper, but `draftable` and `onDraft` are not, and
    // the draft row stays away.
    const { screen } = await composer({ online: false })
    await screen.getByRole('button', { name: /^More/ }).click()
    const rows = optionTexts()
    expect(rows.map(([text]) => text)).toEqual([
      'Photo or videoOffline',
      'FileOffline',
      'GIFOffline',
      'EmojiAdd to your text',
      'Voice noteOffline',
      'CallOffline',
    ])
    expect(rows.map(([, off]) => off)).toEqual([true, true, true, false, true, true])
    await screen
      .getByRole('dialog', { name: 'Add to your message' })
      .getByRole('button', { name: /^Emoji/ })
      .click()
    // The emoji option leads to the same panel as the toggle in the field.
    await expect.element(screen.getByRole('button', { name: 'Insert 😀' })).toBeVisible()
  })

  it("a call's answer becomes the notice, which Dismiss closes", async () => {
    const onCall = vi.fn(async () => 'Calls open when the Space starts')
    // `call` gives the row its own label and hint and makes it pickable; without it the row reads
    // "Call" and is off.
    const { screen } = await composer({ call: { label: 'Start a Space', hint: 'Voice for members' }, onCall })
    await screen.getByRole('button', { name: /^More/ }).click()
    await screen.getByRole('button', { name: /^Start a Space/ }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent('Calls open when the Space starts')
    await screen.getByRole('button', { name: 'Dismiss' }).click()
    expect(screen.getByRole('status').elements()).toHaveLength(0)
  })

  it('a picked GIF closes the sheet and goes to the GIF send', async () => {
    const pictures = keepPicturesLocal()
    const { screen, onSendGif } = await composer()
    await screen.getByRole('button', { name: /^More/ }).click()
    await screen.getByRole('button', { name: /^GIF/ }).click()
    await screen.getByRole('button', { name: 'Send this GIF' }).click()
    // The full address is sent, not the `preview` one; the two differ in the fixture so a mix-up
    // would show.
    expect(onSendGif).toHaveBeenCalledWith(GIF.url)
    await expect.element(screen.getByRole('dialog', { name: 'GIF' })).not.toBeInTheDocument()
    pictures.stop()
  })
})

describe('picking files', () => {
  it('caps the batch with a notice, clears the picker, and Add more reopens the picker used last', async () => {
    const { screen } = await composer()
    await screen.getByRole('button', { name: /^More/ }).click()
    await screen.getByRole('button', { name: /^Photo or video/ }).click()
    expect(pickersOpened).toEqual(['image/*,video/*'])
    const input = pick(
      Array.from({ length: 8 }, (_, i) => picture(`p${i}.png`)),
      'image/*,video/*',
    )
    // Cleared, so the same file picked again is still a change.
    expect(input.value).toBe('')
    await expect.element(screen.getByRole('dialog', { name: 'Send 8 photos' })).toBeVisible()
    // Matched by pattern because the count in the title changes from 8 to 10 to 9, and the locator
    // is looked up afresh on each use.
    const sheet = screen.getByRole('dialog', { name: /^Send \d+ photos$/ })
    await sheet.getByRole('button', { name: 'Add more' }).click()
    expect(pickersOpened).toEqual(['image/*,video/*', 'image/*,video/*'])
    // 8 + 5 = 13 against a limit of 10: p8 and p9 still fit, p10 to p12 are dropped.
    pick(
      [picture('p8.png'), picture('p9.png'), picture('p10.png'), picture('p11.png'), picture('p12.png')],
      'image/*,video/*',
    )
    await expect.element(screen.getByRole('dialog', { name: 'Send 10 photos' })).toBeVisible()
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('Up to 10 at a time. The rest were left out.')
    expect(sheet.getByRole('button', { name: 'Add more' }).elements()).toHaveLength(0)
    expect(sheet.getByRole('button', { name: 'Remove p10.png' }).elements()).toHaveLength(0)
    // Down to 9, one below the limit, so the "Add more" tile has to come back.
    await sheet.getByRole('button', { name: 'Remove p0.png' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Send 9 photos' })).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Add more' })).toBeVisible()
  })

  it('sends the batch as room media, then clears it and tells the conversation', async () => {
    const onUploaded = vi.fn()
    const { screen, uploadMedia } = await composer({ onUploaded })
    await screen.getByRole('button', { name: /^More/ }).click()
    await screen.getByRole('button', { name: /^File/ }).click()
    expect(pickersOpened).toEqual(['any'])
    const notes = new File(['minutes'], 'notes.txt', { type: 'text/plain' })
    pick([notes], 'any')
    // Scoped to the dialog because the composer row has a Send button of its own.
    await screen
      .getByRole('dialog', { name: 'Send file' })
      .getByRole('button', { name: 'Send', exact: true })
      .click()
    // Waits for the sheet to go, which happens after the upload has finished, so the spies can be
    // read without a race.
    await expect.element(screen.getByRole('dialog', { name: 'Send file' })).not.toBeInTheDocument()
    expect(uploadMedia).toHaveBeenCalledWith('SHOP', notes, expect.any(Function))
    expect(onUploaded).toHaveBeenCalledTimes(1)
  })

  it('a voice note goes to the room as the recorder output, then the conversation hears of it', async () => {
    const onUploaded = vi.fn()
    const media = fakeMedia()
    const { screen, uploadMedia } = await composer({ onUploaded, voicePorts: media.ports })
    await screen.getByRole('button', { name: /^More/ }).click()
    await screen.getByRole('button', { name: /^Voice note/ }).click()
    const dialog = screen.getByRole('dialog', { name: 'Voice note' })
    // No start button is pressed first: recording is already running when the sheet opens.
    await dialog.getByRole('button', { name: 'Stop recording' }).click()
    await dialog.getByRole('button', { name: 'Send' }).click()
    await expect.element(dialog).not.toBeInTheDocument()
    // Unlike a picked file, a voice note passes no progress callback, and a fourth argument marks
    // it as recorder output.
    expect(uploadMedia).toHaveBeenCalledWith('SHOP', expect.any(File), undefined, {
      mediaRecorderOutput: true,
    })
    expect(onUploaded).toHaveBeenCalledTimes(1)
  })
})
