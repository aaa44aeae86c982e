import { Device } from '@capacitor/device';
import type { DeviceInfoSource } from './deviceInfo';

/** The device plugin answers on Android and, from the user agent, in a browser. */
export const capacitorDeviceInfo = {
  async operatingSystemVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion;
  },
  async languageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  },
  async getClientInfo(): Promise<unknown> {
    return { ...(await Device.getInfo()) };
  },
} satisfies DeviceInfoSource;
