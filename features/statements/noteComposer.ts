/**
 * The note composer's state and actions, free of the DOM so Node tests drive it: write, sign, then
 * send by Ferrin (a prepared letter for the mail screen), save the file, or edit (which drops the
 * signature: a signature always belongs to the text on screen).
 */
import type { WalletInterface } from '@bsv/sdk'
import type { QueuedMailRequest } from '../../kit/navigation/mailQueue.js'
import { noteFileName, noteFileText, signNote, type SignedNote } from './signedNote.js'

/** The product's public page where anyone checks a saved note. */
export const NOTE_CHECK_PAGE = 'https://nimbrax.app/verify-note'
export const SIGNING_FAILED = 'Signing failed'
export const SAVE_FAILED = 'Could not save the file'
export const NOTE_SUBJECT = 'Signed note'

export interface NoteComposerState {
  text: string
  note?: SignedNote
  to: string
  busy: boolean
  error?: string
}

export interface NoteComposerPorts {
  wallet: () => Pick<WalletInterface, 'getPublicKey' | 'createSignature'> | undefined
  now?: () => number
  /** Saves the file; false when the user cancelled (not a failure). */
  save: (file: File) => Promise<boolean>
  queueMail: (request: QueuedMailRequest) => void
  onSent?: () => void
}

export interface NoteComposer {
  getState: () => NoteComposerState
  subscribe: (listener: () => void) => () => void
  setText: (text: string) => void
  setTo: (to: string) => void
  sign: () => Promise<void>
  sendByMail: () => void
  saveFile: () => Promise<void>
  edit: () => void
}

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback

export function createNoteComposer(ports: NoteComposerPorts): NoteComposer {
  let state: NoteComposerState = { text: '', to: '', busy: false }
  const listeners = new Set<() => void>()
  // Each edit bumps the generation, so a signature that lands after an edit is dropped.
  let generation = 0
  const set = (next: Partial<NoteComposerState>): void => {
    state = { ...state, ...next }
    for (const listener of listeners) listener()
  }
  const dropSignature = (): Partial<NoteComposerState> => ({ note: undefined, error: undefined })

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setText(text) {
      if (state.note !== undefined) return
      generation += 1
      set({ text, ...dropSignature() })
    },
    setTo(to) {
      set({ to })
    },
    async sign() {
      const wallet = ports.wallet()
      if (wallet === undefined || state.busy || state.note !== undefined || state.text.trim() === '') return
      const mine = ++generation
      set({ busy: true, error: undefined })
      try {
        const note = await signNote(wallet, state.text, (ports.now ?? Date.now)())
        if (mine === generation) set({ busy: false, note })
      } catch (error) {
        if (mine === generation) set({ busy: false, error: messageOf(error, SIGNING_FAILED) })
      }
    },
    sendByMail() {
      const note = state.note
      if (note === undefined) return
      const to = state.to.trim()
      const request: QueuedMailRequest = { subject: NOTE_SUBJECT, body: note.text, note }
      if (to !== '') request.to = to
      ports.queueMail(request)
      ports.onSent?.()
    },
    async saveFile() {
      const note = state.note
      if (note === undefined || state.busy) return
      set({ busy: true, error: undefined })
      try {
        const file = new File([noteFileText(note)], noteFileName(note), { type: 'application/json' })
        await ports.save(file)
        set({ busy: false })
      } catch (error) {
        set({ busy: false, error: messageOf(error, SAVE_FAILED) })
      }
    },
    edit() {
      generation += 1
      set({ ...dropSignature(), busy: false })
    },
  }
}
