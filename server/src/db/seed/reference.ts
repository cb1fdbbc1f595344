/*
 * Writes the lookup lists that the rest of the seed refers to and returns their new ids. Rows go
 * in one at a time, parents before children, because a section or nonconformity detail needs its
 * parent's id. Companies and departments come back as maps for lookup by init, the others as
 * arrays in the order written. The reports step draws from these by random position, so reordering
 * a list changes the demo reports.
 */
import type { SeedContext } from './context.js';
import { CATEGORIES, COMPANIES, DEPARTMENTS, LOCATIONS, NONCONFORMITIES, RISKS, SOURCES } from './data.js';

/** The ids of the reference lists, in the order written; the later steps pick from them. */
export interface ReferenceIds {
  /** By company init. */
  companyIds: Map<string, number>;
  /** By department init. */
  departmentIds: Map<string, number>;
  /**
   * Sections of all locations in one flat list; the location ids themselves aren't returned.
   */
  sectionIds: number[];
  sourceIds: number[];
  categoryIds: number[];
  /**
   * The name stays with the id because the reports step compares it with OTHER to decide whether
   * to fill in a free-text nonconformity.
   */
  details: { id: number; name: string }[];
  riskIds: number[];
}

/** Companies, departments, locations with their sections, hazard sources and categories, nonconformities, risks. */
export async function seedReferenceData(ctx: SeedContext): Promise<ReferenceIds> {
  const { insert, iso } = ctx;
  const companyIds = new Map<string, number>();
  for (const [init, name] of COMPANIES) {
    // The one company with this init is the operator and gets mitra_code 0; the rest are
    // contractors with 1.
    const operator = init === 'ORB';
    companyIds.set(
      init,
      await insert('companies', {
        name,
        init,
        info: operator ? 'Pemilik konsesi' : 'Kontraktor',
        mitra_code: operator ? 0 : 1,
        active: 1,
      }),
    );
  }
  const departmentIds = new Map<string, number>();
  for (const [init, name] of DEPARTMENTS) {
    departmentIds.set(init, await insert('departments', { name, init, info: null }));
  }
  const sectionIds: number[] = [];
  for (const [name, pic, sections] of LOCATIONS) {
    // Taken once, so both timestamps of a location are equal.
    const created = iso(400);
    const locationId = await insert('locations', {
      name,
      pic_name: pic,
      created_at: created,
      updated_at: created,
    });
    for (const section of sections) {
      sectionIds.push(
        await insert('location_sections', { location_id: locationId, name: section, info: null }),
      );
    }
  }
  const sourceIds: number[] = [];
  for (const [init, name] of SOURCES) sourceIds.push(await insert('hazard_sources', { init, name }));
  const categoryIds: number[] = [];
  for (const [init, name] of CATEGORIES) categoryIds.push(await insert('hazard_categories', { init, name }));
  const details: { id: number; name: string }[] = [];
  for (const [name, subs] of NONCONFORMITIES) {
    const parentId = await insert('nonconformities', { name });
    for (const sub of subs) {
      const id = await insert('nonconformity_details', { nonconformity_id: parentId, name: sub, info: null });
      details.push({ id, name: sub });
    }
  }
  const riskIds: number[] = [];
  for (const [init, name, alias] of RISKS) riskIds.push(await insert('risk_values', { init, name, alias }));
  return { companyIds, departmentIds, sectionIds, sourceIds, categoryIds, details, riskIds };
}
