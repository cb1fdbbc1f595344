/*
 * Turns rows from the banner, document and feedback repositories into the reply shapes the routes
 * declare. Most methods follow one path: query, map each row field by field, wrap the result with
 * `ok`, and throw a `refuse` error when the request cannot be met. `documentFile` differs: it
 * returns a bare path and size or undefined, so its caller decides what a missing file means.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Selectable } from 'kysely';
import type { Static } from 'typebox';

import type { AuthUser } from '../auth.js';
import type { AppContext } from '../context.js';
import type { DocumentTable } from '../db/schema.js';
import { FOLDERS } from '../files.js';
import { MSG, ok, refuse } from '../reply.js';
import {
  readSuggestionForm,
  type Banner,
  type BannersReply,
  type Document,
  type DocumentReply,
  type SafetyTalk,
  type SafetyTalksReply,
  type SuggestionForm,
  type SuggestionReply,
  type YearsReply,
} from '../routes/content.schema.js';

/**
 * Both slashes matter, since the public URL, this path and the image name are joined as plain
 * text. With no public URL set, an image `a b.png` gives `/tolva/assets/images/banners/a%20b.png`.
 */
export const BANNER_PATH = '/tolva/assets/images/banners/';

type DocumentRow = Selectable<DocumentTable>;
export type DocumentKind = 'pocket' | 'goldenrules' | 'tutorial';

/**
 * Copies named fields instead of spreading the row, so a column added to the table does not reach
 * clients by itself. Safety talks spread this result too, so a field added here appears in both
 * replies.
 */
function documentJson(d: DocumentRow): Static<typeof Document> {
  return {
    id: d.id,
    title: d.title,
    file: d.file,
    type: d.type,
    list_pages: d.list_pages,
    list_pages_max: d.list_pages_max,
  };
}

/** The home screen's banners, the documents and the suggestions box. */
export class ContentService {
  private readonly bannerBase: string;

  constructor(private readonly ctx: AppContext) {
    // Never the request's Host (or a forwarded one): anybody can write it, and the app would fetch from there.
    this.bannerBase = (ctx.config.publicUrl ?? '') + BANNER_PATH;
  }

  /**
   * `encodeURIComponent` escapes slashes as well, so an image name stays one path segment:
   * `a/b.png` becomes `a%2Fb.png`.
   */
  async banners(): Promise<Static<typeof BannersReply>> {
    const rows = await this.ctx.repos.banners.list();
    return ok(
      rows.map((b): Static<typeof Banner> => ({
        id: b.id,
        datecreate: b.created_at,
        title: b.title,
        info: b.info,
        url: this.bannerBase + encodeURIComponent(b.image),
      })),
    );
  }

  async document(kind: DocumentKind): Promise<Static<typeof DocumentReply>> {
    const document = await this.ctx.repos.documents.findFirst(kind);
    if (!document) throw refuse.notFound(MSG.notFound);
    return ok(documentJson(document));
  }

  /**
   * Where the current document of `kind` lies on disk, for its fixed address.
   * Undefined when there is none, or its file is missing or lies outside the
   * documents folder.
   */
  async documentFile(kind: DocumentKind): Promise<{ file: string; size: number } | undefined> {
    const document = await this.ctx.repos.documents.findFirst(kind);
    if (!document) return undefined;
    const root = this.ctx.files.dir(FOLDERS.docs);
    // An absolute `document.file` replaces the root here and `..` parts are collapsed, so the
    // check below must look at this result and not at the stored name.
    const file = path.resolve(root, document.file);
    // The separator keeps sibling folders out: with root `/data/docs`, a bare prefix test would
    // also accept `/data/docs-old/a.pdf`.
    if (!file.startsWith(root + path.sep)) return undefined;
    // Any failure of `stat`, not just a missing file, ends as undefined; a directory is then
    // turned away by `isFile`.
    const stat = await fs.stat(file).catch(() => undefined);
    return stat?.isFile() ? { file, size: stat.size } : undefined;
  }

  async safetyTalkYears(): Promise<Static<typeof YearsReply>> {
    return ok({ year: await this.ctx.repos.documents.safetyTalkYears() });
  }

  async safetyTalks(year: string): Promise<Static<typeof SafetyTalksReply>> {
    // Exactly four digits pass, so `Number(year)` below is a whole number from 0 to 9999; `24` and
    // `2024a` are refused before any query runs.
    if (!/^\d{4}$/.test(year)) throw refuse.invalid('Silahkan pilih tahun safety talk');
    const rows = await this.ctx.repos.documents.safetyTalks(Number(year));
    return ok(
      rows.map((d): Static<typeof SafetyTalk> => ({
        ...documentJson(d),
        location: d.location,
        date: d.held_on,
        participants: d.participants,
      })),
    );
  }

  async suggestion(
    { user }: AuthUser,
    form: Static<typeof SuggestionForm>,
  ): Promise<Static<typeof SuggestionReply>> {
    // Read before the insert, so a form that makes this throw stores nothing.
    const { title, description } = readSuggestionForm(form);
    const id = await this.ctx.repos.feedback.create(user.id, title, description);
    return ok({ id }, 'Berhasil menambah kritik dan saran');
  }
}
