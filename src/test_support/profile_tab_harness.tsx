// Loaded by browser journeys: the profile tab over a session's real controller, before the signed-in app
// can show the tab itself. The controller is built as the shell builds it, so the tab, every screen it
// opens, the controller's operations and the server's answers are the real ones. The tab's logout prepares
// the controller as the shell does and then takes the tab away, uncovering the login screen below.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createSessionStore, RiderSession } from '@/core/session_store';
import { defaultSecureStore } from '@/platform/secure_store';
import { AppNavigator, NavigatorHost, showSnackBar } from '@/platform/ui';
import { RiderController } from '@/presentation/rider_controller';
import { ProfileTabContent } from '@/screens/main_shell/profile_tab';
import { SecureNavigationPreferenceStore } from '@/services/navigation_preference';

interface Mounted {
  readonly root: Root;
  readonly container: HTMLElement;
  controller: RiderController;
}

let mounted: Mounted | null = null;

function takeDown(): void {
  if (mounted === null) return;
  mounted.root.unmount();
  mounted.container.remove();
  mounted.controller.dispose();
  mounted = null;
}

function Harness({ controller }: { controller: RiderController }) {
  const [navigator] = useState(() => new AppNavigator());
  const [preferences] = useState(() => new SecureNavigationPreferenceStore());
  const logout = async () => {
    if (await controller.prepareLogout()) {
      navigator.popToFirst();
      takeDown();
      return;
    }
    showSnackBar(controller.errorMessage ?? '退出前解绑推送失败，请稍后重试');
  };
  return (
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <ProfileTabContent controller={controller} onLogout={logout} navigationPreferences={preferences} />
    </NavigatorHost>
  );
}

/** Shows the profile tab of the rider the token belongs to, above the app; answers once it is loaded. */
export async function showProfileTab(token: string): Promise<void> {
  takeDown();
  const store = createSessionStore(defaultSecureStore);
  const controller = new RiderController(new RiderSession(token), () => takeDown(), {
    hasPendingRemotePushUnbind: () => store.hasPendingRemotePushUnbind(),
    markRemotePushUnbindPending: () => store.markRemotePushUnbindPending(),
    clearRemotePushUnbindPending: () => store.clearRemotePushUnbindPending(),
  });
  await controller.initialize();
  const container = document.createElement('div');
  container.setAttribute('data-testid', 'profile-harness');
  // Below the app's snack bar (5000), above its own pages and dialogs.
  Object.assign(container.style, { position: 'fixed', inset: '0', zIndex: '4000' });
  document.body.appendChild(container);
  mounted = { root: createRoot(container), container, controller };
  mounted.root.render(<Harness controller={controller} />);
}
