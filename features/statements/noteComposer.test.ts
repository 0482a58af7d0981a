/*
 * Runs the note composer without a DOM, with its ports replaced by small recorders and a real
 * signing wallet. Each test types a text, signs it and then sends, saves or edits, reading the
 * outcome from getState() or from what the ports received. The failure cases swap a single port
 * for one that throws, rejects or waits.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { QueuedMailRequest } from '../../kit/navigation/mailQueue.js'
import { createNoteComposer, NOTE_SUBJECT, SAVE_FAILED, SIGNING_FAILED, type NoteComposerPorts } from './noteComposer.js'
import { noteFileName, verifyNote } from './signedNote.js'

const wallet = new ProtoWallet(new PrivateKey(77))

/**
 * The overrides are spread last, so a test names just the port it changes. The sent count is
 * returned as a function because a plain number would be copied while still 0.
 */
function rig(over: Partial<NoteComposerPorts> = {}) {
  const queued: QueuedMailRequest[] = []
  const saved: File[] = []
  let sent = 0
  const composer = createNoteComposer({
    wallet: () => wallet,
    // Months count from 0, so this is 29 December 2026, 15:00 UTC. A fixed time keeps the note's
    // date the same on each run.
    now: () => Date.UTC(2026, 11, 29, 15),
    save: async (file) => (saved.push(file), true),
    queueMail: (r) => queued.push(r),
    onSent: () => (sent += 1),
    ...over,
  })
  return { composer, queued, saved, sent: () => sent }
}

describe('note composer', () => {
  it('signs, then hands the mail screen a prepared letter with the note and calls back', async () => {
    const t = rig()
    t.composer.setText(' I owe Bob lunch ')
    await t.composer.sign()
    const { note } = t.composer.getState()
    expect(verifyNote(note)).toBe(true)
    // A signed note freezes the text: setText returns early, so the state keeps what was typed,
    // outer spaces included. The letter's body below comes from the note, whose text is trimmed.
    t.composer.setText('changed while signed')
    expect(t.composer.getState().text).toBe(' I owe Bob lunch ')
    t.composer.setTo('  bob@nimbrax.app ')
    t.composer.sendByMail()
    expect(t.queued).toEqual([{ to: 'bob@nimbrax.app', subject: NOTE_SUBJECT, body: 'I owe Bob lunch', note }])
    expect(t.sent()).toBe(1)
  })

  it('sends without a receiver when none is typed', async () => {
    const t = rig()
    t.composer.setText('x')
    await t.composer.sign()
    t.composer.sendByMail()
    // The key itself must be missing, not merely undefined, since sendByMail adds it only for a
    // receiver that is not blank.
    expect(t.queued[0]).not.toHaveProperty('to')
  })

  it('saves the note as a JSON file that checks, named by its date and signer', async () => {
    const t = rig()
    t.composer.setText('IOU')
    await t.composer.sign()
    await t.composer.saveFile()
    const file = t.saved[0]!
    expect(file.type).toBe('application/json')
    expect(file.name).toBe(noteFileName(t.composer.getState().note!))
    const text = await file.text()
    expect(text).toContain('\n  "type"')
    expect(verifyNote(JSON.parse(text))).toBe(true)
  })

  it('does nothing without a wallet or a text, and never queues an unsigned note', async () => {
    const t = rig({ wallet: () => undefined })
    t.composer.setText('IOU')
    await t.composer.sign()
    // With no wallet, sign() returns before it changes any state, so there is no note and
    // sendByMail() stops at its own check.
    t.composer.sendByMail()
    expect(t.composer.getState().note).toBeUndefined()
    expect(t.queued).toEqual([])
  })

  it.each([
    ['the wallet refuses', new Error('User denied'), 'User denied'],
    ['an error without a message', 'nope', SIGNING_FAILED],
  ])('shows the failure when %s', async (_name, thrown, shown) => {
    const t = rig({
      wallet: () => ({
        getPublicKey: async () => ({ publicKey: wallet.getPublicKey ? (await wallet.getPublicKey({ identityKey: true })).publicKey : '' }),
        // The public key is still given, so the failure comes from the signing call. An Error
        // shows its own message, while the bare string "nope" has none and falls back to the
        // general text.
        createSignature: async () => {
          throw thrown
        },
      }),
    })
    t.composer.setText('IOU')
    await t.composer.sign()
    expect(t.composer.getState()).toMatchObject({ busy: false, error: shown, note: undefined })
  })

  it('shows a save failure and keeps the note', async () => {
    // An Error with an empty message also takes the fallback text. The failure changes only busy
    // and error, so the signed note can be saved again.
    const t = rig({ save: async () => Promise.reject(new Error('')) })
    t.composer.setText('IOU')
    await t.composer.sign()
    await t.composer.saveFile()
    expect(t.composer.getState().error).toBe(SAVE_FAILED)
    expect(t.composer.getState().note).toBeDefined()
  })

  it('drops a signature that lands after Edit, so the note never differs from the text shown', async () => {
    // The promise runs its function at once, so release is set before anything can call it.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const t = rig({
      wallet: () => ({
        getPublicKey: (a) => wallet.getPublicKey(a),
        createSignature: async (a) => {
          await gate
          return wallet.createSignature(a)
        },
      }),
    })
    t.composer.setText('IOU 10')
    // Not awaited, so the edit happens while the signature is held back. The first setText makes
    // the generation 1 and sign() takes 2; edit() and the second setText raise it to 4. When the
    // signature arrives, 2 no longer matches 4 and it is dropped.
    const signing = t.composer.sign()
    t.composer.edit()
    t.composer.setText('IOU 100')
    release()
    // Waits until the late signature has come in, so the check below sees the state after it and
    // not before.
    await signing
    expect(t.composer.getState()).toMatchObject({ text: 'IOU 100', note: undefined })
  })
})
