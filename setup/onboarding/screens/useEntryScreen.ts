/** An entry screen keeps the bottom menu hidden while it is mounted. */
import { useContext, useEffect } from 'react'
import { BottomMenuContext } from '../../../src/mobile/menu/BottomMenuProvider.js'

export function useHiddenMenu(): void {
  const menu = useContext(BottomMenuContext)
  const hideMenu = menu?.hideMenu
  const showMenu = menu?.showMenu
  useEffect(() => {
    hideMenu?.()
    return () => showMenu?.()
  }, [hideMenu, showMenu])
}
