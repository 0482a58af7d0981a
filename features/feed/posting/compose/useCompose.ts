/**
 * The compose sheet's state and operations: the typed text, the attachments in picking order, the
 * derived post input with its validation and fee, the error and the posting progress.
 *
 * Decisions the next engineer needs:
 * - One post at a time: a second press while posting does nothing, so a double tap never
 *   inscribes or posts twice; while files are still being read and checked, Post waits too.
 * - Picks run one after another over the attachments held when each starts, so two quick picks
 *   cannot pass the picture limit together.
 * - Previews are revoked on removal and when the sheet goes away, including attachments a pick
 *   finished after the sheet was closed.
 * - Without an `apiContext` (locked, not ready) the Post button does nothing.
 * - The fee is shown only for a valid input and a fee rate the account gives; any failure of the
 *   estimate shows no fee.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { formatSatsText } from '../../../../kit/format/amounts.js'
import { contentFilter } from '../../../minting/index.js'
import { useServiceContext } from '../../../services/index.js'
import { PostingCancelledError, type PostingSigner } from '../../actions/postingSigner.js'
import { validatePostInput } from '../../actions/postRules.js'
import { attachmentSerial } from '../../frames/attachments.js'
import { videoPosterFrame } from '../../frames/videoPosterFrame.js'
import { composePostInput } from './composePostInput.js'
import type { Attachment, ComposeTarget } from './composeTypes.js'
import { pageLocationCheck } from './locationCheck.js'
import { pickAttachments, pickErrorText, type PickPorts } from './pickAttachments.js'
import { composeFee } from './postFees.js'
import { postComposition, walletPostingPorts, type PostingPorts } from './postComposition.js'
import { shrinkImage } from './shrinkImage.js'

export type ComposePorts = PickPorts & PostingPorts

export const pageComposePorts = (): ComposePorts => ({
  serial: attachmentSerial,
  createPreview: (file) => URL.createObjectURL(file),
  revokePreview: (url) => URL.revokeObjectURL(url),
  shrink: (file) => shrinkImage(file),
  location: pageLocationCheck,
  poster: (file) => videoPosterFrame(file),
  ...walletPostingPorts(contentFilter),
})

export interface UseComposeOptions extends ComposeTarget {
  onPosted: (txid: string) => void
  signer?: PostingSigner
  ports?: Partial<ComposePorts>
}

export function useCompose(options: UseComposeOptions) {
  const { replyTo, quote, link, onPosted, signer } = options
  const services = useServiceContext()
  // Taken once: the previews are revoked when the ports go away, which must be only on close.
  const [ports] = useState<ComposePorts>(() => ({ ...pageComposePorts(), ...options.ports }))
  const [text, setText] = useState('')
  const [attachments, setAttachments] = useState<Attachment[]>([])
  const [error, setError] = useState<string | null>(null)
  const [progress, setProgress] = useState<string | null>(null)
  const [posting, setPosting] = useState(false)
  const [picking, setPicking] = useState(0)
  const held = useRef<Attachment[]>([])
  const busy = useRef(false)
  const picks = useRef<Promise<void>>(Promise.resolve())
  const live = useRef(true)
  held.current = attachments

  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
      for (const attachment of held.current) ports.revokePreview(attachment.preview)
    }
  }, [ports])

  const input = useMemo(
    () => composePostInput({ text, replyTo, quote, link, attachments }),
    [text, replyTo, quote, link, attachments],
  )
  const problem = useMemo(() => validatePostInput(input), [input])
  const feeRate = useMemo(() => {
    try {
      return services.chromeStorageService?.getCustomFeeRate()
    } catch {
      return undefined
    }
  }, [services.chromeStorageService])
  const fee = useMemo(() => {
    if (problem !== null || typeof feeRate !== 'number') return null
    const inscribed = attachments.filter((a) => a.file !== undefined).map((a) => a.bytes)
    return composeFee(input, inscribed, feeRate)
  }, [problem, feeRate, input, attachments])

  const pick = useCallback(
    (files: readonly File[]) => {
      setError(null)
      setPicking((n) => n + 1)
      const run = picks.current.then(async () => {
        const outcome = await pickAttachments(files, held.current, ports)
        if (!live.current) {
          for (const attachment of outcome.added) ports.revokePreview(attachment.preview)
          return
        }
        held.current = [...held.current, ...outcome.added]
        setAttachments(held.current)
        if (outcome.error !== null) setError(outcome.error)
      })
      const settled = run.catch(() => undefined).then(() => {
        if (live.current) setPicking((n) => n - 1)
      })
      picks.current = settled
      return settled
    },
    [ports],
  )

  const remove = useCallback(
    (id: number) => {
      const gone = held.current.find((a) => a.id === id)
      if (gone === undefined) return
      ports.revokePreview(gone.preview)
      held.current = held.current.filter((a) => a.id !== id)
      setAttachments(held.current)
    },
    [ports],
  )

  const post = useCallback(async () => {
    if (busy.current || picking > 0) return
    setError(null)
    if (problem !== null) {
      setError(problem)
      return
    }
    const ctx = services.apiContext
    if (ctx === undefined) return
    busy.current = true
    setPosting(true)
    try {
      const txid = await postComposition(ctx, input, attachments, ports, {
        ...(signer === undefined ? {} : { signer }),
        onProgress: (step) => {
          if (live.current) setProgress(step)
        },
      })
      onPosted(txid)
    } catch (failure) {
      if (!(failure instanceof PostingCancelledError) && live.current) setError(pickErrorText(failure))
    } finally {
      busy.current = false
      if (live.current) {
        setProgress(null)
        setPosting(false)
      }
    }
  }, [picking, problem, services.apiContext, input, attachments, ports, signer, onPosted])

  return {
    text,
    setText,
    attachments,
    error,
    progress,
    busy: posting,
    picking: picking > 0,
    valid: problem === null,
    feeText: fee === null ? null : formatSatsText(fee),
    filesToInscribe: attachments.filter((a) => a.file !== undefined).length,
    pick,
    remove,
    post,
  }
}
