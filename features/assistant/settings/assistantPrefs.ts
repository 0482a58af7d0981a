/**
 * `AssistantPrefs`: what the assistant may be told, which apps the user hid from the dock and the
 * Feed, and the add-ons switched on. Kept on this device only; apps never see them.
 *
 * Decisions worth knowing:
 * - Read field by field with defaults: "the screen you're on" is shared unless stored exactly
 *   false, "your setup" only when stored exactly true, an add-on is on only when stored exactly
 *   true and only for add-ons this build knows.
 * - Hidden lists keep at most 100 distinct texts of at most 100 characters each.
 * - The record lives in local storage under "nimbra.assistant.prefs"; changes are announced as
 *   "nimbra:assistant-prefs".
 */

import { onStoredRecordChange } from './storedRecordEvents.js'
export interface AssistantAddOn {
  id: string
  label: string
  description: string
  prompt: string
}

export const ASSISTANT_ADD_ONS: readonly AssistantAddOn[] = Object.freeze([
  {
    id: 'plainWords',
    label: 'Plain words',
    description: 'Short answers without jargon',
    prompt: 'Answer in short, plain sentences and explain any technical word you use.',
  },
  {
    id: 'feeCheck',
    label: 'Fee check',
    description: 'Says what a payment will cost in fees before you send it',
    prompt: 'Before suggesting any payment, say roughly what its network fee will be.',
  },
  {
    id: 'safetyTips',
    label: 'Safety tips',
    description: 'Adds a short safety note when links, keys or recovery words come up',
    prompt: 'When links, keys or recovery words come up, add one short safety tip.',
  },
  {
    id: 'stepByStep',
    label: 'Step by step',
    description: 'Walks through longer tasks one step at a time',
    prompt: 'For tasks with several steps, give one numbered step at a time and wait for the user.',
  },
])

export const ADD_ON_SUFFIX = 'Quova uses it only when it helps'

export interface AssistantPrefs {
  dockHidden: readonly string[]
  feedHidden: readonly string[]
  privacy: { shareScreen: boolean; shareSetup: boolean }
  addOns: Readonly<Record<string, boolean>>
}

export const ASSISTANT_PREFS_KEY = 'nimbra.assistant.prefs'
export const ASSISTANT_PREFS_EVENT = 'nimbra:assistant-prefs'
const LIST_MAX = 100
const ENTRY_MAX = 100
const STORED_MAX = 32_768
const SETUP_MAX = 300

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

function own(value: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(value, name) ? value[name] : undefined
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  for (const entry of value.slice(0, LIST_MAX * 4)) {
    if (typeof entry !== 'string') continue
    const text = entry.trim()
    if (text === '' || text.length > ENTRY_MAX || out.includes(text)) continue
    out.push(text)
    if (out.length === LIST_MAX) break
  }
  return out
}

/** The preferences of any stored value: its parsed record, or its JSON text. */
export function readAssistantPrefs(stored: unknown): AssistantPrefs {
  let value = stored
  if (typeof stored === 'string') {
    try {
      value = stored.length <= STORED_MAX ? JSON.parse(stored) : undefined
    } catch {
      value = undefined
    }
  }
  const given = record(value)
  const privacy = record(own(given, 'privacy'))
  const storedAddOns = record(own(given, 'addOns'))
  const addOns: Record<string, boolean> = {}
  for (const addOn of ASSISTANT_ADD_ONS) addOns[addOn.id] = own(storedAddOns, addOn.id) === true
  return {
    dockHidden: Object.freeze(textList(own(given, 'dockHidden'))),
    feedHidden: Object.freeze(textList(own(given, 'feedHidden'))),
    privacy: Object.freeze({
      shareScreen: own(privacy, 'shareScreen') !== false,
      shareSetup: own(privacy, 'shareSetup') === true,
    }),
    addOns: Object.freeze(addOns),
  }
}

/** The lines the preferences add to the assistant's system text; empty when they add none. */
export function assistantAddOnPrompt(prefs: AssistantPrefs): string {
  let out = ''
  const on = ASSISTANT_ADD_ONS.filter((addOn) => prefs.addOns[addOn.id] === true)
  if (on.length > 0) {
    out += '\n\nAsk Quova add-ons the user switched on (use them when relevant):'
    for (const addOn of on) out += `\n- ${addOn.prompt}`
  }
  if (prefs.privacy.shareSetup) {
    const hidden = [...prefs.dockHidden, ...prefs.feedHidden]
    out +=
      hidden.length === 0
        ? "\n\nThe user's Netta setup: every Orvi shows in their dock and Feed."
        : `\n\nThe user's Netta setup: they hid these Orvis from their dock or Feed: ${hidden.join(', ').slice(0, SETUP_MAX)}.`
  }
  return out
}

export interface AssistantPrefsChange {
  dockHidden?: readonly string[]
  feedHidden?: readonly string[]
  privacy?: Partial<AssistantPrefs['privacy']>
  addOns?: Readonly<Record<string, boolean>>
}

export interface PrefsPorts {
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined
  events: EventTarget | undefined
}

export interface AssistantPrefsStore {
  get: () => AssistantPrefs
  update: (change: AssistantPrefsChange) => void
  subscribe: (listener: () => void) => () => void
}

export function createAssistantPrefsStore(ports: PrefsPorts): AssistantPrefsStore {
  let last: { raw: string | null; prefs: AssistantPrefs } | undefined
  const raw = (): string | null => {
    try {
      return ports.storage?.getItem(ASSISTANT_PREFS_KEY) ?? null
    } catch {
      return null
    }
  }
  const get = (): AssistantPrefs => {
    const now = raw()
    if (last === undefined || last.raw !== now) last = { raw: now, prefs: readAssistantPrefs(now) }
    return last.prefs
  }
  return {
    get,
    update: (change) => {
      const current = get()
      const next = readAssistantPrefs({
        ...current,
        ...change,
        privacy: { ...current.privacy, ...(change.privacy ?? {}) },
        addOns: { ...current.addOns, ...(change.addOns ?? {}) },
      })
      try {
        ports.storage?.setItem(ASSISTANT_PREFS_KEY, JSON.stringify(next))
      } catch {
        // A refused write changes nothing; the screens show what is stored.
      }
      ports.events?.dispatchEvent(new Event(ASSISTANT_PREFS_EVENT))
    },
    subscribe: (listener) =>
      onStoredRecordChange(ports.events, ASSISTANT_PREFS_KEY, ASSISTANT_PREFS_EVENT, listener),
  }
}

/** `list` with `entry` added (hidden) or removed (shown). */
export function withHidden(list: readonly string[], entry: string, hidden: boolean): string[] {
  const rest = list.filter((item) => item !== entry)
  return hidden ? [...rest, entry] : rest
}
