import type { Insertable } from 'kysely';

import type { DocumentTable } from '../schema.js';
import type { SeedContext } from './context.js';
import { BANNER_TITLES } from './data.js';
import { GOLDEN_RULES, HANDBOOK } from './demo.js';
import type { SeedFileNames } from './files.js';

/** A PDF document row; only a safety talk has a place, a date, participants and a year. */
function pdf(
  row: Omit<Insertable<DocumentTable>, 'type' | 'location' | 'held_on' | 'participants' | 'year'>,
) {
  return { ...row, type: 'pdf', location: null, held_on: null, participants: null, year: null };
}

/** The handbook, the golden rules, the app's guide, then the safety talks oldest first. */
export async function seedDocuments(ctx: SeedContext, names: SeedFileNames): Promise<void> {
  const rows: Insertable<DocumentTable>[] = [
    pdf({
      kind: 'pocket',
      title: 'Buku Saku HSE PT ORBENTA',
      file: names.documents.pocket,
      list_pages: HANDBOOK.tocFirstPage,
      list_pages_max: HANDBOOK.tocLastPage,
    }),
    pdf({
      kind: 'goldenrules',
      title: 'Golden Rules PT ORBENTA',
      file: names.documents.goldenrules,
      list_pages: GOLDEN_RULES.tocFirstPage,
      list_pages_max: GOLDEN_RULES.tocLastPage,
    }),
    pdf({
      kind: 'tutorial',
      title: 'Panduan Aplikasi TOLVA',
      file: names.documents.tutorial,
      list_pages: 1,
      list_pages_max: 1,
    }),
    ...names.talks.map((talk) => ({
      ...pdf({ kind: 'safetytalk', title: talk.title, file: talk.file, list_pages: 1, list_pages_max: 3 }),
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
