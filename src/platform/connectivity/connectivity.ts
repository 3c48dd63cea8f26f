/** The three values of the device's network status; Wi-Fi and mobile count as online. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
}

interface NetworkInformationLike {
  type?: string;
}

export function createBrowserConnectivity(nav: Navigator = navigator): Connectivity {
  return {
    async checkConnectivity() {
      if (!nav.onLine) return 'none';
      const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      // Where the browser offers no connection type, `type` is undefined and an online device
      // counts as 'wifi'; so does a wired one.
      return type === 'cellular' ? 'mobile' : 'wifi';
    },
  };
}

export class MemoryConnectivity implements Connectivity {
  /**
   * Public so that a test can change it between calls; each check answers the value held at that
   * moment.
   */
  constructor(public result: ConnectivityResult = 'wifi') {}

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.result;
  }
}
