/**
 * The state of the check screen and what it does: a check started from the input (or at open from
 * the link's `o`), a file hashed on the device and the check re-run with its hash, and the issuer's
 * paymail label asked for a signed result. A check or label that arrives after a newer check has
 * started is dropped (run counter compared on arrival).
 */
import type { MintCheckResult } from './verifyMintProof.js'
import { parseOutpointLink } from './outpointLink.js'

export interface MintCheckState {
  input: string
  file: { name: string; size: number } | null
  fileHash: string | null
  busy: boolean
  dragOver: boolean
  result: MintCheckResult | null
  label: string | null
  inputError: string | null
  run: number
}

export interface MintCheckStoreDeps {
  runCheck: (text: string, options: { fileSha256?: string }) => Promise<MintCheckResult>
  hashFile: (file: Blob) => Promise<string>
  nameFor: (identityKey: string) => Promise<string | null>
  /** The checked outpoint, to keep in the address as `o` (the page replaces it when it differs). */
  onOutpoint?: (outpoint: string) => void
}

export const NOT_A_LINK = 'Paste a mint link or a transaction id.'

export interface MintCheckStore {
  get: () => MintCheckState
  subscribe: (listener: () => void) => () => void
  setInput: (text: string) => void
  setDragOver: (over: boolean) => void
  start: () => Promise<void>
  chooseFile: (file: File) => Promise<void>
  open: () => Promise<void>
}

export function createMintCheckStore(initialInput: string, deps: MintCheckStoreDeps): MintCheckStore {
  let state: MintCheckState = {
    input: initialInput,
    file: null,
    fileHash: null,
    busy: false,
    dragOver: false,
    result: null,
    label: null,
    inputError: null,
    run: 0,
  }
  const listeners = new Set<() => void>()
  const set = (patch: Partial<MintCheckState>) => {
    state = { ...state, ...patch }
    listeners.forEach((l) => l())
  }
  let fileToken = 0

  async function start(): Promise<void> {
    const outpoint = parseOutpointLink(state.input)
    if (outpoint === null) {
      set({ inputError: NOT_A_LINK })
      return
    }
    const run = state.run + 1
    set({ inputError: null, result: null, label: null, busy: true, run })
    const options = state.fileHash === null ? {} : { fileSha256: state.fileHash }
    let result: MintCheckResult
    try {
      result = await deps.runCheck(state.input, options)
    } catch (error) {
      result = { status: 'UNREACHABLE', outpoint, reason: `Could not check (${error instanceof Error ? error.message : 'error'}).` }
    }
    if (state.run !== run) return
    set({ result, busy: false })
    const checked = 'outpoint' in result ? result.outpoint : undefined
    if (checked !== undefined) deps.onOutpoint?.(checked)
    if (result.status === 'VERIFIED' || result.status === 'PENDING') {
      try {
        const label = await deps.nameFor(result.identityKey)
        if (state.run === run && label !== null) set({ label })
      } catch {
        // A label is only a label: without one the key is shown alone.
      }
    }
  }
  return {
    get: () => state,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setInput: (input) => set({ input }),
    setDragOver: (dragOver) => set({ dragOver }),
    start,
    chooseFile: async (file) => {
      const token = ++fileToken
      set({ file: { name: file.name, size: file.size }, fileHash: null, dragOver: false })
      const hash = await deps.hashFile(file)
      if (token !== fileToken) return
      set({ fileHash: hash })
      if (parseOutpointLink(state.input) !== null) await start()
    },
    open: async () => {
      if (parseOutpointLink(state.input) !== null) await start()
    },
  }
}
