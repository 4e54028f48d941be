import type { WebSocketRoute } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { shot } from './support/look';
import { control, freshRider, riderToken } from './support/sandbox';
import { openSignedIn } from './support/session';

// The realtime connection on a weak network: the page's WebSockets run through a route the journey can
// cut, as a tunnel does, while the sandbox stays up behind it.

interface SandboxSockets {
  connectedRiders: string[];
  socketHandshakes: Record<string, { accepted: number; refused: number }>;
}

test('a session revoked while the connection was down ends at the first handshake after it', async ({
  page,
  request,
  pageFaults,
}) => {
  const { mobile, riderId } = await freshRider(request);
  let inTunnel = false;
  const through: Array<{ page: WebSocketRoute; server: WebSocketRoute }> = [];
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    // In the tunnel nothing gets through: the client keeps trying by itself, on the network's failures.
    if (inTunnel) {
      void ws.close();
      return;
    }
    through.push({ page: ws, server: ws.connectToServer() });
  });
  const sockets = async () => (await control(request, 'GET', '/state')) as SandboxSockets;

  await openSignedIn(page, await riderToken(request, mobile));
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect.poll(async () => (await sockets()).connectedRiders).toContain(riderId);

  // Into the tunnel: the connection dies on both sides, without a word from the server.
  inTunnel = true;
  for (const connection of through.splice(0)) {
    await connection.page.close();
    await connection.server.close();
  }
  await expect.poll(async () => (await sockets()).connectedRiders).not.toContain(riderId);
  // Signed in on another phone meanwhile: the server has no connection of this one to close.
  pageFaults.expectConsoleError(
    failedResource(
      401,
      /\/rider\/v1\//,
      'the journey revokes the token: any request then in flight meets the 401',
    ),
  );
  await control(request, 'POST', '/tokens/revoke', { mobile });
  inTunnel = false;

  // Out of it, the handshake is refused; the app finds out why and ends the session. The client's next
  // attempt may be up to 7.5 s away (its backoff: at most 5 s, ±50 %), and the check of the login follows.
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('login-message')).toHaveText(
    '账号已在其他设备登录或登录状态已过期，请重新获取验证码登录',
  );
  await shot(page, 'login-after-revoked-while-down');
  const handshakes = (await sockets()).socketHandshakes[riderId];
  expect(handshakes?.refused).toBeGreaterThanOrEqual(1);
});
