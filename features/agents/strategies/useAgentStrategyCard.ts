/**
 * The strategy card's logic for one agent account: the loaded strategy and its paper book (read
 * again on every change of the agent records), the two-tap switch to live money, loading from a
 * file, the text box or one of the user's own strategies, saving, selling and unloading.
 *
 * Decisions worth knowing:
 * - Going live takes two taps: the first only changes the button's words, the second switches.
 *   Any other step in between disarms it.
 * - Every load goes through `parseStrategyFile` and starts on paper, whatever the source says.
 * - "Sell" is offered only for the current account: the sale pays the current account's address.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { AGENTS_EVENT, pageAgentPorts, type AgentPorts } from '../agentStorage.js'
import type { PaperBook } from '../paperBook.js'
import { MAX_STRATEGY_TEXT, parseStrategyFile, STRATEGY_TEXTS } from '../strategyFile.js'
import {
  getLoadedStrategy,
  loadAgentStrategy,
  readPaperBook,
  setStrategyMode,
  unloadAgentStrategy,
  type LoadedStrategy,
} from '../strategyStore.js'
import type { OwnStrategy } from './ownStrategiesStore.js'
import type { StrategyDeps } from './strategyDeps.js'
import { exampleStrategyText } from './strategyExamples.js'

export interface StrategyCardSnapshot {
  loaded: LoadedStrategy | null
  book: PaperBook
}

/** Reads of the agent records, cached per change so React sees a stable snapshot. */
function agentSnapshots(id: string, ports: AgentPorts) {
  let cached: StrategyCardSnapshot | undefined
  return {
    subscribe: (listener: () => void) => {
      const changed = () => {
        cached = undefined
        listener()
      }
      ports.events?.addEventListener(AGENTS_EVENT, changed)
      return () => ports.events?.removeEventListener(AGENTS_EVENT, changed)
    },
    get: (): StrategyCardSnapshot => {
      cached ??= { loaded: getLoadedStrategy(id, ports), book: readPaperBook(id, ports) }
      return cached
    },
  }
}

export const strategyFileName = (name: string, version: string): string =>
  `${name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'strategy'}-v${version.replace(/[^A-Za-z0-9._-]+/g, '-')}.json`

export function useAgentStrategyCard(id: string, deps: StrategyDeps, ports: AgentPorts = pageAgentPorts()) {
  const [source] = useState(() => agentSnapshots(id, ports))
  const snapshot = useSyncExternalStore(source.subscribe, source.get)
  const [choosing, setChoosing] = useState(false)
  const [selling, setSelling] = useState(false)
  const [armed, setArmed] = useState(false)
  const [text, setText] = useState('')
  const [errors, setErrors] = useState<string[]>([])
  const [own, setOwn] = useState<OwnStrategy[]>([])
  const [saveError, setSaveError] = useState<string>()

  useEffect(() => {
    let live = true
    const read = () =>
      void deps.store.list().then(
        (rows) => live && setOwn(rows),
        () => live && setOwn([]),
      )
    read()
    const stop = deps.store.subscribe(read)
    return () => {
      live = false
      stop()
    }
  }, [deps.store])

  const load = (input: unknown): boolean => {
    const parsed = parseStrategyFile(input)
    if (!parsed.ok) {
      setErrors(parsed.errors)
      return false
    }
    const result = loadAgentStrategy(id, parsed.strategy, 'paper', deps.now(), ports)
    if (!result.ok) {
      setErrors(result.errors)
      return false
    }
    setText('')
    setErrors([])
    setChoosing(false)
    setArmed(false)
    return true
  }

  const loaded = snapshot.loaded
  return {
    loaded,
    book: snapshot.book,
    showLoader: loaded === null || choosing,
    canCancelLoad: loaded !== null && choosing,
    selling: loaded !== null && selling,
    canSell: deps.account?.identityAddress === id,
    armed,
    saveError,
    text,
    errors,
    own,
    runLive: () => {
      if (!armed) return setArmed(true)
      setArmed(false)
      setStrategyMode(id, 'live', undefined, ports)
    },
    backToPaper: () => {
      setArmed(false)
      setStrategyMode(id, 'paper', undefined, ports)
    },
    loadAnother: () => {
      setArmed(false)
      setChoosing(true)
    },
    cancelLoad: () => {
      setChoosing(false)
      setErrors([])
    },
    sell: () => {
      setArmed(false)
      setSelling(true)
    },
    closeSell: () => setSelling(false),
    unload: () => {
      setArmed(false)
      unloadAgentStrategy(id, ports)
    },
    saveFile: async () => {
      if (!loaded) return
      const { strategy } = loaded
      setSaveError(undefined)
      try {
        await deps.saveFile({
          fileName: strategyFileName(strategy.name, strategy.version),
          text: JSON.stringify(strategy, null, 2),
          mime: 'application/json',
        })
      } catch (e) {
        setSaveError(e instanceof Error && e.message !== '' ? e.message : String(e))
      }
    },
    setText,
    fillExample: () => setText(exampleStrategyText()),
    loadText: () => load(text),
    loadOwn: (record: OwnStrategy) => load(record.strategy),
    loadFile: async (file: Blob) => {
      // Refused by its size before it is read: a huge file never reaches memory as text.
      if (file.size > MAX_STRATEGY_TEXT * 4) {
        setErrors([STRATEGY_TEXTS.tooLarge])
        return false
      }
      return load(await file.text())
    },
  }
}
