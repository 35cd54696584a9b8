/** Runtime facts of the phone, read once at start where the plugins answer asynchronously. */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceFacts } from './types';

export async function createDevice(): Promise<DeviceFacts> {
  const isDevice = Capacitor.isNativePlatform();
  const name = Capacitor.getPlatform();
  const platform = name === 'ios' || name === 'android' ? name : 'web';
  let osName = '';
  if (isDevice) {
    const { operatingSystem } = await Device.getInfo();
    osName = operatingSystem === 'ios' ? 'iOS' : operatingSystem;
  }
  return {
    isDevice,
    platform,
    osName,
    appId: async () => (isDevice ? (await App.getInfo()).id : ''),
    appVersion: async () => (isDevice ? (await App.getInfo()).version : ''),
    // Neither system hands an IMEI to apps any more, and Device.getId() is an
    // installation id, not an IMEI; the update check accepts an empty value.
    imei: async () => '',
    async openExternal(url) {
      if (isDevice) await Browser.open({ url });
      else window.open(url, '_blank', 'noopener');
    },
  };
}
