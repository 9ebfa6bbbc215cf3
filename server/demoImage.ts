// A small solid PNG made in code (demo certificate scans, order photos, signatures).
import zlib from 'node:zlib';

/** A small solid PNG (the demo certificate scan). */
export function demoPng(width = 96, height = 64, rgb: [number, number, number] = [0x3a, 0x7b, 0xd5]): Buffer {
  // CRC-32 lookup table: entry n is byte n after eight shift steps, and >>> 0 keeps it unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The CRC covers type and data, while the length field counts the data alone; the 8 extra
    // bytes hold those two numbers.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel, which the row size relies on.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Byte 0 stays zero, PNG's "no filter" mark, so pixels start at offset 1.
  const row = Buffer.alloc(1 + width * 3);
  // Columns 0, 1, 16, 17 and so on are white stripes.
  for (let x = 0; x < width; x++) row.set(x % 16 < 2 ? [255, 255, 255] : rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
