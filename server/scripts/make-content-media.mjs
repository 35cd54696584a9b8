// Draws the demo content's pictures and document into server/media/content/: three hub
// banners, the company introduction's and the coin document's pages, the development
// history, and the PDF the document page saves. Plain Node (zlib); the same bytes each
// run. The tutorials' and videos' clips are the feed's own (media/videos).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'media', 'content');
mkdirSync(out, { recursive: true });

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** A PNG of width × height whose pixel colour `paint(x, y)` gives as [r, g, b]. */
function png(width, height, paint) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8; // bit depth
  head[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const lighten = (c, t) => mix(c, [255, 255, 255], t);

function banner(name, from, to, inside) {
  const a = hex(from);
  const b = hex(to);
  const data = png(750, 320, (x, y) => {
    const base = mix(a, b, (x + y) / (750 + 320));
    return inside(x, y) ? lighten(base, 0.18) : base;
  });
  writeFileSync(join(out, `${name}.png`), data);
}
banner('banner-1', '#3a1c71', '#d76d77', (x, y) => (x - 560) ** 2 + (y - 160) ** 2 < 100 ** 2);
banner('banner-2', '#0f2027', '#2c5364', (x, y) => x > 80 && x < 330 && y > 80 && y < 240);
banner('banner-3', '#42275a', '#734b6d', (x, y) => y > 40 && y < 280 && Math.abs(x - 375) < y - 40);

/** A page of lines, like a printed document seen from afar. */
function page(name, from, to) {
  const a = hex(from);
  const b = hex(to);
  const bars = [
    [60, 120, 690, 180],
    [60, 240, 690, 270],
    [60, 300, 600, 330],
    [60, 360, 650, 390],
    [60, 450, 690, 480],
    [60, 510, 560, 540],
  ];
  const data = png(750, 1200, (x, y) => {
    const base = mix(a, b, y / 1200);
    return bars.some(([x0, y0, x1, y1]) => x >= x0 && x < x1 && y >= y0 && y < y1)
      ? lighten(base, 0.14)
      : base;
  });
  writeFileSync(join(out, `${name}.png`), data);
}
page('gsjj-1', '#1f1f1f', '#3b2a22');
page('ruvo-1', '#1b2631', '#2e4053');
page('fzlc', '#2d1b14', '#5b3a29');

/** A one-page PDF of drawn bars (no fonts), with a correct cross-reference table. */
function pdf() {
  const stream = [
    '0.15 0.15 0.15 rg 0 0 595 842 re f',
    '0.85 0.55 0.43 rg 60 740 475 36 re f',
    '0.6 0.6 0.6 rg 60 680 475 14 re f 60 650 400 14 re f 60 620 440 14 re f',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  writeFileSync(join(out, 'gsjj-1.pdf'), body, 'latin1');
}
pdf();
