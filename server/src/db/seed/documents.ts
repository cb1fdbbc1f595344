/*
 * Draws the demo PDFs with pdf-lib and returns their bytes. Each of the four exported builders
 * calls newDocument for a titled document and its two fonts, adds pages, puts headings at fixed
 * positions and lets wrap and paragraphs flow the running text, then saves. PDF coordinates start
 * at the bottom left, so y shrinks as text moves down the page. The handbook and golden rules take
 * their page layout from demo.js, which keeps contents entries, links and drawn pages in step.
 */
import { PDFDocument, PDFName, PDFNull, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

import { GOLDEN_RULES, HANDBOOK, HANDBOOK_CHAPTERS, handbookChapterPage } from './demo.js';

// Demo documents drawn with a standard font, so their text is real, searchable text.

const A6 = { width: 298, height: 420 };
/**
 * Page sizes are in PDF points, 72 to the inch, rounded to whole numbers.
 */
const A4 = { width: 595, height: 842 };
const MAIN = rgb(0.05, 0.32, 0.55);

/**
 * Embedded fonts belong to the document that embedded them, so a pair is made for each document
 * and can't be shared between two.
 */
interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

async function newDocument(title: string): Promise<{ pdf: PDFDocument; fonts: Fonts }> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor('HSE PT ORBENTA');
  pdf.setCreator('TOLVA');
  // Fixed dates keep the generated files identical from run to run.
  pdf.setCreationDate(new Date(Date.UTC(2024, 0, 1)));
  // Month 0 is January, and Date.UTC keeps the server's time zone out of the result.
  pdf.setModificationDate(new Date(Date.UTC(2024, 0, 1)));
  // The standard fonts encode only the WinAnsi character set; pdf-lib throws when asked to measure
  // or draw a character outside it.
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  return { pdf, fonts: { regular, bold } };
}

/**
 * Fills lines greedily up to `width`, measured in the given font and size. A run of white space,
 * line breaks included, counts as one space. A single word wider than `width` isn't split: it gets
 * its own line and overruns. Blank text gives an empty list.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    // Without the check for an empty line, a first word that is too wide would push an empty line
    // before itself.
    if (font.widthOfTextAtSize(candidate, size) > width && line !== '') {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Draws paragraphs from the top margin down; returns the y below the last line. */
function paragraphs(
  page: PDFPage,
  font: PDFFont,
  texts: string[],
  y: number,
  size: number,
  margin: number,
): number {
  const width = page.getWidth() - margin * 2;
  for (const text of texts) {
    for (const line of wrap(text, font, size, width)) {
      // Text that would come too near the bottom is dropped; no new page is added. At size 8.5 and
      // margin 20 the limit is 37, which keeps the text clear of the footer at y 14.
      if (y < margin + size * 2) return y;
      page.drawText(line, { x: margin, y, size, font, color: rgb(0.1, 0.1, 0.1) });
      y -= size * 1.4;
    }
    // Together with the line step this puts 2.2 sizes between the baselines of two paragraphs,
    // 18.7 points at size 8.5.
    y -= size * 0.8;
  }
  return y;
}

function footer(page: PDFPage, font: PDFFont, label: string, number: number): void {
  const size = 7;
  page.drawText(label, { x: 20, y: 14, size, font, color: rgb(0.4, 0.4, 0.4) });
  const text = String(number);
  // Subtracting the measured width aligns the number to the right, so it ends 20 points from the
  // edge however many digits it has.
  page.drawText(text, { x: page.getWidth() - 20 - font.widthOfTextAtSize(text, size), y: 14, size, font });
}

function cover(page: PDFPage, fonts: Fonts, title: string, subtitle: string): void {
  const { width, height } = page.getSize();
  // The band must be drawn before the white text, since later drawing covers earlier. On A6 it
  // runs from y 189 to the top; the title starts at 330 and drops 26 a line, so five lines put the
  // subtitle at 190, and a sixth would push it onto the white page.
  page.drawRectangle({ x: 0, y: height * 0.45, width, height: height * 0.55, color: MAIN });
  const lines = wrap(title, fonts.bold, 20, width - 40);
  let y = height - 90;
  for (const line of lines) {
    page.drawText(line, { x: 20, y, size: 20, font: fonts.bold, color: rgb(1, 1, 1) });
    y -= 26;
  }
  page.drawText(subtitle, { x: 20, y: y - 10, size: 10, font: fonts.regular, color: rgb(1, 1, 1) });
  page.drawText('PT ORBENTA - Departemen HSE', { x: 20, y: 40, size: 9, font: fonts.regular });
}

/** A link annotation over `rect` that jumps to `target` (an internal GoTo destination). */
function addLink(
  pdf: PDFDocument,
  page: PDFPage,
  rect: [number, number, number, number],
  target: PDFPage,
): void {
  // The zero border hides the frame a viewer would draw around the link. The three nulls after XYZ
  // stand for left, top and zoom, and tell the viewer to keep its current values.
  const link = pdf.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: rect,
    Border: [0, 0, 0],
    Dest: [target.ref, PDFName.of('XYZ'), PDFNull, PDFNull, PDFNull],
  });
  page.node.addAnnot(pdf.context.register(link));
}

/**
 * `page` is the printed page number, counted from 1 with the cover included, not an array index.
 */
interface TocEntry {
  title: string;
  page: number;
}

/** Table-of-contents pages whose every entry is a link to its page. */
function drawToc(
  pdf: PDFDocument,
  fonts: Fonts,
  tocPages: PDFPage[],
  entries: TocEntry[],
  pages: PDFPage[],
): void {
  // Rounding up leaves no entry over: 10 entries on 2 pages give 5 each, and 11 give 6 and 5.
  const perPage = Math.ceil(entries.length / tocPages.length);
  tocPages.forEach((page, pageIndex) => {
    const { width, height } = page.getSize();
    page.drawText('DAFTAR ISI', { x: 20, y: height - 40, size: 14, font: fonts.bold, color: MAIN });
    let y = height - 70;
    for (const [i, entry] of entries.slice(pageIndex * perPage, (pageIndex + 1) * perPage).entries()) {
      // Numbering runs on across contents pages: with 5 a page, the first entry of the second page
      // is 5 + 0 + 1 = 6.
      const number = pageIndex * perPage + i + 1;
      // Wrapping 80 short of the page width, from x 20, leaves a 60-point strip on the right for
      // the page number.
      const label = wrap(`${number}. ${entry.title}`, fonts.regular, 9, width - 80);
      const top = y + 10;
      for (const line of label) {
        page.drawText(line, { x: 20, y, size: 9, font: fonts.regular });
        y -= 12;
      }
      const pageText = String(entry.page);
      // The loop has already moved y one step past the last line, so y + 12 sets the number beside
      // the last line of a wrapped title.
      page.drawText(pageText, {
        x: width - 20 - fonts.regular.widthOfTextAtSize(pageText, 9),
        y: y + 12,
        size: 9,
        font: fonts.regular,
      });
      // The link covers the whole entry, from 4 points under its last baseline to 10 above its
      // first. A one-line entry at y 350 gets 346 to 360, and the next starts at 322. An entry
      // whose page doesn't exist is still printed, but without a link.
      const target = pages[entry.page - 1];
      if (target) addLink(pdf, page, [18, y + 8, width - 18, top], target);
      y -= 16;
    }
  });
}

/**
 * The handbook walks this list by position, so its order decides which sentences meet on a page.
 * The last two take no topic and read the same in any chapter.
 */
const TOPIC_SENTENCES = [
  (topic: string) =>
    `Setiap karyawan PT ORBENTA dan kontraktor wajib memahami ketentuan ${topic} sebelum memulai pekerjaan di area tambang.`,
  (topic: string) =>
    `Pengawas memastikan bahwa semua pekerja telah menerima pengarahan tentang ${topic} dan menggunakan APD yang sesuai dengan risiko pekerjaannya.`,
  (topic: string) =>
    `Bahaya yang ditemukan terkait ${topic} segera dilaporkan melalui aplikasi TOLVA sebagai hazard report agar dapat ditindaklanjuti oleh departemen terkait.`,
  (topic: string) =>
    `Pemeriksaan rutin terhadap ${topic} dilakukan setiap awal gilir kerja dan dicatat dalam formulir inspeksi harian.`,
  (topic: string) =>
    `Pelanggaran terhadap aturan ${topic} dapat menyebabkan cedera serius, kerusakan peralatan, dan pencemaran lingkungan.`,
  () =>
    'Gunakan APD lengkap: helm keselamatan, sepatu keselamatan, rompi reflektif, kacamata pelindung, dan sarung tangan sesuai jenis pekerjaan.',
  () =>
    'Hentikan pekerjaan apabila kondisi tidak aman dan laporkan kepada pengawas. Setiap orang berhak menolak pekerjaan yang tidak aman.',
];

export async function buildHandbook(): Promise<Uint8Array> {
  const { pdf, fonts } = await newDocument('Buku Saku HSE PT ORBENTA');
  const pages: PDFPage[] = [];
  // Pages are created up front because the contents links need the page references of chapters
  // drawn later.
  for (let i = 0; i < HANDBOOK.pages; i++) pages.push(pdf.addPage([A6.width, A6.height]));
  const page = (n: number) => pages[n - 1] as PDFPage;

  cover(page(1), fonts, 'Buku Saku HSE PT ORBENTA', 'Pedoman keselamatan, kesehatan kerja dan lingkungan');
  // Both bounds are page numbers counted from 1; slice leaves out its end, so the last contents
  // page is still included.
  const tocPages = pages.slice(HANDBOOK.tocFirstPage - 1, HANDBOOK.tocLastPage);
  const entries = HANDBOOK_CHAPTERS.map((title, i) => ({ title, page: handbookChapterPage(i) }));
  drawToc(pdf, fonts, tocPages, entries, pages);

  HANDBOOK_CHAPTERS.forEach((title, chapter) => {
    const first = handbookChapterPage(chapter);
    for (let k = 0; k < HANDBOOK.chapterPages; k++) {
      // The cast hides a missing page: HANDBOOK.pages must reach the last page of the last
      // chapter, or drawing fails here.
      const p = page(first + k);
      let y = p.getHeight() - 40;
      if (k === 0) {
        p.drawText(`BAB ${chapter + 1}`, { x: 20, y, size: 10, font: fonts.bold, color: MAIN });
        y -= 18;
        for (const line of wrap(title, fonts.bold, 13, p.getWidth() - 40)) {
          p.drawText(line, { x: 20, y, size: 13, font: fonts.bold });
          y -= 17;
        }
        y -= 6;
      } else {
        // Later pages of a chapter are numbered from 1, so the second page of the third chapter is
        // headed 3.1.
        p.drawText(`${chapter + 1}.${k} ${title}`, { x: 20, y, size: 9, font: fonts.bold, color: MAIN });
        y -= 20;
      }
      const texts = [0, 1, 2].map((j) => {
        // Takes three neighbouring sentences, shifted by one for each chapter and page and
        // wrapping at the end: chapter index 5 with k 1 gives 6, 7 and 8, which become 6, 0 and 1.
        const sentence = TOPIC_SENTENCES[(chapter + k + j) % TOPIC_SENTENCES.length] ?? TOPIC_SENTENCES[0];
        return sentence ? sentence(title.toLowerCase()) : '';
      });
      paragraphs(p, fonts.regular, texts, y, 8.5, 20);
    }
  });
  // The cover gets no footer but still counts, so the page after it is numbered 2.
  pages.forEach((p, i) => {
    if (i > 0) footer(p, fonts.regular, 'Buku Saku HSE PT ORBENTA', i + 1);
  });
  return pdf.save();
}

/**
 * A title's position is its rule number, and each title fills one page. A new one needs a higher
 * GOLDEN_RULES.pages and a new count in the cover's subtitle.
 */
const GOLDEN_RULE_TITLES = [
  'Selalu memiliki izin kerja sebelum melakukan pekerjaan berisiko tinggi',
  'Lakukan isolasi energi dan pasang gembok LOTO sebelum perbaikan',
  'Gunakan alat pelindung jatuh saat bekerja di ketinggian di atas 1,8 meter',
  'Jangan memasuki ruang terbatas tanpa izin dan pengukuran gas',
  'Patuhi batas kecepatan dan rambu lalu lintas tambang',
  'Jaga jarak aman dari alat berat yang sedang beroperasi',
  'Dilarang bekerja di bawah pengaruh alkohol dan obat terlarang',
  'Jangan berada di bawah beban yang sedang diangkat',
  'Patuhi radius aman dan prosedur peledakan',
  'Laporkan setiap insiden dan hazard melalui TOLVA',
];

export async function buildGoldenRules(): Promise<Uint8Array> {
  const { pdf, fonts } = await newDocument('Golden Rules PT ORBENTA');
  const pages: PDFPage[] = [];
  for (let i = 0; i < GOLDEN_RULES.pages; i++) pages.push(pdf.addPage([A6.width, A6.height]));
  cover(
    pages[0] as PDFPage,
    fonts,
    'Golden Rules PT ORBENTA',
    '10 aturan keselamatan yang tidak boleh dilanggar',
  );
  // Rules start right after the contents: if those ended on page 2, rule 1 would be on page 3,
  // which is index 2 in `pages`.
  const firstRulePage = GOLDEN_RULES.tocLastPage + 1;
  const entries = GOLDEN_RULE_TITLES.map((title, i) => ({ title, page: firstRulePage + i }));
  drawToc(pdf, fonts, pages.slice(GOLDEN_RULES.tocFirstPage - 1, GOLDEN_RULES.tocLastPage), entries, pages);
  GOLDEN_RULE_TITLES.forEach((title, i) => {
    const p = pages[firstRulePage + i - 1] as PDFPage;
    p.drawText(`ATURAN ${i + 1}`, { x: 20, y: p.getHeight() - 40, size: 12, font: fonts.bold, color: MAIN });
    let y = p.getHeight() - 62;
    for (const line of wrap(title, fonts.bold, 12, p.getWidth() - 40)) {
      p.drawText(line, { x: 20, y, size: 12, font: fonts.bold });
      y -= 16;
    }
    paragraphs(
      p,
      fonts.regular,
      [
        'Aturan ini berlaku bagi seluruh karyawan PT ORBENTA, kontraktor, dan tamu di seluruh area operasional.',
        'Pelanggaran terhadap golden rules dikenakan sanksi sesuai peraturan perusahaan, termasuk pencabutan mine permit.',
      ],
      y - 10,
      9,
      20,
    );
    // Drawn inside the loop, so only rule pages carry a footer; the cover and contents pages count
    // in the number but show none.
    footer(p, fonts.regular, 'Golden Rules PT ORBENTA', firstRulePage + i);
  });
  return pdf.save();
}

/**
 * Pairs of heading and text; each pair becomes one page, numbered in list order.
 */
const TUTORIAL_STEPS = [
  [
    'Masuk ke aplikasi',
    'Buka aplikasi TOLVA, masukkan email dan kata sandi akun anda, lalu tekan tombol Masuk.',
  ],
  [
    'Mendaftar akun',
    'Pilih Daftar Disini, isi nomor KTP / Passport / ID Mine Permit, email dan kata sandi, lalu centang pernyataan setelah membaca panduan ini.',
  ],
  [
    'Beranda',
    'Menu beranda berisi Buku Saku, Golden Rules, Hazard Report dan Safety Talk. Tab Statistik menampilkan data hazard report.',
  ],
  [
    'Membuat hazard report',
    'Buka Hazard Report, tekan tombol tambah, isi data pelapor, terlapor dan lampiran foto, kemudian tekan KIRIM.',
  ],
  [
    'Profil dan akun',
    'Tab Lainya berisi profil karyawan, ubah kata sandi, kritik dan saran, panduan aplikasi, serta tombol keluar.',
  ],
];

export async function buildTutorial(): Promise<Uint8Array> {
  const { pdf, fonts } = await newDocument('Panduan Aplikasi TOLVA');
  cover(
    pdf.addPage([A4.width, A4.height]),
    fonts,
    'Panduan Penggunaan Aplikasi TOLVA',
    'Untuk karyawan PT ORBENTA dan kontraktor',
  );
  TUTORIAL_STEPS.forEach(([title, text], i) => {
    // Pages can be added as they are drawn, since this guide has no contents links pointing ahead.
    const p = pdf.addPage([A4.width, A4.height]);
    p.drawText(`${i + 1}. ${title ?? ''}`, {
      x: 40,
      y: A4.height - 60,
      size: 18,
      font: fonts.bold,
      color: MAIN,
    });
    paragraphs(p, fonts.regular, [text ?? ''], A4.height - 95, 12, 40);
    // The cover is page 1, so the step at index 0 is on page 2.
    footer(p, fonts.regular, 'Panduan Aplikasi TOLVA', i + 2);
  });
  return pdf.save();
}

export async function buildSafetyTalk(talk: {
  title: string;
  date: string;
  location: string;
  participants: number;
}): Promise<Uint8Array> {
  const { pdf, fonts } = await newDocument(talk.title);
  // One page for the talk's details and one for each of the three sections below; a fourth section
  // would need a fifth page here.
  const pages = [0, 1, 2, 3].map(() => pdf.addPage([A4.width, A4.height]));
  const first = pages[0] as PDFPage;
  first.drawText('SAFETY TALK', { x: 40, y: A4.height - 60, size: 12, font: fonts.bold, color: MAIN });
  let y = A4.height - 90;
  for (const line of wrap(talk.title, fonts.bold, 20, A4.width - 80)) {
    first.drawText(line, { x: 40, y, size: 20, font: fonts.bold });
    y -= 26;
  }
  // Starts from the y left by the title, so a long title that wraps pushes the details down
  // instead of running into them.
  paragraphs(
    first,
    fonts.regular,
    [`Tanggal: ${talk.date}`, `Lokasi: ${talk.location}`, `Peserta: ${talk.participants} orang`],
    y - 10,
    11,
    40,
  );
  const sections = ['Tujuan', 'Pembahasan', 'Tindakan dan Komitmen'];
  sections.forEach((section, i) => {
    const p = pages[i + 1] as PDFPage;
    p.drawText(section, { x: 40, y: A4.height - 60, size: 16, font: fonts.bold, color: MAIN });
    paragraphs(
      p,
      fonts.regular,
      [
        `${section} safety talk "${talk.title}" disampaikan oleh pengawas kepada seluruh peserta sebelum memulai gilir kerja.`,
        'Peserta diminta menyampaikan pengalaman dan potensi bahaya di area kerja masing-masing serta melaporkannya melalui TOLVA.',
      ],
      A4.height - 90,
      11,
      40,
    );
  });
  // Here the first page gets a footer too, as it isn't a cover.
  pages.forEach((p, i) => footer(p, fonts.regular, 'Safety Talk PT ORBENTA', i + 1));
  return pdf.save();
}
