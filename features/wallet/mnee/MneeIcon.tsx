/** The stablecoin's mark: a green dollar coin, drawn here so no outside image is loaded. */
export function MneeIcon({ size = 28 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <circle cx="16" cy="16" r="15" fill="#1c9a6c" />
      <circle cx="16" cy="16" r="11.5" fill="none" stroke="#e9fff5" strokeOpacity="0.45" strokeWidth="1.2" />
      <text
        x="16"
        y="21.5"
        textAnchor="middle"
        fontSize="16"
        fontWeight="700"
        fill="#ffffff"
        fontFamily="system-ui, sans-serif"
      >
        $
      </text>
    </svg>
  )
}
