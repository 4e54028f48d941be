import { createSessionStore } from '@/core/session_store';
import { defaultSecureStore } from '@/platform/secure_store';
import { sessionHint } from '@/platform/session_hint';
import { withSessionHint } from './session_hint_store';

// The app's one session store, over the device's secure store that the background runtime reads too; the
// page's session mark follows it (index.html reads the mark to fetch the signed-in app's code early).
export const appSessionStore = withSessionHint(createSessionStore(defaultSecureStore), sessionHint());
