/**
 * A signed note inside a letter: whether the sender signed it and it is unchanged, and for a valid
 * one its text (as text, links never live) with a button that saves the note file.
 */
import { chooseSaveMethod, saveBackupFile } from '../../backup/index.js'
import { nativeShellFromGlobal } from '../../../kit/platform/nativeShell.js'
import { noteFileName, noteFileText, type SignedNote } from '../../statements/index.js'
import { NOTE_VERDICT_TEXTS, noteVerdictFor } from './mailRules.js'

const COLORS = { sender: '#1e8e3e', 'someone-else': '#b06000', 'no-match': '#d93025' } as const

export function SignedNoteAttachment({ note, sender, save }: { note: unknown; sender: string; save?: (file: File) => Promise<unknown> }) {
  const verdict = noteVerdictFor(note, sender)
  const valid = verdict !== 'no-match' ? (note as SignedNote) : undefined
  const saveFile = (file: File) => (save ?? ((f: File) => saveBackupFile(f, chooseSaveMethod(f, nativeShellFromGlobal().isNative()))))(file)
  return (
    <section aria-label="Signed note" style={{ display: 'grid', gap: 6, padding: 10, borderRadius: 10, border: `1px solid ${COLORS[verdict]}` }}>
      <strong role="status" style={{ color: COLORS[verdict] }}>
        {NOTE_VERDICT_TEXTS[verdict]}
      </strong>
      {valid !== undefined && (
        <>
          <p style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', margin: 0 }}>{valid.text}</p>
          <small>Signed {new Date(valid.date).toLocaleString()}</small>
          <button
            type="button"
            onClick={() => void saveFile(new File([noteFileText(valid)], noteFileName(valid), { type: 'application/json' })).catch(() => undefined)}
          >
            Save the note
          </button>
        </>
      )}
    </section>
  )
}
