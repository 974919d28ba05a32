/** Writes a small one-page PDF with a title and lines of text (Helvetica, A4). */
export function makePdf(title: string, lines: string[]): Buffer {
  // Each character outside printable ASCII becomes "?", and backslashes and parentheses are
  // escaped because they delimit PDF strings.
  const esc = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
  const ops = [`BT /F1 20 Tf 60 770 Td (${esc(title)}) Tj ET`];
  // Text neither wraps nor moves to a new page: index 40 sits at y 10, index 41 at -8, below the
  // page.
  lines.forEach((line, i) => ops.push(`BT /F1 12 Tf 60 ${730 - i * 18} Td (${esc(line)}) Tj ET`));
  ops.push('0.596 0.012 0.012 RG 3 w 60 755 m 535 755 l S');
  const stream = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, so it points at its "n 0 obj" line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the padding and the space before the
  // newline.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
