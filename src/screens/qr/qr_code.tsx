// A QR code of a text as square black modules on a transparent ground: the version chosen to fit
// the text, error correction level L, and a margin around it.
import { useMemo } from 'react';
import QRCode from 'qrcode';

export interface QrCodeProps {
  text: string;
  /** Width and height, margin included. */
  size: number;
  margin: number;
  label: string;
}

/** The dark modules of the code, row by row. */
export function qrModules(text: string): {
  count: number;
  dark: (x: number, y: number) => boolean;
} {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return { count: modules.size, dark: (x, y) => modules.get(y, x) === 1 };
}

export function QrCode({ text, size, margin, label }: QrCodeProps) {
  const path = useMemo(() => {
    const { count, dark } = qrModules(text);
    let d = '';
    for (let y = 0; y < count; y++) {
      for (let x = 0; x < count; x++) if (dark(x, y)) d += `M${x} ${y}h1v1h-1z`;
    }
    return { count, d };
  }, [text]);
  const inner = size - 2 * margin;
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-text={text}
    >
      <g transform={`translate(${margin} ${margin}) scale(${inner / path.count})`}>
        <path d={path.d} fill="#000000" shapeRendering="crispEdges" />
      </g>
    </svg>
  );
}
