import type NetInfoType from '@react-native-community/netinfo';

import type * as ConnectivityModule from '../../src/platform/connectivity';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { configure: jest.fn(), fetch: jest.fn() },
  NetInfoStateType: {
    unknown: 'unknown',
    none: 'none',
    cellular: 'cellular',
    wifi: 'wifi',
    bluetooth: 'bluetooth',
    ethernet: 'ethernet',
    wimax: 'wimax',
    vpn: 'vpn',
    other: 'other',
  },
}));

const { connectivity } = jest.requireActual<typeof ConnectivityModule>(
  '../../src/platform/connectivity.ts',
);
const NetInfo = jest.requireMock<{ default: jest.Mocked<typeof NetInfoType> }>(
  '@react-native-community/netinfo',
).default;

describe('connectivity port', () => {
  test.each([
    ['wifi', ['wifi']],
    ['cellular', ['mobile']],
    ['ethernet', ['ethernet']],
    ['bluetooth', ['bluetooth']],
    ['vpn', ['vpn']],
    ['wimax', ['mobile']],
    ['other', ['other']],
    ['none', ['none']],
    ['unknown', ['none']],
    ['something new', ['none']],
  ])('a %s link reads as %p', async (type, kinds) => {
    NetInfo.fetch.mockResolvedValueOnce({ type } as never);
    await expect(connectivity.currentLinkKinds()).resolves.toEqual(kinds);
  });

  test('NetInfo is configured once, before any query, never to probe a host', () => {
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
    const [options] = NetInfo.configure.mock.calls[0]!;
    expect(options.reachabilityShouldRun?.()).toBe(false);
    expect(options.useNativeReachability).toBe(false);
    expect(NetInfo.configure.mock.invocationCallOrder[0]).toBeLessThan(
      NetInfo.fetch.mock.invocationCallOrder[0]!,
    );
  });
});
