/*
 * Takes the voice-note sheet through recording, sending, closing and failing, mostly on fake media
 * whose clock, chunks and microphone grants the test controls. openSheet wraps the sheet in a
 * small host that removes it when it asks to close, so cleanup on unmount is exercised too. Tests
 * then act on the fake recorder or stream by index, in the order the sheet asked for them. The
 * last test swaps the fakes for the browser's own recorder, fed by a generated tone.
 */
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { fakeMedia, type FakeMedia } from './voiceNoteFakes.js'
import { pageVoiceNotePorts } from './voiceNoteRecorder.js'
import { VoiceNoteSheet } from './VoiceNoteSheet.js'
import { VOICE_NOTE_MAX_MS } from './voiceNoteText.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })

/** The sheet as the composer holds it: shown until it closes itself. */
async function openSheet(media: FakeMedia, onSend: (file: File) => Promise<unknown> = async () => undefined) {
  const closed = vi.fn()
  // Closing really unmounts the sheet here, unlike with a bare mock, and "Composer" appearing in
  // its place is the sign that it has gone.
  function Host() {
    const [open, setOpen] = useState(true)
    return open ? (
      <VoiceNoteSheet
        ports={media.ports}
        onSend={onSend}
        onClose={() => {
          closed()
          setOpen(false)
        }}
      />
    ) : (
      <p>Composer</p>
    )
  }
  const screen = await render(<Host />)
  return { screen, closed, dialog: page.getByRole('dialog', { name: 'Voice note' }) }
}

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so
 * `settle` already holds the real functions when it is spread into the result; the first value
 * only gives it a type and a start.
 */
const held = () => {
  let settle = { resolve: () => undefined as void, reject: (_e: unknown) => undefined as void }
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('the voice-note sheet', () => {
  it('starts the microphone, records, stops by itself at the maximum and shows the note', async () => {
    const media = fakeMedia({ realUrls: true })
    // Must come before openSheet, because the sheet asks for the microphone as it opens; later,
    // there would be no "Starting" state to see.
    const grant = media.holdNextGrant()
    const { dialog } = await openSheet(media)
    await expect.element(dialog.getByRole('status')).toHaveTextContent('Starting the microphone…')
    grant.grant()
    await expect.element(dialog.getByText('Recording · up to 2:00')).toBeVisible()
    await expect.element(dialog.getByRole('button', { name: 'Stop recording' })).toBeVisible()
    // 12,000 bytes are what the finished note shows as 12 KB.
    media.recorders[0]!.emit(new Uint8Array(12_000))
    media.advance(7_000)
    // The time comes from the fake clock, but the display is refreshed by a real interval, so this
    // has to be a retrying check.
    await expect.element(dialog.getByText('0:07')).toBeVisible()
    await shot('chat-voice-part')
    // Together with the 7,000 ms above this lands exactly on the maximum, shown as 2:00. Nobody
    // presses stop, so the sheet has to end the recording itself.
    media.advance(VOICE_NOTE_MAX_MS - 7_000)
    await expect
      .element(dialog.getByText('2:00 · 12 KB · only members of this room can hear it'))
      .toBeVisible()
    // The microphone must be off as soon as the note is shown, not only when the sheet closes.
    expect(media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true)
    await expect.element(dialog.getByRole('button', { name: 'Record again' })).toBeEnabled()
    expect(document.querySelector('[role="dialog"] audio')?.getAttribute('src')).toBe(media.urls.made[0])
    await shot('chat-voice-done')
  })

  it('closing while recording leaves no file and turns the microphone off', async () => {
    const media = fakeMedia()
    const onSend = vi.fn(async () => undefined)
    const { dialog, closed, screen } = await openSheet(media, onSend)
    // Waiting for the stop button makes sure that the recorder exists before the test emits
    // through it.
    await expect.element(dialog.getByRole('button', { name: 'Stop recording' })).toBeVisible()
    // Gives the recorder some data, so the checks below show that a started note is thrown away,
    // not that there was nothing to keep.
    media.recorders[0]!.emit('half a sentence')
    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect.element(screen.getByText('Composer')).toBeVisible()
    expect(closed).toHaveBeenCalledTimes(1)
    await Promise.resolve()
    expect(media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true)
    expect(media.recorders[0]!.state).toBe('inactive')
    // An object URL is made for a finished note, so an empty list means that no note was built
    // from the chunk.
    expect(media.urls.made).toEqual([])
    expect(onSend).not.toHaveBeenCalled()
  })

  it('sends the note, busy while it goes, and closes once it went', async () => {
    const media = fakeMedia()
    // Held open so that the busy state lasts until the test resolves it; an upload that resolved
    // at once could pass before the checks ran.
    const upload = held()
    const onSend = vi.fn((_file: File) => upload.promise)
    const { dialog, closed } = await openSheet(media, onSend)
    await dialog.getByRole('button', { name: 'Stop recording' }).click()
    await dialog.getByRole('button', { name: 'Send' }).click()
    await expect.element(dialog.getByRole('button', { name: 'Sending…' })).toBeDisabled()
    await expect.element(dialog.getByRole('button', { name: 'Record again' })).toBeDisabled()
    expect(onSend.mock.calls.map(([file]) => [file.name, file.type])).toEqual([
      ['voice-note.webm', 'audio/webm;codecs=opus'],
    ])
    upload.resolve()
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1))
  })

  it('shows why a send failed and offers to record again', async () => {
    const media = fakeMedia()
    const { dialog } = await openSheet(media, () => Promise.reject(new Error('Talvo error 413')))
    await dialog.getByRole('button', { name: 'Stop recording' }).click()
    await dialog.getByRole('button', { name: 'Send' }).click()
    await expect.element(dialog.getByRole('alert')).toHaveTextContent('Talvo error 413')
    // After a failed send the sheet offers a fresh recording and no longer shows the note's own
    // buttons.
    await dialog.getByRole('button', { name: 'Record' }).click()
    await expect.element(dialog.getByRole('button', { name: 'Stop recording' })).toBeVisible()
    // One request from opening the sheet and one from "Record": the second recording asks for the
    // microphone again.
    expect(media.asked).toHaveLength(2)
  })

  it('says the microphone is not available when refused, and "Record" asks again', async () => {
    const media = fakeMedia()
    // Held before opening for the same reason as a grant, and denied once the sheet is on screen.
    const refusal = media.holdNextGrant()
    const { dialog } = await openSheet(media)
    refusal.deny()
    await expect
      .element(dialog.getByRole('alert'))
      .toHaveTextContent('Microphone not available. Allow it for NimbraX in your settings.')
    await shot('chat-voice-error')
    await dialog.getByRole('button', { name: 'Record' }).click()
    await expect.element(dialog.getByText('Recording · up to 2:00')).toBeVisible()
  })

  it("records with the browser's own recorder over a microphone's stream", async () => {
    // An oscillator feeding a stream destination gives a real MediaStream with sound in it,
    // without a device or a permission prompt.
    const context = new AudioContext()
    const tone = context.createOscillator()
    const microphone = context.createMediaStreamDestination()
    tone.connect(microphone)
    tone.start()
    const sent: File[] = []
    // Starts as a stub and becomes the promise's resolver on the next line. Later chunks call it
    // again, which has no effect on a settled promise.
    let chunked = () => undefined as void
    const firstChunk = new Promise<void>((resolve) => (chunked = resolve))
    // Behaves as the browser's recorder does and only adds a listener, so the test can tell when
    // the first data has arrived.
    class WatchedRecorder extends MediaRecorder {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options)
        this.addEventListener('dataavailable', () => chunked())
      }
    }
    function Host() {
      const [open, setOpen] = useState(true)
      return open ? (
        <VoiceNoteSheet
          ports={{
            ...pageVoiceNotePorts(),
            Recorder: WatchedRecorder,
            getUserMedia: async () => microphone.stream,
          }}
          onSend={async (file) => void sent.push(file)}
          onClose={() => setOpen(false)}
        />
      ) : null
    }
    await render(<Host />)
    const dialog = page.getByRole('dialog', { name: 'Voice note' })
    // Stopped before its first chunk a recorder has nothing yet: the user has said something.
    await firstChunk
    await dialog.getByRole('button', { name: 'Stop recording' }).click()
    await dialog.getByRole('button', { name: 'Send' }).click()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // Only the start is matched, as the browser may add its codecs after the container type.
    expect(sent[0]!.type).toMatch(/^audio\/webm/)
    expect(sent[0]!.name).toBe('voice-note.webm')
    expect(sent[0]!.size).toBeGreaterThan(0)
    // "ended" is the state of a real track after it was stopped, so the sheet released the stream
    // it was handed.
    expect(microphone.stream.getTracks().map((t) => t.readyState)).toEqual(['ended'])
    await context.close()
  })
})
