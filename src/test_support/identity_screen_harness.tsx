// Loaded by a browser journey: the identity screen over a session's real controller, before the signed-in
// app can open the screen itself. The controller is built as the shell will build it, so the screen, the
// photo picker, the uploads, the controller's operation frame and the server's answers are the real ones.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createSessionStore, RiderSession } from '@/core/session_store';
import { defaultSecureStore } from '@/platform/secure_store';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { RiderController } from '@/presentation/rider_controller';
import { IdentityScreen } from '@/screens/identity_screen';

function Harness({ controller }: { controller: RiderController }) {
  const [navigator] = useState(() => new AppNavigator());
  return (
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <IdentityScreen controller={controller} />
    </NavigatorHost>
  );
}

let mounted: { root: Root; controller: RiderController } | null = null;

/** Shows the identity screen of the rider the token belongs to, above the app; answers once it is loaded. */
export async function showIdentityScreen(token: string): Promise<void> {
  const store = createSessionStore(defaultSecureStore);
  const controller = new RiderController(new RiderSession(token), () => {}, {
    hasPendingRemotePushUnbind: () => store.hasPendingRemotePushUnbind(),
    markRemotePushUnbindPending: () => store.markRemotePushUnbindPending(),
    clearRemotePushUnbindPending: () => store.clearRemotePushUnbindPending(),
  });
  await controller.initialize();
  if (mounted === null) {
    const container = document.createElement('div');
    container.setAttribute('data-testid', 'identity-harness');
    Object.assign(container.style, { position: 'fixed', inset: '0', zIndex: '5000' });
    document.body.appendChild(container);
    mounted = { root: createRoot(container), controller };
  } else {
    mounted.controller.dispose();
    mounted.controller = controller;
  }
  mounted.root.render(<Harness key={token} controller={controller} />);
}
