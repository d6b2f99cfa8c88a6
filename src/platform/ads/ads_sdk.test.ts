/*
 * Checks the SDK's default provider, its single initialisation and its handling of a provider that
 * fails to start.
 */
import { describe, expect, it } from 'vitest';
import { AdsSdk } from './ads_sdk';
import { ScriptedAdProvider } from './fixtures/scripted_ad_provider';
import { TestAdsProvider } from './test_ads_provider';

describe('AdsSdk', () => {
  it('serves test ads unless another provider is installed', () => {
    expect(new AdsSdk().provider).toBeInstanceOf(TestAdsProvider);
  });

  it('starts its provider once however often initialisation is asked for', async () => {
    const provider = new ScriptedAdProvider();
    const sdk = new AdsSdk();
    sdk.setProvider(provider);
    const first = sdk.initialize();
    // `toBe` demands the very same promise, which holds because `initialize` stores it and returns
    // it without being async itself.
    expect(sdk.initialize()).toBe(first);
    await expect(first).resolves.toEqual({ ready: true, description: 'Scripted ads' });
    expect(provider.initializeCalls).toBe(1);
  });

  it('reports a failed initialisation as a status that is not ready, never as a rejection', async () => {
    const sdk = new AdsSdk();
    sdk.setProvider(new ScriptedAdProvider(new Error('offline')));
    // `AdError.from` wraps the plain error with its default code, `internal` (0), and the default
    // domain `ads`, giving this text.
    await expect(sdk.initialize()).resolves.toEqual({
      ready: false,
      description: 'AdError(code: 0, domain: ads, message: offline)',
    });
  });
});
