/*
 * Checks how the connectivity port turns NetInfo states into link kinds, with NetInfo replaced by
 * mocks. The port is loaded once for all tests, so the mocks gather calls over the whole run. The
 * last test relies on that: it compares the configure call with the first fetch, which an earlier
 * test must have made.
 */
import type NetInfoType from '@react-native-community/netinfo';

import type * as ConnectivityModule from '../../src/platform/connectivity';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { configure: jest.fn(), fetch: jest.fn(), addEventListener: jest.fn() },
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

/**
 * Loads the real port even if a mock is registered for it; its own import of NetInfo still gets
 * the mock above.
 */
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
    // The answer serves one fetch only, so no row can pass on the state of the row before.
    NetInfo.fetch.mockResolvedValueOnce({ type } as never);
    await expect(connectivity.currentLinkKinds()).resolves.toEqual(kinds);
  });

  test('a query before the platform has looked waits for its first report', async () => {
    NetInfo.fetch.mockResolvedValueOnce({ type: 'unknown', isConnected: null } as never);
    const unsubscribe = jest.fn();
    // The listener runs before the unsubscribe function has been returned, so the port must cope
    // with a report arriving while it has no handle yet.
    NetInfo.addEventListener.mockImplementationOnce((listener) => {
      // The current, still unknown, state first; then the first real look.
      listener({ type: 'unknown', isConnected: null } as never);
      setTimeout(() => listener({ type: 'wifi', isConnected: true } as never), 10);
      return unsubscribe;
    });
    await expect(connectivity.currentLinkKinds()).resolves.toEqual(['wifi']);
    expect(unsubscribe).toHaveBeenCalled();
  });

  test('without a first report in time, the unknown state counts as no link', async () => {
    jest.useFakeTimers();
    try {
      NetInfo.fetch.mockResolvedValueOnce({ type: 'unknown', isConnected: null } as never);
      const unsubscribe = jest.fn();
      NetInfo.addEventListener.mockImplementationOnce(() => unsubscribe);
      const answer = connectivity.currentLinkKinds();
      // The async form also lets promise callbacks run between timers, so a timeout set only after
      // the fetch has settled is still reached.
      await jest.advanceTimersByTimeAsync(1000);
      await expect(answer).resolves.toEqual(['none']);
      expect(unsubscribe).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('NetInfo is configured once, before any query, never to probe a host', () => {
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
    const [options] = NetInfo.configure.mock.calls[0]!;
    expect(options.reachabilityShouldRun?.()).toBe(false);
    expect(options.useNativeReachability).toBe(false);
    // Jest numbers calls across all mocks with one counter, which makes the order of two different
    // mocks comparable.
    expect(NetInfo.configure.mock.invocationCallOrder[0]).toBeLessThan(
      NetInfo.fetch.mock.invocationCallOrder[0]!,
    );
  });
});
