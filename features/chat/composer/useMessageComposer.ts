/**
 * The composer's logic behind `MessageComposer`: which panel is open, the files waiting in the
 * send sheet, the notice line, the saved caret, and what each control does. The component only
 * lays it out.
 *
 * Decisions worth knowing:
 * - The field's selection is saved on every change, select, key-up and click, so an emoji picked
 *   after the field lost focus lands where the caret was, not at the end.
 * - An option that is off does nothing even if a pick reaches here: the menu's reasons are the
 *   rules, not only its looks.
 * - Voice notes are sent as room media like any attachment, marked as the app's own recorder
 *   output (which the location check accepts as it is).
 * - A call answer that is a text becomes the notice; a failed call's own text does too, so it is
 *   never swallowed.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { ChangeEvent, ClipboardEvent, FormEvent, KeyboardEvent, RefObject } from 'react'
import { hapticImpact } from '../../../kit/native/hapticImpact.js'
import {
  attachMenuOptions,
  type AttachCallState,
  type AttachOptionId,
} from '../attachments/attachMenuOptions.js'
import type { UploadOptions } from '../chatUpload.js'
import type { GifResult } from '../links/giphy.js'
import { recordRecentEmoji } from '../panels/recentEmoji.js'
import type { VoiceNotePorts } from '../panels/voiceNoteRecorder.js'
import { ATTACHMENT_BATCH_LIMIT, addFilesToBatch } from './attachmentBatch.js'
import { composerFieldHeight, enterSends as enterSendsRule, pasteTakesFiles } from './composerInput.js'
import { canRecordHere, isTouchFirst } from './devicePorts.js'
import { COMPOSER_MAX_CHARS, insertEmojiAt, type DraftSelection } from './insertEmojiAt.js'

/** The parts of the chat client the composer uses. */
export interface ComposerClient {
  uploadMedia(
    room: string,
    file: File,
    onProgress?: (progress: number) => void,
    options?: UploadOptions,
  ): Promise<unknown>
  gifSearch(query: string): Promise<GifResult[]>
}

export interface MessageComposerProps {
  client: ComposerClient
  ticker: string
  draft: string
  setDraft: (draft: string) => void
  onInput?: ((draft: string) => void) | undefined
  onSend: (text: string) => void
  onSendGif: (url: string) => void
  inputRef?: RefObject<HTMLTextAreaElement | null> | undefined
  online: boolean
  /** This room takes uploads. */
  uploads: boolean
  enterSends: boolean
  onUploaded?: (() => void) | undefined
  call?: AttachCallState
  /** May resolve to a text for the notice line. */
  onCall?: (() => unknown) | undefined
  draftable?: boolean | undefined
  onDraft?: (() => void) | undefined
  onAskAssistant?: (() => void) | undefined
  askLabel?: string | undefined
  /** Whether the device can record sound; found out from the page unless given. */
  canRecord?: boolean | undefined
  /** Whether the device is touch-first; found out from the page unless given. */
  touchFirst?: boolean | undefined
  /** The voice-note sheet's microphone and recorder; the page's own unless given. */
  voicePorts?: VoiceNotePorts | undefined
}

export type ComposerPanel = 'none' | 'options' | 'gif' | 'voice'
type Picker = 'photo' | 'file'

const fieldSelection = (field: HTMLTextAreaElement): DraftSelection => ({
  start: field.selectionStart,
  end: field.selectionEnd,
})

export function useMessageComposer(props: MessageComposerProps) {
  const { client, ticker, draft, setDraft, onInput, online, uploads } = props
  const ownRef = useRef<HTMLTextAreaElement | null>(null)
  const fieldRef = props.inputRef ?? ownRef
  const photoInput = useRef<HTMLInputElement | null>(null)
  const fileInput = useRef<HTMLInputElement | null>(null)
  const selection = useRef<DraftSelection>({ start: draft.length, end: draft.length })
  const lastPicker = useRef<Picker>('file')
  const [panel, setPanel] = useState<ComposerPanel>('none')
  const [emojiOpen, setEmojiOpen] = useState(false)
  const [batch, setBatch] = useState<File[]>([])
  const [sheetOpen, setSheetOpen] = useState(false)
  const [notice, setNotice] = useState<string>()
  const [canRecord] = useState(() => props.canRecord ?? canRecordHere())
  const [touchFirst] = useState(() => props.touchFirst ?? isTouchFirst())

  const options = useMemo(
    () =>
      attachMenuOptions({
        online,
        uploads,
        canRecord,
        call: props.call,
        draftable: props.draftable === true,
      }),
    [online, uploads, canRecord, props.call, props.draftable],
  )

  useLayoutEffect(() => {
    const field = fieldRef.current
    if (!field) return
    field.style.height = 'auto'
    const { height, overflowY } = composerFieldHeight(field.scrollHeight)
    field.style.height = `${height}px`
    field.style.overflowY = overflowY
  }, [draft, fieldRef])

  const changeDraft = (next: string) => {
    setDraft(next)
    onInput?.(next)
  }

  const saveSelection = () => {
    if (fieldRef.current) selection.current = fieldSelection(fieldRef.current)
  }

  const submit = (event?: FormEvent) => {
    event?.preventDefault()
    if (draft.trim() === '') return
    hapticImpact('light')
    props.onSend(draft)
  }

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    changeDraft(event.currentTarget.value.slice(0, COMPOSER_MAX_CHARS))
    selection.current = fieldSelection(event.currentTarget)
  }

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape' && emojiOpen) {
      event.preventDefault()
      setEmojiOpen(false)
      return
    }
    const key = {
      key: event.key,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
      keyCode: event.keyCode,
    }
    if (enterSendsRule(key, props.enterSends)) {
      event.preventDefault()
      submit()
    }
  }

  const addFiles = (files: File[]) => {
    if (files.length === 0) return
    const { notice: left } = addFilesToBatch(batch, files, ATTACHMENT_BATCH_LIMIT)
    setBatch((waiting) => addFilesToBatch(waiting, files, ATTACHMENT_BATCH_LIMIT).files)
    if (left) setNotice(left)
    setSheetOpen(true)
  }

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData?.files ?? [])
    if (!pasteTakesFiles(files.length, uploads, online)) return
    event.preventDefault()
    addFiles(files)
  }

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.currentTarget.files ?? [])
    // Cleared so that picking the same file again still reports a change.
    event.currentTarget.value = ''
    addFiles(files)
  }

  const openPicker = (picker: Picker) => {
    lastPicker.current = picker
    ;(picker === 'photo' ? photoInput : fileInput).current?.click()
  }

  const usable = (id: AttachOptionId) =>
    options.some((option) => option.id === id && option.off === undefined)

  const pickOption = (id: AttachOptionId) => {
    if (!usable(id)) return
    setPanel(id === 'gif' ? 'gif' : id === 'voice' ? 'voice' : 'none')
    if (id === 'photo' || id === 'file') openPicker(id)
    else if (id === 'emoji') setEmojiOpen(true)
    else if (id === 'draft') props.onDraft?.()
    else if (id === 'call') {
      Promise.resolve()
        .then(() => props.onCall?.())
        .then(
          (answer) => {
            if (typeof answer === 'string' && answer.trim() !== '') setNotice(answer)
          },
          (error: unknown) => {
            if (error instanceof Error && error.message) setNotice(error.message)
          },
        )
    }
  }

  const insertEmoji = (emoji: string) => {
    const field = fieldRef.current
    const live = field && document.activeElement === field ? fieldSelection(field) : selection.current
    const next = insertEmojiAt(draft, live, emoji)
    if (next.draft !== draft) changeDraft(next.draft)
    selection.current = { start: next.caret, end: next.caret }
    recordRecentEmoji(emoji)
    requestAnimationFrame(() => {
      const target = fieldRef.current
      if (!target) return
      // Focusing on a touch-first device would raise the keyboard over the panel.
      if (!touchFirst) target.focus()
      target.setSelectionRange(next.caret, next.caret)
    })
  }

  const onFocus = () => {
    if (touchFirst && emojiOpen) setEmojiOpen(false)
  }

  const clearBatch = () => {
    setBatch([])
    setSheetOpen(false)
  }

  const sendVoiceNote = useCallback(
    async (file: File) => {
      // The sheet closes itself once this resolves, and shows the error when it rejects.
      await client.uploadMedia(ticker, file, undefined, { mediaRecorderOutput: true })
      props.onUploaded?.()
    },
    [client, ticker, props.onUploaded],
  )

  return {
    fieldRef,
    photoInput,
    fileInput,
    panel,
    setPanel,
    emojiOpen,
    setEmojiOpen,
    batch,
    sheetOpen,
    notice,
    dismissNotice: () => setNotice(undefined),
    options,
    submit,
    onChange,
    onKeyDown,
    onPaste,
    onPicked,
    onFocus,
    saveSelection,
    pickOption,
    insertEmoji,
    removeFile: (index: number) => setBatch((waiting) => waiting.filter((_, at) => at !== index)),
    addMore: () => openPicker(lastPicker.current),
    upload: (file: File, onProgress: (progress: number) => void) =>
      client.uploadMedia(ticker, file, onProgress),
    sheetDone: () => {
      clearBatch()
      props.onUploaded?.()
    },
    closeSheet: clearBatch,
    sendGif: (url: string) => {
      setPanel('none')
      props.onSendGif(url)
    },
    searchGifs: (query: string) => client.gifSearch(query),
    sendVoiceNote,
  }
}
