import { action, computed, makeObservable, observable } from 'mobx';
import { debugPrint } from '../../diagnostics/debug-print';
import { errorMessage } from '../../diagnostics/error-message';
import type { Database } from '../../database/database';
import { platform } from '../../platform/platform';
import type { BackgroundPushState } from '../../platform/push/port';
import { onAlarmsChanged } from '../../alarms/alarms-changed';
import { notificationPermission } from '../local-notification/notification-permission';
import { pendingPushes } from './pending-pushes';

/**
 * The switch "창을 닫아도 알림 받기": whether this browser has the Tickwell server push its
 * notifications, so that they ring with every tab closed. While on, every change of the alarms
 * puts the browser's whole pending set on the server, one put at a time.
 */
export class BackgroundPush {
  state: BackgroundPushState = 'unsupported';
  /** Whether an alarm waits to notify: the switch is offered from the first one on. */
  hasPending = false;
  changing = false;
  /** Why the last change or put failed, until the next one succeeds. */
  failure: string | undefined = undefined;
  private syncing: Promise<void> | undefined;
  private syncAgain = false;

  constructor(private readonly database: Database) {
    makeObservable<BackgroundPush, 'apply'>(this, {
      state: observable,
      hasPending: observable,
      changing: observable,
      failure: observable,
      offered: computed,
      apply: action,
    });
  }

  /** The web target only; shown once an alarm needs notifications, or while it is on. */
  get offered(): boolean {
    if (this.state === 'unsupported') return false;
    return this.hasPending || this.state === 'on';
  }

  /** Reads the true state at start, at each return to the app and after every alarm change. */
  watch(): () => void {
    void this.refresh();
    const stops = [
      platform.lifecycle.onResumed(() => void this.refresh()),
      onAlarmsChanged(() => void this.refresh()),
    ];
    return () => stops.forEach((stop) => stop());
  }

  async refresh(): Promise<void> {
    try {
      const state = await platform.backgroundPush.state();
      this.apply({ state });
      await this.sync();
    } catch (error) {
      debugPrint(`Push state not read: ${errorMessage(error)}`);
    }
  }

  /** From the handler of a press, before it awaits anything: the browser may ask then. */
  turnOn(): Promise<void> {
    notificationPermission.askAtPress();
    return this.change(async () => {
      this.apply({ state: await platform.backgroundPush.subscribe() });
      await this.sync();
    });
  }

  turnOff(): Promise<void> {
    return this.change(async () => {
      await platform.backgroundPush.unsubscribe();
      this.apply({ state: await platform.backgroundPush.state() });
    });
  }

  /** Puts the pending set on the server when on; a put asked for meanwhile runs after it. */
  async sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      do {
        this.syncAgain = false;
        await this.putOnce();
      } while (this.syncAgain);
    })().finally(() => (this.syncing = undefined));
    return this.syncing;
  }

  private async putOnce(): Promise<void> {
    const pending = await pendingPushes(this.database);
    this.apply({ hasPending: pending.length > 0 });
    if (this.state !== 'on') return;
    try {
      await platform.backgroundPush.putPending(pending);
      this.apply({ failure: undefined });
    } catch (error) {
      debugPrint(`Pending notifications not put on the server: ${errorMessage(error)}`);
      this.apply({
        failure: '서버에 알림을 맡기지 못해 창을 닫으면 울리지 않을 수 있습니다.',
      });
    }
  }

  private async change(work: () => Promise<void>): Promise<void> {
    this.apply({ changing: true, failure: undefined });
    try {
      await work();
    } catch (error) {
      debugPrint(`Push switch not changed: ${errorMessage(error)}`);
      this.apply({ failure: '설정을 바꾸지 못했습니다. 잠시 후 다시 시도해 주세요.' });
      this.apply({ state: await platform.backgroundPush.state().catch(() => this.state) });
    } finally {
      this.apply({ changing: false });
    }
  }

  private apply(
    change: Partial<Pick<BackgroundPush, 'state' | 'hasPending' | 'changing' | 'failure'>>,
  ) {
    Object.assign(this, change);
  }
}
