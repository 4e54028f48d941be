import ridingGlyph from '@material-symbols/svg-400/outlined/moped-fill.svg?raw';
import { MARKER_PIXEL_RATIO } from '@/platform/map_view';

// The map's marker images, drawn on an off-screen canvas and encoded as PNG. Coordinates below are the
// images' own pixels (pins 176 × 208, the rider badge 160 × 160; hotspots in logical pixels scaled by 4).

export const PIN_FAILED = '地图标记生成失败';
export const RIDER_BADGE_FAILED = '骑手地图标记生成失败';
export const HOTSPOT_FAILED = '热力点生成失败';

export const PICKUP_PIN_COLOR = '#F2994A';
export const DELIVERY_PIN_COLOR = '#198754';
const RIDER_BADGE_COLOR = '#FF4D16';
const HOTSPOT_FILL = 'rgba(255, 75, 18, 0.859)'; // 0xDBFF4B12
const LABEL_FONT = "'Noto Sans CJK SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif";

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Surface {
  readonly context: Context2D;
  encode(): Promise<Uint8Array>;
}

function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    return {
      context,
      encode: async () =>
        new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  return {
    context,
    encode: () =>
      new Promise<Uint8Array>((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (!blob) reject(new Error('PNG encoding failed'));
          else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        }, 'image/png');
      }),
  };
}

/** Draws and encodes; any failure becomes the image's own error text. */
async function drawPng(
  width: number,
  height: number,
  failure: string,
  draw: (context: Context2D) => void,
): Promise<Uint8Array> {
  try {
    const surface = createSurface(width, height);
    draw(surface.context);
    const bytes = await surface.encode();
    if (bytes.length === 0) throw new Error('empty PNG');
    return bytes;
  } catch {
    throw new Error(failure);
  }
}

function disc(context: Context2D, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
}

/** A pin with a one-character label: blurred shadow, body with its tail, a soft inner disc and ring. */
export function _buildMarkerBitmap(color: string, label: string): Promise<Uint8Array> {
  return drawPng(176, 208, PIN_FAILED, (context) => {
    context.save();
    context.translate(0, 4);
    context.filter = 'blur(8px)';
    context.fillStyle = 'rgba(0, 0, 0, 0.333)'; // 0x55000000
    context.beginPath();
    // Both parts wind the same way, so the fill is their union (not a hole where they overlap).
    context.ellipse(88, 80, 71, 71, 0, 0, Math.PI * 2, true);
    context.moveTo(57, 125);
    context.lineTo(88, 194);
    context.lineTo(119, 125);
    context.closePath();
    context.fill();
    context.restore();

    context.fillStyle = color;
    context.beginPath();
    context.ellipse(88, 76, 71, 71, 0, 0, Math.PI * 2, true);
    context.moveTo(52, 119);
    context.quadraticCurveTo(67, 161, 88, 194);
    context.quadraticCurveTo(109, 161, 124, 119);
    context.closePath();
    context.fill();

    context.fillStyle = 'rgba(255, 255, 255, 0.149)'; // 0x26FFFFFF
    disc(context, 88, 76, 50);
    context.fill();
    context.strokeStyle = 'rgba(255, 255, 255, 0.2)'; // 0x33FFFFFF
    context.lineWidth = 3;
    disc(context, 88, 76, 48);
    context.stroke();

    context.fillStyle = '#FFFFFF';
    context.font = `800 58px ${LABEL_FONT}`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(label, 88, 76);
  });
}

/** The glyph's outline from its SVG (a 960-unit square whose top edge is y = −960). */
function glyphPath(svg: string): Path2D {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('no glyph path');
  return new Path2D(d);
}

/** The rider: a white-rimmed orange badge with a rider glyph. */
export function _buildRiderMarkerBitmap(): Promise<Uint8Array> {
  return drawPng(160, 160, RIDER_BADGE_FAILED, (context) => {
    context.save();
    context.filter = 'blur(8px)';
    context.fillStyle = 'rgba(0, 0, 0, 0.267)'; // 0x44000000
    disc(context, 80, 85, 68);
    context.fill();
    context.restore();

    context.fillStyle = '#FFFFFF';
    disc(context, 80, 80, 70);
    context.fill();
    context.fillStyle = RIDER_BADGE_COLOR;
    disc(context, 80, 80, 61);
    context.fill();
    context.strokeStyle = 'rgba(255, 255, 255, 0.2)';
    context.lineWidth = 3;
    disc(context, 80, 80, 56);
    context.stroke();

    const size = 76;
    context.save();
    context.translate(80 - size / 2, 80 - size / 2);
    context.scale(size / 960, size / 960);
    context.translate(0, 960);
    context.fillStyle = '#FFFFFF';
    context.fill(glyphPath(ridingGlyph));
    context.restore();
  });
}

/** A hotspot's logical diameter: grows with the logarithm of its order count. */
export function hotspotDiameter(orderCount: number): number {
  return 8 * Math.log(orderCount) + 24;
}

/** Two discs, white under orange; ⌈4·D⌉ pixels square. */
export function _buildHotspotBitmap(orderCount: number): Promise<Uint8Array> {
  const diameter = hotspotDiameter(orderCount);
  const side = Math.ceil(MARKER_PIXEL_RATIO * diameter);
  return drawPng(side, side, HOTSPOT_FAILED, (context) => {
    context.scale(MARKER_PIXEL_RATIO, MARKER_PIXEL_RATIO);
    context.fillStyle = '#FFFFFF';
    disc(context, diameter / 2, diameter / 2, diameter / 2);
    context.fill();
    context.fillStyle = HOTSPOT_FILL;
    disc(context, diameter / 2, diameter / 2, diameter / 2 - 3);
    context.fill();
  });
}

/** Where a map gets its images; the map state caches hotspots itself, the three others are shared. */
export interface MarkerImageSource {
  pickup(): Promise<Uint8Array>;
  delivery(): Promise<Uint8Array>;
  rider(): Promise<Uint8Array>;
  hotspot(orderCount: number): Promise<Uint8Array>;
}

/** One image for the whole process; a failed drawing is forgotten, so the next sync tries again. */
function once(build: () => Promise<Uint8Array>): () => Promise<Uint8Array> {
  let image: Promise<Uint8Array> | null = null;
  return () => {
    if (image) return image;
    const drawing = build();
    image = drawing;
    drawing.catch(() => {
      if (image === drawing) image = null;
    });
    return drawing;
  };
}

export const canvasMarkerImages: MarkerImageSource = {
  pickup: once(() => _buildMarkerBitmap(PICKUP_PIN_COLOR, '取')),
  delivery: once(() => _buildMarkerBitmap(DELIVERY_PIN_COLOR, '收')),
  rider: once(_buildRiderMarkerBitmap),
  hotspot: _buildHotspotBitmap,
};
