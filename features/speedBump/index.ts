export { SpeedBump, type SpeedBumpProps } from './SpeedBump.js'
export {
  SPEED_BUMP_ACTIONS,
  SPEED_BUMP_TEXTS,
  isSpeedBumpAction,
  type SpeedBumpAction,
} from './speedBumpActions.js'
export { checkSpeedBump, type SpeedBumpPorts, type UsbKeyState } from './speedBumpCheck.js'
export { runConfirmed, RUN_TEXTS, type GuardedWork } from './runConfirmed.js'
