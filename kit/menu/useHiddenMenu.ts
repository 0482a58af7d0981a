/** Entry screens (start, create, restore, import) keep the bottom menu hidden while they are mounted. */
import { useContext, useEffect } from 'react'
import { BottomMenuContext } from './BottomMenuProvider.js'

export function useHiddenMenu(): void {
  const menu = useContext(BottomMenuContext)
  const hideMenu = menu?.hideMenu
  const showMenu = menu?.showMenu
  useEffect(() => {
    hideMenu?.()
    return () => showMenu?.()
  }, [hideMenu, showMenu])
}
