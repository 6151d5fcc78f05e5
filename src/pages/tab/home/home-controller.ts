import { makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../kit/controller';
import { registry } from '../../../kit/registry';

/** A handle that puts the app into picture-in-picture mode. */
export interface PipHandle {
  enter(): void;
}

/** The single source of the server time. */
export class HomeController extends Controller {
  serverTimeText = '';
  currentUrl = '';
  hasServerTime = false;
  pip: PipHandle | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, {
      serverTimeText: observable,
      currentUrl: observable,
      hasServerTime: observable,
      pip: observableRef,
    });
  }

  static get to(): HomeController {
    return registry.find(HomeController);
  }

  async init(_siteText: string): Promise<void> {}

  async getAlarmListByUrl(): Promise<void> {}
}
