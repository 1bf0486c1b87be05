/*
 * Checks how the list of link kinds becomes a single yes or no. The fake supplies the list or an
 * error, and counts the queries.
 */
import { ConnectivityService } from '../../src/services/connectivity-service';
import { fakeConnectivity, type LinkKind } from '../fakes/connectivity';

describe('ConnectivityService.isConnected', () => {
  // Only a `none` in the list means offline: `['wifi', 'none']` gives false, while an empty list
  // gives true.
  test.each<[string, LinkKind[], boolean]>([
    ['airplane mode', ['none'], false],
    ['Wi-Fi and mobile', ['wifi', 'mobile'], true],
    ['Wi-Fi without internet behind it', ['wifi'], true],
    ['an empty answer', [], true],
    ['a VPN alone', ['vpn'], true],
    ['none beside another kind', ['wifi', 'none'], false],
  ])('%s', async (_case, kinds, expected) => {
    fakeConnectivity.setLinks(kinds);
    await expect(ConnectivityService.isConnected()).resolves.toBe(expected);
    // Exactly one query per check; the count must start from zero for each row.
    expect(fakeConnectivity.calls).toBe(1);
  });

  test('asks afresh on every call and lets a query error through', async () => {
    fakeConnectivity.setLinks(['none']);
    await expect(ConnectivityService.isConnected()).resolves.toBe(false);
    fakeConnectivity.setLinks(['ethernet']);
    await expect(ConnectivityService.isConnected()).resolves.toBe(true);
    const failure = new Error('query failed');
    fakeConnectivity.failWith(failure);
    // `toBe` demands the very same error object, not a wrapped copy.
    await expect(ConnectivityService.isConnected()).rejects.toBe(failure);
  });
});
