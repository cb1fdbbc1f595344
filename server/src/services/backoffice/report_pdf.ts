/*
 * Lays out one report as an A4 PDF, from top to bottom, and returns its bytes. The helpers inside
 * reportPdf share the current page and a cursor y, which falls as things are drawn and returns to
 * the top when room adds a page. They must therefore run one after another, in reading order. Text
 * passes through wrap, which cleans it and breaks it to the width before it is drawn.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';

import { appDate } from './dates.js';

/**
 * Width and height in PDF points; with the margins taken off, 499.28 points are left for text.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;
const MAIN = rgb(0.07, 0.36, 0.55);

export interface ReportPdfInput {
  id: number;
  title: string;
  fields: [label: string, value: string][];
  photo: Buffer | null;
  correctivePhoto: Buffer | null;
  steps: { at: string; status: string; reason: string | null; by: string | null }[];
  printedAt: string;
}

/** The standard fonts write WinAnsi only: other letters become their closest plain form or "?". */
function plain(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e\xa0-\xff]/g, (c) => (c === '\n' || c === '\t' ? ' ' : '?'));
}

/**
 * Fills each line with as many words as fit. Font and size must be those used for drawing, or
 * lines would overrun. Empty text still gives one empty line.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of plain(text).split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/)) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (font.widthOfTextAtSize(candidate, size) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      // a word longer than the line is cut where it no longer fits
      let rest = word;
      // Stops at a single character even if that is too wide, so each round removes something and
      // the loop ends.
      while (font.widthOfTextAtSize(rest, size) > width && rest.length > 1) {
        let cut = rest.length - 1;
        while (cut > 1 && font.widthOfTextAtSize(rest.slice(0, cut), size) > width) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

/** One report for an audit: its fields, its photos and every step of its timeline. */
export async function reportPdf(input: ReportPdfInput): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(plain(`Laporan Hazard #${input.id} - ${input.title}`));
  pdf.setCreator('TOLVA back office');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const width = A4[0] - 2 * MARGIN;
  let page: PDFPage = pdf.addPage(A4);
  let y = A4[1] - MARGIN;

  // y is measured from the bottom edge. At y 60, a 14-point line would reach 46, below the margin
  // of 48, so a new page starts.
  const room = (height: number) => {
    if (y - height >= MARGIN) return;
    page = pdf.addPage(A4);
    y = A4[1] - MARGIN;
  };
  const text = (
    value: string,
    options: { size?: number; font?: PDFFont; indent?: number; color?: typeof MAIN } = {},
  ) => {
    const size = options.size ?? 10;
    const font = options.font ?? regular;
    const indent = options.indent ?? 0;
    // Room is asked for line by line, so long text can run across pages.
    for (const line of wrap(value, font, size, width - indent)) {
      room(size + 4);
      page.drawText(line, {
        x: MARGIN + indent,
        y: y - size,
        size,
        font,
        color: options.color ?? rgb(0.1, 0.1, 0.1),
      });
      y -= size + 4;
    }
  };
  const gap = (height: number) => {
    y -= height;
  };
  const heading = (value: string) => {
    // The 40 points hold the heading and a line after it, so a heading is not stranded at the foot
    // of a page.
    gap(8);
    room(40);
    text(value, { size: 13, font: bold, color: MAIN });
    gap(4);
  };
  const picture = async (bytes: Buffer | null, missing: string) => {
    let image: PDFImage | undefined;
    try {
      // The first byte tells PNG (0x89) from JPEG (0xff). Other or undecodable data ends in the
      // placeholder text instead of failing the whole PDF.
      if (bytes && bytes[0] === 0x89) image = await pdf.embedPng(bytes);
      else if (bytes && bytes[0] === 0xff) image = await pdf.embedJpg(bytes);
    } catch {
      image = undefined;
    }
    if (!image) {
      text(missing, { color: rgb(0.45, 0.45, 0.45) });
      return;
    }
    // Shrinks to fit but does not enlarge: a 1000 by 800 picture is limited by height, 260 / 800 =
    // 0.325, and is drawn 325 by 260.
    const scale = Math.min(1, width / image.width, 260 / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    room(h + 6);
    page.drawImage(image, { x: MARGIN, y: y - h, width: w, height: h });
    y -= h + 6;
  };

  text(`Laporan Hazard #${input.id}`, { size: 11, color: MAIN });
  text(input.title, { size: 18, font: bold });
  text(`Dicetak ${appDate(input.printedAt, true)} WITA - PT ORBENTA, Departemen HSE`, {
    size: 8,
    color: rgb(0.45, 0.45, 0.45),
  });
  heading('Data Laporan');
  for (const [label, value] of input.fields) {
    text(label, { size: 8, font: bold, color: rgb(0.35, 0.35, 0.35) });
    text(value === '' ? '-' : value, { indent: 8 });
    gap(2);
  }
  heading('Lampiran Laporan');
  await picture(input.photo, 'Foto laporan tidak tersedia');
  heading('Lampiran Penanganan');
  await picture(input.correctivePhoto, 'Foto penanganan tidak tersedia');
  heading('Timeline');
  for (const step of input.steps) {
    // 14 + 14 + 12 points: a step whose three texts take one line each stays on one page.
    room(40);
    text(`${appDate(step.at, true)} - ${step.status}`, { font: bold });
    text(step.reason ?? '-', { indent: 8 });
    text(step.by ?? '-', { indent: 8, size: 8, color: rgb(0.35, 0.35, 0.35) });
    gap(4);
  }
  return pdf.save();
}
