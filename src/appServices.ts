import type { AppScope } from './appScope';
import { tradPlusAdLog } from './logging';

/** The start-up services, run once after privacy consent, one after the other. */
export async function initializeAppServices(scope: AppScope): Promise<void> {
  tradPlusAdLog('initializeAppServices 开始');
  // The database engine loads while the sound and the ads start; the home screen needs it next.
  scope.get('openDatabase').prepare?.();
  await scope.get('wheelSound').initialize();
  tradPlusAdLog('声音服务初始化完成，开始初始化广告服务');
  try {
    await scope.get('tradPlusAdService').initializeAfterPrivacyConsent();
  } catch (error) {
    // Ads are optional: whatever their start throws, the app goes on.
    tradPlusAdLog('广告服务初始化异常', {
      details: error,
      ...(error instanceof Error ? { stackTrace: error.stack } : {}),
    });
  }
  tradPlusAdLog('initializeAppServices 方法执行完成');
}
