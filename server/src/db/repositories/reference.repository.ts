/*
 * Reads the lookup tables that hazard records draw on, such as companies, locations, hazard
 * sources and risk values. Lists come back in id order, so their sequence stays the same between
 * calls, and are empty when nothing matches. Lookups by id resolve to undefined for an unknown id
 * instead of throwing, so callers must handle that case. Nothing is cached or written here: each
 * call runs one query on the executor given at construction.
 */
import type { Executor } from '../executor.js';

export class ReferenceRepository {
  constructor(private readonly db: Executor) {}

  /**
   * Only rows with active = 1 are listed, so a deactivated company drops out while its row stays
   * in the table.
   */
  listCompanies() {
    return this.db.selectFrom('companies').selectAll().where('active', '=', 1).orderBy('id').execute();
  }

  /**
   * Unlike the list, this ignores the active flag: an inactive company is still found by its id,
   * and a caller that needs an active one must check the flag on the row.
   */
  findCompany(id: number) {
    return this.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
  }

  listDepartments() {
    return this.db.selectFrom('departments').selectAll().orderBy('id').execute();
  }

  findDepartment(id: number) {
    return this.db.selectFrom('departments').selectAll().where('id', '=', id).executeTakeFirst();
  }

  listLocations() {
    return this.db.selectFrom('locations').selectAll().orderBy('id').execute();
  }

  findLocation(id: number) {
    return this.db.selectFrom('locations').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * An unknown location gives an empty array, the same as a location without sections.
   */
  listSections(locationId: number) {
    return this.db
      .selectFrom('location_sections')
      .selectAll()
      .where('location_id', '=', locationId)
      .orderBy('id')
      .execute();
  }

  /**
   * Matches on the section's own id alone; the row's location_id tells which location it belongs
   * to.
   */
  findSection(id: number) {
    return this.db.selectFrom('location_sections').selectAll().where('id', '=', id).executeTakeFirst();
  }

  listSources() {
    return this.db.selectFrom('hazard_sources').selectAll().orderBy('id').execute();
  }

  findSource(id: number) {
    return this.db.selectFrom('hazard_sources').selectAll().where('id', '=', id).executeTakeFirst();
  }

  listCategories() {
    return this.db.selectFrom('hazard_categories').selectAll().orderBy('id').execute();
  }

  findCategory(id: number) {
    return this.db.selectFrom('hazard_categories').selectAll().where('id', '=', id).executeTakeFirst();
  }

  listNonconformities() {
    return this.db.selectFrom('nonconformities').selectAll().orderBy('id').execute();
  }

  findNonconformity(id: number) {
    return this.db.selectFrom('nonconformities').selectAll().where('id', '=', id).executeTakeFirst();
  }

  listNonconformityDetails(nonconformityId: number) {
    return this.db
      .selectFrom('nonconformity_details')
      .selectAll()
      .where('nonconformity_id', '=', nonconformityId)
      .orderBy('id')
      .execute();
  }

  /**
   * Takes the detail's id, not the nonconformity's id that the list above filters by.
   */
  findNonconformityDetail(id: number) {
    return this.db.selectFrom('nonconformity_details').selectAll().where('id', '=', id).executeTakeFirst();
  }

  listRiskValues() {
    return this.db.selectFrom('risk_values').selectAll().orderBy('id').execute();
  }

  findRiskValue(id: number) {
    return this.db.selectFrom('risk_values').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
