import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Rgb } from './images';

export interface PdfBook {
  id: string;
  /** Latin text only: the standard PDF fonts have no Chinese glyphs. */
  latinTitle: string;
  colour: Rgb;
  pages: number;
}

const FIXED_DATE = new Date('2024-01-01T00:00:00Z');

const LINES = [
  'Good soil, clean water and patient work make a good harvest.',
  'Prune fruit trees in late winter, before the buds swell.',
  'Keep seed in a dry, cool place and label every bag.',
  'Rotate crops each season to keep pests and disease down.',
  'A village library lends books, tools and good advice.',
  'Read a little every evening; the pages add up.',
];

/** A small multi-page PDF with a coloured header band, a page title and a few lines of text. */
export async function makePdf(book: PdfBook): Promise<Buffer> {
  // Metadata dates are fixed so that the file is the same on every start.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(book.latinTitle);
  doc.setCreator('Qingye content server');
  doc.setProducer('Qingye content server');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [r, g, b] = book.colour.map((c) => c / 255);
  for (let n = 1; n <= book.pages; n++) {
    const page = doc.addPage([420, 595]);
    page.drawRectangle({ x: 0, y: 515, width: 420, height: 80, color: rgb(r, g, b) });
    page.drawText(n === 1 ? book.latinTitle : `Chapter ${n - 1}`, {
      x: 30,
      y: 545,
      size: 20,
      font: bold,
      color: rgb(1, 1, 1),
    });
    LINES.forEach((line, i) => {
      page.drawText(line, { x: 30, y: 470 - i * 24, size: 11, font, color: rgb(0.15, 0.15, 0.15) });
    });
    page.drawRectangle({
      x: 30,
      y: 150,
      width: 360,
      height: 140,
      color: rgb(r * 0.5 + 0.5, g * 0.5 + 0.5, b * 0.5 + 0.5),
    });
    page.drawCircle({ x: 210, y: 220, size: 45, color: rgb(r, g, b) });
    page.drawText(`Page ${n} of ${book.pages}`, { x: 170, y: 40, size: 10, font, color: rgb(0.4, 0.4, 0.4) });
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}
