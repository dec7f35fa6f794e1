// The Android project as kept in the repository: what its manifest declares, and that the names
// it, the app's Java and the app's TypeScript share (the service, the plugin and its methods and
// options, the channels, the WebView, the icons, the texts) agree on every side.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { fakePlugins } from '../../../test/support/capacitor/fakePlugins';
import { mediaSessionConfig } from '../../recognition/AudioManager';
import { NativeDeviceInfo } from './device';
import { notificationIcon, soundAlertsChannelId } from './notifier';
import type { ListeningServicePlugin } from './plugins';
import { ForegroundRecognitionService } from './recognitionService';

/**
 * Three levels up from this folder is the repository root. Starting from the module's own place
 * keeps the paths right whatever directory the tests are started in.
 */
const root = resolve(import.meta.dirname, '../../..');
const main = join(root, 'android', 'app', 'src', 'main');
const javaDir = join(main, 'java', 'com', 'tarvel', 'kestrune');
const read = (path: string) => readFileSync(path, 'utf8');
const java = (name: string) => read(join(javaDir, `${name}.java`));
/**
 * Takes the file name with its extension, unlike java() above, and reads the installed Capacitor
 * package, so the dependencies must be in node_modules.
 */
const capacitorJava = (name: string) =>
  read(
    join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor', name),
  );

/**
 * Parses an XML file and insists that it is well formed. The parser reports an error as an element
 * in the document rather than by throwing; unchecked, a broken manifest could yield empty query
 * results, and checks that something is absent would pass.
 */
function xml(path: string): Document {
  const parser = new new Window().DOMParser();
  const doc = parser.parseFromString(read(path), 'application/xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc as unknown as Document;
}
const manifest = () => xml(join(main, 'AndroidManifest.xml'));

/**
 * Looks the attribute up by its literal prefixed name. A missing element gives undefined and a
 * missing attribute null, so a comparison with 'false' or 'true' fails when the manifest leaves
 * the attribute out.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttribute(`android:${name}`);

/** The plugin methods the adapter calls, every one of the interface's but its listener. */
const pluginMethods = ['start', 'update', 'heartbeat', 'stop'] as const;
/**
 * The names of interface methods that the list above lacks; never when the list is complete.
 */
type Uncalled = Exclude<
  keyof ListeningServicePlugin,
  'addListener' | (typeof pluginMethods)[number]
>;
/**
 * Compiles only while no method is left over: otherwise the type becomes never, which does not
 * accept true. The tuple brackets matter, since a bare never in a conditional type distributes to
 * never and would reject the good case too.
 */
const everyMethodListed: [Uncalled] extends [never] ? true : never = true;

describe('the Android manifest', () => {
  it('asks for what listening in the background and the alerts need, and for no camera', () => {
    const permissions = [...manifest().querySelectorAll('manifest > uses-permission')].map((e) =>
      attr(e, 'name'),
    );
    for (const needed of [
      'RECORD_AUDIO',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MICROPHONE',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'WAKE_LOCK',
    ])
      expect(permissions).toContain(`android.permission.${needed}`);
    // The torch (CameraManager.setTorchMode) needs no permission.
    expect(permissions).not.toContain('android.permission.CAMERA');
    // A phone without a camera light can still install the app.
    const camera = [...manifest().querySelectorAll('manifest > uses-feature')].find(
      (e) => attr(e, 'name') === 'android.hardware.camera',
    );
    // Android takes a declared feature as required unless told otherwise, so the attribute has to
    // be written out; leaving it away fails here as well.
    expect(attr(camera, 'required')).toBe('false');
  });

  it('keeps the app’s data, the own sounds’ recordings among them, out of cloud backups', () => {
    // Backups are allowed by default on Android, so here too the explicit 'false' is what counts.
    expect(attr(manifest().querySelector('application'), 'allowBackup')).toBe('false');
  });

  it('declares the app’s own service as a microphone service ending with the task, not sticky', () => {
    const services = [...manifest().querySelectorAll('application > service')];
    // Comparing the whole list also rules out a second service. The leading dot makes the name
    // relative to the app's package.
    expect(services.map((s) => attr(s, 'name'))).toEqual(['.ListeningService']);
    const [service] = services;
    expect(attr(service, 'foregroundServiceType')).toBe('microphone');
    expect(attr(service, 'stopWithTask')).toBe('true');
    expect(attr(service, 'exported')).toBe('false');
    // Its buttons reach the service itself: no receiver of another plugin.
    expect(manifest().querySelectorAll('application > receiver')).toHaveLength(0);
    const source = java('ListeningService');
    expect(source).toMatch(/public class ListeningService extends Service\b/);
    expect(source).toContain('return START_NOT_STICKY;');
    // START_NOT_STICKY does not contain the text START_STICKY, so the return value required above
    // does not trip this pattern.
    expect(source).not.toMatch(/START_STICKY\b|START_REDELIVER_INTENT/);
    expect(source).toContain('ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE');
  });
});

describe('names the app’s Java and TypeScript share', () => {
  it('registers the app’s own plugins under the names the adapters call', () => {
    expect(java('VibratorInfoPlugin')).toMatch(
      /@CapacitorPlugin\(name = "VibratorInfo"\)[\s\S]*public void hasVibrator\(/,
    );
    expect(java('ListeningServicePlugin')).toMatch(
      /@CapacitorPlugin\(name = "ListeningService"\)\s*public class ListeningServicePlugin extends Plugin/,
    );
    // The order is part of the check: Capacitor's activity builds its bridge in super.onCreate
    // from the plugins registered so far, and one registered afterwards would be unknown to the
    // page.
    expect(java('MainActivity')).toMatch(
      /registerPlugin\(VibratorInfoPlugin\.class\);\s*registerPlugin\(ListeningServicePlugin\.class\);[\s\S]*super\.onCreate/,
    );
    const loader = read(join(root, 'src/platform/capacitor/loadPlugins.ts'));
    expect(loader).toContain("registerPlugin<VibratorInfoPlugin>('VibratorInfo')");
    expect(loader).toContain("registerPlugin<ListeningServicePlugin>('ListeningService')");
  });

  it('gives the listening service the methods, options and event the adapter uses', async () => {
    // At run time this is plainly true; the real check is the constant's type, which the type
    // checker enforces. Using the constant here ties it to the test.
    expect(everyMethodListed).toBe(true);
    const source = java('ListeningServicePlugin');
    // Finds methods whose annotation stands bare before 'public void'. An annotation with
    // arguments in brackets would not match, and its method would be missing from the list.
    const declared = [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map(
      (m) => m[1],
    );
    expect(declared.sort()).toEqual([...pluginMethods].sort());
    // Every option the adapter sends is one the plugin reads.
    const fake = fakePlugins();
    const sent: Record<string, object> = {};
    // Wraps each plugin method before the service is built, so that every call leaves its options
    // in sent. Options of repeated calls are merged, so a key sent just once still counts. The
    // original is fetched before it is replaced, or the wrapper would call itself.
    for (const method of pluginMethods) {
      const original = fake.plugins.listeningService[method] as (o?: object) => Promise<void>;
      Object.assign(fake.plugins.listeningService, {
        [method]: (o?: object) => {
          sent[method] = { ...sent[method], ...o };
          return original(o);
        },
      });
    }
    const device = new NativeDeviceInfo(fake.plugins.device, fake.plugins.app);
    const service = new ForegroundRecognitionService(
      fake.plugins.listeningService,
      device,
      fake.plugins.localNotifications,
    );
    await service.register({ ...mediaSessionConfig, channelDescription: 'd' }, () => ({}) as never);
    await service.start();
    service.heartbeat(1000);
    service.publishItem({ id: 'x', title: 'Recognition Service', playable: true });
    await service.stop();
    // Hides the file reader of the same name within this test. For the key 'title' it looks for a
    // call such as call.getString("title" anywhere in the plugin's source, whichever method reads
    // it.
    const read = (key: string) => new RegExp(`call\\.get\\w+\\("${key}"`).test(source);
    const options = Object.values(sent).flatMap((o) => Object.keys(o));
    // Guards the next check, which an empty list of options would pass without proving anything.
    expect(options.length).toBeGreaterThan(8);
    expect(options.filter((key) => !read(key))).toEqual([]);
    // A number from the page arrives as an Integer or a Double, which getLong answers as absent.
    expect(source).not.toMatch(/call\.getLong\(/);
    expect(source).toContain('BUTTON_CLICKED = "buttonClicked"');
    expect(fake.listenerCount('service', 'buttonClicked')).toBe(1);
  });

  it('has the notification channels and the texts the service and the notifier name', () => {
    const notifications = java('ListeningNotifications');
    expect(notifications).toContain(`SOUND_ALERTS_CHANNEL_ID = "${soundAlertsChannelId}"`);
    expect(notifications).toContain('STOPPED_CHANNEL_ID = "LISTENING_STOPPED_CHANNEL_ID"');
    expect(notifications).toMatch(/setVibrationPattern\(SOUND_VIBRATION\)/);
    const strings = new Map(
      [...xml(join(main, 'res/values/strings.xml')).querySelectorAll('string')].map((s) => [
        s.getAttribute('name'),
        s.textContent,
      ]),
    );
    // Collects the string names used in all the app's Java sources; the set removes repeats. A
    // name without an entry in strings.xml shows up by name in the failure below.
    const used = new Set(
      readdirSync(javaDir).flatMap((f) =>
        [...read(join(javaDir, f)).matchAll(/R\.string\.(\w+)/g)].map((m) => m[1]),
      ),
    );
    expect([...used].filter((name) => !strings.has(name))).toEqual([]);
    expect(strings.get('listening_stopped_title')).toBe(
      'Kestrune stopped listening — open it to resume',
    );
  });

  it('has the notification icon the media session and the notifier name', () => {
    // One value gives three spellings: the file res/drawable/res_ic_stat_name.xml, the notifier's
    // bare res_ic_stat_name, and R.drawable.res_ic_stat_name in Java.
    const icon = mediaSessionConfig.smallIcon; // "drawable/res_ic_stat_name"
    expect(existsSync(join(main, 'res', `${icon}.xml`))).toBe(true);
    expect(`drawable/${notificationIcon}`).toBe(icon);
    expect(java('ListeningNotifications')).toContain(`R.${icon.replace('/', '.')}`);
  });

  it('puts the app’s WebView where Capacitor’s bridge looks for it', () => {
    // BridgeActivity inflates this layout and the bridge takes the view with this id.
    expect(capacitorJava('BridgeActivity.java')).toContain(
      'setContentView(R.layout.capacitor_bridge_layout_main)',
    );
    expect(capacitorJava('Bridge.java')).toContain('findViewById(R.id.webview)');
    const layout = xml(join(main, 'res/layout/capacitor_bridge_layout_main.xml'));
    const view = layout.documentElement.firstElementChild;
    // A custom view is named in a layout by its full class name, so the tag has to change whenever
    // the class is moved or renamed. The view must also stay the first child of the layout's root.
    expect(view?.tagName).toBe('com.tarvel.kestrune.ListeningWebView');
    expect(attr(view, 'id')).toBe('@+id/webview');
    expect(java('ListeningWebView')).toMatch(
      /public class ListeningWebView extends CapacitorWebView[\s\S]*protected void onWindowVisibilityChanged\(int visibility\)/,
    );
  });

  it('restarts the page when its renderer goes, instead of ending the app', () => {
    // The listener has to be on the builder before super.onCreate, which creates the bridge from
    // it.
    expect(java('MainActivity')).toMatch(
      /bridgeBuilder\.addWebViewListener\(new RestartOnRendererGone\(this\)\);\s*super\.onCreate/,
    );
    // Returning true tells Android that the app has dealt with the lost renderer; with false the
    // system ends the app's process.
    expect(java('RestartOnRendererGone')).toMatch(
      /extends WebViewListener[\s\S]*public boolean onRenderProcessGone\([\s\S]*return true;/,
    );
  });

  it('says at the top of every Java class why it exists', () => {
    // The doc comment must lead up to the class or interface, with at most one annotation with
    // arguments in between. The file name passed to expect tells which class failed.
    for (const file of readdirSync(javaDir))
      expect(read(join(javaDir, file)), file).toMatch(
        /\n\/\*\*[\s\S]+?\*\/\s*(@\w+\([^)]*\)\s*)?(public |final )*(class|interface) /,
      );
  });

  it('builds the app id the manifest and the native sources use', () => {
    expect(read(join(root, 'capacitor.config.ts'))).toContain("appId: 'com.tarvel.kestrune'");
    expect(read(join(root, 'android/app/build.gradle'))).toContain(
      'applicationId "com.tarvel.kestrune"',
    );
  });
});
