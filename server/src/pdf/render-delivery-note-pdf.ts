import PDFDocument from 'pdfkit';
import { FIRM_NAME } from 'vesk-contract/firm';
import { formatFirmDateTime } from 'vesk-contract/firm-date';
import { NO_FIRM_IDENTITY, type FirmIdentity } from './firm-identity.ts';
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

/**
 * Renders the note on one A4 page: the firm's block and the note's number, the client's block, the
 * details in a frame down to the signature at the foot of the page. Details too long for one page
 * flow onto further pages, the signature after them.
 */
export function renderDeliveryNotePdf(
  note: PdfNote,
  signaturePng: Buffer,
  firm: FirmIdentity = NO_FIRM_IDENTITY,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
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
      draw(doc, note, signaturePng, firm);
      doc.end();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

const MARGIN = 48;
const SIGNATURE_BOX = { width: 240, height: 110 };
// The signature block at the foot of the page: heading, box, the signer's time.
const SIGNATURE_BLOCK = 18 + SIGNATURE_BOX.height + 22;
const PAD = 8;

function draw(doc: PDFKit.PDFDocument, note: PdfNote, signaturePng: Buffer, firm: FirmIdentity) {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const bottom = doc.page.height - doc.page.margins.bottom;
  const top = doc.page.margins.top;

  // The firm, on the left: logo, name, address, SIRET, phone.
  const firmWidth = width * 0.55;
  let y = top;
  if (firm.logo) {
    doc.image(firm.logo, left, y, { fit: [140, 56] });
    y += 62;
  }
  doc.font('Helvetica-Bold').fontSize(16).fillColor(BRAND_BLUE).text(FIRM_NAME, left, y, {
    width: firmWidth,
  });
  doc.font('Helvetica').fontSize(9.5).fillColor('black');
  const firmLines = [
    firm.address,
    firm.siret === null ? null : `SIRET : ${firm.siret}`,
    firm.phone === null ? null : `Tél. : ${firm.phone}`,
  ].filter((line): line is string => line !== null);
  for (const line of firmLines) doc.text(toWinAnsi(line), { width: firmWidth });
  const firmBottom = doc.y;

  // The note, on the right.
  const noteLeft = left + firmWidth + 12;
  const noteWidth = width - firmWidth - 12;
  doc.font('Helvetica-Bold').fontSize(16).fillColor('black');
  doc.text('Bon de livraison', noteLeft, top, { width: noteWidth, align: 'right' });
  doc.moveDown(0.3);
  doc.fontSize(11).text(`N° ${toWinAnsi(note.bdl_number)}`, { width: noteWidth, align: 'right' });
  doc
    .font('Helvetica')
    .fontSize(10)
    .text(`Date : ${formatNoteDate(note.validated_at)}`, { width: noteWidth, align: 'right' });
  y = Math.max(firmBottom, doc.y) + 14;
  doc
    .lineWidth(0.8)
    .strokeColor(BRAND_BLUE)
    .moveTo(left, y)
    .lineTo(left + width, y)
    .stroke();
  y += 14;

  // The client, in a frame.
  doc.x = left + PAD;
  doc.y = y + PAD;
  doc
    .font('Helvetica-Bold')
    .fontSize(10)
    .fillColor(GREY)
    .text('CLIENT', { width: width - 2 * PAD });
  doc.moveDown(0.2);
  field(doc, 'Client', note.client_name, width - 2 * PAD);
  field(doc, 'Email', note.client_email ?? 'Non renseigné', width - 2 * PAD);
  field(doc, 'Adresse', note.address === '' ? 'Non renseignée' : note.address, width - 2 * PAD);
  field(doc, 'Chauffeur', note.driver_name, width - 2 * PAD);
  const clientBottom = doc.y + PAD;
  doc
    .lineWidth(0.5)
    .strokeColor(GREY)
    .rect(left, y, width, clientBottom - y)
    .stroke();
  y = clientBottom + 16;

  // The details: framed down to the signature when they fit on the page, else flowing on.
  doc
    .font('Helvetica-Bold')
    .fontSize(12)
    .fillColor('black')
    .text('Détail de la livraison', left, y);
  y = doc.y + 4;
  const details = breakLongWords(
    doc.font('Helvetica').fontSize(11),
    toWinAnsi(note.details),
    width - 2 * PAD,
  );
  const frameBottom = bottom - SIGNATURE_BLOCK - 12;
  const height = doc.heightOfString(details, { width: width - 2 * PAD });
  if (y + height + 2 * PAD <= frameBottom) {
    doc.text(details, left + PAD, y + PAD, { width: width - 2 * PAD, align: 'left' });
    doc
      .lineWidth(0.5)
      .strokeColor(GREY)
      .rect(left, y, width, frameBottom - y)
      .stroke();
    drawSignature(doc, note, signaturePng, bottom - SIGNATURE_BLOCK);
    return;
  }
  doc.text(details, left, y, { width, align: 'left' });
  if (doc.y + 12 + SIGNATURE_BLOCK > bottom) doc.addPage();
  drawSignature(doc, note, signaturePng, Math.max(doc.y + 12, bottom - SIGNATURE_BLOCK));
}

function drawSignature(doc: PDFKit.PDFDocument, note: PdfNote, signaturePng: Buffer, y: number) {
  const left = doc.page.width - doc.page.margins.right - SIGNATURE_BOX.width;
  doc
    .font('Helvetica-Bold')
    .fontSize(11)
    .fillColor('black')
    .text('Signature du client', left, y, { width: SIGNATURE_BOX.width });
  const top = y + 18;
  doc.image(signaturePng, left, top, { fit: [SIGNATURE_BOX.width, SIGNATURE_BOX.height] });
  doc
    .lineWidth(0.5)
    .strokeColor(GREY)
    .rect(left, top, SIGNATURE_BOX.width, SIGNATURE_BOX.height)
    .stroke();
  doc
    .font('Helvetica')
    .fontSize(9.5)
    .fillColor(GREY)
    .text(`Signé le ${formatNoteDate(note.validated_at)}`, left, top + SIGNATURE_BOX.height + 6, {
      width: SIGNATURE_BOX.width,
    });
}

function field(doc: PDFKit.PDFDocument, label: string, value: string, width: number): void {
  doc
    .font('Helvetica-Bold')
    .fontSize(11)
    .fillColor('black')
    .text(`${label} : `, { continued: true, width });
  doc.font('Helvetica');
  doc.text(breakLongWords(doc, toWinAnsi(value), width), { width });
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
