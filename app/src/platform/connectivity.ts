import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

export type LinkKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

/** The kinds of the device's current network links. */
export interface ConnectivityPort {
  currentLinkKinds(): Promise<LinkKind[]>;
}

const KIND_OF_TYPE: Record<NetInfoStateType, LinkKind> = {
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.wimax]: 'mobile',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.other]: 'other',
  // A link that cannot be classified counts as no link.
  [NetInfoStateType.unknown]: 'none',
  [NetInfoStateType.none]: 'none',
};

/** Maps one NetInfo answer to the list of link kinds. */
function linkKindsOf(state: Pick<NetInfoState, 'type'>): LinkKind[] {
  return [KIND_OF_TYPE[state.type] ?? 'none'];
}

let configured = false;

/** Switches NetInfo's reachability probing off; run at start, and again harmlessly before a query. */
export function configureConnectivity(): void {
  if (configured) return;
  // The app decides from the link alone: NetInfo must never probe a host of its own.
  NetInfo.configure({
    reachabilityShouldRun: () => false,
    shouldFetchWiFiSSID: false,
    useNativeReachability: false,
  });
  configured = true;
}

/** How long a query made before the platform's first look waits for that look. */
const FIRST_REPORT_WAIT_MS = 1000;

// Right after start the platform may not have looked at the links yet: it then answers "unknown"
// without knowing whether anything is connected, which would read as no link at all.
const notLookedYet = (state: NetInfoState) =>
  state.type === NetInfoStateType.unknown && state.isConnected === null;

function firstReport(): Promise<NetInfoState | null> {
  return new Promise((resolve) => {
    let settled = false;
    let unsubscribe: (() => void) | null = null;
    const finish = (state: NetInfoState | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(state);
    };
    const timer = setTimeout(() => finish(null), FIRST_REPORT_WAIT_MS);
    unsubscribe = NetInfo.addEventListener((state) => {
      if (!notLookedYet(state)) finish(state);
    });
    // The listener may have been told at once, before its removal was known.
    if (settled) unsubscribe();
  });
}

export const connectivity: ConnectivityPort = {
  async currentLinkKinds() {
    configureConnectivity();
    const state = await NetInfo.fetch();
    if (!notLookedYet(state)) return linkKindsOf(state);
    return linkKindsOf((await firstReport()) ?? state);
  },
};
