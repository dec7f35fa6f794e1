// The Android project as kept in the repository: what its manifest declares, and that the names
// it and the app's code share (the service class, the notification icon, the app's own plugin)
// exist on both sides.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { mediaSessionConfig } from '../../recognition/AudioManager';

/**
 * Three levels up from this folder is the repository root. Starting from the module's own folder
 * keeps the paths right whatever directory the tests are run from.
 */
const root = resolve(import.meta.dirname, '../../..');
const main = join(root, 'android', 'app', 'src', 'main');
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * Parses the manifest afresh on each call, using a happy-dom window of its own so that no global
 * DOM is needed. A parser may report broken XML as a `parsererror` element instead of throwing, so
 * that is ruled out before anyone queries the document.
 */
function manifest(): Document {
  const parser = new new Window().DOMParser();
  const doc = parser.parseFromString(read(join(main, 'AndroidManifest.xml')), 'application/xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc as unknown as Document;
}

/**
 * Looks the attribute up by its literal prefixed name. A missing element gives undefined and a
 * missing attribute null, so the comparisons with 'true' or 'false' fail in both cases.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttribute(`android:${name}`);

describe('the Android manifest', () => {
  it('asks for what listening in the background and the alerts need', () => {
    const permissions = [...manifest().querySelectorAll('manifest > uses-permission')].map((e) =>
      attr(e, 'name'),
    );
    // Only these have to be present; further permissions do not fail the test. The prefix is added
    // below, so CAMERA is looked up as android.permission.CAMERA.
    for (const needed of [
      'RECORD_AUDIO',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MICROPHONE',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'CAMERA',
      'WAKE_LOCK',
    ])
      expect(permissions).toContain(`android.permission.${needed}`);
    // A phone without a camera light can still install the app.
    const camera = [...manifest().querySelectorAll('manifest > uses-feature')].find(
      (e) => attr(e, 'name') === 'android.hardware.camera',
    );
    // Android takes the CAMERA permission to imply a required camera unless the feature is
    // declared with required="false".
    expect(attr(camera, 'required')).toBe('false');
  });

  it('declares the plugin’s service as a microphone service ending with the task', () => {
    const services = [...manifest().querySelectorAll('application > service')];
    // Exactly one service is expected, so the one taken apart below is certainly the one meant.
    expect(services).toHaveLength(1);
    const [service] = services;
    const name = attr(service, 'name') ?? '';
    expect(attr(service, 'foregroundServiceType')).toBe('microphone');
    expect(attr(service, 'stopWithTask')).toBe('true');
    expect(attr(service, 'exported')).toBe('false');
    // The class and its button receiver exist in the plugin the app depends on.
    const sources = join(
      root,
      'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java',
    );
    const receiver = attr(manifest().querySelector('application > receiver'), 'name') ?? '';
    // Dots become folders, so a class a.b.C is looked for at a/b/C.java. The manifest therefore
    // has to give full class names; a shorthand starting with a dot would not lead to the source.
    for (const className of [name, receiver])
      expect(existsSync(join(sources, `${className.replaceAll('.', '/')}.java`))).toBe(true);
  });
});

describe('names the app and the Android project share', () => {
  it('has the notification icon the media session names', () => {
    // The configured name already contains the resource folder, so only `res` goes before it and
    // `.xml` after it.
    const icon = mediaSessionConfig.smallIcon; // "drawable/res_ic_stat_name"
    expect(existsSync(join(main, 'res', `${icon}.xml`))).toBe(true);
  });

  it('registers the app’s own vibrator plugin under the name the adapter calls', () => {
    const java = join(main, 'java', 'com', 'tarvel', 'kestrune');
    expect(read(join(java, 'VibratorInfoPlugin.java'))).toMatch(
      /@CapacitorPlugin\(name = "VibratorInfo"\)[\s\S]*public void hasVibrator\(/,
    );
    // Only white space may stand between the registration and `super.onCreate`: Capacitor sets up
    // its bridge there, and a plugin registered later would not be part of it.
    expect(read(join(java, 'MainActivity.java'))).toMatch(
      /registerPlugin\(VibratorInfoPlugin\.class\);\s*super\.onCreate/,
    );
    expect(read(join(root, 'src/platform/capacitor/loadPlugins.ts'))).toContain(
      "registerPlugin<VibratorInfoPlugin>('VibratorInfo')",
    );
  });

  it('builds the app id the manifest and the native sources use', () => {
    // The files are compared as text, quote style included, so reformatting either one can fail
    // this test without the id having changed.
    expect(read(join(root, 'capacitor.config.ts'))).toContain("appId: 'com.tarvel.kestrune'");
    expect(read(join(root, 'android/app/build.gradle'))).toContain(
      'applicationId "com.tarvel.kestrune"',
    );
  });
});
