/**
 * The signed-note composer: write, sign with the identity key, then send by Ferrin or save the file.
 * The logic is `createNoteComposer`; this lays it out. Without a wallet in the service context the
 * Sign button does nothing.
 */
import { useContext, useState, useSyncExternalStore } from 'react'
import { chooseSaveMethod, saveBackupFile } from '../backup/index.js'
import { nativeShellFromGlobal } from '../../kit/platform/nativeShell.js'
import { queueMailRequest } from '../../kit/navigation/mailQueue.js'
import { ServiceContext } from '../services/index.js'
import { Button } from '../../kit/Button.js'
import '../../kit/tokens.css'
import { createNoteComposer, NOTE_CHECK_PAGE, type NoteComposerPorts } from './noteComposer.js'
import { NOTE_TEXT_MAX } from './signedNote.js'

export interface NoteComposerProps {
  /**
   * Called once the letter is in the mail queue, which says nothing about its delivery.
   */
  onSent?: () => void
  /** Replaces the page's save path (tests). */
  save?: NoteComposerPorts['save']
}

/**
 * The save method is picked anew at each save, from the file itself and from whether the page runs
 * inside the native shell.
 */
const defaultSave = (file: File) => saveBackupFile(file, chooseSaveMethod(file, nativeShellFromGlobal().isNative()))

/**
 * Keeps no text, receiver or error of its own: the fields show the composer's state and send
 * changes back through its methods, so the rules about when a change is allowed stay in one place.
 */
export function NoteComposer({ onSent, save }: NoteComposerProps) {
  const services = useContext(ServiceContext)
  // The function form lets React keep one composer while the component is mounted. Calling
  // createNoteComposer directly in the body would make a new one at each render and lose the text
  // and the signature.
  const [composer] = useState(() =>
    createNoteComposer({
      wallet: () => services?.apiContext?.wallet,
      save: (file) => (save ?? defaultSave)(file),
      queueMail: queueMailRequest,
      onSent: () => onSent?.(),
    }),
  )
  // React compares snapshots by identity. This works because the composer replaces its state
  // object on each change and returns the same one in between; changing it in place would leave
  // the screen stale, and a fresh copy from getState would make it render without end.
  const state = useSyncExternalStore(composer.subscribe, composer.getState)
  // Decides which half of the form is shown, and makes the later state.note! hold. A failed
  // signing leaves the note undefined, so the Sign button stays there for another try beside the
  // error.
  const signed = state.note !== undefined
  return (
    <section aria-label="Signed note" style={{ display: 'grid', gap: 12, padding: 16 }}>
      <p>
        Write a note, like an IOU, and sign it with your identity key. Send it by Ferrin and their wallet shows it as
        signed by you. Anyone can check the file at {NOTE_CHECK_PAGE}.
      </p>
      <textarea
        aria-label="Note"
        placeholder="I owe … for …, payable by …"
        maxLength={NOTE_TEXT_MAX}
        rows={5}
        value={state.text}
        disabled={signed}
        onChange={(e) => composer.setText(e.target.value)}
      />
      {!signed && (
        <Button
          label={state.busy ? 'Signing…' : 'Sign'}
          disabled={state.busy || state.text.trim() === ''}
          onClick={() => void composer.sign()}
        />
      )}
      {signed && (
        <>
          <p role="status">✓ Signed {new Date(state.note!.date).toLocaleString()}</p>
          <label style={{ display: 'grid', gap: 4 }}>
            Send to ($handle or paymail)
            <input
              placeholder="bob@nimbrax.app"
              value={state.to}
              onChange={(e) => composer.setTo(e.target.value)}
            />
          </label>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <Button label="Send by Ferrin" onClick={() => composer.sendByMail()} />
            <Button label="Save the file" type="secondary" disabled={state.busy} onClick={() => void composer.saveFile()} />
            <Button label="Edit" type="secondary-outline" onClick={() => composer.edit()} />
          </div>
        </>
      )}
      {state.error !== undefined && <p role="alert">{state.error}</p>}
    </section>
  )
}
