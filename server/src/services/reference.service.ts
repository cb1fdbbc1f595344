/*
 * Serves lookup lists by reading rows from the reference repository and reshaping them for the
 * app. Nothing is cached here, so each call queries again. Two methods take an id from the path
 * and return a parent with its children under `sub`; the others return flat lists, which may be
 * empty. Ids come out as strings in some replies and numbers in others, and clients see that
 * difference.
 */
import type { Static } from 'typebox';

import type { AppContext } from '../context.js';
import { pathId } from '../forms.js';
import { MSG, ok, refuse } from '../reply.js';
import type {
  CompaniesReply,
  Company,
  Department,
  DepartmentsReply,
  Detail,
  DetailsReply,
  Location,
  LocationsReply,
  Nonconformity,
  NonconformitiesReply,
  Risk,
  RisksReply,
  Section,
  SectionsReply,
  Short,
  ShortsReply,
} from '../routes/reference.schema.js';

// fixed by the protocol: see docs/names.md
const ACTIVE = { code: 1, text: 'Aktif' };

/** The lists the report form picks from; open to anyone. */
export class ReferenceService {
  /**
   * Has no written type: TypeScript infers it from the assignment in the constructor.
   */
  private readonly reference;

  constructor(ctx: AppContext) {
    this.reference = ctx.repos.reference;
  }

  /**
   * `mitra_code` is reduced to two cases: 0 is sent as Owner, and any other value as code 1, so a
   * stored 2 also goes out as 1. `show` and `status` are constants, not read from the row.
   */
  async companies(): Promise<Static<typeof CompaniesReply>> {
    const { reference } = this;
    const rows = await reference.listCompanies();
    return ok(
      rows.map((c): Static<typeof Company> => ({
        show: true,
        id: String(c.id),
        name: c.name,
        init: c.init,
        info: c.info,
        // fixed by the protocol: see docs/names.md
        mitra: c.mitra_code === 0 ? { code: 0, text: 'Owner' } : { code: 1, text: 'Kontraktor' },
        status: ACTIVE,
      })),
    );
  }

  /**
   * Only the name of `pic` is filled from the row; its other keys are sent as null so the object
   * keeps its shape.
   */
  async locations(): Promise<Static<typeof LocationsReply>> {
    const { reference } = this;
    const rows = await reference.listLocations();
    return ok(
      rows.map((l): Static<typeof Location> => ({
        id: String(l.id),
        status: ACTIVE,
        name: l.name,
        pic: { id: null, identity: null, name: l.pic_name, info: null },
        date: { create: l.created_at, update: l.updated_at },
      })),
    );
  }

  /**
   * The sections take `pic` and both dates from their parent location, so every section in one
   * reply carries the same values, and a section's own row supplies just its id, name and info.
   */
  async location(idText: string): Promise<Static<typeof SectionsReply>> {
    const { reference } = this;
    const id = pathId(idText);
    // An id that `pathId` turns into null skips the query and meets the same not found refusal as
    // an id with no row.
    const location = id === null ? undefined : await reference.findLocation(id);
    if (!location) throw refuse.notFound(MSG.notFound);
    // Runs after the parent check, so an unknown location is refused, while a known one without
    // sections answers with an empty `sub`.
    const sections = await reference.listSections(location.id);
    return ok({
      id: String(location.id),
      name: location.name,
      sub: sections.map((s): Static<typeof Section> => ({
        id: String(s.id),
        name: s.name,
        info: s.info,
        status: ACTIVE,
        pic: { id: null, identity: null, name: location.pic_name, info: null },
        date: { create: location.created_at, update: location.updated_at },
      })),
    });
  }

  /**
   * The id stays a number here, unlike in the company, location and department lists.
   */
  async sources(): Promise<Static<typeof ShortsReply>> {
    const { reference } = this;
    const rows = await reference.listSources();
    return ok(rows.map((s): Static<typeof Short> => ({ id: s.id, init: s.init, name: s.name })));
  }

  async categories(): Promise<Static<typeof ShortsReply>> {
    const { reference } = this;
    const rows = await reference.listCategories();
    return ok(rows.map((c): Static<typeof Short> => ({ id: c.id, init: c.init, name: c.name })));
  }

  async departments(): Promise<Static<typeof DepartmentsReply>> {
    const { reference } = this;
    const rows = await reference.listDepartments();
    return ok(
      rows.map((d): Static<typeof Department> => ({
        id: String(d.id),
        name: d.name,
        init: d.init,
        info: d.info,
      })),
    );
  }

  /**
   * The same id is sent twice, as text and as a number: row 5 gives `id` "5" and `ids` 5. `root`
   * is 0 for each entry.
   */
  async nonconformities(): Promise<Static<typeof NonconformitiesReply>> {
    const { reference } = this;
    const rows = await reference.listNonconformities();
    return ok(
      rows.map((n): Static<typeof Nonconformity> => ({ id: String(n.id), ids: n.id, root: 0, name: n.name })),
    );
  }

  /**
   * Gives the details under one entry of the list above; each detail again carries its id in both
   * forms, but no `root`.
   */
  async nonconformity(idText: string): Promise<Static<typeof DetailsReply>> {
    const { reference } = this;
    const id = pathId(idText);
    const parent = id === null ? undefined : await reference.findNonconformity(id);
    if (!parent) throw refuse.notFound(MSG.notFound);
    const details = await reference.listNonconformityDetails(parent.id);
    return ok({
      id: String(parent.id),
      name: parent.name,
      sub: details.map((d): Static<typeof Detail> => ({
        id: String(d.id),
        name: d.name,
        ids: d.id,
        info: d.info,
      })),
    });
  }

  /**
   * Keeps the numeric id as the short lists do, and adds `alias`.
   */
  async riskValues(): Promise<Static<typeof RisksReply>> {
    const { reference } = this;
    const rows = await reference.listRiskValues();
    return ok(
      rows.map((r): Static<typeof Risk> => ({ id: r.id, init: r.init, name: r.name, alias: r.alias })),
    );
  }
}
