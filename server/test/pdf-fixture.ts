import { deflateSync } from 'node:zlib';

/**
 * A PDF made of the given object bodies (numbered from 1), with a cross-reference table
 * at the offsets they land on, the trailer and the end-of-file mark. `streams` are
 * appended as FlateDecode stream objects after the others.
 */
export function makePdf(objects: string[], o: { streams?: string[]; trailer?: string; xrefShift?: number; eof?: boolean } = {}): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let at = parts[0].length;
  const push = (b: Buffer) => {
    parts.push(b);
    at += b.length;
  };
  const bodies: Buffer[] = objects.map((body) => Buffer.from(`${body}`, 'latin1'));
  for (const s of o.streams ?? []) {
    const data = deflateSync(Buffer.from(s, 'latin1'));
    bodies.push(Buffer.concat([Buffer.from(`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]));
  }
  bodies.forEach((body, i) => {
    offsets.push(at);
    push(Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]));
  });
  const xref = at;
  const rows = offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('');
  push(Buffer.from(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${rows}trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R ${o.trailer ?? ''}>>\n`, 'latin1'));
  push(Buffer.from(`startxref\n${xref + (o.xrefShift ?? 0)}\n${o.eof === false ? '' : '%%EOF\n'}`, 'latin1'));
  return Buffer.concat(parts);
}

/** A one-page PDF that shows a line of text, as a bank's slip would. */
export const SLIP_OBJECTS = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R >>',
];
export const SLIP_TEXT = 'BT /F1 12 Tf 20 100 Td (Deposit slip 600) Tj ET';

export const slipPdf = (): Buffer => makePdf(SLIP_OBJECTS, { streams: [SLIP_TEXT] });
