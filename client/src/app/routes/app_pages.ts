/** The 21 routes: name, screen and the binding that registers its controller. */
import type { Component } from 'vue';
import type { Binding } from '../core/binding';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { SplashScreenBinding } from '../modules/splash_screen/bindings/splash_screen_binding';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { RegisterBinding } from '../modules/register/bindings/register_binding';
import { ForgotPasswordBinding } from '../modules/forgot_password/bindings/forgot_password_binding';
import { ListHazardReportBinding } from '../modules/list_hazard_report/bindings/list_hazard_report_binding';
import { AddHazardReportBinding } from '../modules/add_hazard_report/bindings/add_hazard_report_binding';
import { DetailHazardReportBinding } from '../modules/detail_hazard_report/bindings/detail_hazard_report_binding';
import { ProfileBinding } from '../modules/profile/bindings/profile_binding';
import { ChangePasswordBinding } from '../modules/change_password/bindings/change_password_binding';
import { AddKritikDanSaranBinding } from '../modules/add_kritik_dan_saran/bindings/add_kritik_dan_saran_binding';
import { ListP2hBinding } from '../modules/list_p2h/bindings/list_p2h_binding';
import { AddP2hBinding } from '../modules/add_p2h/bindings/add_p2h_binding';
import { BukuSakuBinding } from '../modules/buku_saku/bindings/buku_saku_binding';
import { InputOtpResetPasswordBinding } from '../modules/input_otp_reset_password/bindings/input_otp_reset_password_binding';
import { ResetPasswordBinding } from '../modules/reset_password/bindings/reset_password_binding';
import { ListSafetyTalkBinding } from '../modules/list_safety_talk/bindings/list_safety_talk_binding';
import { DetailSafetyTalkBinding } from '../modules/detail_safety_talk/bindings/detail_safety_talk_binding';
import { GoldenRulesBinding } from '../modules/golden_rules/bindings/golden_rules_binding';
import { LeaderboardHazardReportBinding } from '../modules/leaderboard_hazard_report/bindings/leaderboard_hazard_report_binding';
import { TutorialBinding } from '../modules/tutorial/bindings/tutorial_binding';

export interface AppPage {
  readonly name: string;
  readonly page: () => Promise<Component | { default: Component }>;
  readonly binding: Binding;
}

export const INITIAL_ROUTE = '/splash-screen';

export const AppPages = {
  routes: [
    { name: '/home', page: () => import('../modules/home/views/HomeView.vue'), binding: new HomeBinding() },
    {
      name: '/splash-screen',
      page: () => import('../modules/splash_screen/views/SplashScreenView.vue'),
      binding: new SplashScreenBinding(),
    },
    {
      name: '/login',
      page: () => import('../modules/login/views/LoginView.vue'),
      binding: new LoginBinding(),
    },
    {
      name: '/register',
      page: () => import('../modules/register/views/RegisterView.vue'),
      binding: new RegisterBinding(),
    },
    {
      name: '/forgot-password',
      page: () => import('../modules/forgot_password/views/ForgotPasswordView.vue'),
      binding: new ForgotPasswordBinding(),
    },
    {
      name: '/list-hazard-report',
      page: () => import('../modules/list_hazard_report/views/ListHazardReportView.vue'),
      binding: new ListHazardReportBinding(),
    },
    {
      name: '/add-hazard-report',
      page: () => import('../modules/add_hazard_report/views/AddHazardReportView.vue'),
      binding: new AddHazardReportBinding(),
    },
    {
      name: '/detail-hazard-report',
      page: () => import('../modules/detail_hazard_report/views/DetailHazardReportView.vue'),
      binding: new DetailHazardReportBinding(),
    },
    {
      name: '/profile',
      page: () => import('../modules/profile/views/ProfileView.vue'),
      binding: new ProfileBinding(),
    },
    {
      name: '/change-password',
      page: () => import('../modules/change_password/views/ChangePasswordView.vue'),
      binding: new ChangePasswordBinding(),
    },
    {
      name: '/add-kritik-dan-saran',
      page: () => import('../modules/add_kritik_dan_saran/views/AddKritikDanSaranView.vue'),
      binding: new AddKritikDanSaranBinding(),
    },
    {
      name: '/list-p2h',
      page: () => import('../modules/list_p2h/views/ListP2hView.vue'),
      binding: new ListP2hBinding(),
    },
    {
      name: '/add-p2h',
      page: () => import('../modules/add_p2h/views/AddP2hView.vue'),
      binding: new AddP2hBinding(),
    },
    {
      name: '/buku-saku',
      page: () => import('../modules/buku_saku/views/BukuSakuView.vue'),
      binding: new BukuSakuBinding(),
    },
    {
      name: '/input-otp-reset-password',
      page: () => import('../modules/input_otp_reset_password/views/InputOtpResetPasswordView.vue'),
      binding: new InputOtpResetPasswordBinding(),
    },
    {
      name: '/reset-password',
      page: () => import('../modules/reset_password/views/ResetPasswordView.vue'),
      binding: new ResetPasswordBinding(),
    },
    {
      name: '/list-safety-talk',
      page: () => import('../modules/list_safety_talk/views/ListSafetyTalkView.vue'),
      binding: new ListSafetyTalkBinding(),
    },
    {
      name: '/detail-safety-talk',
      page: () => import('../modules/detail_safety_talk/views/DetailSafetyTalkView.vue'),
      binding: new DetailSafetyTalkBinding(),
    },
    {
      name: '/golden-rules',
      page: () => import('../modules/golden_rules/views/GoldenRulesView.vue'),
      binding: new GoldenRulesBinding(),
    },
    {
      name: '/leaderboard-hazard-report',
      page: () => import('../modules/leaderboard_hazard_report/views/LeaderboardHazardReportView.vue'),
      binding: new LeaderboardHazardReportBinding(),
    },
    {
      name: '/tutorial',
      page: () => import('../modules/tutorial/views/TutorialView.vue'),
      binding: new TutorialBinding(),
    },
  ] satisfies AppPage[] as readonly AppPage[],
};
