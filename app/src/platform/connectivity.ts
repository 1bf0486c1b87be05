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
export function linkKindsOf(state: Pick<NetInfoState, 'type'>): LinkKind[] {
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

export const connectivity: ConnectivityPort = {
  async currentLinkKinds() {
    configureConnectivity();
    return linkKindsOf(await NetInfo.fetch());
  },
};
