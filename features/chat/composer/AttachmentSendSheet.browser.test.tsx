/*
 * Exercises the attachment send sheet and its tiles in a real browser. A small stateful owner
 * holds the file list, as the sheet reports removals by index and shows whatever files it is
 * handed back. Uploads are promises the test settles itself, which lets it inspect the sheet
 * halfway through a send, fail a chosen file and then retry. Tile tests cover the text shown for
 * documents and the release of object URLs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useState } from 'react'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { ChatError } from '../chatTypes.js'
import { AttachmentSendSheet } from './AttachmentSendSheet.js'
import { AttachmentThumb } from './AttachmentThumb.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
const MB = 1024 * 1024

/** A small coloured picture, so the tiles show what a member would see. */
async function picture(name: string, hue: number): Promise<File> {
  const canvas = new OffscreenCanvas(96, 96)
  const g = canvas.getContext('2d')!
  g.fillStyle = `hsl(${hue} 70% 50%)`
  g.fillRect(0, 0, 96, 96)
  g.fillStyle = 'rgb(255 255 255 / 40%)'
  g.beginPath()
  g.arc(48, 44, 20, 0, Math.PI * 2)
  g.fill()
  return new File([await canvas.convertToBlob({ type: 'image/png' })], name, { type: 'image/png' })
}
/**
 * Builds a file of a given type without allocating its full size: at most 4096 bytes are real, and
 * above that the size property is overridden. A 30 MB film thus costs 4 KB, but only its reported
 * size is right, not its content.
 */
const paper = (name: string, type: string, size = 2048) => {
  const file = new File([new Uint8Array(Math.min(size, 4096))], name, { type })
  return size > 4096 ? Object.defineProperty(file, 'size', { value: size }) : file
}

/** An upload the test finishes by hand, so it can look at the sheet while it runs. */
function handUploads() {
  const runs: {
    file: File
    progress: (p: number) => void
    finish: () => void
    fail: (e: unknown) => void
  }[] = []
  // Each call adds a run and stays pending until the test calls finish or fail, so the order of
  // runs is the order in which uploads started.
  const upload = vi.fn(
    (file: File, progress: (p: number) => void) =>
      new Promise<unknown>((resolve, reject) =>
        runs.push({ file, progress, finish: () => resolve(file), fail: reject }),
      ),
  )
  // Waits until the upload with this zero-based index has started. The sheet starts a later file
  // only after the earlier one settles, so reading runs directly would race with it.
  const next = async (at: number) => {
    await vi.waitFor(() => expect(runs.length).toBeGreaterThan(at))
    return runs[at]!
  }
  return { upload, runs, next }
}

/**
 * Mounts the sheet under an owner that really drops removed files. The returned files() reads the
 * list from the owner's latest render, which shows what is still waiting to be sent.
 */
async function sheet(start: File[], upload: (file: File, p: (n: number) => void) => Promise<unknown>) {
  const onDone = vi.fn()
  const onClose = vi.fn()
  const onAddMore = vi.fn()
  let shown: File[] = start
  function Owner() {
    const [files, setFiles] = useState(start)
    shown = files
    return (
      <AttachmentSendSheet
        files={files}
        onRemove={(index) => setFiles((waiting) => waiting.filter((_, at) => at !== index))}
        onAddMore={onAddMore}
        upload={upload}
        onDone={onDone}
        onClose={onClose}
      />
    )
  }
  const screen = await render(<Owner />)
  return { screen, onDone, onClose, onAddMore, files: () => shown.map((f) => f.name) }
}

afterEach(() => {
  vi.restoreAllMocks()
  // Handlers left by a sheet that was still open would otherwise receive the next test's back
  // press. Each call takes one off, and the loop ends when the call returns a falsy value.
  while (popBackHandler()) {
    // Nothing left on the back stack for the next test.
  }
})

describe('the attachment send sheet', () => {
  it('a failure on the third of five keeps the last three and says how many went', async () => {
    const files = await Promise.all(
      ['beach', 'dinner', 'dog', 'sunset', 'team'].map((n, i) => picture(`${n}.png`, i * 70)),
    )
    const hand = handUploads()
    const { screen, onDone, onClose, files: left } = await sheet(files, hand.upload)
    // Matches any count, because the title goes from 5 to 3 photos during the test and a locator
    // with a fixed name would stop finding the dialog.
    const dialog = screen.getByRole('dialog', { name: /^Send \d photos$/ })
    await expect.element(screen.getByRole('dialog', { name: 'Send 5 photos' })).toBeVisible()
    // Only the end of the line is matched, since the total size before it depends on how the
    // browser encodes the PNGs.
    await expect
      .element(dialog.getByText(/up to 25 MB each · free · only members of this room can see them$/))
      .toBeVisible()
    await dialog.getByRole('button', { name: 'Send', exact: true }).click()

    const first = await hand.next(0)
    // Progress covers the whole batch: half of the first of five files is 0.5 / 5, or 10%.
    first.progress(0.5)
    await expect.element(dialog.getByText('Sending… 10%')).toBeVisible()
    await expect.element(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '10')
    // While sending nothing can be removed or added, and closing is ignored.
    expect(dialog.getByRole('button', { name: /^Remove / }).elements()).toHaveLength(0)
    expect(dialog.getByRole('button', { name: 'Add more' }).elements()).toHaveLength(0)
    await expect.element(dialog.getByRole('button', { name: 'Send', exact: true })).toBeDisabled()
    await expect.element(dialog.getByRole('button', { name: 'Close' })).toBeDisabled()
    // Tries the two ways of closing that bypass the disabled Close button: the back handler, and a
    // click on the element around the dialog.
    popBackHandler()
    ;(document.querySelector('[role=dialog]')!.parentElement as HTMLElement).click()
    expect(onClose).not.toHaveBeenCalled()

    first.finish()
    ;(await hand.next(1)).finish()
    const third = await hand.next(2)
    // Two files done and half of the third make 2.5 / 5, or 50%.
    third.progress(0.5)
    await expect.element(dialog.getByText('Sending… 50%')).toBeVisible()
    third.fail(new ChatError('Upload failed (500)', 500))
    await expect.element(dialog.getByRole('alert')).toHaveTextContent('Upload failed (500) (2 of 5 sent)')
    // The failed file stays at the head of the list, and the two already sent are gone from it.
    expect(left()).toEqual(['dog.png', 'sunset.png', 'team.png'])
    await expect.element(screen.getByRole('dialog', { name: 'Send 3 photos' })).toBeVisible()
    // A failure stops the batch, so the fourth and fifth files were never started.
    expect(hand.upload).toHaveBeenCalledTimes(3)
    await expect.element(dialog.getByRole('button', { name: 'Remove dog.png' })).toBeVisible()
    await shot('chat-send-sheet-part')

    // The retry starts from the first unsent file: nothing goes twice.
    await dialog.getByRole('button', { name: 'Send', exact: true }).click()
    // Runs 0 to 2 belong to the first attempt, so the retry's three uploads are runs 3 to 5.
    for (let at = 3; at < 6; at++) (await hand.next(at)).finish()
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1))
    // dog.png appears twice because its first upload failed; the two files that succeeded appear
    // once.
    expect(hand.runs.map((run) => run.file.name)).toEqual([
      'beach.png',
      'dinner.png',
      'dog.png',
      'dog.png',
      'sunset.png',
      'team.png',
    ])
  })

  it('a file over 25 MB is outlined and holds the send', async () => {
    const upload = vi.fn(async () => undefined)
    const { screen } = await sheet(
      [paper('film.mov', 'video/quicktime', 30 * MB), paper('clip.mp4', 'video/mp4', 3 * MB)],
      upload,
    )
    const dialog = screen.getByRole('dialog', { name: 'Send 2 videos' })
    // The total is 30 + 3 = 33 MB, but the limit applies per file, so only the 30 MB film counts
    // as too large.
    await expect
      .element(dialog.getByText('33 MB · up to 25 MB each · one is too large. Share a link instead.'))
      .toBeVisible()
    // Looked up from the screen, not the dialog: removing the film renames the dialog to "Send
    // video", and the locator for "Send 2 videos" would no longer match.
    const send = screen.getByRole('button', { name: 'Send', exact: true })
    await expect.element(send).toBeDisabled()
    expect(document.querySelectorAll('li[class*=tooLarge]')).toHaveLength(1)
    await dialog.getByRole('button', { name: 'Remove film.mov' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Send video' })).toBeVisible()
    await expect.element(send).toBeEnabled()
  })

  it('Add more and close go to the owner; with no files the send is off', async () => {
    const upload = vi.fn(async () => undefined)
    const { screen, onAddMore, onClose } = await sheet([paper('a.pdf', 'application/pdf')], upload)
    const dialog = screen.getByRole('dialog', { name: 'Send file' })
    await dialog.getByRole('button', { name: 'Add more' }).click()
    expect(onAddMore).toHaveBeenCalledTimes(1)
    await dialog.getByRole('button', { name: 'Remove a.pdf' }).click()
    await expect.element(screen.getByRole('button', { name: 'Send', exact: true })).toBeDisabled()
    await screen.getByRole('button', { name: 'Close' }).click()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(upload).not.toHaveBeenCalled()
  })
})

describe('the attachment tile', () => {
  // The tile text is the upper-cased extension cut to six characters, so "markdown" becomes
  // MARKDO. A name without an extension falls back to FILE.
  it.each([
    { name: 'minutes.pdf', type: 'application/pdf', text: 'PDF' },
    { name: 'diagram.markdown', type: 'text/markdown', text: 'MARKDO' },
    { name: 'README', type: '', text: 'FILE' },
  ])('$name shows $text', async ({ name, type, text }) => {
    const screen = await render(<AttachmentThumb file={paper(name, type)} />)
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible()
  })

  it('releases every local address it made once it no longer shows it', async () => {
    const made: string[] = []
    const released: string[] = []
    // The real function is captured before the spy replaces it; calling URL.createObjectURL inside
    // the mock would recurse.
    const create = URL.createObjectURL.bind(URL)
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob)
      made.push(url)
      return url
    })
    // Releases are only recorded, not carried out.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => released.push(url))
    const photo = await picture('a.png', 10)
    const video = paper('b.mp4', 'video/mp4')
    const screen = await render(<AttachmentThumb file={photo} />)
    await expect.element(screen.getByRole('img', { name: 'a.png' })).toHaveAttribute('src', made[0]!)
    await screen.rerender(<AttachmentThumb file={video} />)
    await vi.waitFor(() => expect(document.querySelector('video')?.getAttribute('src')).toBe(made.at(-1)))
    expect(document.querySelector('video')!.muted).toBe(true)
    expect(document.querySelector('video')!.getAttribute('preload')).toBe('metadata')
    // Swapping the photo for the video releases the photo's address alone; the video's is still in
    // use until unmount.
    expect(released).toEqual([made[0]])
    await screen.unmount()
    // Compared as sets, so the order of releases and repeated releases do not matter, only that no
    // address is left over.
    expect(new Set(released)).toEqual(new Set(made))
  })
})
