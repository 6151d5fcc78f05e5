import { Database, _openConnection } from '../../database/database';
import type { Binding } from '../../kit/route';
import { registry } from '../../kit/registry';
import { GlobalController } from './global-controller';

/** The initial binding: runs once, before the first route. The database opens on its first query. */
export class GlobalBinding implements Binding {
  dependencies(): void {
    registry.put(new GlobalController(new Database(_openConnection())));
  }
}
