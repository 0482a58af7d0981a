/*
 * Runs the recorder against a fake microphone, recorder class and clock, then checks both the
 * state it shows and what it did to the device. `recording` gives a recorder already running;
 * tests about refusal or late permission build their own. `media.advance` moves the fake clock and
 * fires its timers, while `settle` waits in real time for queued callbacks. A stop therefore needs
 * `settle` before its note can be read. The last group checks format choice, file names and texts
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { fakeMedia } from './voiceNoteFakes.js'
import {
  VOICE_NOTE_CHUNK_MS,
  VOICE_NOTE_MAX_MS,
  chooseVoiceNoteFormat,
  createVoiceNoteRecorder,
  voiceNoteFileName,
  type VoiceRecorderClass,
} from './voiceNoteRecorder.js'
import { VOICE_TEXTS, voiceNoteLength, voiceNoteSize } from './voiceNoteText.js'

/**
 * The fake queues its "stop" event as a microtask, and a real timer fires only after those have
 * run. The fake clock does not move meanwhile, so measured lengths stay exact.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function recording(options: Parameters<typeof fakeMedia>[0] = {}) {
  const media = fakeMedia(options)
  const recorder = createVoiceNoteRecorder(media.ports)
  await recorder.start()
  // There is a device only if the microphone was granted and a recorder class exists, so the tests
  // of those failures do not use this helper.
  return { media, recorder, device: media.recorders[0]! }
}

describe('recording a voice note', () => {
  it('asks for the microphone alone and records in chunks of a second from the moment it starts', async () => {
    const { media, recorder, device } = await recording()
    expect(media.asked).toEqual([{ audio: true, video: false }])
    expect(device.options).toEqual({ mimeType: 'audio/webm;codecs=opus' })
    expect(device.timeslice).toBe(VOICE_NOTE_CHUNK_MS)
    expect(recorder.state()).toEqual({ kind: 'recording', since: media.ports.now() })
  })

  it('joins the non-empty chunks into one file and turns the microphone off on stop', async () => {
    const { media, recorder, device } = await recording()
    device.emit('abc')
    device.emit('')
    // The length is the fake time between start and stop, hence exactly 4,200 ms below.
    media.advance(4_200)
    recorder.stop()
    await settle()
    const state = recorder.state()
    // Besides failing clearly, this narrows the state's type so the note's fields can be read.
    if (state.kind !== 'done') throw new Error(`not done: ${state.kind}`)
    // "last" is the chunk the fake hands over from inside `stop()`, so data arriving during the
    // stop still belongs to the note.
    expect(await state.file.text()).toBe('abclast')
    expect([state.file.name, state.file.type, state.lengthMs, state.url]).toEqual([
      'voice-note.webm',
      'audio/webm;codecs=opus',
      4_200,
      'blob:voice-1',
    ])
    expect(media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true)
    expect(media.released).toBe(1)
  })

  it('stops by itself at the maximum length and shows the note', async () => {
    const { media, recorder, device } = await recording()
    media.advance(VOICE_NOTE_MAX_MS - 1)
    expect(recorder.state().kind).toBe('recording')
    media.advance(1)
    // The timer runs inside `advance`, so the device has already stopped here; the finished note
    // needs the queued "stop" event first.
    expect(device.state).toBe('inactive')
    await settle()
    expect(recorder.state()).toMatchObject({ kind: 'done', lengthMs: VOICE_NOTE_MAX_MS })
    expect(media.streams[0]!.tracks[0]!.stopped).toBe(true)
  })

  it('closing while recording leaves no file and turns the microphone off', async () => {
    const { media, recorder, device } = await recording()
    device.emit('secret words')
    recorder.close()
    await settle()
    expect(device.state).toBe('inactive')
    // The fake looks its handlers up when it fires, so with both null the queued "stop" event
    // reaches nobody and no file is built.
    expect([device.ondataavailable, device.onstop]).toEqual([null, null])
    expect(media.urls.made).toEqual([])
    expect(recorder.state()).toEqual({ kind: 'idle' })
    expect(media.streams[0]!.tracks[0]!.stopped).toBe(true)
    // Nothing runs after closing: the max-length timer is gone and a start does nothing.
    media.advance(VOICE_NOTE_MAX_MS)
    await recorder.start()
    expect(media.asked).toHaveLength(1)
  })

  it('turns a microphone granted after closing off at once, without recording', async () => {
    const media = fakeMedia()
    // Must come before `start()`, because it holds the next request only. `grant()` in turn does
    // nothing until a request has been made, so the test relies on `start()` asking before it
    // returns.
    const held = media.holdNextGrant()
    const recorder = createVoiceNoteRecorder(media.ports)
    const started = recorder.start()
    recorder.close()
    held.grant()
    await started
    expect(media.streams[0]!.tracks[0]!.stopped).toBe(true)
    expect(media.recorders).toEqual([])
  })

  it.each([
    ['the microphone is refused', { deny: true }],
    ['the device has no recorder', { noRecorder: true }],
  ])('says the microphone is not available when %s, and "Record" tries again', async (_case, options) => {
    const media = fakeMedia(options)
    const recorder = createVoiceNoteRecorder(media.ports)
    await recorder.start()
    expect(recorder.state()).toEqual({ kind: 'error', text: VOICE_TEXTS.noMicrophone })
    // Holds both when no stream was opened and when an opened one was stopped again.
    expect(media.streams.every((s) => s.tracks.every((t) => t.stopped))).toBe(true)
  })

  it('records again from the error state once the microphone is allowed', async () => {
    const media = fakeMedia()
    const held = media.holdNextGrant()
    const recorder = createVoiceNoteRecorder(media.ports)
    const first = recorder.start()
    // Only the held request is refused; the fake grants the next one, as `deny` is not set in its
    // options.
    held.deny()
    await first
    expect(recorder.state().kind).toBe('error')
    await recorder.start()
    expect(recorder.state().kind).toBe('recording')
  })

  it('"Record again" discards the shown note, releasing its playback address', async () => {
    const { media, recorder } = await recording()
    recorder.stop()
    await settle()
    await recorder.start()
    expect(media.urls.revoked).toEqual(['blob:voice-1'])
    expect(recorder.state().kind).toBe('recording')
    // Stopping turned the first microphone stream off, so recording again has to ask for a new
    // one.
    expect(media.asked).toHaveLength(2)
  })

  it('a recorder that fails mid-way shows the microphone error and turns the microphone off', async () => {
    const { media, recorder, device } = await recording()
    device.emit('abc')
    // The fake never fails by itself, so the test calls the handler. The "abc" chunk already
    // received must not become a note.
    device.onerror?.(new Event('error') as ErrorEvent)
    await settle()
    expect(recorder.state()).toEqual({ kind: 'error', text: VOICE_TEXTS.noMicrophone })
    expect(media.streams[0]!.tracks[0]!.stopped).toBe(true)
    expect(media.urls.made).toEqual([])
  })

  it('calls a recording with no sound in it an error instead of a note', async () => {
    const { recorder, device } = await recording()
    // Shadows the method on this one device, so the "last" chunk of `stop()` is not delivered
    // while the "stop" event still fires.
    device.emit = () => undefined
    device.ondataavailable = null
    recorder.stop()
    await settle()
    expect(recorder.state()).toEqual({ kind: 'error', text: VOICE_TEXTS.nothingRecorded })
  })
})

describe('sending the note', () => {
  async function done() {
    const rig = await recording()
    rig.recorder.stop()
    await settle()
    return rig
  }

  it('hands the file over once, busy while it goes', async () => {
    const { recorder } = await done()
    const sent: File[] = []
    // Replaced by the promise's own resolver once `send` calls the upload, which keeps the upload
    // open until `finish()`.
    let finish = () => undefined as void
    const sending = recorder.send((file) => {
      sent.push(file)
      return new Promise<void>((resolve) => (finish = resolve))
    })
    expect(recorder.state()).toMatchObject({ kind: 'done', sending: true })
    // A second send during the upload answers false and leaves the first one to finish with true.
    expect(await recorder.send(async () => undefined)).toBe(false)
    finish()
    expect(await sending).toBe(true)
    expect(sent.map((f) => f.name)).toEqual(['voice-note.webm'])
  })

  // The error's own message is shown if it has one; an empty message or a thrown string gives the
  // general text.
  it.each([
    ['the error text', new Error('Talvo error 413'), 'Talvo error 413'],
    ['"Could not send" when the error says nothing', new Error(''), VOICE_TEXTS.couldNotSend],
    ['"Could not send" for a thrown value that is no error', 'nope', VOICE_TEXTS.couldNotSend],
  ])('shows %s when the upload fails', async (_case, thrown, text) => {
    const { recorder, media } = await done()
    expect(await recorder.send(() => Promise.reject(thrown))).toBe(false)
    expect(recorder.state()).toEqual({ kind: 'error', text })
    // The error state replaces the note, so its playback address is released too.
    expect(media.urls.revoked).toEqual(['blob:voice-1'])
  })
})

describe('formats', () => {
  // Passing undefined gives a class without `isTypeSupported`, for which no format is chosen.
  const classWith = (supported: string[] | undefined) =>
    ({
      isTypeSupported: supported && ((t: string) => supported.includes(t)),
    }) as unknown as VoiceRecorderClass

  // The order inside each list does not matter to the stub, so the results show the chooser's own
  // preference: WebM with Opus, then MP4, then plain WebM.
  it.each([
    [['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [['audio/webm'], 'audio/webm'],
    [[], undefined],
    [undefined, undefined],
  ])('with %j supported the recorder is given %s', (supported, chosen) => {
    expect(chooseVoiceNoteFormat(classWith(supported))).toBe(chosen)
  })

  it('falls back to the recorder’s own type, then to audio/webm', async () => {
    const own = await recording({ supported: [], recorderType: 'audio/mp4' })
    // With no supported format the recorder is built without options and picks its own type, which
    // then names the file.
    expect(own.device.options).toBeUndefined()
    own.recorder.stop()
    await settle()
    expect(own.recorder.state()).toMatchObject({
      kind: 'done',
      file: { type: 'audio/mp4', name: 'voice-note.m4a' },
    })
    // Here the fake reports an empty type, so the last fallback applies.
    const none = await recording({ supported: [] })
    none.recorder.stop()
    await settle()
    expect(none.recorder.state()).toMatchObject({
      kind: 'done',
      file: { type: 'audio/webm', name: 'voice-note.webm' },
    })
  })

  // Letter case and the codecs part do not affect the extension, and an empty type counts as WebM.
  it.each([
    ['audio/webm;codecs=opus', 'voice-note.webm'],
    ['audio/mp4', 'voice-note.m4a'],
    ['AUDIO/OGG; codecs=opus', 'voice-note.ogg'],
    ['audio/mpeg', 'voice-note.mp3'],
    ['', 'voice-note.webm'],
  ])('names a %s note %s', (type, name) => {
    expect(voiceNoteFileName(type)).toBe(name)
  })

  // Seconds are cut, not rounded: 999 ms is still 0:00. Negative and NaN lengths also show as
  // zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7_400, '0:07'],
    [VOICE_NOTE_MAX_MS, '2:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('shows a length of %s ms as %s', (ms, text) => {
    expect(voiceNoteLength(ms)).toBe(text)
  })

  // Megabytes count in steps of 1024: 1,468,006 / 1,048,576 is just under 1.4, whereas dividing by
  // a million would show 1.5.
  it.each([
    [0, '0 B'],
    [850, '850 B'],
    [12_800, '13 KB'],
    [1_468_006, '1.4 MB'],
  ])('shows %s bytes as %s', (bytes, text) => {
    expect(voiceNoteSize(bytes)).toBe(text)
  })

  it('says the maximum in the recording line', () => {
    expect(VOICE_TEXTS.recordingLine(VOICE_NOTE_MAX_MS)).toBe('Recording · up to 2:00')
    expect(VOICE_TEXTS.doneLine(7_400, 12_800)).toBe('0:07 · 13 KB · only members of this room can hear it')
  })
})
