import { defineRecord, integer, list, type RecordOf } from '../../../core/record';
import { DataCategory } from './data_category_model';
import { DataProgress } from './data_progress_model';
import { DataRiskValue } from './data_risk_value_model';
import { DataSource } from './data_source_model';

// fixed by the protocol: see docs/names.md
const fields = {
  total: integer,
  source: list(DataSource),
  progress: list(DataProgress),
  category: list(DataCategory),
  riskvalue: list(DataRiskValue),
};

/** The hazard-report statistics, stored under "StatisticTolva" as received. */
export type Statistic = RecordOf<typeof fields>;
export const Statistic = defineRecord('Statistic', fields);
