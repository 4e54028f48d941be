import iconUrl from '../../assets/branding/app-icon-source.png';

/** The app icon as a rounded square; the radius defaults to 22 % of the size. */
export function BrandLogo({ size, radius }: { size: number; radius?: number }) {
  return (
    <img
      src={iconUrl}
      alt="Tarvexa"
      width={size}
      height={size}
      style={{
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: radius ?? size * 0.22,
        display: 'block',
      }}
    />
  );
}
