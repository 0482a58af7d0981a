/// <reference types="vite/client" />
/**
 * The bottom bar: one button per main tab, the selection's tab highlighted, unread badges on the
 * wallet, chat and feed tabs. A tap selects the tab, announces it with "nimbra:tab-tap" and, on
 * the tab already highlighted, runs the page's re-tap action.
 */
import { ArrowLeftRight, LayoutGrid, MessageCircle, Newspaper, Wallet, type LucideIcon } from 'lucide-react'
import { LayoutGroup, MotionConfig } from 'motion/react'
import { badgeLabel, badgeText } from './badges.js'
import styles from './bottomNav.module.css'
import { scrollPageToTop } from './findPageScroller.js'
import { menuColour, type MenuTheme } from './menuTheme.js'
import { TabButton } from './TabButton.js'
import { dispatchTabTap, TAB_IDS, tabIdOf, tabOfSelection, type BarTabId } from './tabs.js'

export const BOTTOM_NAV_ATTRIBUTE = 'data-nq-bottom-nav'

interface BarItem {
  id: BarTabId
  label: string
  icon: LucideIcon
}

const ICONS: Readonly<Record<BarTabId, { label: string; icon: LucideIcon }>> = {
  bsv: { label: 'Wallet', icon: Wallet },
  market: { label: 'Market', icon: ArrowLeftRight },
  browser: { label: 'Apps', icon: LayoutGrid },
  feed: { label: 'Feed', icon: Newspaper },
  chat: { label: 'Chat', icon: MessageCircle },
}

export const BAR_ITEMS: readonly BarItem[] = TAB_IDS.map((id) => ({ id, ...ICONS[id] }))

export interface BottomNavProps {
  selected: string | null
  handleSelect: (tabId: string, subpage?: string) => void
  /**
   * The tab of the screen the router shows, lit while nothing is selected: an app opened straight
   * at a room has selected no tab yet, and the bar must not claim it is on the wallet.
   */
  routeTab?: string | null
  theme?: MenuTheme
  /** The shell's hide test, or the build's switch: the bar renders nothing while true. */
  hidden?: boolean
  /** The number of items waiting on the wallet tab (the identity's list), and whether it shows. */
  walletCount?: number
  walletBadgeEnabled?: boolean
  /** The shell's unread counts; tabs without one count 0. */
  unread?: Partial<Record<'chat' | 'feed', number>>
  /** The page's re-tap action; by default the page scrolls back to its top. */
  onRetap?: () => void
}

function countOf(id: BarTabId, props: BottomNavProps): { count: number; noun: string } {
  if (id === 'bsv')
    return { count: props.walletBadgeEnabled === false ? 0 : (props.walletCount ?? 0), noun: 'new' }
  if (id === 'chat' || id === 'feed') return { count: props.unread?.[id] ?? 0, noun: 'unread' }
  return { count: 0, noun: '' }
}

export function BottomNav(props: BottomNavProps) {
  const { selected, handleSelect, theme, hidden = false, onRetap = scrollPageToTop } = props
  if (hidden) return null
  const highlighted = tabOfSelection(selected ?? props.routeTab)
  const tap = (id: BarTabId) => {
    const again = highlighted === id
    handleSelect(tabIdOf(id))
    dispatchTabTap(id)
    if (again) onRetap()
  }
  return (
    <MotionConfig reducedMotion="user">
      <LayoutGroup id="nq-bottom-nav">
        <nav
          {...{ [BOTTOM_NAV_ATTRIBUTE]: '' }}
          aria-label="Main"
          className={styles.bar}
          style={{ background: menuColour(theme, 'bottomMenuBackground') }}
        >
          {BAR_ITEMS.map((item) => {
            const { count, noun } = countOf(item.id, props)
            return (
              <TabButton
                key={item.id}
                theme={theme}
                label={item.label}
                icon={item.icon}
                badge={badgeText(count)}
                accessibleLabel={badgeLabel(item.label, count, noun)}
                selected={highlighted === item.id}
                onTap={() => tap(item.id)}
              />
            )
          })}
        </nav>
      </LayoutGroup>
    </MotionConfig>
  )
}
