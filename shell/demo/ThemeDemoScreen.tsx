/**
 * The development build's swatches of every built-in look, in the table's order: a tap wears the
 * look (stored, so a reload keeps it), as the theme picker will.
 */
import { chooseTheme } from '../../kit/themes/startTheme.js'
import { themeTable } from '../../kit/themes/themeTable.js'
import { useThemeId } from '../../kit/themes/useThemeId.js'

/**
 * The screen holds no state of its own. A tap hands the id to `chooseTheme`, and the new look
 * comes back through `useThemeId`, so the text, the pressed state and the border all follow the
 * look really worn.
 */
export default function ThemeDemoScreen() {
  // If this id matches no row of the table, the text shows the id itself and no swatch is pressed.
  const current = useThemeId()
  // Each swatch is painted from its own table row, not from the page's variables, so it keeps its
  // colours whichever look is worn. Both gradient stops sit at 68%, which gives a hard edge:
  // background up to there, accent for the remaining 32%. The border is 2px in either state, so
  // choosing a swatch changes its colour without moving the grid.
  return (
    <section
      aria-labelledby="nm-theme-demo-title"
      style={{ padding: 16, display: 'grid', gap: 12, color: 'var(--nm-ink)' }}
    >
      <h1 id="nm-theme-demo-title" style={{ margin: 0, fontSize: 'var(--nm-text-l)' }}>
        Themes
      </h1>
      <p style={{ margin: 0, color: 'var(--nm-gray)' }}>
        Wearing {themeTable.find((t) => t.id === current)?.label ?? current}
      </p>
      <ul
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(84px, 1fr))',
          gap: 8,
        }}
      >
        {themeTable.map((t) => (
          <li key={t.id}>
            <button
              type="button"
              aria-pressed={t.id === current}
              onClick={() => chooseTheme(t.id)}
              style={{
                width: '100%',
                minHeight: 64,
                borderRadius: 10,
                border: `2px solid ${t.id === current ? t.accent : t.line}`,
                background: `linear-gradient(160deg, ${t.bg} 68%, ${t.accent} 68%)`,
                color: t.text,
                font: 'inherit',
                fontSize: 'var(--nm-text-xs)',
                textAlign: 'left',
                padding: 6,
                cursor: 'pointer',
              }}
            >
              {t.label}
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}
