import QRCode from 'qrcode';
import { useMemo } from 'react';

export interface QrCodeViewProps {
  value: string;
  /** The whole square, quiet margin included, in points. */
  size?: number;
  /** The white margin around the modules, in points. */
  margin?: number;
  label: string;
}

/**
 * A QR code as square black modules on white: the smallest version that holds the text, low (L) error
 * correction. Drawn as one SVG path, so it stays sharp at any screen density.
 */
export function QrCodeView({ value, size = 200, margin = 12, label }: QrCodeViewProps) {
  const path = useMemo(() => {
    const { modules } = QRCode.create(value, { errorCorrectionLevel: 'L' });
    const parts: string[] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
      }
    }
    return { d: parts.join(''), modules: modules.size };
  }, [value]);
  const inner = size - 2 * margin;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      data-testid="invitation-qr-code"
      style={{ display: 'block', background: '#ffffff' }}
    >
      <rect width={size} height={size} fill="#ffffff" />
      <g transform={`translate(${margin} ${margin}) scale(${inner / path.modules})`}>
        <path d={path.d} fill="#000000" shapeRendering="crispEdges" />
      </g>
    </svg>
  );
}
