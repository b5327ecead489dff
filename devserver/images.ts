/*
 * Draws flat shapes into an RGB buffer and encodes pixels as PNG or GIF without an image library.
 * Canvas clips what is drawn and hands its buffer to encodePng, which adds row filter bytes,
 * deflates the result and wraps it in checksummed chunks. The GIF side is separate: encodeGif
 * takes palette indices, not RGB, and compresses each frame on its own with gifLzw.
 */
import { deflateSync } from 'node:zlib';

/** An RGB colour, each channel 0–255. */
export type Rgb = readonly [number, number, number];

/** A small RGB raster to draw flat shapes on before encoding it as PNG or GIF. */
export class Canvas {
  /**
   * Row by row from the top, three bytes a pixel: pixel (x, y) starts at (y * width + x) * 3.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.data = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  private set(x: number, y: number, c: Rgb): void {
    // Without this check an x of -1 would colour the last pixel of the row above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): this {
    // The edges are rounded, not the width, so touching rectangles leave no gap. An x of 0.4 with
    // width 1.2 fills columns 0 and 1, and a neighbour starting at 1.6 begins at column 2.
    const x0 = Math.max(0, Math.round(x));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    // A span wholly left of the picture would otherwise give fill a negative end in the first row,
    // which throws.
    if (x1 <= x0) return this;
    const colour = Buffer.from(c);
    for (let yy = Math.max(0, Math.round(y)); yy < y1; yy++) {
      this.data.fill(colour, (yy * this.width + x0) * 3, (yy * this.width + x1) * 3);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Rgb): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
      }
    }
    return this;
  }

  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: Rgb): this {
    const edges: [number, number, number, number][] = [
      [ax, ay, bx, by],
      [bx, by, cx, cy],
      [cx, cy, ax, ay],
    ];
    const top = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(ay, by, cy)));
    for (let y = top; y <= bottom; y++) {
      // Fill the span where the row's centre line crosses the triangle.
      const yc = y + 0.5;
      let left = Infinity;
      let right = -Infinity;
      for (const [x0, y0, x1, y1] of edges) {
        // Skips edges that this row's centre line does not meet, and horizontal ones, which would
        // divide by zero below.
        if ((yc < y0 && yc < y1) || (yc > y0 && yc > y1) || y0 === y1) continue;
        const x = x0 + ((yc - y0) * (x1 - x0)) / (y1 - y0);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
      // A row that meets no edge still has left at Infinity and right at -Infinity, so nothing is
      // drawn. The order of the corners makes no difference.
      if (left <= right) this.rect(left, y, right - left, 1, c);
    }
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number; the shift makes it unsigned, as writeUInt32BE throws on negative
  // values.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes 8-bit RGB pixels (row-major) as a PNG file; fast compression is plenty for flat pictures. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  // Each row has one filter byte in front. A 2 by 2 picture has a stride of 6 and takes 14 bytes,
  // with the second row starting at 7.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 1 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** LZW-compresses palette indices the way GIF image data wants them, split into sub-blocks. */
function gifLzw(indices: Uint8Array, minCodeSize: number): Buffer {
  // With a minimum code size of 2, clear is 4, end is 5, the first new code is 6 and codes start 3
  // bits wide.
  const clearCode = 1 << minCodeSize;
  const eoiCode = clearCode + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = eoiCode + 1;
  // Code of (prefix code, next index), or -1; GIF codes stop at 4095.
  const table = new Int16Array(4096 << 8).fill(-1);
  const emit = (code: number) => {
    // Codes are packed from the lowest bit up; fewer than 8 bits stay behind for the next call.
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clearCode);
  let cur = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (cur << 8) | k;
    const found = table[key];
    if (found >= 0) {
      cur = found;
      continue;
    }
    emit(cur);
    // The table is full at 12-bit codes, so the decoder is told to start afresh and the encoder
    // resets to match.
    if (nextCode === 4096) {
      emit(clearCode);
      nextCode = eoiCode + 1;
      codeSize = minCodeSize + 1;
      table.fill(-1);
    } else {
      // Widens only when the code being added no longer fits, because the decoder's table runs one
      // entry behind. Starting from 6, codes 6 and 7 are added at 3 bits, and adding 8 moves to 4.
      if (nextCode >= 1 << codeSize) codeSize++;
      table[key] = nextCode++;
    }
    cur = k;
  }
  emit(cur);
  emit(eoiCode);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  const blocks: number[] = [minCodeSize];
  // A sub-block's length is a single byte, so 600 bytes become blocks of 255, 255 and 90. A zero
  // length then ends the data.
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/**
 * Encodes frames of palette indices as a looping GIF (a single frame gives a still picture).
 * The palette has at most 256 colours; `delayCs` is each frame's time in hundredths of a second.
 */
export function encodeGif(
  width: number,
  height: number,
  palette: readonly Rgb[],
  frames: Uint8Array[],
  delayCs = 80,
): Buffer {
  // The table size must be a power of two: 5 colours give 3 bits and 8 entries, the spare ones
  // staying black.
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const size = 1 << bits;
  const parts: Buffer[] = [Buffer.from('GIF89a', 'ascii')];
  const lsd = Buffer.alloc(7);
  lsd.writeUInt16LE(width, 0);
  lsd.writeUInt16LE(height, 2);
  lsd[4] = 0x80 | ((bits - 1) << 4) | (bits - 1); // global colour table
  parts.push(lsd);
  const table = Buffer.alloc(size * 3);
  palette.forEach((c, i) => table.set(c, i * 3));
  parts.push(table);
  if (frames.length > 1) {
    parts.push(
      Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]),
    );
  }
  for (const frame of frames) {
    // The delay is stored low byte first: 300 becomes 44 and 1.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x04, delayCs & 0xff, delayCs >> 8, 0x00, 0x00]));
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(width, 5);
    desc.writeUInt16LE(height, 7);
    parts.push(desc);
    // GIF wants a minimum code size of at least 2, even for a two-colour palette.
    parts.push(gifLzw(frame, Math.max(2, bits)));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}
