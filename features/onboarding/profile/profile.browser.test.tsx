/*
 * Renders the photo chooser, the avatar picker and the terms line in a real browser and drives
 * them with uploads, typing, clicks and scrolling. Callbacks are spies, and wallet pages come from
 * a supplied reader, so what a component reports can be compared with what it shows. The chooser
 * is controlled and therefore runs inside a small host that keeps its value. Several tests also
 * save screenshots along the way, at the state reached by then.
 */
import type { WalletOutput } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { AVATAR_PICKER_TEXTS as A, AvatarPicker } from './AvatarPicker.js'
import { PHOTO_CHOOSER_TEXTS as P, PhotoChooser } from './PhotoChooser.js'
import { PHOTO_TEXTS } from './photoStore.js'
import { TERMS_TEXTS, TERMS_URL, TermsLine } from './TermsLine.js'

const SHOTS = '../../../test-results/screens'
/**
 * Gives a distinct, well-formed 64-digit hex id per number: 51 becomes 62 zeros followed by 33.
 */
const TX = (n: number) => n.toString(16).padStart(64, '0')
// A 2 x 2 PNG, so the chooser has a real picture to show.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYGJgYGBAQAmDAMB2sKjSQAAAABJRU5ErkJggg=='
/**
 * Decodes to raw bytes so that encoding the file again yields exactly PNG_BASE64, which the upload
 * test compares against.
 */
const pngFile = () =>
  new File([Uint8Array.from(atob(PNG_BASE64), (c) => c.charCodeAt(0))], 'me.png', { type: 'image/png' })

/**
 * Holds the component at 390 pixels wide, so layout and screenshots do not depend on the size of
 * the browser window.
 */
function Frame({ children }: { children: React.ReactNode }) {
  return (
    <div style={{ width: 390, minHeight: 640, padding: 16, background: 'var(--nm-wallet-background)' }}>
      {children}
    </div>
  )
}

/**
 * Keeps the value the chooser reports and passes it back in. Without this loop the chooser would
 * go on receiving "" and could not move from its add label to its change label.
 */
function ChooserHost({
  onValue,
  contentUrl = (o) => `http://127.0.0.1:9/content/${o}`,
}: {
  onValue: (v: string) => void
  contentUrl?: (outpoint: string) => string
}) {
  const [value, setValue] = useState('')
  return (
    <Frame>
      <PhotoChooser
        value={value}
        onChange={(v) => {
          setValue(v)
          onValue(v)
        }}
        contentUrl={contentUrl}
      />
    </Frame>
  )
}

describe('the photo chooser', () => {
  it('takes a picture file, refuses a file that is not one, and removes the photo', async () => {
    const onValue = vi.fn()
    const screen = await render(<ChooserHost onValue={onValue} />)
    await expect.element(screen.getByText(P.add)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/onboarding-photo-empty.png` })
    const picker = screen.getByLabelText(P.add)
    // Name and type both claim PNG, so only the content can lead to the refusal.
    await userEvent.upload(picker, new File(['not a picture'], 'x.png', { type: 'image/png' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(PHOTO_TEXTS.notImage)
    await page.screenshot({ path: `${SHOTS}/onboarding-photo-error.png` })
    // A refused file must leave the current value alone, not clear it with "".
    expect(onValue).not.toHaveBeenCalled()

    await userEvent.upload(picker, pngFile())
    // Reading a file is asynchronous, hence the wait. The picture is far below the stored limit,
    // so it arrives unshrunk and its base64 is unchanged.
    await vi.waitFor(() => expect(onValue).toHaveBeenCalledWith(`data:image/png;base64,${PNG_BASE64}`))
    await expect.element(screen.getByText(P.change)).toBeVisible()
    // The message from the refused file has to go once a good one is taken.
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument()
    await page.screenshot({ path: `${SHOTS}/onboarding-photo.png` })

    await userEvent.click(screen.getByRole('button', { name: P.remove }))
    expect(onValue).toHaveBeenLastCalledWith('')
    await expect.element(screen.getByText(P.add)).toBeVisible()
  })

  it('takes an NFT id or a link typed in, and nothing else', async () => {
    const onValue = vi.fn()
    const contentAsked: string[] = []
    // Records which outpoint was asked for and answers with an inline picture, so the image can
    // load without a server.
    const contentUrl = (outpoint: string) => {
      contentAsked.push(outpoint)
      return `data:image/png;base64,${PNG_BASE64}`
    }
    const screen = await render(<ChooserHost onValue={onValue} contentUrl={contentUrl} />)
    await userEvent.click(screen.getByRole('button', { name: P.useText }))
    const input = screen.getByPlaceholder(P.placeholder)
    await userEvent.fill(input, 'javascript:alert(1)')
    // Text that is no photo value is reported as "", the same as no photo.
    expect(onValue).toHaveBeenLastCalledWith('')
    await userEvent.fill(input, `${TX(5)}_0`)
    // Typed with an underscore, reported with a dot; the content address above then gets the
    // underscore form again.
    expect(onValue).toHaveBeenLastCalledWith(`1sat://${TX(5)}.0`)
    await expect.element(screen.getByText(P.change)).toBeVisible()
    // The content service's picture shows; a link that does not load falls back to the placeholder.
    await vi.waitFor(() => expect(new Set(contentAsked)).toEqual(new Set([`${TX(5)}_0`])))
    // A natural width of 2 shows that the 2 x 2 PNG was really decoded, not merely that an img
    // element exists.
    await vi.waitFor(() => expect(screen.container.querySelector('img')?.naturalWidth).toBe(2))
    await userEvent.fill(input, 'https://127.0.0.1:9/none.png')
    expect(onValue).toHaveBeenLastCalledWith('https://127.0.0.1:9/none.png')
    // The image element goes when loading fails, yet the change label below stays: the link is
    // still the value, only its picture is missing.
    await vi.waitFor(() => expect(screen.container.querySelector('img')).toBeNull())
    await expect.element(screen.getByText(P.change)).toBeVisible()
  })
})

/**
 * The outpoint is written with a dot and the origin tag with an underscore, both naming the same
 * output.
 */
const picture = (n: number, name = `Pic ${n}`): WalletOutput => ({
  outpoint: `${TX(n)}.0`,
  satoshis: 1,
  spendable: true,
  tags: ['type:image/png', `origin:${TX(n)}_0`, `name:${name}`],
})
/**
 * Same shape as a picture but tagged as plain text, so the picker has to leave it out of the grid.
 */
const text = (n: number): WalletOutput => ({
  outpoint: `${TX(n)}.0`,
  satoshis: 1,
  spendable: true,
  tags: ['type:text/plain'],
})

/**
 * Carries just the chain, because the tests pass their own readPage and wallet outputs do not come
 * from this context.
 */
const noServices = { chain: 'main' } as unknown as ApiContext

describe('the avatar picker', () => {
  it('lists image ordinals, searches them, pages on scroll, and hands back the chosen one', async () => {
    const offsets: number[] = []
    const readPage = vi.fn(async (offset: number, limit: number) => {
      offsets.push(offset)
      // A full first page of 20 pictures followed by texts, so entries read and pictures shown are
      // different numbers.
      if (offset === 0)
        return Array.from({ length: limit }, (_, i) => (i < 20 ? picture(i + 1) : text(i + 1)))
      // At offset 50 this is picture 51, whose outpoint the selection below expects.
      return [picture(offset + 1, 'Late cat')]
    })
    const onSelectExisting = vi.fn()
    const onClose = vi.fn()
    const screen = await render(
      <Frame>
        <AvatarPicker
          apiContext={noServices}
          readPage={readPage}
          onSelectExisting={onSelectExisting}
          onUploadNew={vi.fn()}
          onClose={onClose}
        />
      </Frame>,
    )
    // The exact match matters: "Pic 1" is also the beginning of "Pic 10" to "Pic 19".
    await expect.element(screen.getByTitle('Pic 1', { exact: true })).toBeVisible()
    expect(screen.getByRole('listitem').elements()).toHaveLength(20)
    await page.screenshot({ path: `${SHOTS}/onboarding-avatar-picker.png` })

    const grid = screen.getByRole('list').element()
    // Moves the list to its end and sends the scroll event by hand, which asks the picker for its
    // next page.
    grid.scrollTop = grid.scrollHeight
    grid.dispatchEvent(new Event('scroll'))
    await expect.element(screen.getByTitle('Late cat')).toBeInTheDocument()
    // The second offset counts the 50 entries read, not the 20 shown. Paging by shown pictures
    // would start at 20 and read entries twice.
    expect(offsets).toEqual([0, 50])

    await userEvent.fill(screen.getByPlaceholder(A.search), 'late')
    // Lower-case "late" finds "Late cat", and the 20 pictures of the first page drop out.
    expect(screen.getByRole('listitem').elements()).toHaveLength(1)
    await userEvent.click(screen.getByTitle('Late cat'))
    expect(onSelectExisting).toHaveBeenCalledWith(`1sat://${TX(51)}.0`)

    await userEvent.fill(screen.getByPlaceholder(A.search), 'nothing like it')
    await expect.element(screen.getByText(A.noMatch)).toBeVisible()
    // A click inside the dialog must not count as a click on the backdrop around it.
    await userEvent.click(screen.getByRole('dialog'))
    expect(onClose).not.toHaveBeenCalled()
    // The position near the corner keeps the click off the dialog.
    await userEvent.click(screen.getByTestId('avatar-backdrop'), { position: { x: 5, y: 5 } })
    expect(onClose).toHaveBeenCalledOnce()
  })

  it('says when the wallet has no image ordinals, and hands a new file to inscribe', async () => {
    const onUploadNew = vi.fn()
    const screen = await render(
      <Frame>
        <AvatarPicker
          apiContext={noServices}
          readPage={async () => [text(1)]}
          onSelectExisting={vi.fn()}
          onUploadNew={onUploadNew}
          onClose={vi.fn()}
        />
      </Frame>,
    )
    // The page held one text output, so the message is the one for no pictures at all, not the one
    // for a search without matches.
    await expect.element(screen.getByText(A.none)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/onboarding-avatar-empty.png` })
    const file = pngFile()
    await userEvent.upload(screen.getByLabelText(new RegExp(A.upload)), file)
    expect(onUploadNew).toHaveBeenCalledWith(file)
  })

  it('keeps what was loaded and stops paging after a failed page', async () => {
    const log = { error: vi.fn() }
    let calls = 0
    const readPage = async (offset: number) => {
      calls++
      // A full page, so more entries may follow and scrolling has a reason to read on.
      if (offset === 0) return Array.from({ length: 50 }, (_, i) => picture(i + 1))
      throw new Error('indexer down')
    }
    const screen = await render(
      <Frame>
        <AvatarPicker
          apiContext={noServices}
          readPage={readPage}
          log={log}
          onSelectExisting={vi.fn()}
          onUploadNew={vi.fn()}
          onClose={vi.fn()}
        />
      </Frame>,
    )
    await expect.element(screen.getByTitle('Pic 50')).toBeInTheDocument()
    const grid = screen.getByRole('list').element()
    // The first pass triggers the failing read. The second scrolls to the end again, where a
    // picker that had not stopped would read a third time.
    for (let i = 0; i < 2; i++) {
      grid.scrollTop = grid.scrollHeight
      grid.dispatchEvent(new Event('scroll'))
      await vi.waitFor(() => expect(log.error).toHaveBeenCalledOnce())
    }
    // One successful read and one failed one.
    expect(calls).toBe(2)
    expect(log.error.mock.calls[0]![0]).toBe(A.loadFailed)
    expect(screen.getByRole('listitem').elements()).toHaveLength(50)
  })
})

describe('the avatar picker re-rendered', () => {
  it('reads the first page once, whatever new properties its parent hands it', async () => {
    const readPage = vi.fn(async () => Array.from({ length: 50 }, (_, i) => picture(i + 1)))
    // Every call builds a new log object and new callbacks while readPage stays the same function,
    // so a first read tied to those other properties would run again on a rerender.
    const sheet = (n: number) => (
      <Frame>
        <AvatarPicker
          apiContext={noServices}
          readPage={readPage}
          log={{ error: vi.fn() }}
          onSelectExisting={() => n}
          onUploadNew={vi.fn()}
          onClose={vi.fn()}
        />
      </Frame>
    )
    const screen = await render(sheet(1))
    await expect.element(screen.getByTitle('Pic 50')).toBeInTheDocument()
    await screen.rerender(sheet(2))
    await screen.rerender(sheet(3))
    // There is nothing to wait for when a call should not happen, so a short pause gives a
    // repeated read time to show itself.
    await new Promise((r) => setTimeout(r, 30))
    expect(readPage).toHaveBeenCalledOnce()
  })
})

describe('the terms line', () => {
  it('opens the full terms with the link opener', async () => {
    const openLink = vi.fn()
    const screen = await render(
      <Frame>
        <TermsLine openLink={openLink} />
      </Frame>,
    )
    // The text is trimmed and matched in part, because it is only the beginning of a line that
    // continues with the link.
    await expect.element(screen.getByText(TERMS_TEXTS.before.trim(), { exact: false })).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: TERMS_TEXTS.link }))
    // The address goes to the supplied opener; as that is a spy, no page is opened.
    expect(openLink).toHaveBeenCalledWith(TERMS_URL)
    await page.screenshot({ path: `${SHOTS}/onboarding-terms-line.png` })
  })
})
