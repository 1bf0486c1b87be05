import PDFDocument from 'pdfkit';
import { FIRM_NAME } from 'vesk-contract/firm';
import { formatFirmDateTime } from 'vesk-contract/firm-date';
import { toWinAnsi } from './win-ansi.ts';

export interface PdfNote {
  bdl_number: string;
  validated_at: string;
  client_name: string;
  client_email: string | null;
  address: string;
  details: string;
  driver_name: string;
}

export { FIRM_NAME };
const BRAND_BLUE = '#1E40AF';
const GREY = '#555555';

export function formatNoteDate(iso: string): string {
  return formatFirmDateTime(iso).replace(' ', ' à ');
}

/** Renders the note on A4 pages: the details wrap and flow onto further pages as needed. */
export function renderDeliveryNotePdf(note: PdfNote, signaturePng: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 56,
      info: {
        Title: toWinAnsi(`Bon de livraison ${note.bdl_number}`),
        Author: FIRM_NAME,
        CreationDate: new Date(note.validated_at),
      },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      draw(doc, note, signaturePng);
      doc.end();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function draw(doc: PDFKit.PDFDocument, note: PdfNote, signaturePng: Buffer): void {
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  doc.font('Helvetica-Bold').fontSize(20).fillColor(BRAND_BLUE).text(FIRM_NAME);
  doc.moveDown(0.2);
  doc.font('Helvetica').fontSize(14).fillColor('black').text('Bon de livraison');
  doc.moveDown(0.6);
  doc
    .font('Helvetica-Bold')
    .fontSize(12)
    .text(`N° ${toWinAnsi(note.bdl_number)}`);
  doc
    .font('Helvetica')
    .fontSize(11)
    .text(`Date : ${formatNoteDate(note.validated_at)}`);
  doc.moveDown(0.8);

  field(doc, 'Client', note.client_name);
  field(doc, 'Email', note.client_email ?? 'Non renseigné');
  field(doc, 'Adresse', note.address === '' ? 'Non renseignée' : note.address);
  doc.moveDown(0.6);

  doc.font('Helvetica-Bold').fontSize(12).text('Détail de la livraison');
  doc.moveDown(0.3);
  doc.font('Helvetica').fontSize(11);
  doc.text(breakLongWords(doc, toWinAnsi(note.details), width), { width, align: 'left' });
  doc.moveDown(1);

  field(doc, 'Chauffeur', note.driver_name);
  doc.moveDown(0.6);

  const box = { width: 256, height: 128 };
  const needed = 20 + box.height;
  if (doc.y + needed > doc.page.height - doc.page.margins.bottom) doc.addPage();
  doc.font('Helvetica-Bold').fontSize(11).text('Signature du client');
  doc.moveDown(0.3);
  const top = doc.y;
  doc.image(signaturePng, doc.page.margins.left, top, { fit: [box.width, box.height] });
  doc
    .lineWidth(0.5)
    .strokeColor(GREY)
    .rect(doc.page.margins.left, top, box.width, box.height)
    .stroke();
  doc.y = top + box.height + 8;
}

function field(doc: PDFKit.PDFDocument, label: string, value: string): void {
  doc
    .font('Helvetica-Bold')
    .fontSize(11)
    .fillColor('black')
    .text(`${label} : `, { continued: true });
  doc.font('Helvetica');
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  doc.text(breakLongWords(doc, toWinAnsi(value), width));
}

// Longer than any French word: below this, the layout's own wrapping is cheap.
const LONG_WORD = 40;

/**
 * Cuts every run without a breakable space that is wider than the column into lines that fit, in the
 * current font. The layout would cut it the same way, but tries each length in turn, which takes
 * seconds for a pasted code of some thousands of characters.
 */
export function breakLongWords(doc: PDFKit.PDFDocument, text: string, width: number): string {
  const widths = new Map<string, number>();
  const widthOf = (char: string) => {
    let known = widths.get(char);
    if (known === undefined) widths.set(char, (known = doc.widthOfString(char)));
    return known;
  };
  // A no-break space binds its neighbours like a letter: a run of them is one long word too.
  return text.replace(new RegExp(`(?:\\S|\u00a0){${LONG_WORD},}`, 'g'), (word) => {
    if (doc.widthOfString(word) <= width) return word;
    const lines: string[] = [];
    let line = '';
    let lineWidth = 0;
    for (const char of word) {
      const charWidth = widthOf(char);
      if (line !== '' && lineWidth + charWidth > width) {
        lines.push(line);
        line = '';
        lineWidth = 0;
      }
      line += char;
      lineWidth += charWidth;
    }
    lines.push(line);
    return lines.join('\n');
  });
}
