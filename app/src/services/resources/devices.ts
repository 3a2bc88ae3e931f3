import { pathPart as _p, type Transport } from '../transport';

/** The push devices of the signed-in user. */
export interface DevicesApi {
  registerDevice(token: string, userId: string): Promise<void>;
  unregisterDevice(token: string): Promise<void>;
}

export function devicesApi(http: Transport): DevicesApi {
  return {
    async registerDevice(token, userId) {
      await http.post('/app/devices', { userId, token, platform: 'android' });
    },

    async unregisterDevice(token) {
      await http.delete(`/app/devices/${_p(token)}`);
    },
  };
}
