import { createRoot } from 'react-dom/client';
import { buildAppTheme } from '@/core/app_theme';
import { installWebHost } from '@/platform/web_host';
import { RiderApp } from './rider_app';

/** Entry of the app's window: nothing runs before the first frame but the root itself. */
export function main(): void {
  const theme = buildAppTheme();
  document.title = theme.title;
  installWebHost();
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<RiderApp />);
}

main();
