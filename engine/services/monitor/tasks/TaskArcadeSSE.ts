/**
 * ArcadeSSE: keeps one Arcade status stream open (`ArcadeEventStream`), takes its events one at a
 * time, applies each to the matching proof requests and their transactions, fetches the proof as
 * soon as a transaction is reported mined, quarantines the wallet's own inputs of a transaction
 * rejected for a conflict, and persists the id of the last event it has fully applied.
 *
 * Decisions the next engineer needs:
 * - Inactive (and saying so in its events) without a callback token, the services' `arcadeUrl` or
 *   an `EventSourceClass`; that counts as a finished set-up.
 * - An event is only queued when it arrives; it is applied inside the task's run, so every store
 *   change happens within the Monitor's sequential passes. The stream waits for each event's
 *   completion, so at most one event waits here; a second one is refused, which makes the stream
 *   drop its connection and deliver it again after the next connection.
 * - Applying fails the run and leaves the event waiting when the store fails; its id is saved
 *   only after it was applied, so every event is applied at least once.
 * - "SEEN_IN_ORPHAN_MEMPOOL" (`AWAITING_PARENT_STATUS`, a missing parent) is recorded like
 *   "RECEIVED": awaiting resolution, no failure, no quarantine, as the ARC post client takes it.
 * - A terminal failure re-reads the request inside its storage transaction; a request that became
 *   terminal meanwhile is left as it is.
 * - A conflict ("DOUBLE_SPEND_ATTEMPTED", or a rejection naming spent or missing inputs) is the
 *   stream's word: it fails the payment only once the chain bears it out, as on the post path
 *   (`confirmDoubleSpend`: the network does not know the transaction and one of its inputs is
 *   spent by another). Not borne out, the event is noted ("arcSSEConflictUnconfirmed") and the
 *   request is left as it was, its coins where they were, for the send and review tasks. The
 *   inputs' scripts come from the request's input BEEF and, for the wallet's own change (which
 *   that BEEF does not carry), from the stored parent transactions.
 * - A proof is taken only through the proof tasks' step (`lookUpProof`, `ProvenTxEntity.fromReq`,
 *   `recordProof`), which checks it against the chain tracker and takes a header-less path's
 *   header from the header service; the stream's own block fields are never trusted.
 */
import { Beef, Transaction } from '@bsv/sdk'
import { WalletError } from '../../../errors.js'
import type { TxidPostAggregate } from '../../../actions/broadcast/types.js'
import {
  confirmDoubleSpend,
  DOUBLE_SPEND_STATUS_PAUSE_MS,
  type DoubleSpendServices,
} from '../../../actions/review/confirmDoubleSpend.js'
import { inputOutpoints, parseRequestTransaction } from '../../../actions/review/localInputCopies.js'
import { quarantineLocalInputCopies } from '../../../actions/review/quarantineInputCopies.js'
import { ProvenTxEntity } from '../../../storage/entities/ProvenTx.js'
import { ProvenTxReqEntity, type ProvenTxReqHistoryNote } from '../../../storage/entities/ProvenTxReq.js'
import { sanitizeErrorText } from '../../../utils.js'
import { AWAITING_PARENT_STATUS } from '../../clients/arcBroadcast.js'
import {
  ArcadeEventStream,
  type ArcadeStatusEvent,
  type EventSourceConstructor,
} from '../../clients/ArcadeEventStream.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { classifyRejection, type RejectionClassification } from './classifyRejection.js'
import { lookUpConfirmsAtTip, lookUpProof, recordProof, requireTipTracker } from './proveRequests.js'

const ACCEPTED = new Set(['SENT_TO_NETWORK', 'ACCEPTED_BY_NETWORK', 'SEEN_ON_NETWORK', 'SEEN_MULTIPLE_NODES'])
const MINED = new Set(['MINED', 'IMMUTABLE'])
const INTERIM = new Set(['RECEIVED', 'PENDING_RETRY', 'STUMP_PROCESSING', 'UNKNOWN', AWAITING_PARENT_STATUS])
const BEFORE_BROADCAST = new Set(['unsent', 'sending', 'callback'])
const TERMINAL = new Set(['completed', 'invalid', 'doubleSpend'])
const RECOVERABLE = new Set(['invalid', 'doubleSpend'])
const CLOSED_TEXT = 'Arcade SSE monitor task closed.'
const CAPACITY_TEXT = 'Arcade SSE monitor event capacity was exceeded.'

interface PendingEvent {
  event: ArcadeStatusEvent
  resolve: () => void
  reject: (error: Error) => void
}

interface ArcadeServicesOptions {
  arcadeUrl?: unknown
  arcadeConfig?: { apiKey?: unknown }
}

type Note = ProvenTxReqHistoryNote

function cut(error: unknown): string {
  return sanitizeErrorText(error, 512)
}

export class TaskArcadeSSE extends MonitorTask {
  static readonly taskName = 'ArcadeSSE'

  sseClient: ArcadeEventStream | undefined
  readonly pendingEvents: PendingEvent[] = []
  /** Pause between the status lookups that confirm a reported conflict. */
  conflictPauseMs = DOUBLE_SPEND_STATUS_PAUSE_MS

  constructor(monitor: Monitor) {
    super(monitor, TaskArcadeSSE.taskName)
  }

  /** A note in the task's own events; a failure to write it changes nothing. */
  async logSetupEvent(text: string): Promise<void> {
    await this.monitor.logEvent(TaskArcadeSSE.taskName, text).catch(() => undefined)
  }

  override async asyncSetup(): Promise<void> {
    if (this.sseClient !== undefined) return
    const { callbackToken, EventSourceClass, loadLastSSEEventId } = this.monitor.options
    const services = (this.monitor.services.options ?? {}) as ArcadeServicesOptions
    if (typeof callbackToken !== 'string' || callbackToken === '') {
      return await this.logSetupEvent('no callbackToken configured; SSE disabled')
    }
    if (typeof services.arcadeUrl !== 'string' || services.arcadeUrl === '') {
      return await this.logSetupEvent('no arcadeUrl configured; SSE disabled')
    }
    if (EventSourceClass === undefined) {
      return await this.logSetupEvent('no EventSourceClass provided; SSE disabled')
    }
    let lastEventId: string | undefined
    if (loadLastSSEEventId !== undefined) {
      try {
        const loaded: unknown = await (loadLastSSEEventId as () => unknown)()
        if (typeof loaded === 'string' && loaded !== '') lastEventId = loaded
      } catch (error) {
        await this.logSetupEvent(`failed to load lastEventId: ${cut(error)}`)
      }
    }
    await this.logSetupEvent('setting up configured Arcade SSE endpoint')
    const apiKey = services.arcadeConfig?.apiKey
    this.sseClient = new ArcadeEventStream({
      baseUrl: services.arcadeUrl,
      callbackToken,
      arcApiKey: typeof apiKey === 'string' && apiKey !== '' ? apiKey : undefined,
      lastEventId,
      EventSourceClass: EventSourceClass as unknown as EventSourceConstructor,
      onEvent: (event) => this.onEvent(event),
      onError: (error) => void this.logSetupEvent(`SSE error: ${cut(error)}`),
    })
    this.sseClient.connect()
  }

  /** Queues a delivered event; its completion settles once it has been applied (or refused). */
  onEvent(event: ArcadeStatusEvent): Promise<void> {
    if (this.pendingEvents.length > 0) return Promise.reject(new Error(CAPACITY_TEXT))
    return new Promise<void>((resolve, reject) => {
      this.pendingEvents.push({ event: { ...event }, resolve, reject })
    })
  }

  trigger(): TaskTrigger {
    return { run: this.pendingEvents.length > 0 }
  }

  async runTask(): Promise<string> {
    const count = this.pendingEvents.length
    let text = ''
    for (let i = 0; i < count; i++) {
      const waiting = this.pendingEvents[0]
      if (waiting === undefined) break
      text += await this.processStatusEvent(waiting.event)
      const save = this.monitor.options.saveLastSSEEventId
      if (waiting.event.eventId !== undefined && save !== undefined) {
        try {
          await (save as (id: string) => unknown)(waiting.event.eventId)
        } catch (error) {
          await this.logSetupEvent(`failed to persist lastEventId: ${cut(error)}`)
          throw error
        }
      }
      this.pendingEvents.shift()
      waiting.resolve()
    }
    return text
  }

  async fetchNow(): Promise<number> {
    if (this.sseClient === undefined) return 0
    return await this.sseClient.fetchEvents()
  }

  close(): void {
    const client = this.sseClient
    this.sseClient = undefined
    client?.close()
    for (const waiting of this.pendingEvents.splice(0)) waiting.reject(new Error(CLOSED_TEXT))
  }

  async processStatusEvent(event: ArcadeStatusEvent): Promise<string> {
    let text = `SSE: txid=${event.txid} status=${event.txStatus}\n`
    const rows = await this.storage.findProvenTxReqs({ partial: { txid: event.txid } })
    if (rows.length === 0) return `${text}  No matching ProvenTxReq\n`
    for (const row of rows) {
      const req = new ProvenTxReqEntity(row)
      if (TERMINAL.has(req.status) && !this.canRecoverTerminalRequest(req, event)) {
        text += `  req ${req.id} already terminal: ${req.status}\n`
        continue
      }
      text += await this.applyStatusEvent(req, event, this.noteOf(event))
    }
    this.monitor.callOnTransactionStatusChanged(event.txid, event.txStatus)
    return text
  }

  canRecoverTerminalRequest(request: ProvenTxReqEntity, event: ArcadeStatusEvent): boolean {
    return RECOVERABLE.has(request.status) && MINED.has(event.txStatus)
  }

  private noteOf(event: ArcadeStatusEvent): Note {
    const note: Note = { when: new Date().toISOString(), what: 'arcSSE', arcStatus: event.txStatus }
    if (event.timestamp !== '') note.arcTimestamp = event.timestamp
    if (event.status !== undefined) note.statusCode = event.status
    if (event.extraInfo !== undefined && event.extraInfo !== '')
      note.extraInfo = event.extraInfo.slice(0, 512)
    return note
  }

  async applyStatusEvent(request: ProvenTxReqEntity, event: ArcadeStatusEvent, note: Note): Promise<string> {
    const { txStatus } = event
    if (ACCEPTED.has(txStatus)) return await this.applyAcceptedStatus(request, note)
    if (MINED.has(txStatus)) return await this.applyMinedStatus(request, note)
    if (txStatus === 'DOUBLE_SPEND_ATTEMPTED') return await this.applyDoubleSpendStatus(request, event, note)
    if (txStatus === 'REJECTED') return await this.applyRejectedStatus(request, event, note)
    if (INTERIM.has(txStatus)) {
      request.addHistoryNote(note)
      await request.updateStorageDynamicProperties(this.storage)
      return `  req ${request.id} ${txStatus} recorded; awaiting resolution\n`
    }
    return `  req ${request.id} unhandled status: ${txStatus}\n`
  }

  async applyAcceptedStatus(request: ProvenTxReqEntity, note: Note): Promise<string> {
    if (!BEFORE_BROADCAST.has(request.status)) return ''
    const ids = request.notify.transactionIds ?? []
    if (ids.length > 0) {
      await this.storage.runAsStorageProvider(async (s) => await s.updateTransactionsStatus(ids, 'unproven'))
    }
    request.status = 'unmined'
    request.wasBroadcast = true
    request.addHistoryNote(note)
    await request.updateStorageDynamicProperties(this.storage)
    return `  req ${request.id} => unmined\n`
  }

  async applyMinedStatus(request: ProvenTxReqEntity, note: Note): Promise<string> {
    request.addHistoryNote(note)
    await request.updateStorageDynamicProperties(this.storage)
    return await this.fetchProofFromServices(request)
  }

  async applyDoubleSpendStatus(
    request: ProvenTxReqEntity,
    event: ArcadeStatusEvent,
    note: Note,
  ): Promise<string> {
    return await this.applyRejectedStatus(request, event, note)
  }

  async applyRejectedStatus(
    request: ProvenTxReqEntity,
    event: ArcadeStatusEvent,
    note: Note,
  ): Promise<string> {
    const classification = this.classifyRejection(event)
    if (classification.terminal && classification.inputConflict && !(await this.conflictStands(request))) {
      request.addHistoryNote({ ...note, what: 'arcSSEConflictUnconfirmed', reason: classification.reason })
      await request.updateStorageDynamicProperties(this.storage)
      return `  req ${request.id} conflict not borne out by the chain; awaiting resolution\n`
    }
    if (classification.terminal) return await this.applyTerminalFailure(request, note, classification)
    request.addHistoryNote({ ...note, what: 'arcSSERejectionPending', reason: classification.reason })
    await request.updateStorageDynamicProperties(this.storage)
    return `  req ${request.id} rejection recorded; awaiting resolution\n`
  }

  /**
   * Whether the chain bears out a reported conflict of `request`'s transaction, asked as the post
   * path asks it; the confirmation's note is stored on the request either way.
   */
  async conflictStands(request: ProvenTxReqEntity): Promise<boolean> {
    const beef = new Beef()
    const inputBeef = request.inputBEEF
    if (inputBeef !== undefined && inputBeef.length > 0) {
      try {
        beef.mergeBeef(inputBeef)
      } catch {
        // A source the BEEF cannot give counts as unknown: it confirms nothing.
      }
    }
    await this.mergeStoredParents(request, beef)
    const aggregate: TxidPostAggregate = {
      txid: request.txid,
      vreq: { txid: request.txid, req: request, status: 'unknown' },
      txidResults: [],
      status: 'doubleSpend',
      successCount: 0,
      doubleSpendCount: 1,
      statusErrorCount: 0,
      serviceErrorCount: 0,
      competingTxs: [],
    }
    const services = this.monitor.services as unknown as DoubleSpendServices
    await confirmDoubleSpend(aggregate, beef, this.storage, services, undefined, this.conflictPauseMs)
    await request.updateStorageDynamicProperties(this.storage)
    return aggregate.status === 'doubleSpend'
  }

  /**
   * A payment funded by the wallet's own change carries no input BEEF: its sources are the
   * wallet's stored transactions. Each source the BEEF lacks is read from the store (a proof, a
   * request's raw transaction, or a transaction record), taken only when its bytes hash to the
   * source txid, so a conflict on change-funded payments can be checked like any other.
   */
  async mergeStoredParents(request: ProvenTxReqEntity, beef: Beef): Promise<void> {
    let inputs: { txid: string }[]
    try {
      inputs = inputOutpoints(parseRequestTransaction(request.rawTx))
    } catch {
      return
    }
    const missing = [...new Set(inputs.map((i) => i.txid))].filter(
      (txid) => beef.findTxid(txid)?.tx === undefined,
    )
    for (const txid of missing) {
      const raw = await this.storedRawTx(txid).catch(() => undefined)
      if (raw === undefined) continue
      try {
        if (Transaction.fromBinary(raw).id('hex') === txid) beef.mergeRawTx(raw)
      } catch {
        // Stored bytes that do not parse leave that source unknown.
      }
    }
  }

  async storedRawTx(txid: string): Promise<number[] | undefined> {
    return await this.storage.runAsStorageProvider(async (s) => {
      const found = await s.getProvenOrRawTx(txid)
      const raw = found.proven?.rawTx ?? found.rawTx
      if (raw !== undefined && raw.length > 0) return raw
      const rows = await s.findTransactions({ partial: { txid } })
      return rows.find((row) => Array.isArray(row.rawTx) && row.rawTx.length > 0)?.rawTx
    })
  }

  classifyRejection(event: ArcadeStatusEvent): RejectionClassification {
    return classifyRejection(event)
  }

  async applyTerminalFailure(
    request: ProvenTxReqEntity,
    note: Note,
    classification: RejectionClassification,
  ): Promise<string> {
    return await this.storage.runAsStorageProvider(
      async (s) =>
        await s.transaction(async (trx) => {
          await request.refreshFromStorage(s, trx)
          if (TERMINAL.has(request.status)) return `  req ${request.id} already terminal: ${request.status}\n`
          request.status = classification.reqStatus
          request.addHistoryNote({
            ...note,
            what: 'arcSSETerminalRejection',
            reason: classification.reason,
            inputConflict: classification.inputConflict,
          })
          await request.updateStorageDynamicProperties(s, trx)
          const ids = request.notify.transactionIds ?? []
          if (ids.length > 0) await s.updateTransactionsStatus(ids, 'failed', trx)
          let confirmed = 0
          if (classification.inputConflict) {
            const summary = await quarantineLocalInputCopies(request, s, trx)
            confirmed = summary.staleConfirmed
            const quarantined: Note = {
              when: new Date().toISOString(),
              what: 'arcSSEInputQuarantine',
              checked: summary.checked,
              confirmed,
            }
            if (summary.staleOutpoints.length > 0) quarantined.outpoints = summary.staleOutpoints.join(',')
            request.addHistoryNote(quarantined)
            await request.updateStorageDynamicProperties(s, trx)
          }
          return `  req ${request.id} => ${classification.reqStatus}; quarantined ${confirmed} local input copy/copies\n`
        }),
    )
  }

  async fetchProofFromServices(request: ProvenTxReqEntity): Promise<string> {
    let text = `  req ${request.id} MINED/IMMUTABLE — fetching proof from configured services\n`
    try {
      // The proof step of the proof tasks: Arcade's own answer carries no header, so the header
      // service's is taken, and the proof is kept only under a root the Monitor's tracker confirms.
      const result = await lookUpProof(this.monitor, request.txid)
      const provider = result.name ?? 'configured services'
      const proven = await ProvenTxEntity.fromReq(
        request,
        result,
        false,
        this.monitor.options.maxRebroadcastAttempts,
        requireTipTracker(this.monitor),
        lookUpConfirmsAtTip(this.monitor),
      )
      if (proven === undefined) return `${text}    No validated merkle proof available from ${provider}\n`
      await recordProof(this, request, proven)
      text += `    proved by ${provider} at height ${proven.height}, index ${proven.index} => ${request.status}\n`
    } catch (error) {
      text += `    error fetching proof: ${cut(WalletError.fromUnknown(error).message)}\n`
      request.addHistoryNote({ what: 'arcProofError', error: cut(error) })
      await request.updateStorageDynamicProperties(this.storage)
    }
    return text
  }
}
