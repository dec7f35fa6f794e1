// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';

import { buildFakeRegistry } from '../../test/support/screenRegistry';
import type { PlatformKind, SystemBars } from '../platform/ports';
import { ZUtils } from './ZUtils';

/** System bars that note each call, and fail the ones named in `failing`. */
function recordingBars(failing: readonly string[] = []) {
  const calls: string[] = [];
  const call = (name: string) => async (value: boolean | string) => {
    // The call is noted before it can fail, so a refused call still shows up in `calls`; the last
    // test relies on this to see that the bar was tried.
    calls.push(`${name} ${String(value)}`);
    if (failing.includes(name)) throw new Error(`${name} refused`);
  };
  const bars: SystemBars = {
    setStatusBarColor: call('statusBarColor'),
    setNavigationBarColor: call('navigationBarColor'),
    setStatusBarWhiteForeground: call('statusBarWhite'),
    setNavigationBarWhiteForeground: call('navigationBarWhite'),
  };
  return { bars, calls };
}

/** The registry on `kind` at `sdkLevel`, its platform with `bars`, the light theme in use. */
async function registryOn(kind: PlatformKind, sdkLevel: number, bars?: SystemBars) {
  const fake = await buildFakeRegistry({ kind });
  // Called without `bars`, this writes undefined over whatever the fake platform had, which is the
  // case of a platform without system bars.
  Object.assign(fake.registry.platform, { systemBars: bars });
  fake.registry.androidSdkLevel = sdkLevel;
  // setSystemColors returns at once when the registry has no theme, so without this line no bar
  // call or theme-color would be seen.
  fake.registry.theme = ZUtils.getTheme(false);
  return fake.registry;
}

const themeColor = () =>
  document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

beforeEach(() => {
  // The tests share one document: a theme-color meta left by an earlier test would satisfy the
  // check in the next one.
  document.head.replaceChildren();
});

describe('the system colours', () => {
  const allFour = [
    'statusBarColor #ff9800',
    'navigationBarColor #ff9800',
    'statusBarWhite true',
    'navigationBarWhite true',
  ];

  // 22 and 23 stand on either side of the level check. The desktop row has a level that would
  // pass, so its platform kind alone keeps the bars untouched.
  it.each([
    ['Android from SDK level 23', 'android', 23, allFour],
    ['Android below SDK level 23', 'android', 22, []],
    ['a desktop', 'desktop', 34, []],
  ] as const)("colour the platform's system bars on %s", async (_, kind, level, expected) => {
    const { bars, calls } = recordingBars();
    await ZUtils.setSystemColors(await registryOn(kind, level, bars));
    expect(calls).toEqual(expected);
    expect(themeColor()).toBe('#ff9800');
  });

  it("set the page's theme colour alone on a platform without system bars", async () => {
    const registry = await registryOn('android', 34);
    await expect(ZUtils.setSystemColors(registry)).resolves.toBeUndefined();
    expect(themeColor()).toBe('#ff9800');
  });

  it('skip a bar call that fails and make the others', async () => {
    const { bars, calls } = recordingBars(['statusBarColor']);
    await ZUtils.setSystemColors(await registryOn('android', 34, bars));
    // toEqual compares order too: the three calls after the refused one still run, in sequence.
    expect(calls).toEqual(allFour);
  });
});
