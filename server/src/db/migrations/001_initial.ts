import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';

import type { Dialect } from '../database.js';

type Table = CreateTableBuilder<string, string>;

function withId(table: Table, dialect: Dialect): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();

function ref(table: string, onDelete: 'cascade' | 'set null' | 'restrict' = 'restrict') {
  return (col: ColumnDefinitionBuilder) => col.references(`${table}.id`).onDelete(onDelete);
}

/** The tables in the order they are made; later ones refer to earlier ones. */
const TABLES = [
  'companies',
  'departments',
  'locations',
  'location_sections',
  'hazard_sources',
  'hazard_categories',
  'nonconformities',
  'nonconformity_details',
  'risk_values',
  'employees',
  'mine_permits',
  'driving_permits',
  'users',
  'auth_tokens',
  'reset_codes',
  'rate_limits',
  'hazard_reports',
  'hazard_progress',
  'documents',
  'banners',
  'feedback',
];

export function initialMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const s = db.schema;
      await withId(s.createTable('companies'), dialect)
        .addColumn('name', 'text', notNull)
        .addColumn('init', 'text', notNull)
        .addColumn('info', 'text')
        .addColumn('mitra_code', 'integer', notNull)
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await withId(s.createTable('departments'), dialect)
        .addColumn('name', 'text', notNull)
        .addColumn('init', 'text', notNull)
        .addColumn('info', 'text')
        .execute();
      await withId(s.createTable('locations'), dialect)
        .addColumn('name', 'text', notNull)
        .addColumn('pic_name', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await withId(s.createTable('location_sections'), dialect)
        .addColumn('location_id', 'integer', (c) => ref('locations')(c).notNull())
        .addColumn('name', 'text', notNull)
        .addColumn('info', 'text')
        .execute();
      for (const name of ['hazard_sources', 'hazard_categories']) {
        await withId(s.createTable(name), dialect)
          .addColumn('init', 'text', notNull)
          .addColumn('name', 'text', notNull)
          .execute();
      }
      await withId(s.createTable('nonconformities'), dialect).addColumn('name', 'text', notNull).execute();
      await withId(s.createTable('nonconformity_details'), dialect)
        .addColumn('nonconformity_id', 'integer', (c) => ref('nonconformities')(c).notNull())
        .addColumn('name', 'text', notNull)
        .addColumn('info', 'text')
        .execute();
      await withId(s.createTable('risk_values'), dialect)
        .addColumn('init', 'text', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('alias', 'text', notNull)
        .execute();

      let employees = withId(s.createTable('employees'), dialect)
        .addColumn('identity', 'text', (c) => c.notNull().unique())
        .addColumn('nik_permit', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', notNull);
      for (const column of [
        'pob',
        'dob',
        'gender',
        'religion',
        'citizen',
        'province',
        'regencie',
        'district',
        'village',
        'address',
        'phone',
        'mariage',
        'blood',
        'picture',
      ]) {
        employees = employees.addColumn(column, 'text');
      }
      employees = employees
        .addColumn('company_id', 'integer', (c) => ref('companies')(c).notNull())
        .addColumn('department_id', 'integer', ref('departments'));
      for (const column of [
        'position',
        'doh',
        'poh',
        'emergency_name',
        'emergency_relation',
        'emergency_phone',
        'emergency_address',
      ]) {
        employees = employees.addColumn(column, 'text');
      }
      await employees.execute();

      await withId(s.createTable('mine_permits'), dialect)
        .addColumn('employee_id', 'integer', (c) => ref('employees', 'cascade')(c).notNull())
        .addColumn('exp_date', 'text', notNull)
        .addColumn('port', 'integer', notNull)
        .addColumn('zone_1', 'integer', notNull)
        .addColumn('zone_2', 'integer', notNull)
        .addColumn('zone_3', 'integer', notNull)
        .execute();
      await withId(s.createTable('driving_permits'), dialect)
        .addColumn('employee_id', 'integer', (c) => ref('employees', 'cascade')(c).notNull())
        .addColumn('exp_date', 'text')
        .addColumn('passed', 'integer', notNull)
        .addColumn('sim', 'text')
        .addColumn('type', 'text')
        .addColumn('exp_sim', 'text')
        .addColumn('unit', 'text')
        .execute();

      await withId(s.createTable('users'), dialect)
        .addColumn('employee_id', 'integer', (c) => ref('employees')(c).notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('privilege', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await s
        .createTable('auth_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => ref('users', 'cascade')(c).notNull())
        .addColumn('created_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .execute();
      await s.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();
      await withId(s.createTable('reset_codes'), dialect)
        .addColumn('user_id', 'integer', (c) => ref('users', 'cascade')(c).notNull())
        .addColumn('code_hash', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_at', 'text')
        .addColumn('used_at', 'text')
        .execute();
      await s.createIndex('reset_codes_user').on('reset_codes').column('user_id').execute();
      await s
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', notNull)
        .addColumn('expires_at', 'integer', notNull)
        .execute();
      await s.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();

      await withId(s.createTable('hazard_reports'), dialect)
        .addColumn('reporter_user_id', 'integer', ref('users', 'set null'))
        .addColumn('reporter_company_id', 'integer', (c) => ref('companies')(c).notNull())
        .addColumn('company_id', 'integer', (c) => ref('companies')(c).notNull())
        .addColumn('department_id', 'integer', ref('departments'))
        .addColumn('section_id', 'integer', (c) => ref('location_sections')(c).notNull())
        .addColumn('source_id', 'integer', (c) => ref('hazard_sources')(c).notNull())
        .addColumn('category_id', 'integer', (c) => ref('hazard_categories')(c).notNull())
        .addColumn('nonconformity_detail_id', 'integer', (c) => ref('nonconformity_details')(c).notNull())
        .addColumn('other_nonconformity', 'text')
        .addColumn('risk_value_id', 'integer', (c) => ref('risk_values')(c).notNull())
        .addColumn('title', 'text', notNull)
        .addColumn('description', 'text', notNull)
        .addColumn('other_info', 'text')
        .addColumn('observed_at', 'text', notNull)
        .addColumn('image', 'text')
        .addColumn('status_code', 'integer', notNull)
        .addColumn('corrective_action', 'text')
        .addColumn('corrective_pic', 'integer')
        .addColumn('corrective_dateplan', 'text')
        .addColumn('corrective_actualdate', 'text')
        .addColumn('corrective_image', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await s
        .createIndex('hazard_reports_reporter')
        .on('hazard_reports')
        .columns(['reporter_user_id', 'created_at'])
        .execute();
      await withId(s.createTable('hazard_progress'), dialect)
        .addColumn('report_id', 'integer', (c) => ref('hazard_reports', 'cascade')(c).notNull())
        .addColumn('status_code', 'integer', notNull)
        .addColumn('reason', 'text')
        .addColumn('user_id', 'integer', ref('users', 'set null'))
        .addColumn('dailyreport', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await s.createIndex('hazard_progress_report').on('hazard_progress').column('report_id').execute();

      await withId(s.createTable('documents'), dialect)
        .addColumn('kind', 'text', notNull)
        .addColumn('title', 'text', notNull)
        .addColumn('file', 'text', notNull)
        .addColumn('type', 'text', notNull)
        .addColumn('list_pages', 'integer', notNull)
        .addColumn('list_pages_max', 'integer', notNull)
        .addColumn('location', 'text')
        .addColumn('held_on', 'text')
        .addColumn('participants', 'integer')
        .addColumn('year', 'integer')
        .execute();
      await withId(s.createTable('banners'), dialect)
        .addColumn('title', 'text', notNull)
        .addColumn('info', 'text')
        .addColumn('image', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await withId(s.createTable('feedback'), dialect)
        .addColumn('user_id', 'integer', ref('users', 'set null'))
        .addColumn('title', 'text', notNull)
        .addColumn('description', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
    },

    /** Drops every table (their indexes go with them), the referring ones first. */
    async down(db: Kysely<unknown>): Promise<void> {
      for (const name of TABLES.toReversed()) await db.schema.dropTable(name).execute();
    },
  };
}
