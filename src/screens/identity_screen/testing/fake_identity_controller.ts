import { ChangeNotifier } from '@/core/change_notifier';
import { type IdentitySubmission, RiderProfile } from '@/data';
import type { IdentityController } from '../identity_controller';

export function profileWith(identityStatus: string, identityReviewNote: string | null = null): RiderProfile {
  return RiderProfile.fromJson({ id: 'rider-1', status: 'PENDING', identityStatus, identityReviewNote });
}

/**
 * The identity members of the controller, played by the test: `submitIdentity` waits until the test
 * answers it through `submissions`, and a successful answer reloads the profile as "SUBMITTED".
 */
export class FakeIdentityController extends ChangeNotifier implements IdentityController {
  errorMessage: string | null = null;
  private _version = 0;
  readonly refreshes: number[] = [];
  /** What the next refreshes leave as the error text: a failure's, or null for success. */
  refreshFailure: string | null = null;
  readonly submissions: {
    submission: IdentitySubmission;
    answer(ok: boolean, errorMessage?: string | null): void;
  }[] = [];

  constructor(public profile: RiderProfile | null) {
    super();
  }

  readonly getSnapshot = (): number => this._version;

  override notifyListeners(): void {
    // Raised before the listeners run, so a listener comparing snapshots already sees a new
    // number.
    this._version += 1;
    super.notifyListeners();
  }

  setProfile(profile: RiderProfile | null): void {
    this.profile = profile;
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    this.refreshes.push(this.refreshes.length + 1);
    this.errorMessage = this.refreshFailure;
    this.notifyListeners();
  }

  submitIdentity(submission: IdentitySubmission): Promise<boolean> {
    this.errorMessage = null;
    return new Promise((resolve) => {
      this.submissions.push({
        submission,
        answer: (ok, errorMessage = null) => {
          // Error and profile are set before notifying and resolving, so listeners and the
          // awaiting caller both see the final state.
          this.errorMessage = errorMessage;
          if (ok) this.profile = profileWith('SUBMITTED');
          this.notifyListeners();
          resolve(ok);
        },
      });
    });
  }
}
