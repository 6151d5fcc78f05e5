import { Database, _openConnection } from '../database/database';
import type { Binding } from '../kit/route';
import { registry } from '../kit/registry';
import { GlobalController } from '../common/global/global-controller';
import { SiteClock } from '../site-clock/site-clock';

/**
 * The initial binding: runs once, before the first route. The database opens on its first query;
 * the site clock serves every screen for the whole run.
 */
export class GlobalBinding implements Binding {
  dependencies(): void {
    registry.put(new GlobalController(new Database(_openConnection())));
    registry.put(new SiteClock(), { service: true });
  }
}
