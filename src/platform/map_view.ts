/**
 * The map component's start-up side. The browser map needs no vendor consent, but the order stays the
 * one the device's map component requires: consent is recorded before any map view may be created.
 */
export interface MapComponent {
  initPrivacyConsent(): Promise<void>;
  readonly privacyConsentGiven: boolean;
}

class BrowserMapComponent implements MapComponent {
  private _consent = false;

  get privacyConsentGiven(): boolean {
    return this._consent;
  }

  async initPrivacyConsent(): Promise<void> {
    this._consent = true;
  }
}

export const mapComponent: MapComponent = new BrowserMapComponent();
