/**
 * Usage analytics through Firebase. The plugin has no default event
 * parameters of its own, so this service keeps them and adds them to every
 * event it logs.
 */
import { isNativePlatform } from './runtime';

export type EventParameters = Record<string, string>;

export class AnalyticsService {
  private defaults: EventParameters = {};

  private async plugin() {
    if (!isNativePlatform()) throw new Error('analytics is only available on the device');
    return (await import('@capacitor-firebase/analytics')).FirebaseAnalytics;
  }

  /** Loads the plugin; rejects where there is none (a browser). */
  async initialise(): Promise<this> {
    await this.plugin();
    return this;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await (await this.plugin()).setEnabled({ enabled });
  }

  setDefaultEventParameters(parameters: EventParameters): Promise<void> {
    this.defaults = { ...parameters };
    return Promise.resolve();
  }

  get defaultEventParameters(): EventParameters {
    return { ...this.defaults };
  }

  async logEvent(name: string, parameters: EventParameters = {}): Promise<void> {
    await (await this.plugin()).logEvent({ name, params: { ...this.defaults, ...parameters } });
  }
}
