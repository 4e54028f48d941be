// The icon at three times its launch-screen size (264 px), a tenth of the bytes of its 512 px source: it
// loads beside the first scripts, on the slowest connections.
import iconUrl from '../../assets/branding/app-logo.webp';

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
