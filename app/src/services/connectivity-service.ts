import { connectivity } from '../platform/connectivity';

/** Whether the device has any network link; the back end itself is not probed. */
export class ConnectivityService {
  static async isConnected(): Promise<boolean> {
    const kinds = await connectivity.currentLinkKinds();
    return !kinds.includes('none');
  }
}
