import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';

import ExcelJS from 'exceljs';
import type { Static } from 'typebox';

import type { AppContext } from '../../context.js';
import type { QueueQuery } from '../../routes/backoffice.schema.js';
import { appDate, todayWita } from './dates.js';
import { queueRowJson, readQueueQuery } from './report.service.js';
import type { Staff } from './session.service.js';

/** The columns of both exports: the Indonesian header and the cell of one queue row. */
const COLUMNS: [header: string, width: number, cell: (row: ExportRow) => string | number][] = [
  ['No. Laporan', 12, (r) => r.id],
  ['Tanggal Lapor', 14, (r) => appDate(r.datecreate)],
  ['Waktu Kejadian', 18, (r) => appDate(r.datetime, true)],
  ['Judul Laporan', 40, (r) => r.title],
  ['Deskripsi Laporan', 60, (r) => r.description],
  ['Status Laporan', 14, (r) => r.status.text],
  ['Nilai Resiko', 12, (r) => r.risk.text],
  ['Kategori', 20, (r) => r.category.name],
  ['Sumber Hazard', 20, (r) => r.source.name],
  ['Perusahaan Pelapor', 28, (r) => r.reporterCompany.name],
  ['Perusahaan Terlapor', 28, (r) => r.company.name],
  ['Departemen Ditunjuk', 28, (r) => r.department?.name ?? '-'],
  ['Lokasi (Area)', 24, (r) => r.zone.name],
  ['Sub Lokasi (Section)', 24, (r) => r.section],
  ['PIC', 24, (r) => r.pic?.name ?? '-'],
  ['Rencana Penanganan', 16, (r) => r.dateplan ?? '-'],
  ['Aktual Penanganan', 16, (r) => r.actualdate ?? '-'],
  ['Terlambat', 10, (r) => (r.overdue ? 'Ya' : 'Tidak')],
  ['Terakhir Diubah', 14, (r) => appDate(r.dateupdate)],
];

type ExportRow = ReturnType<typeof queueRowJson> & { description: string };

const EXPORT_HEADERS = COLUMNS.map(([header]) => header);

/** A CSV cell: quoted, and a text a spreadsheet would run as a formula kept as text. */
function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The queue's filtered rows as CSV and XLSX, read and written in chunks: memory stays bounded. */
export class BackofficeExportService {
  constructor(private readonly ctx: AppContext) {}

  private async *rows(staff: Staff, query: Static<typeof QueueQuery>): AsyncGenerator<ExportRow[]> {
    const { filter, order } = readQueueQuery(query, staff);
    const today = todayWita();
    for await (const chunk of this.ctx.repos.backofficeReports.chunks(filter, today, order)) {
      yield chunk.map((row) => ({ ...queueRowJson(row, today), description: row.description }));
    }
  }

  /** Checks the query at once (a bad one is refused before any byte is sent), then streams. */
  csv(staff: Staff, query: Static<typeof QueueQuery>): Readable {
    readQueueQuery(query, staff);
    const rows = this.rows(staff, query);
    async function* lines() {
      // the byte order mark makes spreadsheet programs read the file as UTF-8
      yield `\uFEFF${EXPORT_HEADERS.map(csvCell).join(';')}\r\n`;
      for await (const chunk of rows) {
        yield chunk.map((row) => COLUMNS.map(([, , cell]) => csvCell(cell(row))).join(';') + '\r\n').join('');
      }
    }
    return Readable.from(lines());
  }

  xlsx(staff: Staff, query: Static<typeof QueueQuery>, onError: (error: unknown) => void): Readable {
    readQueueQuery(query, staff);
    const stream = new PassThrough();
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream,
      useStyles: true,
      useSharedStrings: false,
    });
    const sheet = workbook.addWorksheet('Laporan');
    sheet.columns = COLUMNS.map(([header, width], i) => ({ header, key: String(i), width }));
    sheet.getRow(1).font = { bold: true };
    sheet.getRow(1).commit();
    void (async () => {
      for await (const chunk of this.rows(staff, query)) {
        for (const row of chunk) sheet.addRow(COLUMNS.map(([, , cell]) => cell(row))).commit();
        // a slow reader holds the next chunk back instead of letting the buffer grow
        if (stream.writableNeedDrain) await once(stream, 'drain');
      }
      sheet.commit();
      await workbook.commit();
    })().catch((error: unknown) => {
      onError(error);
      stream.destroy(error instanceof Error ? error : new Error(String(error)));
    });
    return stream;
  }
}
