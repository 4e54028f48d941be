import { afterEach, describe, expect, it } from 'vitest';
import { RiderLocationService } from '@/services/location_service';
import { browserDeviceInfo, setDeviceInfo } from '../device_info';
import { pluginClipboard, pluginDeviceInfo, pluginUriLauncher } from './small_adapters';

describe('the clipboard plugin', () => {
  it('receives the text to copy', async () => {
    const written: unknown[] = [];
    await pluginClipboard({ write: async (options) => void written.push(options) }).writeText(
      'https://i.test/x',
    );
    expect(written).toEqual([{ string: 'https://i.test/x' }]);
  });
});

describe('the device plugin', () => {
  it.each([
    [true, false],
    [false, true],
  ])('isVirtual %j → physical device %j', async (isVirtual, physical) => {
    const device = pluginDeviceInfo({ getInfo: async () => ({ isVirtual }) });
    await expect(device.isPhysicalDevice()).resolves.toBe(physical);
  });

  // The device information is shared by the whole module, so it is put back after each test to
  // keep a fake device out of the next one.
  afterEach(() => setDeviceInfo(browserDeviceInfo));

  it('puts the location service of a virtual device on the simulated walk', async () => {
    setDeviceInfo(pluginDeviceInfo({ getInfo: async () => ({ isVirtual: true }) }));
    // No geolocation here: a physical device would fail, the emulator walks.
    const position = await new RiderLocationService().current();
    expect(position.isMocked).toBe(true);
    // A new service is made after the switch, so the check does not depend on what the earlier one
    // may have kept.
    setDeviceInfo(pluginDeviceInfo({ getInfo: async () => ({ isVirtual: false }) }));
    await expect(new RiderLocationService().current()).rejects.toBeDefined();
  });
});

describe('the app launcher plugin', () => {
  it('opens tel: links, web pages and map apps, and says false when no app takes the link or it fails', async () => {
    const opened: string[] = [];
    const launcher = pluginUriLauncher({
      openUrl: async ({ url }) => {
        // Recorded before the throw below, so the list shows each link that reached the plugin,
        // including the one that failed.
        opened.push(url);
        if (url.startsWith('baidumap:')) throw new Error('no activity');
        // For amapuri: the plugin answers normally with completed false, whereas baidumap:
        // rejects; the launcher has to turn both into false.
        return { completed: !url.startsWith('amapuri:') };
      },
    });
    await expect(launcher.launchExternal('tel:073185550000')).resolves.toBe(true);
    await expect(launcher.launchExternal('https://www.tarvexa.example/')).resolves.toBe(true);
    await expect(launcher.launchExternal('amapuri://route/plan/?dlat=28.1')).resolves.toBe(false);
    await expect(launcher.launchExternal('baidumap://map/bikenavi?origin=1,2')).resolves.toBe(false);
    // Does not parse as a URL, so the launcher returns false before calling the plugin, which is
    // why the list below has four entries and not five.
    await expect(launcher.launchExternal('not a uri')).resolves.toBe(false);
    expect(opened).toEqual([
      'tel:073185550000',
      'https://www.tarvexa.example/',
      'amapuri://route/plan/?dlat=28.1',
      'baidumap://map/bikenavi?origin=1,2',
    ]);
  });
});
