/** What other features use of statements: its one way in. */
export { NoteComposer } from './NoteComposer.js'
export {
  BLANK_NOTE,
  LEGACY_NOTE_SCHEME,
  NOTE_PROTOCOL_ID,
  NOTE_SCHEME,
  NOTE_TEXT_MAX,
  isSignedNoteShape,
  longNoteText,
  noteFileName,
  noteFileText,
  noteMessage,
  signNote,
  verifyNote,
} from './signedNote.js'
export type { SignedNote } from './signedNote.js'
