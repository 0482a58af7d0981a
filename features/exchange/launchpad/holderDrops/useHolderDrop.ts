/**
 * The holder drop sheet's logic: its fields, the three actions (load holders, prepare, send),
 * the stored run and paid map, and the settling of a batch in doubt.
 *
 * Decisions worth knowing:
 * - The storage key suffix is the sheet's token id, so each token row keeps its own run.
 * - The fee rate of the estimate is 100 sat/kB (the wallet's own rate is lower or equal, so the
 *   figure shown is never below what is paid); a token drop's indexer fee per output is the
 *   token's indexer status, read when the sheet opens.
 * - The paid map is brought up to date from the run at every save, so it holds every sent
 *   address before the same drop can be prepared again.
 * - A batch in doubt is settled only by the user: "It was sent" takes the txid they found in
 *   History (64 hex characters) and marks it sent; "It was not sent" makes it pending again.
 * - One send loop at a time: a second press while sending does nothing.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { FetchLike } from '../../../../engine/services/clients/http.js'
import { getIndexerStatus, normaliseNoteText } from '../../../tokens/index.js'
import { equalAllocation, estimateHolderDrop, proportionalAllocation } from './allocations.js'
import {
  ALREADY_PAID_TEXT,
  buildHolderDropRun,
  holderDropRunId,
  inDoubtBatch,
  markBatchStarted,
  mergePaidAddresses,
  setBatchResult,
} from './dropRun.js'
import { clearDropRun, readDropRun, readPaidMap, saveDropRun, savePaidMap, type DropStorage } from './dropRunStorage.js'
import { parseDropAmount } from './holderDropCsv.js'
import {
  TOKEN_ID_FORM_TEXT,
  dropTokenId,
  type DropAsset,
  type DropMode,
  type DropRecipient,
  type HolderDropEstimate,
  type HolderDropRun,
  type HolderSkips,
  type HolderSnapshot,
} from './holderDropTypes.js'
import { fetchTokenDecimals, fetchTokenHolders, selectHolders, splitAddressList } from './holderList.js'
import { payHolderBatch } from './payHolderBatch.js'
import { sendHolderDropBatches, type BatchPayment } from './sendHolderDropBatches.js'

export const DROP_SATS_PER_KB = 100
export const SETTLE_TXID_TEXT = 'Paste the transaction ID you found in History.'

export interface HolderDropToken {
  tokenId: string
  symbol: string
  /** Read from the token's details when the row does not know it. */
  dec?: number
}

export interface HolderDropOptions {
  token: HolderDropToken
  ctx: ApiContext | undefined
  /** The user's own addresses: never paid. */
  ownAddresses: readonly string[]
  storage?: DropStorage
  fetch?: FetchLike
  ordinalsBase?: string
  /** The payment of one batch; `payHolderBatch` on the page's wallet by default. */
  pay?: (batch: HolderDropRun['batches'][number], index: number, run: HolderDropRun) => Promise<BatchPayment>
  now?: () => number
}

export interface DropFields {
  snapshotId: string
  asset: 'bsv' | 'token'
  mode: DropMode
  amount: string
  minHolding: string
  note: string
  batchSize: string
  exclude: string
  block: string
}

export function useHolderDrop(options: HolderDropOptions) {
  const { token, ctx } = options
  const key = dropTokenId(token.tokenId) ?? token.tokenId
  const now = options.now ?? Date.now
  const [fields, setFields] = useState<DropFields>({
    snapshotId: key,
    asset: 'bsv',
    mode: 'equal',
    amount: '',
    minHolding: '',
    note: '',
    batchSize: '50',
    exclude: '',
    block: '',
  })
  const [snapshot, setSnapshot] = useState<HolderSnapshot>()
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState<string>()
  const [run, setRun] = useState<HolderDropRun | undefined>(() => readDropRun(key, options.storage))
  const [confirming, setConfirming] = useState(false)
  const [sending, setSending] = useState(false)
  const [feePerOutput, setFeePerOutput] = useState(0)
  const [tokenDec, setTokenDec] = useState<number | undefined>(token.dec)
  const loop = useRef(false)

  useEffect(() => {
    if (token.dec !== undefined) return
    let on = true
    const read = { ...(options.ordinalsBase !== undefined ? { ordinalsBase: options.ordinalsBase } : {}) }
    void fetchTokenDecimals(options.fetch, key, read).then(
      (dec) => on && setTokenDec(dec),
      () => undefined,
    )
    return () => {
      on = false
    }
  }, [token.dec, key, options.fetch, options.ordinalsBase])

  useEffect(() => {
    if (ctx === undefined) return
    let on = true
    void getIndexerStatus(ctx, token.tokenId).then((status) => on && setFeePerOutput(status?.feePerOutput ?? 0))
    return () => {
      on = false
    }
  }, [ctx, token.tokenId])

  const set = useCallback(<K extends keyof DropFields>(name: K, value: DropFields[K]) => {
    setFields((now) => ({ ...now, [name]: value }))
  }, [])

  const asset: DropAsset = useMemo(
    () =>
      fields.asset === 'bsv' || tokenDec === undefined
        ? { kind: 'bsv' }
        : { kind: 'token', tokenId: key, symbol: token.symbol, dec: tokenDec },
    [fields.asset, key, token.symbol, tokenDec],
  )
  const amount = parseDropAmount(fields.amount, asset.kind === 'bsv' ? 8 : asset.dec)
  const minHolding = snapshot === undefined || fields.minHolding.trim() === '' ? 0n : parseDropAmount(fields.minHolding, snapshot.dec) ?? 0n

  const selection = useMemo(() => {
    if (snapshot === undefined) return undefined
    const exclude = [...options.ownAddresses, ...splitAddressList(fields.exclude).addresses]
    return selectHolders(snapshot.raw, { exclude, block: splitAddressList(fields.block).addresses, minHolding })
  }, [snapshot, options.ownAddresses, fields.exclude, fields.block, minHolding])

  const allocation = useMemo((): { recipients: DropRecipient[]; problem?: string } => {
    if (selection === undefined || amount === undefined) return { recipients: [] }
    try {
      return {
        recipients:
          fields.mode === 'equal' ? equalAllocation(selection.holders, amount) : proportionalAllocation(selection.holders, amount),
      }
    } catch (error) {
      return { recipients: [], problem: error instanceof Error ? error.message : String(error) }
    }
  }, [selection, amount, fields.mode])

  const estimate: HolderDropEstimate | undefined =
    allocation.recipients.length === 0
      ? undefined
      : estimateHolderDrop(allocation.recipients, asset, {
          batchSize: fields.batchSize,
          satsPerKb: DROP_SATS_PER_KB,
          ...(asset.kind === 'token' ? { feePerOutput } : {}),
        })

  const save = useCallback(
    (next: HolderDropRun) => {
      saveDropRun(key, next, options.storage)
      savePaidMap(key, mergePaidAddresses(readPaidMap(key, options.storage), next), options.storage)
      setRun(next)
    },
    [key, options.storage],
  )

  const loadHolders = useCallback(async () => {
    const id = dropTokenId(fields.snapshotId)
    if (id === undefined) {
      setMessage(TOKEN_ID_FORM_TEXT)
      return
    }
    setBusy(true)
    setMessage(undefined)
    try {
      const read = { ...(options.ordinalsBase !== undefined ? { ordinalsBase: options.ordinalsBase } : {}) }
      const raw = await fetchTokenHolders(options.fetch, id, undefined, read)
      const dec = id === key && tokenDec !== undefined ? tokenDec : await fetchTokenDecimals(options.fetch, id, read)
      setSnapshot({ id, raw, dec })
    } catch (error) {
      setSnapshot(undefined)
      setMessage(error instanceof Error ? error.message : String(error))
    } finally {
      setBusy(false)
    }
  }, [fields.snapshotId, key, options.fetch, options.ordinalsBase, tokenDec])

  const prepare = useCallback(() => {
    if (snapshot === undefined || amount === undefined || allocation.recipients.length === 0) return
    const id = holderDropRunId(snapshot.id, asset, fields.mode, amount, minHolding)
    const note = normaliseNoteText(fields.note)
    try {
      const built = buildHolderDropRun(
        { id, createdAt: now(), snapshotTokenId: snapshot.id, asset, mode: fields.mode, ...(note !== undefined ? { note } : {}) },
        allocation.recipients,
        fields.batchSize,
        readPaidMap(key, options.storage)[id] ?? [],
      )
      if (built.batches.length === 0) {
        setMessage(ALREADY_PAID_TEXT)
        return
      }
      setMessage(undefined)
      save(built)
      setConfirming(true)
    } catch (error) {
      setMessage(error instanceof Error ? error.message : String(error))
    }
  }, [snapshot, amount, allocation.recipients, asset, fields.mode, fields.note, fields.batchSize, minHolding, now, key, options.storage, save])

  const send = useCallback(async () => {
    if (run === undefined || loop.current) return
    loop.current = true
    setConfirming(false)
    setSending(true)
    setMessage(undefined)
    const pay =
      options.pay ??
      ((batch: HolderDropRun['batches'][number], _i: number, r: HolderDropRun) =>
        ctx === undefined ? Promise.reject(new Error('The wallet is locked.')) : payHolderBatch(ctx, r, batch))
    try {
      const done = await sendHolderDropBatches(run, { pay, save, now })
      setRun(done.run)
      setMessage(done.message)
    } finally {
      loop.current = false
      setSending(false)
    }
  }, [run, options.pay, ctx, save, now])

  const settle = useCallback(
    (sent: { txid: string } | 'not-sent') => {
      if (run === undefined) return
      const index = inDoubtBatch(run)
      if (index < 0) return
      if (sent === 'not-sent') {
        save(setBatchResult(run, index, { error: 'Marked as not sent after checking History.' }))
        return
      }
      const txid = sent.txid.trim().toLowerCase()
      if (!/^[0-9a-f]{64}$/.test(txid)) {
        setMessage(SETTLE_TXID_TEXT)
        return
      }
      save(setBatchResult(markBatchStarted(run, index, now()), index, { txid }))
    },
    [run, save, now],
  )

  const clear = useCallback(() => {
    clearDropRun(key, options.storage)
    setRun(undefined)
    setConfirming(false)
    setMessage(undefined)
  }, [key, options.storage])

  const skipped: HolderSkips | undefined = selection?.skipped
  return {
    token,
    tokenKnown: tokenDec !== undefined,
    fields,
    set,
    asset,
    snapshot,
    skipped,
    allocation,
    estimate,
    busy,
    sending,
    message,
    run,
    confirming,
    setConfirming,
    loadHolders,
    prepare,
    send,
    settle,
    clear,
  }
}

export type HolderDropModel = ReturnType<typeof useHolderDrop>
