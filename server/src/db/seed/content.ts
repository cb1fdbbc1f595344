import type { Insertable } from 'kysely';

import type { DocumentTable } from '../schema.js';
import type { SeedContext } from './context.js';
import { BANNER_TITLES } from './data.js';
import { GOLDEN_RULES, HANDBOOK } from './demo.js';
import type { SeedFileNames } from './files.js';

/** A PDF document's row; a safety talk adds its place, date, participants and year. */
function pdf(kind: string, title: string, file: string, tocFirst: number, tocLast: number) {
  return {
    kind,
    title,
    file,
    type: 'pdf',
    list_pages: tocFirst,
    list_pages_max: tocLast,
    location: null,
    held_on: null,
    participants: null,
    year: null,
  };
}

/** The handbook, the golden rules, the app's guide, then the safety talks oldest first. */
export async function seedDocuments(ctx: SeedContext, names: SeedFileNames): Promise<void> {
  const { documents } = names;
  const rows: Insertable<DocumentTable>[] = [
    pdf('pocket', 'Buku Saku HSE PT ORBENTA', documents.pocket, HANDBOOK.tocFirstPage, HANDBOOK.tocLastPage),
    pdf(
      'goldenrules',
      'Golden Rules PT ORBENTA',
      documents.goldenrules,
      GOLDEN_RULES.tocFirstPage,
      GOLDEN_RULES.tocLastPage,
    ),
    pdf('tutorial', 'Panduan Aplikasi TOLVA', documents.tutorial, 1, 1),
    ...names.talks.map((talk) => ({
      ...pdf('safetytalk', talk.title, talk.file, 1, 3),
      location: talk.location,
      held_on: talk.date,
      participants: talk.participants,
      year: talk.year,
    })),
  ];
  for (const row of rows) await ctx.insert('documents', row);
}

/** The home screen's campaign banners, a newer one every ten days. */
export async function seedBanners(ctx: SeedContext): Promise<void> {
  for (const [i, title] of BANNER_TITLES.entries()) {
    await ctx.insert('banners', {
      title,
      info: 'Kampanye keselamatan HSE PT ORBENTA',
      image: `banner-${i + 1}.png`,
      created_at: ctx.iso(30 - i * 10),
    });
  }
}
