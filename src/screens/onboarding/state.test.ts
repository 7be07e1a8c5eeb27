import { describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import { Navigator } from '../../navigation/navigator_stack';
import type { RouteSpec } from '../../navigation/shell_types';
import { flushMicrotasks } from '../../platform/clock/fake';

import { _completeOnboarding, onOnboardingDone } from './state';

const mainRoute = (): RouteSpec => ({ name: 'main', build: () => null });

function onboardingOnStack() {
  const fake = installFakePlatform();
  const nav = new Navigator({ name: 'onboarding', build: () => null });
  const order: string[] = [];
  const setBool = fake.preferences.setBool.bind(fake.preferences);
  fake.preferences.setBool = async (options) => {
    await setBool(options);
    order.push(`stored ${options.key}=${options.value}`);
  };
  nav.subscribe((change) => {
    if (change.kind === 'replace') order.push(`replaced by ${change.entered.route.name}`);
  });
  return { fake, nav, order, navigator: nav.forRoute(nav.top) };
}

describe('leaving the onboarding screen', () => {
  it('stores the flag first, then puts the main screen in its place as the only screen', async () => {
    const { fake, nav, order, navigator } = onboardingOnStack();
    await _completeOnboarding(navigator, mainRoute);
    expect(order).toEqual(['stored has_seen_onboarding=true', 'replaced by main']);
    expect(nav.stack.map((e) => e.route.name)).toEqual(['main']);
    expect(nav.canPop()).toBe(false);
    expect(fake.preferences.values.get('has_seen_onboarding')).toBe('true');
  });

  it('stays when the flag cannot be stored, and a later tap tries both steps again', async () => {
    const { fake, nav, navigator } = onboardingOnStack();
    fake.preferences.failWrites = new Error('QuotaExceededError');
    onOnboardingDone(navigator, mainRoute);
    await flushMicrotasks();
    expect(nav.stack.map((e) => e.route.name)).toEqual(['onboarding']);
    expect(fake.log.lines).toEqual([
      '❌ Error saving the onboarding flag: Error: QuotaExceededError',
    ]);

    fake.preferences.failWrites = null;
    onOnboardingDone(navigator, mainRoute);
    await flushMicrotasks();
    expect(nav.stack.map((e) => e.route.name)).toEqual(['main']);
    expect(fake.preferences.values.get('has_seen_onboarding')).toBe('true');
  });
});
