/** The product's mark: a check stroke over an open book on a brand tile. */
export function BrandMark({ size = 40 }: { size?: number }) {
  // Every shape is drawn in the 64-unit viewBox, so size scales them together. The two pages
  // mirror each other and meet at x = 32. The tile finds its gradient by id, and the check comes
  // last because SVG paints in document order.
  return (
    <svg
      className="qv-brand-mark"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Quorvel"
    >
      <defs>
        <linearGradient id="qv-brand-g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3B82F6" />
          <stop offset="1" stopColor="#1D4ED8" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="16" fill="url(#qv-brand-g)" />
      <path d="M14 22c6-3 12-3 18 1v24c-6-4-12-4-18-1z" fill="#fff" opacity="0.92" />
      <path d="M50 22c-6-3-12-3-18 1v24c6-4 12-4 18-1z" fill="#fff" opacity="0.7" />
      <path
        d="M24 33l6 6 14-16"
        fill="none"
        stroke="#F59E0B"
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
