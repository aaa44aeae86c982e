import type { AppScope } from './appScope';
import { tradPlusAdLog } from './logging';

/** The start-up services, run once after privacy consent, one after the other. */
export async function initializeAppServices(scope: AppScope): Promise<void> {
  tradPlusAdLog('initializeAppServices 开始');
  await scope.get('wheelSound').initialize();
  tradPlusAdLog('声音服务初始化完成，开始初始化广告服务');
  tradPlusAdLog('initializeAppServices 方法执行完成');
}
