/**
 * A small A4 document whose contents links cover only the page numbers, near
 * the right and lower edges where a drawing that does not match its layers
 * is furthest off. The places of what is drawn are known, so a test can tap
 * where a reader sees a number and compare a search mark with its word.
 */
import { PDFDocument, PDFName, PDFNull, StandardFonts } from 'pdf-lib';

export const A4 = { width: 595, height: 842 } as const;

/** A box in PDF points, from the page's lower left corner. */
export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const NUMBER_SIZE = 10;
const WORD_SIZE = 14;
export const SEARCH_WORD = 'kalibrasi';

/** The contents entries of page 1: the number's drawn box links to its chapter page. */
export const ENTRIES = [
  { title: 'Pemeriksaan Alat Berat', target: 2, baseline: 420 },
  { title: 'Jalan Hauling', target: 3, baseline: 300 },
  { title: 'Area Peledakan', target: 4, baseline: 180 },
] as const;

export interface SmallLinksPdf {
  bytes: Uint8Array;
  /** Where each entry's page number is drawn on page 1. */
  numbers: PdfBox[];
  /** Where the search word is drawn on page 1 (its only occurrence). */
  word: PdfBox;
}

export async function buildSmallLinksPdf(): Promise<SmallLinksPdf> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const contents = pdf.addPage([A4.width, A4.height]);
  const chapters = [2, 3, 4].map((n) => {
    const page = pdf.addPage([A4.width, A4.height]);
    page.drawText(`BAB ${n}`, { x: 40, y: A4.height - 80, size: 24, font: bold });
    return page;
  });

  contents.drawText('DAFTAR ISI', { x: 40, y: A4.height - 80, size: 24, font: bold });
  const numbers: PdfBox[] = [];
  for (const entry of ENTRIES) {
    const text = String(entry.target);
    const width = font.widthOfTextAtSize(text, NUMBER_SIZE);
    const x = A4.width - 40 - width;
    contents.drawText(entry.title, { x: 40, y: entry.baseline, size: NUMBER_SIZE, font });
    contents.drawText(text, { x, y: entry.baseline, size: NUMBER_SIZE, font });
    const box = { x, y: entry.baseline - 2, width, height: NUMBER_SIZE };
    numbers.push(box);
    const target = chapters[entry.target - 2];
    if (!target) throw new Error(`no page ${entry.target}`);
    const link = pdf.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [box.x, box.y, box.x + box.width, box.y + box.height],
      Border: [0, 0, 0],
      Dest: [target.ref, PDFName.of('XYZ'), PDFNull, PDFNull, PDFNull],
    });
    contents.node.addAnnot(pdf.context.register(link));
  }

  const wordWidth = font.widthOfTextAtSize(SEARCH_WORD, WORD_SIZE);
  const word = { x: A4.width - 40 - wordWidth, y: 60, width: wordWidth, height: WORD_SIZE * 0.7 };
  contents.drawText(SEARCH_WORD, { x: word.x, y: word.y, size: WORD_SIZE, font });
  return { bytes: await pdf.save(), numbers, word };
}
