import { action, makeObservable, observable } from 'mobx';
import { platform } from '../platform/platform';

/**
 * Where the ads need consent (EEA, UK), the user can change or withdraw it from the app at any
 * time: `required` says whether the way in is offered.
 */
export class AdsPrivacyOptions {
  required = false;

  constructor() {
    makeObservable(this, { required: observable, apply: action });
  }

  /** Reads whether the options are required, once the start's consent is known. */
  async refresh(): Promise<void> {
    this.apply(await platform.ads.privacyOptionsRequired());
  }

  async show(): Promise<void> {
    await platform.ads.showPrivacyOptions();
    await this.refresh();
  }

  apply(required: boolean): void {
    this.required = required;
  }
}

export const adsPrivacyOptions = new AdsPrivacyOptions();
