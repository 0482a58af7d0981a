/**
 * The home's section registry: for each section id its title, one-line blurb, icon, panel, size
 * and whether the home draws it in its own fixed place (a slot), and which sections this build
 * can draw in a window.
 *
 * Decisions worth knowing:
 * - The store showcase and the price chart are drawn by screens that are not
 *   in this build: they are not available, so they are neither drawn nor offered, yet a stored
 *   layout that names them keeps them for the build that has them.
 * - "card" is the home's balance card, drawn above the grid by the home itself.
 * - The panels are loaded with their cell; the cell shows a skeleton meanwhile.
 */
import {
  Bell,
  CreditCard,
  History,
  Landmark,
  LineChart,
  Music,
  PiggyBank,
  ShoppingBag,
  Sparkles,
  Table,
  type LucideIcon,
} from 'lucide-react'
import { lazy, type ComponentType } from 'react'
import { useWalletHome } from '../home/homeContext.js'
import type { HomeSectionId } from './homeLayoutStore.js'

export interface HomeSection {
  title: string
  blurb: string
  icon: LucideIcon
  Component: ComponentType
  /** "full": the section takes a whole row of the wide grid. */
  size: 'full' | ''
  /** Drawn by the home in its own fixed place above the grid. */
  slot: boolean
}

export type HomeSectionRegistry = Record<HomeSectionId, HomeSection>

const HistoryTile = lazy(() => import('./HistoryTile.js'))

/** The history tile needs the home it opens the history of. */
function HistorySection() {
  const home = useWalletHome()
  return <HistoryTile home={home} />
}

const Nothing: ComponentType = () => null

export const HOME_SECTIONS: HomeSectionRegistry = {
  card: {
    title: 'Wallet card',
    blurb: 'Your balance',
    icon: CreditCard,
    Component: Nothing,
    size: 'full',
    slot: true,
  },
  askQuova: {
    title: 'Ask Quova',
    blurb: 'Ask the assistant about your money',
    icon: Sparkles,
    Component: lazy(() => import('./AskQuovaPanel.js')),
    size: 'full',
    slot: false,
  },
  showcase: {
    title: 'Store',
    blurb: 'Themes and card art',
    icon: ShoppingBag,
    Component: Nothing,
    size: 'full',
    slot: false,
  },
  history: {
    title: 'History',
    blurb: 'Every payment in and out',
    icon: History,
    Component: HistorySection,
    size: '',
    slot: false,
  },
  priceChart: {
    title: 'BSV price',
    blurb: 'The price over time',
    icon: LineChart,
    Component: Nothing,
    size: 'full',
    slot: false,
  },
  pots: {
    title: 'Pots',
    blurb: 'Money put aside and regular payments',
    icon: PiggyBank,
    Component: lazy(() => import('./PotsTile.js')),
    size: '',
    slot: false,
  },
  notifications: {
    title: 'Notifications',
    blurb: 'Messages, payments and replies',
    icon: Bell,
    Component: lazy(() => import('./HomeNotificationsPanel.js')),
    size: '',
    slot: false,
  },
  music: {
    title: 'Music',
    blurb: 'What is playing',
    icon: Music,
    Component: lazy(() => import('./HomeMusicPanel.js')),
    size: '',
    slot: false,
  },
  holdings: {
    title: 'Holdings',
    blurb: 'Everything you hold in a table',
    icon: Table,
    Component: lazy(() => import('../holdings/Holdings.js')),
    size: 'full',
    slot: false,
  },
  shares: {
    title: 'Shares',
    blurb: 'What you own on company share registers',
    icon: Landmark,
    Component: lazy(() => import('./HomeSharesPanel.js')),
    size: '',
    slot: false,
  },
}

const NOT_BUILT = new Set<HomeSectionId>(['showcase', 'priceChart'])

/** Whether this build draws the section in this window. */
export function homeSectionAvailable(id: HomeSectionId, wide: boolean): boolean {
  if (NOT_BUILT.has(id)) return false
  // The holdings table is a desktop table; it would never fit the phone column.
  return id !== 'holdings' || wide
}
