/**
 * The 21 routes: name, screen and the binding that registers its controller.
 * Screens and bindings load with their route, so a screen's controller, its
 * providers and its dialogs stay out of the first chunk.
 */
import type { Component } from 'vue';
import type { Binding } from '../core/binding';
import { ROUTES, type RoutePath } from '../core/route_names';

interface AppPage {
  readonly name: RoutePath;
  readonly page: () => Promise<Component | { default: Component }>;
  readonly binding: () => Promise<Binding>;
}

export const INITIAL_ROUTE: RoutePath = ROUTES.splashScreen;

const routes: readonly AppPage[] = [
  {
    name: '/home',
    page: () => import('../modules/home/views/HomeView.vue'),
    binding: async () => new (await import('../modules/home/bindings/home_binding')).HomeBinding(),
  },
  {
    name: '/splash-screen',
    page: () => import('../modules/splash_screen/views/SplashScreenView.vue'),
    binding: async () =>
      new (await import('../modules/splash_screen/bindings/splash_screen_binding')).SplashScreenBinding(),
  },
  {
    name: '/login',
    page: () => import('../modules/login/views/LoginView.vue'),
    binding: async () => new (await import('../modules/login/bindings/login_binding')).LoginBinding(),
  },
  {
    name: '/register',
    page: () => import('../modules/register/views/RegisterView.vue'),
    binding: async () =>
      new (await import('../modules/register/bindings/register_binding')).RegisterBinding(),
  },
  {
    name: '/forgot-password',
    page: () => import('../modules/forgot_password/views/ForgotPasswordView.vue'),
    binding: async () =>
      new (
        await import('../modules/forgot_password/bindings/forgot_password_binding')
      ).ForgotPasswordBinding(),
  },
  {
    name: '/list-hazard-report',
    page: () => import('../modules/list_hazard_report/views/ListHazardReportView.vue'),
    binding: async () =>
      new (
        await import('../modules/list_hazard_report/bindings/list_hazard_report_binding')
      ).ListHazardReportBinding(),
  },
  {
    name: '/add-hazard-report',
    page: () => import('../modules/add_hazard_report/views/AddHazardReportView.vue'),
    binding: async () =>
      new (
        await import('../modules/add_hazard_report/bindings/add_hazard_report_binding')
      ).AddHazardReportBinding(),
  },
  {
    name: '/detail-hazard-report',
    page: () => import('../modules/detail_hazard_report/views/DetailHazardReportView.vue'),
    binding: async () =>
      new (
        await import('../modules/detail_hazard_report/bindings/detail_hazard_report_binding')
      ).DetailHazardReportBinding(),
  },
  {
    name: '/profile',
    page: () => import('../modules/profile/views/ProfileView.vue'),
    binding: async () => new (await import('../modules/profile/bindings/profile_binding')).ProfileBinding(),
  },
  {
    name: '/change-password',
    page: () => import('../modules/change_password/views/ChangePasswordView.vue'),
    binding: async () =>
      new (
        await import('../modules/change_password/bindings/change_password_binding')
      ).ChangePasswordBinding(),
  },
  {
    name: '/add-kritik-dan-saran',
    page: () => import('../modules/add_kritik_dan_saran/views/AddKritikDanSaranView.vue'),
    binding: async () =>
      new (
        await import('../modules/add_kritik_dan_saran/bindings/add_kritik_dan_saran_binding')
      ).AddKritikDanSaranBinding(),
  },
  {
    name: '/list-p2h',
    page: () => import('../modules/list_p2h/views/ListP2hView.vue'),
    binding: async () => new (await import('../modules/list_p2h/bindings/list_p2h_binding')).ListP2hBinding(),
  },
  {
    name: '/add-p2h',
    page: () => import('../modules/add_p2h/views/AddP2hView.vue'),
    binding: async () => new (await import('../modules/add_p2h/bindings/add_p2h_binding')).AddP2hBinding(),
  },
  {
    name: '/buku-saku',
    page: () => import('../modules/buku_saku/views/BukuSakuView.vue'),
    binding: async () =>
      new (await import('../modules/buku_saku/bindings/buku_saku_binding')).BukuSakuBinding(),
  },
  {
    name: '/input-otp-reset-password',
    page: () => import('../modules/input_otp_reset_password/views/InputOtpResetPasswordView.vue'),
    binding: async () =>
      new (
        await import('../modules/input_otp_reset_password/bindings/input_otp_reset_password_binding')
      ).InputOtpResetPasswordBinding(),
  },
  {
    name: '/reset-password',
    page: () => import('../modules/reset_password/views/ResetPasswordView.vue'),
    binding: async () =>
      new (await import('../modules/reset_password/bindings/reset_password_binding')).ResetPasswordBinding(),
  },
  {
    name: '/list-safety-talk',
    page: () => import('../modules/list_safety_talk/views/ListSafetyTalkView.vue'),
    binding: async () =>
      new (
        await import('../modules/list_safety_talk/bindings/list_safety_talk_binding')
      ).ListSafetyTalkBinding(),
  },
  {
    name: '/detail-safety-talk',
    page: () => import('../modules/detail_safety_talk/views/DetailSafetyTalkView.vue'),
    binding: async () =>
      new (
        await import('../modules/detail_safety_talk/bindings/detail_safety_talk_binding')
      ).DetailSafetyTalkBinding(),
  },
  {
    name: '/golden-rules',
    page: () => import('../modules/golden_rules/views/GoldenRulesView.vue'),
    binding: async () =>
      new (await import('../modules/golden_rules/bindings/golden_rules_binding')).GoldenRulesBinding(),
  },
  {
    name: '/leaderboard-hazard-report',
    page: () => import('../modules/leaderboard_hazard_report/views/LeaderboardHazardReportView.vue'),
    binding: async () =>
      new (
        await import('../modules/leaderboard_hazard_report/bindings/leaderboard_hazard_report_binding')
      ).LeaderboardHazardReportBinding(),
  },
  {
    name: '/tutorial',
    page: () => import('../modules/tutorial/views/TutorialView.vue'),
    binding: async () =>
      new (await import('../modules/tutorial/bindings/tutorial_binding')).TutorialBinding(),
  },
];

export const AppPages = { routes };
