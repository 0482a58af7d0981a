/**
 * The deploy form's logic (the screen `TokenDeployScreen` lays it out): the fields as typed, the
 * first problem as one sentence, and the deploy with its room.
 *
 * Decisions worth knowing:
 * - The problem sentence shows once the user has typed in the form or pressed Create, so an
 *   untouched form does not open with "Name the token.".
 * - Create is refused while a problem stands or a deploy runs: one press, one token.
 * - The form is checked again at Create with the filter of that moment, and what is deployed is
 *   the normalised form.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { deployTokenWithRoom, type TokenWithRoom } from './deployTokenWithRoom.js'
import {
  EMPTY_TOKEN_DEPLOY_FORM,
  normalizeTokenDeployForm,
  validateTokenDeployForm,
  type TokenDeployForm,
  type TokenDeployInput,
} from './tokenDeployForm.js'

export const TOKEN_DEPLOY_INTRO = 'Create a BSV-21 token. Every token has a room for its holders.'
export const DEPLOY_NOT_READY = "The wallet isn't ready yet. Nothing was sent."

export interface TokenDeployState {
  form: TokenDeployForm
  touched: boolean
  busy: boolean
  /** The first problem, shown once touched. */
  problem: string | null
  error: string
  done: TokenWithRoom | null
}

export interface TokenDeployModel {
  getState: () => TokenDeployState
  subscribe: (listener: () => void) => () => void
  edit: (field: keyof TokenDeployForm, value: string) => void
  create: () => Promise<void>
}

export interface TokenDeployPorts {
  ctx: ApiContext | undefined
  deploy?: (ctx: ApiContext, input: TokenDeployInput) => Promise<TokenWithRoom>
  validate?: (form: TokenDeployForm) => string | null
}

export function createTokenDeployModel(ports: TokenDeployPorts): TokenDeployModel {
  const deploy = ports.deploy ?? ((ctx, input) => deployTokenWithRoom(ctx, input))
  const validate = ports.validate ?? ((form: TokenDeployForm) => validateTokenDeployForm(form))
  const listeners = new Set<() => void>()
  let state: TokenDeployState = { form: { ...EMPTY_TOKEN_DEPLOY_FORM }, touched: false, busy: false, problem: null, error: '', done: null }

  const set = (patch: Partial<TokenDeployState>) => {
    state = { ...state, ...patch }
    for (const listener of listeners) listener()
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    edit(field, value) {
      const form = { ...state.form, [field]: String(value ?? '') }
      set({ form, touched: true, problem: validate(form), error: '' })
    },
    async create() {
      if (state.busy) return
      const problem = validate(state.form)
      if (problem !== null) {
        set({ touched: true, problem })
        return
      }
      const ctx = ports.ctx
      if (ctx === undefined) {
        set({ error: DEPLOY_NOT_READY })
        return
      }
      set({ busy: true, error: '' })
      try {
        set({ busy: false, done: await deploy(ctx, normalizeTokenDeployForm(state.form)) })
      } catch (error) {
        set({ busy: false, error: error instanceof Error && error.message !== '' ? error.message : 'Mint failed' })
      }
    },
  }
}
