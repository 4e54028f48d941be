// The app icon drawn in the page, as index.html's launch screen draws it: no file to fetch on the first
// screens, sharp at every size. Its source picture is assets/branding/app-icon-source.png (512 units).

/** The app icon as a rounded square; the radius defaults to 22 % of the size. */
export function BrandLogo({ size, radius }: { size: number; radius?: number }) {
  const corner = radius ?? size * 0.22;
  return (
    <svg
      role="img"
      aria-label="Tarvexa"
      viewBox="0 0 512 512"
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: corner, overflow: 'hidden', display: 'block' }}
    >
      <rect width="512" height="512" rx={(corner / size) * 512} fill="#ff4b12" />
      <circle cx="256" cy="256" r="196" fill="#ff6a3a" />
      <path d="M140 150h232v56h-86v174h-60V206h-86z" fill="#fff" />
      <rect x="81" y="251" width="116" height="22" rx="11" fill="#ffe8e1" />
      <rect x="101" y="303" width="102" height="22" rx="11" fill="#ffc3b0" />
      <path
        d="M326 300h73M372 273l27 27-27 27"
        fill="none"
        stroke="#fff0eb"
        strokeWidth="20"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
