// Loaded by a browser journey: the identity screen over the real sandbox before the signed-in app can
// open it. A small stand-in plays the controller's identity members over one rider's repository, so the
// screen, the photo picker, the uploads and the server's answers are the real ones.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChangeNotifier } from '@/core/change_notifier';
import { type IdentitySubmission, type RiderProfile, RiderRepository, readableApiError } from '@/data';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { type IdentityController, IdentityScreen } from '@/screens/identity_screen';

class RepositoryIdentityController extends ChangeNotifier implements IdentityController {
  profile: RiderProfile | null = null;
  errorMessage: string | null = null;
  private _version = 0;
  private readonly _repository: RiderRepository;

  constructor(token: string) {
    super();
    this._repository = new RiderRepository({ token, onUnauthorized: () => {} });
  }

  readonly getSnapshot = (): number => this._version;

  override notifyListeners(): void {
    this._version += 1;
    super.notifyListeners();
  }

  async refresh(): Promise<void> {
    try {
      this.profile = await this._repository.profile();
      this.errorMessage = null;
    } catch (error) {
      this.errorMessage = readableApiError(error);
    }
    this.notifyListeners();
  }

  async submitIdentity(submission: IdentitySubmission): Promise<boolean> {
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await this._repository.submitIdentity(submission);
    } catch (error) {
      this.errorMessage = readableApiError(error);
      this.notifyListeners();
      return false;
    }
    await this.refresh();
    return true;
  }
}

function Harness({ controller }: { controller: IdentityController }) {
  const [navigator] = useState(() => new AppNavigator());
  return (
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <IdentityScreen controller={controller} />
    </NavigatorHost>
  );
}

let mounted: Root | null = null;

/** Shows the identity screen of the rider the token belongs to, above the app. */
export async function showIdentityScreen(token: string): Promise<void> {
  const controller = new RepositoryIdentityController(token);
  await controller.refresh();
  if (mounted === null) {
    const container = document.createElement('div');
    container.setAttribute('data-testid', 'identity-harness');
    Object.assign(container.style, { position: 'fixed', inset: '0', zIndex: '5000' });
    document.body.appendChild(container);
    mounted = createRoot(container);
  }
  mounted.render(<Harness key={token} controller={controller} />);
}
