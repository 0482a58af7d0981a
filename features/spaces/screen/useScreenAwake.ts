/**
 * One `ScreenAwakeKeeper` per Space screen, switched on while `active` and off when the screen
 * goes away.
 */
import { useEffect, useState } from 'react'
import { ScreenAwakeKeeper } from './screenAwakeKeeper.js'

export function useScreenAwake(active: boolean, makeKeeper: () => ScreenAwakeKeeper = () => new ScreenAwakeKeeper()): ScreenAwakeKeeper {
  const [keeper] = useState(makeKeeper)
  useEffect(() => {
    if (!active) return
    void keeper.on()
    return () => void keeper.off()
  }, [active, keeper])
  return keeper
}
