/**
 * The press-to-talk gesture as a pure state machine: a tap does the button's own job, a held
 * press listens, releasing sends and sliding away cancels. The controller feeds it events and
 * carries out the effect it returns.
 */

export type TalkPhase = 'idle' | 'pressing' | 'listening' | 'cancelling'

export interface TalkGestureState {
  phase: TalkPhase
  x: number
  y: number
}

export type TalkEvent =
  | { type: 'down'; x: number; y: number }
  | { type: 'move'; x: number; y: number }
  | { type: 'timer' }
  | { type: 'up' }
  | { type: 'abort' }

export type TalkEffect = 'none' | 'home' | 'listen' | 'send' | 'cancel'

/** Pressing turns into listening after this long. */
export const TALK_HOLD_MS = 400
/** A press that moves farther than this is dropped (a scroll, not a press). */
export const PRESS_SLOP_PX = 10
/** While listening, a finger farther than this from the press point means cancel. */
export const SLIDE_AWAY_PX = 70

export const IDLE_TALK: TalkGestureState = Object.freeze({ phase: 'idle', x: 0, y: 0 })

const distance = (s: TalkGestureState, x: number, y: number): number => Math.hypot(x - s.x, y - s.y)

export function pressToTalkStep(
  state: TalkGestureState,
  event: TalkEvent,
): { state: TalkGestureState; effect: TalkEffect } {
  const stay = { state, effect: 'none' as const }
  const reset = (effect: TalkEffect) => ({ state: IDLE_TALK, effect })
  switch (state.phase) {
    case 'idle':
      if (event.type === 'down')
        return { state: { phase: 'pressing', x: event.x, y: event.y }, effect: 'none' }
      if (event.type === 'abort') return reset('none')
      return stay
    case 'pressing':
      if (event.type === 'move')
        return distance(state, event.x, event.y) > PRESS_SLOP_PX ? reset('none') : stay
      if (event.type === 'timer') return { state: { ...state, phase: 'listening' }, effect: 'listen' }
      if (event.type === 'up') return reset('home')
      if (event.type === 'abort') return reset('none')
      return stay
    case 'listening':
    case 'cancelling': {
      if (event.type === 'move') {
        const phase: TalkPhase =
          distance(state, event.x, event.y) > SLIDE_AWAY_PX ? 'cancelling' : 'listening'
        return phase === state.phase ? stay : { state: { ...state, phase }, effect: 'none' }
      }
      if (event.type === 'up') return reset(state.phase === 'listening' ? 'send' : 'cancel')
      if (event.type === 'abort') return reset('cancel')
      return stay
    }
  }
}
