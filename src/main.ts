import { createApp, defineAsyncComponent } from 'vue';
import { createPinia } from 'pinia';
import { registerShellWorker, webPlatform } from '@/platform/web';
import { createAppCore } from '@/core/appCore';
import type { AppContext } from '@/core/context';
import { deviceMetrics } from '@/core/deviceMetrics';
import { consoleLog } from '@/core/log';
import { ENTRY_ROUTE } from '@/core/routes';
import { loadScreen } from '@/core/screenLoader';
import { ScreenStack } from '@/core/screenStack';
import { readSettings, type Env } from '@/core/settings';
import { RULE_LIST, startUp } from '@/core/startup';
import { systemClock } from '@/core/clock';
import { useAppStore } from '@/core/store';
import App from './App.vue';
import './styles.css';

const env = import.meta.env as Env;
// the platform needs no address of its own; the settings that hand addresses to other apps need the served origin
const platform = webPlatform(readSettings(env));
const settings = readSettings(env, platform.history.origin());
const pinia = createPinia();
// the session returns to the login screen through the stack, which is made from the session
const late: { stack?: ScreenStack } = {};
const { api, session } = createAppCore({
  http: platform.http,
  storage: platform.storage,
  feedback: platform.feedback,
  clock: systemClock,
  log: consoleLog,
  serviceBaseUrl: settings.serviceBaseUrl,
  reLaunch: (target) => void late.stack?.reLaunch(target),
  topScreen: () => late.stack?.top,
  deviceSignal: platform.device.signal,
});
const context: AppContext = {
  api,
  session,
  store: useAppStore(pinia),
  platform,
  device: deviceMetrics(platform.device.systemInfo()),
  settings,
  clock: systemClock,
  log: consoleLog,
  ruleList: RULE_LIST,
};
const stack = new ScreenStack(context, loadScreen, platform.history);
late.stack = stack;

startUp(context);
const app = createApp(App, { stack });
app.use(pinia);
// the dialog keeps the name screens know it by
// eslint-disable-next-line vue/component-definition-name-casing
app.component('quedra-modal', defineAsyncComponent(() => import('@/components/QuedraModal.vue')));
app.mount('#app');
registerShellWorker();

// back from another site (Alipay) at the screen it was left from: the stack as it was; a deep link
// opens its own screen, with the entry screen waiting under it for the way back
const initial = platform.history.initialTarget();
const kept = platform.history.keptStack();
if (kept) void stack.openStack(kept.map((target) => `/${target}`));
else if (initial && !initial.startsWith(`${ENTRY_ROUTE}?`) && initial !== ENTRY_ROUTE) void stack.openStack([`/${ENTRY_ROUTE}`, `/${initial}`]);
else void stack.reLaunch(`/${ENTRY_ROUTE}`);
