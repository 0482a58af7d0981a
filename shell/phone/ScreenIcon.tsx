/** The pictograms of the phone screens, the send/receive arrows and the default app glyph. */
const PATHS: Record<string, string> = {
  wallet: 'M3 7h15a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3H3zM3 7l12-4v4M16 13.5h2',
  exchange: 'M4 8h13l-3-3M20 16H7l3 3',
  home: 'M3 11l9-7 9 7v9h-6v-6H9v6H3z',
  apps: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  games: 'M6 9h12a4 4 0 0 1 0 8l-3-2H9l-3 2a4 4 0 0 1 0-8zM8 11v3M6.5 12.5h3M16 12h.01M18 14h.01',
  people: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20a6 6 0 0 1 12 0M16 5a3 3 0 0 1 0 6M18 14a5 5 0 0 1 3 6',
  feed: 'M4 5h16M4 10h16M4 15h10M4 20h7',
  chat: 'M4 5h16v11H9l-5 4z',
  arrows: 'M4 9h14l-4-4M20 15H6l4 4',
  app: 'M5 5h14v14H5zM9 9h6v6H9z',
}

/**
 * A name without an entry falls back to the `app` glyph through `??`, so a new screen still draws
 * a square until its path is added to `PATHS`. Paths are drawn on a 24-unit grid and the stroke
 * scales with them: 1.8 px at size 24, 3.6 px at 48. The svg is hidden from assistive technology,
 * so the surrounding control must carry the label.
 */
export function ScreenIcon({ name, size = 24 }: { name: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name] ?? PATHS.app} />
    </svg>
  )
}
