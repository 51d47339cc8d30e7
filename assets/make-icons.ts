// Draws the app's icon, adaptive-icon foreground and launch logo: a white location pin,
// on the primary blue where the picture must be opaque. Plain Node, no image library.
// Run from the project root: npx tsx assets/make-icons.ts
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { COLOURS } from '../config/app_theme';

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

const BLUE = rgb(COLOURS.primaryBlue);
const WHITE = rgb(COLOURS.white);
const SAMPLES = 4; // per axis: 16 samples a pixel smooth the edges

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** 8-bit RGB (opaque) or RGBA PNG from rows of channel bytes. */
function encodePng(width: number, height: number, channels: 3 | 4, pixels: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Whether (x, y), in units of the picture's side, lies on a pin of the given height
 * centred horizontally at cx with its top at `top`: a round head with a hole, narrowing to a tip.
 */
type Pin = { cx: number; top: number; height: number };

function onPin(x: number, y: number, { cx, top, height }: Pin): boolean {
  const r = height * 0.36;
  const cy = top + r;
  const tipY = top + height;
  const dx = x - cx;
  const dy = y - cy;
  const fromCentre = Math.hypot(dx, dy);
  if (fromCentre <= r * 0.42) return false; // the hole
  if (fromCentre <= r) return true;
  // The cone from the tip up to where its sides touch the head.
  const d = tipY - cy;
  const halfAngle = Math.asin(r / d);
  const ty = tipY - y;
  if (ty <= 0 || ty > (d * d - r * r) / d) return false;
  return Math.abs(Math.atan2(dx, ty)) <= halfAngle;
}

function draw(size: number, { background, pin }: { background: Rgb | null; pin: Pin }): Buffer {
  const channels = background ? 3 : 4;
  const pixels = Buffer.alloc(size * size * channels);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (onPin(x, y, pin)) hits++;
        }
      }
      const cover = hits / (SAMPLES * SAMPLES);
      const at = (py * size + px) * channels;
      if (background) {
        for (let c = 0; c < 3; c++) {
          pixels[at + c] = Math.round(background[c] * (1 - cover) + WHITE[c] * cover);
        }
      } else {
        pixels[at] = WHITE[0];
        pixels[at + 1] = WHITE[1];
        pixels[at + 2] = WHITE[2];
        pixels[at + 3] = Math.round(255 * cover);
      }
    }
  }
  return encodePng(size, size, channels, pixels);
}

const here = dirname(fileURLToPath(import.meta.url));
const pictures = {
  // Opaque: iOS refuses an app icon with transparency.
  'icon.png': draw(1024, { background: BLUE, pin: { cx: 0.5, top: 0.2, height: 0.6 } }),
  // Android masks the adaptive icon to its central 66%; the pin stays well inside it.
  'adaptive-icon.png': draw(1024, { background: null, pin: { cx: 0.5, top: 0.3, height: 0.4 } }),
  // Shown centred on the blue launch screen (100 pt at 3x on iOS, xxxhdpi on Android).
  'splash-icon.png': draw(300, { background: null, pin: { cx: 0.5, top: 0.05, height: 0.9 } }),
  // The web app's favicon and the icons its manifest offers for the home screen; a maskable icon
  // may be cut to a circle of 80% of its side, so its pin keeps well inside that.
  '../public/icons/favicon-48.png': draw(48, { background: BLUE, pin: { cx: 0.5, top: 0.12, height: 0.76 } }),
  '../public/icons/icon-192.png': draw(192, { background: BLUE, pin: { cx: 0.5, top: 0.2, height: 0.6 } }),
  '../public/icons/icon-512.png': draw(512, { background: BLUE, pin: { cx: 0.5, top: 0.2, height: 0.6 } }),
  '../public/icons/maskable-512.png': draw(512, { background: BLUE, pin: { cx: 0.5, top: 0.3, height: 0.4 } }),
};
mkdirSync(join(here, '../public/icons'), { recursive: true });
for (const [name, png] of Object.entries(pictures)) {
  writeFileSync(join(here, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
