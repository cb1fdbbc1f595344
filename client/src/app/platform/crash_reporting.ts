/** Crash reporting through Firebase; only on the device. */
import { isNativePlatform } from './runtime';

export class CrashReportingService {
  private async plugin() {
    if (!isNativePlatform()) throw new Error('crash reporting is only available on the device');
    return (await import('@capacitor-firebase/crashlytics')).FirebaseCrashlytics;
  }

  async initialise(): Promise<this> {
    await this.plugin();
    return this;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await (await this.plugin()).setEnabled({ enabled });
  }

  async sendUnsentReports(): Promise<void> {
    await (await this.plugin()).sendUnsentReports();
  }

  /** Records an error of the user-interface toolkit. */
  async recordError(error: unknown): Promise<void> {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    await (await this.plugin()).recordException({ message });
  }
}
