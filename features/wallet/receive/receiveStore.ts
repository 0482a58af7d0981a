/**
 * The receive view's state: the pay address the view shows, the deposit addresses made on
 * request, and the page's fresh receive address for components that need one.
 *
 * Decisions worth knowing:
 * - The background's answer is its word: only a non-empty text is an address, and only an
 *   integer index names a deposit; anything else is no answer and the next step runs.
 * - "New Address" runs one generation at a time; a call while one runs does nothing.
 * - `newReceiveAddress` never fails: each of its sends races an 8000 ms timer, and its worst
 *   answer is "".
 * - The cached receive address is filled by a generation (either entry) and by selecting a
 *   deposit; it is not the account's `primaryAddress`, which this page never writes.
 */
import type { RuntimeMessage } from '../../services/index.js'
import type { PageReply, PageSend } from '../pageReply.js'

export interface DepositAddress {
  address: string
  index: number
  derivationPrefix: string
  derivationSuffix: string
}

export interface ReceiveState {
  payAddress: string
  deposits: readonly DepositAddress[]
  selectedIndex: number | undefined
  generating: boolean
  receiveAddress: string
}

export type SnackbarKind = 'success' | 'info' | 'error'

export interface ReceiveStoreDeps {
  send: PageSend
  payAddress: string
  addSnackbar(message: string, kind: SnackbarKind): void
  log?: (line: string, ...details: unknown[]) => void
  timeoutMs?: number
}

export interface ReceiveStore {
  generateNewAddress(): Promise<void>
  newReceiveAddress(): Promise<string>
  select(index: number): void
  getState: () => ReceiveState
  subscribe: (listener: () => void) => () => void
}

export const RECEIVE_TIMEOUT_MS = 8000

export const RECEIVE_TEXTS = Object.freeze({
  generated: 'New address generated!',
  generateFailed: 'Failed to generate address',
  generateLog: 'Failed to generate address:',
  timeout: 'timeout',
})

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** A deposit address of a GENERATE_NEW_ADDRESS reply, or nothing when the reply holds none. */
export function readDeposit(data: unknown): DepositAddress | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { address, index, derivationPrefix, derivationSuffix } = data as Record<string, unknown>
  if (!nonEmptyText(address) || typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0) {
    return undefined
  }
  return {
    address: address.trim(),
    index,
    derivationPrefix: asText(derivationPrefix),
    derivationSuffix: asText(derivationSuffix),
  }
}

export function createReceiveStore(deps: ReceiveStoreDeps): ReceiveStore {
  const timeoutMs = deps.timeoutMs ?? RECEIVE_TIMEOUT_MS
  const log = deps.log ?? ((line: string, ...details: unknown[]) => console.error(line, ...details))
  let state: ReceiveState = {
    payAddress: deps.payAddress,
    deposits: [],
    selectedIndex: undefined,
    generating: false,
    receiveAddress: '',
  }
  const listeners = new Set<() => void>()
  const set = (change: Partial<ReceiveState>) => {
    state = { ...state, ...change }
    for (const listener of listeners) listener()
  }

  /** The reply, or a rejection with "timeout" once the timer runs out first. */
  const raced = (message: RuntimeMessage): Promise<PageReply | undefined> => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(RECEIVE_TEXTS.timeout)), timeoutMs)
    })
    return Promise.race([deps.send(message), timeout]).finally(() => clearTimeout(timer))
  }

  return {
    async generateNewAddress() {
      if (state.generating) return
      set({ generating: true })
      try {
        const reply = await deps.send({ action: 'GENERATE_NEW_ADDRESS' })
        const deposit = reply?.success === true ? readDeposit(reply.data) : undefined
        if (deposit) {
          set({
            deposits: [...state.deposits, deposit],
            selectedIndex: deposit.index,
            payAddress: deposit.address,
            receiveAddress: deposit.address,
          })
          deps.addSnackbar(RECEIVE_TEXTS.generated, 'success')
        }
      } catch (error) {
        log(RECEIVE_TEXTS.generateLog, error instanceof Error ? error.message : String(error))
        deps.addSnackbar(RECEIVE_TEXTS.generateFailed, 'error')
      } finally {
        set({ generating: false })
      }
    },

    async newReceiveAddress() {
      try {
        const reply = await raced({ action: 'GENERATE_NEW_ADDRESS' })
        const deposit = reply?.success === true ? readDeposit(reply.data) : undefined
        if (deposit) {
          set({ deposits: [...state.deposits, deposit], receiveAddress: deposit.address })
          return deposit.address
        }
      } catch {
        // A time-out or a failed send moves on to the cached address.
      }
      if (state.receiveAddress !== '') return state.receiveAddress
      try {
        const reply = await raced({ action: 'GET_RECEIVE_ADDRESS' })
        if (reply?.success === true && nonEmptyText(reply.data)) return reply.data.trim()
      } catch {
        // No address to be had: the worst answer is the empty text.
      }
      return ''
    },

    select(index) {
      const deposit = state.deposits.find((entry) => entry.index === index)
      if (!deposit) return
      set({ selectedIndex: index, payAddress: deposit.address, receiveAddress: deposit.address })
    },

    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
