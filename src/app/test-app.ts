import { registry } from '../kit/registry';
import type { Binding } from '../kit/route';
import { router } from '../kit/router';
import { installMemoryPlatform } from '../platform/memory';
import { getPagePath, PageName } from './page-name';
import { routes } from './routes';

/** For tests: a new memory platform, an empty registry and the app's routes with "/tab" entered. */
export function startAppOnTab(initialBinding: Binding = { dependencies() {} }) {
  const memory = installMemoryPlatform();
  registry.reset();
  router.stack.splice(0);
  router.start({ initialBinding, routes, initialRoute: getPagePath(PageName.tab), observers: [] });
  return memory;
}
