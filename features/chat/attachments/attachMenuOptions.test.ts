/*
 * Pins the order, the wording and the `off` reasons of the menu table that `attachMenuOptions`
 * builds. Cases start from one fully usable input and override a few fields, so a reason in the
 * result can be traced to what was changed. The table of cases compares only a map from id to
 * reason, while the other tests compare whole options or the list of ids.
 */
import { describe, expect, it } from 'vitest'
import { attachMenuOptions, type AttachMenuInput, type AttachOption } from './attachMenuOptions.js'

/**
 * The baseline in which no reason applies. Tests spread it into a new object and leave it
 * unchanged, so cases cannot affect one another.
 */
const usable: AttachMenuInput = {
  online: true,
  uploads: true,
  canRecord: true,
  call: { label: 'Start a call', hint: 'Voice or video with the room' },
  draftable: true,
}
/**
 * A usable option has no `off`, so its id maps to undefined here. `toEqual` treats an undefined
 * property like a missing one, which is why the absence of the key itself is checked in the first
 * test.
 */
const offOf = (options: AttachOption[]) => Object.fromEntries(options.map((o) => [o.id, o.off]))

describe('attachMenuOptions', () => {
  it('lists every option in order with its label and hint, none off when all is usable', () => {
    const options = attachMenuOptions(usable)
    expect(options).toEqual([
      { id: 'photo', label: 'Photo or video', hint: 'Free · up to 25 MB' },
      { id: 'file', label: 'File', hint: 'Any file · 25 MB' },
      { id: 'gif', label: 'GIF', hint: 'Search GIPHY' },
      { id: 'emoji', label: 'Emoji', hint: 'Add to your text' },
      { id: 'voice', label: 'Voice note', hint: 'Record and send' },
      { id: 'call', label: 'Start a call', hint: 'Voice or video with the room' },
      { id: 'draft', label: 'Draft with Quova', hint: 'Agreement or terms' },
    ])
    // A usable option carries no `off` key at all, so `'off' in option` is a safe test for the sheet.
    for (const option of options) expect(Object.keys(option)).not.toContain('off')
  })

  // The reasons are written out instead of imported from the module, so a change to the wording
  // there fails here.
  const U = 'Uploads are off in this room'
  const N = 'Rooms: when a Space is live, or if you can host one'
  // Each row holds the title, the fields changed on `usable`, and the expected reason by option
  // id.
  const cases: [string, Partial<AttachMenuInput>, Record<string, string | undefined>][] = [
    [
      'offline: every option but emoji says Offline, ahead of any other reason',
      { online: false, uploads: false, canRecord: false, call: null },
      {
        photo: 'Offline',
        file: 'Offline',
        gif: 'Offline',
        emoji: undefined,
        voice: 'Offline',
        call: 'Offline',
        draft: 'Offline',
      },
    ],
    [
      'uploads off while online: photo, file and voice carry the uploads reason',
      { uploads: false },
      { photo: U, file: U, gif: undefined, emoji: undefined, voice: U, call: undefined, draft: undefined },
    ],
    [
      'uploads off and no recorder: the uploads reason comes first on voice',
      { uploads: false, canRecord: false },
      { photo: U, file: U, gif: undefined, emoji: undefined, voice: U, call: undefined, draft: undefined },
    ],
    [
      'the device cannot record: only voice is off',
      { canRecord: false },
      {
        photo: undefined,
        file: undefined,
        gif: undefined,
        emoji: undefined,
        voice: 'This device cannot record here',
        call: undefined,
        draft: undefined,
      },
    ],
    [
      'no call state (null)',
      { call: null },
      {
        photo: undefined,
        file: undefined,
        gif: undefined,
        emoji: undefined,
        voice: undefined,
        call: N,
        draft: undefined,
      },
    ],
    [
      'no call state (undefined)',
      { call: undefined },
      {
        photo: undefined,
        file: undefined,
        gif: undefined,
        emoji: undefined,
        voice: undefined,
        call: N,
        draft: undefined,
      },
    ],
  ]
  // The change is spread last, so an explicit `call: undefined` replaces the baseline's call
  // instead of falling back to it. In the offline row, `uploadOff` is already "Offline", so voice
  // takes it before the recorder is considered, and the call's `firstReason` stops at "Offline"
  // before the text in `N`.
  it.each(cases)('%s', (_name, change, expected) => {
    expect(offOf(attachMenuOptions({ ...usable, ...change }))).toEqual(expected)
  })

  it('names the call option plainly when there is no call state', () => {
    const call = attachMenuOptions({ ...usable, call: null }).find((o) => o.id === 'call')
    expect(call).toEqual({ id: 'call', label: 'Call', hint: 'Voice or video', off: N })
  })

  it('lists "draft" only where the assistant can draft, last', () => {
    expect(attachMenuOptions({ ...usable, draftable: false }).map((o) => o.id)).toEqual([
      'photo',
      'file',
      'gif',
      'emoji',
      'voice',
      'call',
    ])
    // `draft` is pushed after the six fixed options, so `at(-1)` finds it. Being offline gives it
    // a reason but does not remove it; only `draftable` decides whether it is listed.
    expect(attachMenuOptions({ ...usable, online: false }).at(-1)).toEqual({
      id: 'draft',
      label: 'Draft with Quova',
      hint: 'Agreement or terms',
      off: 'Offline',
    })
  })
})
