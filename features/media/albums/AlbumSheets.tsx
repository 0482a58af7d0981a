/**
 * The sheets and the chip bar that create, rename, reorder, delete and fill the user's albums
 * (called folders on token lists), and hide items from view. Every piece is given the record and
 * the update of `useAlbums`; each change goes through `update`, which reads the stored record at
 * that moment, so two open sheets never overwrite each other.
 *
 * Decisions worth knowing:
 * - Deleting takes two presses ("Delete", then "Sure?"); the armed state lives in the sheet and
 *   ends when it closes.
 * - Hiding only changes what this device shows: the hint says so, and nothing leaves the wallet.
 */
import { Check, Minus, Pencil, Plus, X } from 'lucide-react'
import { useState, type FormEvent, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import '../../../kit/tokens.css'
import {
  albumMembership,
  createAlbum,
  deleteAlbum,
  MAX_ALBUM_NAME,
  moveAlbum,
  renameAlbum,
  setAlbumMembership,
  setHidden,
  type AlbumCounts,
  type AlbumsState,
  type AlbumView,
} from './albumsState.js'
import styles from './albums.module.css'
import type { AlbumsUpdate } from './useAlbums.js'

/**
 * Shown under the Hide button of the add sheet, and left out together with it when noHide is set.
 */
export const ALBUM_HIDE_HINT =
  'Hiding only changes what you see here. Nothing is moved, sent or burned: it stays yours on chain.'

/**
 * Changes only the wording on screen. Albums and folders go through the same record and the same
 * functions.
 */
export type AlbumWord = 'album' | 'folder'

/**
 * The article has to change with the word: "an album" but "a folder".
 */
export const deleteHint = (word: AlbumWord) =>
  `Deleting ${word === 'album' ? 'an album' : 'a folder'} keeps everything in it. Only the ${word} goes.`

/**
 * state is for drawing. update takes a function from the current record to the next one, so
 * handlers build their change from its argument and not from state, which may be older.
 */
interface StoreProps {
  state: AlbumsState
  update: AlbumsUpdate
}

/**
 * The frame shared by the sheets, drawn into the body so that the clipping or stacking of the
 * place that opened it does not affect it. React events inside it still bubble to the component
 * that rendered it. The title is both the heading and the dialog's accessible name. It holds no
 * open state: the caller closes it by no longer rendering it when onClose runs.
 */
function AlbumSheet({
  title,
  onClose,
  children,
}: {
  title: string
  onClose: () => void
  children: ReactNode
}) {
  // Being mounted means being open, so the back handling is on for the sheet's whole life.
  useCloseOnBack(true, onClose)
  return createPortal(
    <div className={styles.backdrop}>
      <button type="button" className={styles.backdropClose} aria-label="Close" onClick={onClose} />
      <div role="dialog" aria-modal="true" aria-label={title} className={styles.sheet}>
        <div className={styles.sheetHead}>
          <h2 className={styles.title}>{title}</h2>
          <button type="button" className={styles.iconButton} aria-label="Close" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        {children}
      </div>
    </div>,
    document.body,
  )
}

export interface AlbumNameFormProps {
  initial?: string
  cta: string
  onSave: (name: string) => void
}

/**
 * Used for both creating and renaming. initial is read only at mount, so a later change of it does
 * not replace what the user is typing. The text goes to onSave as typed, and tidying it is left to
 * the record functions.
 */
export function AlbumNameForm({ initial = '', cta, onSave }: AlbumNameFormProps) {
  const [text, setText] = useState(initial)
  // Trimming serves this test alone: a name of spaces counts as empty, while "  Road trip" is
  // passed on with its spaces.
  const empty = text.trim() === ''
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault()
    // Repeats the button's check, so a blank name is not saved whichever way the submit event
    // arises.
    if (!empty) onSave(text)
  }
  return (
    <form className={styles.form} onSubmit={submit}>
      <input
        className={styles.input}
        // The sheet opens to type a name: the field takes the focus at once.
        autoFocus
        aria-label="Name"
        placeholder="Name"
        maxLength={MAX_ALBUM_NAME}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="submit" className={styles.primary} disabled={empty}>
        {cta}
      </button>
    </form>
  )
}

/**
 * items and onDone matter only when an album is created: items become its first content and onDone
 * receives its id. Renaming, moving and deleting use neither.
 */
export interface EditAlbumSheetProps extends StoreProps {
  albumId?: string | undefined
  items?: readonly string[]
  onDone?: (id: string) => void
  onClose: () => void
  word?: AlbumWord
}

/**
 * One sheet with two forms. With an albumId found in the record it edits that album; with none, or
 * with one that has since been deleted, it offers to create a new one.
 */
export function EditAlbumSheet({
  state,
  update,
  albumId,
  items = [],
  onDone,
  onClose,
  word = 'album',
}: EditAlbumSheetProps) {
  // Armed by the first press of Delete. Only unmounting the sheet resets it.
  const [sure, setSure] = useState(false)
  // Looked up on each render, so the place stays right after a move and the title follows a
  // rename.
  const index = state.albums.findIndex((a) => a.id === albumId)
  const album = index >= 0 ? state.albums[index] : undefined
  if (!album)
    return (
      <AlbumSheet title={`New ${word}`} onClose={onClose}>
        <AlbumNameForm
          cta="Create"
          onSave={(name) => {
            // The new id is known only inside the updater, so it is carried out through this
            // variable. That works because update runs the function before it returns; if no id
            // was set by then, onDone is skipped.
            let made = ''
            update((now) => {
              const created = createAlbum(now, name, items)
              made = created.id
              return created.state
            })
            // onDone comes before onClose, so the chip bar selects the new album and then drops
            // the sheet.
            if (made !== '') onDone?.(made)
            onClose()
          }}
        />
      </AlbumSheet>
    )
  // Up and Down pass moveAlbum the target place, one away from the place drawn. With three albums,
  // Up is disabled at place 0 and Down at place 2, so the target stays within 0 to 2. Moving
  // leaves the sheet open for further presses, while renaming closes it.
  return (
    <AlbumSheet title={album.name} onClose={onClose}>
      <AlbumNameForm
        initial={album.name}
        cta="Rename"
        onSave={(name) => {
          update((now) => renameAlbum(now, album.id, name))
          onClose()
        }}
      />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.choice}
          disabled={index === 0}
          onClick={() => update((now) => moveAlbum(now, album.id, index - 1))}
        >
          Up
        </button>
        <button
          type="button"
          className={styles.choice}
          disabled={index === state.albums.length - 1}
          onClick={() => update((now) => moveAlbum(now, album.id, index + 1))}
        >
          Down
        </button>
        <button
          type="button"
          className={styles.danger}
          onClick={() => {
            // The first press only arms the button and stops here; the label then changes to
            // "Sure?" and the next press deletes.
            if (!sure) return setSure(true)
            update((now) => deleteAlbum(now, album.id))
            onClose()
          }}
        >
          {sure ? 'Sure?' : 'Delete'}
        </button>
      </div>
      <p className={styles.hint}>{deleteHint(word)}</p>
    </AlbumSheet>
  )
}

/**
 * keys are the items the sheet acts on, together. A title replaces the built heading, and noHide
 * removes the hide button along with its hint.
 */
export interface AddToAlbumSheetProps extends StoreProps {
  keys: readonly string[]
  title?: string
  onClose: () => void
  noHide?: boolean
  word?: AlbumWord
}

/**
 * Ticking a row or creating an album keeps the sheet open, so several albums can be changed in one
 * visit. Hiding or unhiding closes it.
 */
export function AddToAlbumSheet({
  state,
  update,
  keys,
  title,
  onClose,
  noHide,
  word = 'album',
}: AddToAlbumSheetProps) {
  const [naming, setNaming] = useState(false)
  // One key gives "Add to album", two give "Add 2 to album".
  const heading = title ?? (keys.length === 1 ? `Add to ${word}` : `Add ${keys.length} to ${word}`)
  // every is true for an empty list, so the length check keeps the button from reading "Unhide"
  // when there are no keys. If only some keys are hidden the button still says "Hide" and hides
  // them all.
  const allHidden = keys.length > 0 && keys.every((k) => state.hidden.includes(k))
  return (
    <AlbumSheet title={heading} onClose={onClose}>
      <div className={styles.list}>
        {state.albums.map((album) => {
          // Membership of all the keys at once. A press adds them unless every one is already in,
          // so a mixed row becomes full first and is emptied by the next press. The number at the
          // end of the row counts the album's whole content, not these keys.
          const member = albumMembership(state, album.id, keys)
          return (
            <button
              key={album.id}
              type="button"
              role="checkbox"
              aria-checked={member === 'all' ? true : member === 'some' ? 'mixed' : false}
              className={styles.checkRow}
              onClick={() => update((now) => setAlbumMembership(now, album.id, keys, member !== 'all'))}
            >
              <span className={styles.box} aria-hidden="true">
                {member === 'all' ? <Check size={14} /> : member === 'some' ? <Minus size={14} /> : null}
              </span>
              <span className={styles.grow}>{album.name}</span>
              <span className={styles.count}>{album.items.length}</span>
            </button>
          )
        })}
      </div>
      {naming ? (
        <AlbumNameForm
          cta="Create"
          onSave={(name) => {
            // The album is created with the keys already in it, so its row appears ticked. Leaving
            // naming mode brings the New button back.
            update((now) => createAlbum(now, name, keys).state)
            setNaming(false)
          }}
        />
      ) : (
        <button type="button" className={styles.dashed} onClick={() => setNaming(true)}>
          <Plus size={14} aria-hidden="true" /> New {word}
        </button>
      )}
      {noHide ? null : (
        <>
          <button
            type="button"
            className={styles.choice}
            onClick={() => {
              // Every key is set to the same value, so a partly hidden selection ends up all
              // hidden and not flipped key by key.
              update((now) => setHidden(now, keys, !allHidden))
              onClose()
            }}
          >
            {allHidden ? 'Unhide' : 'Hide'}
          </button>
          <p className={styles.hint}>{ALBUM_HIDE_HINT}</p>
        </>
      )}
    </AlbumSheet>
  )
}

/**
 * The caller owns the view and works out the counts. That is why a chip can show fewer items than
 * the album stores, for example when some are hidden or not in the list.
 */
export interface AlbumChipsProps extends StoreProps {
  view: AlbumView
  onView: (view: AlbumView) => void
  counts: AlbumCounts
  word?: AlbumWord
}

export function AlbumChips({ state, update, view, onView, counts, word = 'album' }: AlbumChipsProps) {
  // Undefined means no sheet, an empty object opens the new-album form, and an object with an id
  // opens that album's editor.
  const [editing, setEditing] = useState<{ id?: string } | undefined>()
  // A plain function and not a component, so the chips are drawn as part of this bar. The key is
  // needed for those placed in lists.
  const chip = (key: string, label: string, pressed: boolean, onPress: () => void, extra = '') => (
    <button
      key={key}
      type="button"
      className={`${styles.chip} ${extra}`}
      aria-pressed={pressed}
      onClick={onPress}
    >
      {label}
    </button>
  )
  // An album without a count shows 0. The Hidden chip stays while its view is open even when the
  // count falls to 0, so the user who unhides the last item can still press it to return to All.
  return (
    <div className={styles.chips} role="group" aria-label={`${word}s`}>
      {chip('all', `All ${counts.all}`, view.kind === 'all', () => onView({ kind: 'all' }))}
      {state.albums.map((album) => {
        // Decides what a press does: an unselected chip becomes the view, a selected one opens its
        // editor. The pencil beside a selected chip opens the same editor.
        const selected = view.kind === 'album' && view.id === album.id
        return (
          <span key={album.id} className={styles.chipWrap}>
            {chip(album.id, `${album.name} ${counts.albums[album.id] ?? 0}`, selected, () =>
              selected ? setEditing({ id: album.id }) : onView({ kind: 'album', id: album.id }),
            )}
            {selected ? (
              <button
                type="button"
                className={styles.editMark}
                aria-label={`Edit ${album.name}`}
                onClick={() => setEditing({ id: album.id })}
              >
                <Pencil size={12} aria-hidden="true" />
              </button>
            ) : null}
          </span>
        )
      })}
      {chip('new', `New ${word}`, false, () => setEditing({}), styles.dashedChip)}
      {counts.hidden > 0 || view.kind === 'hidden'
        ? chip('hidden', `Hidden ${counts.hidden}`, view.kind === 'hidden', () =>
            onView(view.kind === 'hidden' ? { kind: 'all' } : { kind: 'hidden' }),
          )
        : null}
      {editing ? (
        <EditAlbumSheet
          state={state}
          update={update}
          albumId={editing.id}
          word={word}
          onDone={(id) => onView({ kind: 'album', id })}
          onClose={() => setEditing(undefined)}
        />
      ) : null}
    </div>
  )
}
