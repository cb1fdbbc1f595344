/**
 * The server's requests: method, path under the API base, whether the bearer
 * token is sent, time-out, and how the loading dialog accompanies it.
 * `dialog`: 'none' never shows it; 'show' shows it before and hides it after;
 * 'login' shows it and hides it only for a reply whose status is not 2xx;
 * 'hide' hides a dialog another request left open.
 */
import { serverOrigin } from '../core/config';

// fixed by the protocol: see docs/names.md
/** Where the requests' paths start. */
export const API_BASE_URL = `${serverOrigin}/hse/app-tolva/public/`;

// fixed by the protocol: see docs/names.md
/** The values of the fixed headers every request carries. */
export const APP_NAME = 'TOLVA-APP';
export const ACCEPT_TYPE = 'application/json';

type Method = 'GET' | 'POST' | 'DELETE';
type DialogRule = 'none' | 'show' | 'login' | 'hide';

export interface Endpoint {
  readonly method: Method;
  readonly path: string;
  readonly token: boolean;
  readonly timeoutSeconds: number;
  readonly dialog: DialogRule;
}

function endpoint(
  method: Method,
  path: string,
  token: boolean,
  timeoutSeconds: number,
  dialog: DialogRule = 'none',
): Endpoint {
  return { method, path, token, timeoutSeconds, dialog };
}

// fixed by the protocol: see docs/names.md
export const endpoints = {
  loginUser: endpoint('POST', 'api/login', false, 10, 'login'),
  loginMinePermitUser: endpoint('GET', 'api/permit/my-permit', true, 10),
  loginProfileUser: endpoint('GET', 'api/profil', true, 10, 'hide'),
  registerUser: endpoint('POST', 'api/register', false, 10, 'show'),
  forgotPassword: endpoint('POST', 'api/forgot-password', false, 10, 'show'),
  inputOtpPassword: endpoint('POST', 'api/token-forget', false, 10, 'show'),
  resetPassword: endpoint('POST', 'api/reset-password', false, 10, 'show'),
  changePassword: endpoint('POST', 'api/profil/change-password', true, 10, 'show'),
  getBanners: endpoint('GET', 'api/banners', false, 15),
  getStatisticHazard: endpoint('GET', 'api/statistic/hazard', true, 15),
  logoutUser: endpoint('POST', 'api/logout', true, 15, 'show'),
  deleteUser: endpoint('DELETE', 'api/account', true, 15, 'show'),
  getProfileUser: endpoint('GET', 'api/profil', true, 10),
  getMinePermitUser: endpoint('GET', 'api/permit/my-permit', true, 10),
  getListCompany: endpoint('GET', 'api/company', false, 15),
  getListLocation: endpoint('GET', 'api/location', false, 15),
  getListDetailLocation: endpoint('GET', 'api/location', false, 15),
  getListSourceHazard: endpoint('GET', 'api/component/hazard/source', false, 15),
  getListCategoryHazard: endpoint('GET', 'api/component/hazard/category', false, 15),
  getListDepartements: endpoint('GET', 'api/departments', false, 15),
  getListNonConformity: endpoint('GET', 'api/nonconformity', false, 15),
  getListDetailNonConformity: endpoint('GET', 'api/nonconformity', false, 15),
  getListRiskValue: endpoint('GET', 'api/component/hazard/riskvalue', false, 15),
  addHazardReport: endpoint('POST', 'api/hazard-report', true, 20, 'show'),
  getHazardReport: endpoint('GET', 'api/hazard-report', true, 10),
  getDetailHazardReport: endpoint('GET', 'api/hazard-report', true, 20),
  closeReport: endpoint('POST', 'api/hazard-report', true, 20, 'show'),
  getLeaderBoardHazardReport: endpoint('GET', 'api/hazard-report/leaderboard', true, 15),
  getReportChanges: endpoint('GET', 'api/hazard-report/changes', true, 10),
  getBukuSaku: endpoint('GET', 'api/document/pocket', true, 30),
  getGoldenRules: endpoint('GET', 'api/document/goldenrules', true, 20),
  getTOC: endpoint('GET', 'api/document/toctutorials', true, 20),
  getYearSafetyTalk: endpoint('GET', 'api/document/safetytalk/year', true, 20),
  getListSafetyTalk: endpoint('GET', 'api/document/safetytalk', true, 20),
  kritikDanSaran: endpoint('POST', 'api/suggestions', true, 10, 'show'),
} as const satisfies Record<string, Endpoint>;
