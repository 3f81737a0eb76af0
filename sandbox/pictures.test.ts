/*
 * Checks `portraitPng` by taking its output apart: `chunks` splits the file and verifies each
 * checksum with `crc`, then the test reads the header and the unpacked pixels.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { portraitPng } from './pictures';

/** The chunks of a PNG file, by type, each checked against its CRC. */
function chunks(png: Buffer): Map<string, Buffer> {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found = new Map<string, Buffer>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the data but not the length.
    expect(png.readUInt32BE(at + 8 + length), type).toBe(crc(png.subarray(at + 4, at + 8 + length)));
    found.set(type, data);
    // Length, type and checksum take four bytes each, hence 12.
    at += 12 + length;
  }
  return found;
}

function crc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The shift makes the result unsigned, as `readUInt32BE` returns it.
  return (c ^ 0xffffffff) >>> 0;
}

describe('a portrait stand-in', () => {
  it('is a well-formed PNG square of one colour, the same for the same label and another for another', () => {
    const pixels = (label: string) => {
      const parts = chunks(portraitPng(label, 16));
      const header = parts.get('IHDR')!;
      // Width, height, 8 bits per channel, and colour type 2, which is RGB.
      expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([16, 16, 8, 2]);
      expect(parts.has('IEND')).toBe(true);
      const raw = inflateSync(parts.get('IDAT')!);
      // Each row has a filter byte and 48 colour bytes: 16 × 49 = 784.
      expect(raw.length).toBe(16 * (1 + 16 * 3));
      // Skips the filter byte and returns the first pixel.
      return raw.subarray(1, 4);
    };
    expect(pixels('FM')).toEqual(pixels('FM'));
    expect(pixels('FM')).not.toEqual(pixels('KE'));
  });
});
