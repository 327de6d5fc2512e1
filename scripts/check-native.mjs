#!/usr/bin/env node
// Checks the Android and iOS projects without their SDKs: they are in step with
// capacitor.config.ts and the installed plugins (`cap update` changes nothing),
// what `cap copy` writes is ignored by git, and the manifest and Info.plist hold
// the intake roads, permissions, privacy and HTTPS-only settings the app needs.
// Usage: node scripts/check-native.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { parseStringPromise } from 'xml2js';

/**
 * Commands and relative reads start from the folder above this script, so the checks work from any
 * current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidMain = join(root, 'android/app/src/main');
const iosApp = join(root, 'ios/App/App');
/**
 * Holds one boolean per finished check, in order. Each check is awaited before the next starts,
 * and a failing one is recorded without stopping the rest; the totals and exit code at the end
 * come from this list. The configuration, manifest and Info.plist are loaded outside any check, so
 * failing to read one of those ends the run at once.
 */
const results = [];

const read = (path) => readFileSync(join(root, path), 'utf8');
function run(command, args) {
  try {
    // The child's output is captured, so a successful command prints nothing of its own.
    return execFileSync(command, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    // Only the message is rewritten, with stderr preferred over stdout. The same error object is
    // thrown on, so callers can still read its exit status, as the git ignore check does.
    error.message = `${command} ${args.join(' ')} failed (${error.status}):\n${(error.stderr || error.stdout || '').trim()}`;
    throw error;
  }
}
const npx = (args) => run(process.platform === 'win32' ? 'npx.cmd' : 'npx', args);

/**
 * Awaiting the body lets synchronous and asynchronous checks share this function. Whatever the
 * body throws counts as a failure, including a TypeError from a file with an unexpected shape, and
 * further lines of the message are indented to stay under their check.
 */
async function check(name, body) {
  try {
    await body();
    results.push(true);
    console.log(`ok - ${name}`);
  } catch (error) {
    results.push(false);
    console.log(`not ok - ${name}\n  ${String(error.message ?? error).replaceAll('\n', '\n  ')}`);
  }
}

function expect(condition, message) {
  // Throwing ends the surrounding check, so a failed check reports its first unmet expectation and
  // not the later ones.
  if (!condition) throw new Error(message);
}

/** xml2js gives every element as an array of nodes with attributes under `$`. */
const attr = (node, name) => node?.$?.[name];
/**
 * A missing element gives an empty list, so searches and loops over it need no guard and the
 * expectation that follows reports what is absent.
 */
const all = (node, name) => node?.[name] ?? [];

// --- Capacitor configuration and sync state ---------------------------------

const capacitorConfig = JSON.parse(npx(['cap', 'config', '--json'])).app.extConfig;

await check('capacitor.config.ts names the app and the Angular build output, with no development server', () => {
  const config = capacitorConfig;
  expect(config.appId === 'com.kordane.app', `appId is ${config.appId}`);
  expect(config.appName === 'Kordane', `appName is ${config.appName}`);
  const build = JSON.parse(read('angular.json')).projects.kordane.architect.build.options;
  // Angular accepts a plain string or an object here. The string 'dist/kordane' gives
  // dist/kordane/browser, while an object whose `browser` is '' gives the base folder itself,
  // because ?? keeps an empty string.
  const output = build.outputPath ?? 'dist/kordane';
  const base = typeof output === 'string' ? output : output.base;
  const browser = typeof output === 'string' ? 'browser' : (output.browser ?? 'browser');
  expect(config.webDir === join(base, browser), `webDir ${config.webDir} is not the build output ${join(base, browser)}`);
  expect(!config.server?.url && !config.server?.cleartext, 'a server.url or server.cleartext is set (development only)');
  // Only an explicit true fails; leaving the setting out is accepted.
  expect(config.android?.allowMixedContent !== true, 'android.allowMixedContent is on');
});

/**
 * `cap update` insists on a web build; without one it gets a stand-in page for
 * the time of the call, so the check needs no build. Copies land in ignored folders.
 */
function withWebBuild(webDir, body) {
  const index = join(root, webDir, 'index.html');
  // A real build is used as it is and never removed.
  if (existsSync(index)) return body();
  // With `recursive`, mkdirSync returns the topmost folder it had to create, or undefined when all
  // of them existed.
  const created = mkdirSync(join(root, webDir), { recursive: true });
  writeFileSync(index, '<!doctype html><title>Kordane</title>\n');
  try {
    // The body must be synchronous: a promise returned from here would still be pending when the
    // finally block removes the page.
    return body();
  } finally {
    // Removes just what was added. If dist was missing too, the whole of dist goes; if the output
    // folder was already there, only index.html does.
    rmSync(created ?? index, { recursive: true, force: true });
  }
}

await check('npx cap update leaves the native projects unchanged', () => {
  // `cap update` writes the plugin list into the assets folder, whose contents git ignores.
  mkdirSync(join(androidMain, 'assets'), { recursive: true });
  withWebBuild(capacitorConfig.webDir, () => npx(['cap', 'update']));
  // Porcelain output is empty for a clean state. It lists untracked files as well as edits, so
  // uncommitted work under these paths also fails the check, even if it was there before the
  // update ran.
  const changes = run('git', ['status', '--porcelain', '--', 'android', 'ios', 'capacitor.config.ts']).trim();
  expect(changes === '', `run "npx cap sync" and commit:\n${changes}`);
});

await check('what npx cap copy writes is ignored by git', () => {
  const copied = [
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'android/app/src/main/assets/capacitor.plugins.json',
    'ios/App/App/public/index.html',
    'ios/App/App/capacitor.config.json',
    'ios/App/App/config.xml',
  ];
  let ignored = [];
  try {
    // --no-index makes git test the ignore patterns even for paths already in its index, which it
    // would otherwise leave out. It prints the matching paths one per line.
    ignored = run('git', ['check-ignore', '--no-index', ...copied])
      .trim()
      .split('\n');
  } catch (error) {
    // With status 1 the list stays empty and all the paths are reported below. Another status
    // means that git itself failed, so the error goes on to fail the check with git's message.
    if (error.status !== 1) throw error; // 1: none of them is ignored
  }
  const tracked = copied.filter((path) => !ignored.includes(path));
  expect(tracked.length === 0, `not ignored: ${tracked.join(', ')}`);
});

// --- Android -------------------------------------------------------------------

const manifest = (await parseStringPromise(read('android/app/src/main/AndroidManifest.xml'))).manifest;
/**
 * Undefined when the manifest has no application element; `attr` and `all` both accept that, so
 * the checks fail with their own messages.
 */
const application = all(manifest, 'application')[0];

await check('Android: HTTPS only, no backup, data extraction rules that keep the store, secure values and downloads out', async () => {
  expect(attr(application, 'android:usesCleartextTraffic') === 'false', 'usesCleartextTraffic is not "false"');
  expect(attr(application, 'android:allowBackup') === 'false', 'allowBackup is not "false"');
  const rulesRef = attr(application, 'android:dataExtractionRules');
  // Both references are needed: Android 12 and later read the data extraction rules for apps that
  // target them, and earlier versions read the full backup content.
  const backupRef = attr(application, 'android:fullBackupContent');
  expect(rulesRef && backupRef, 'dataExtractionRules or fullBackupContent is missing');
  const resource = (ref) => read(`android/app/src/main/res/${ref.replace('@', '')}.xml`);
  const rules = (await parseStringPromise(resource(rulesRef)))['data-extraction-rules'];
  const backup = (await parseStringPromise(resource(backupRef)))['full-backup-content'];
  // The first file nests its two sections under the root, while in the second the root itself
  // holds the exclusions. A missing section yields no exclusions and so fails on the first needed
  // entry.
  const sections = [...['cloud-backup', 'device-transfer'].map((name) => [name, all(rules, name)[0]]), ['full-backup-content', backup]];
  for (const [name, section] of sections) {
    const excluded = all(section, 'exclude').map((node) => `${attr(node, 'domain')}:${attr(node, 'path')}`);
    // Entries are compared as exact domain:path strings, so excluding only a subfolder of
    // app_webview/ would not satisfy this.
    for (const needed of ['root:app_webview/', 'sharedpref:.', 'file:.']) {
      expect(excluded.includes(needed), `${name} does not exclude ${needed}`);
    }
  }
});

await check('Android: the main activity takes shared PDFs and pictures (send intent)', () => {
  const activity = all(application, 'activity').find((node) => attr(node, 'android:name') === '.MainActivity');
  expect(activity, 'no .MainActivity');
  // Only the first filter with the SEND action is examined, so the category and both types must be
  // in that same filter; spreading them over several would fail.
  const send = all(activity, 'intent-filter').find((filter) =>
    all(filter, 'action').some((action) => attr(action, 'android:name') === 'android.intent.action.SEND'),
  );
  expect(send, 'no intent filter for android.intent.action.SEND');
  const categories = all(send, 'category').map((node) => attr(node, 'android:name'));
  expect(categories.includes('android.intent.category.DEFAULT'), 'the send filter lacks the DEFAULT category');
  const types = all(send, 'data').map((node) => attr(node, 'android:mimeType'));
  for (const type of ['application/pdf', 'image/*']) expect(types.includes(type), `the send filter lacks ${type}`);
});

await check('Android: camera and contacts permissions, with rationale texts', async () => {
  const permissions = all(manifest, 'uses-permission').map((node) => attr(node, 'android:name'));
  for (const name of ['INTERNET', 'CAMERA', 'READ_CONTACTS']) {
    expect(permissions.includes(`android.permission.${name}`), `no ${name} permission`);
  }
  const strings = (await parseStringPromise(read('android/app/src/main/res/values/strings.xml'))).resources.string;
  for (const name of ['camera_permission_rationale', 'contacts_permission_rationale']) {
    // xml2js puts an element's text under `_` when the element has attributes, as a named string
    // has.
    const text = strings.find((node) => attr(node, 'name') === name)?._;
    // A string that is empty or holds only blanks counts as missing.
    expect(text?.trim(), `no string ${name}`);
  }
});

await check('Android: MainActivity registers the KordaneIntent plugin that the platform layer calls', () => {
  // The plugin name is plain text on both the Java and the TypeScript side and is matched only at
  // run time, so a mismatch would compile on each side. Comparing the sources catches it here.
  const activity = read('android/app/src/main/java/com/kordane/app/MainActivity.java');
  const plugin = read('android/app/src/main/java/com/kordane/app/KordaneIntentPlugin.java');
  const web = read('src/app/platform/kordane-intent-plugin.ts');
  expect(/registerPlugin\(KordaneIntentPlugin\.class\)/.test(activity), 'MainActivity does not register KordaneIntentPlugin');
  expect(plugin.includes('@CapacitorPlugin(name = "KordaneIntent")'), 'the plugin is not named KordaneIntent');
  expect(web.includes("registerPlugin<KordaneIntentPlugin>('KordaneIntent')"), 'the web side does not call KordaneIntent');
  for (const method of ['getLaunchIntent', 'copyToCache']) {
    // The backslashes are doubled because the pattern is built from a string. The annotation must
    // stand directly before the method, with only white space or line breaks between them.
    expect(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`).test(plugin), `no plugin method ${method}`);
  }
});

await check('Android: the intent plugin reads shared content through content:// addresses only, never file://', () => {
  const plugin = read('android/app/src/main/java/com/kordane/app/KordaneIntentPlugin.java');
  // Cutting the source at the method keeps earlier uses of these names out of the comparison
  // below.
  const copy = plugin.slice(plugin.indexOf('public void copyToCache('));
  const guard = copy.indexOf('if (!isContentAddress(uri))');
  // Compares positions in the source text: the guard must exist and come before the first
  // openInputStream. If either is not found, its index is -1 and the expectation fails.
  expect(guard > 0 && guard < copy.indexOf('openInputStream'), 'copyToCache opens the address before refusing what is not content://');
  expect(/return ContentResolver\.SCHEME_CONTENT\.equalsIgnoreCase\(uri\.getScheme\(\)\)/.test(plugin), 'isContentAddress does not test the content scheme');
});

// --- iOS -----------------------------------------------------------------------

const info = plist.parse(read('ios/App/App/Info.plist'));

await check('iOS: Kordane opens PDFs that other apps hand over, as copies it can read', () => {
  const pdfType = (info.CFBundleDocumentTypes ?? []).find((type) => (type.LSItemContentTypes ?? []).includes('com.adobe.pdf'));
  expect(pdfType, 'no CFBundleDocumentTypes entry for com.adobe.pdf');
  // The key must be present and false, whereas the file sharing key below may simply be absent.
  expect(info.LSSupportsOpeningDocumentsInPlace === false, 'LSSupportsOpeningDocumentsInPlace is not false');
  expect(info.UIFileSharingEnabled !== true, 'UIFileSharingEnabled exposes the documents directory');
  const delegate = readFileSync(join(iosApp, 'AppDelegate.swift'), 'utf8');
  expect(
    delegate.includes('ApplicationDelegateProxy.shared.application(app, open: url'),
    'AppDelegate does not pass opened files to Capacitor',
  );
});

await check('iOS: camera, photo library and contacts usage descriptions', () => {
  // iOS ends an app that touches one of these resources without a usage text, so a blank value is
  // refused like a missing one.
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSContactsUsageDescription']) {
    expect(typeof info[key] === 'string' && info[key].trim(), `no ${key}`);
  }
});

await check('iOS: no insecure loads, documents directory excluded from backup', () => {
  const ats = info.NSAppTransportSecurity ?? {};
  // App Transport Security blocks plain HTTP unless told otherwise, so a missing key or dictionary
  // passes.
  expect(ats.NSAllowsArbitraryLoads !== true, 'NSAllowsArbitraryLoads is on');
  const exceptions = Object.values(ats.NSExceptionDomains ?? {});
  expect(!exceptions.some((domain) => domain.NSExceptionAllowsInsecureHTTPLoads), 'an exception domain allows HTTP');
  const delegate = readFileSync(join(iosApp, 'AppDelegate.swift'), 'utf8');
  expect(/isExcludedFromBackup = true/.test(delegate) && /\.documentDirectory/.test(delegate), 'Documents is not excluded from backup');
});

await check('iOS: Swift Package Manager project, no CocoaPods', () => {
  expect(existsSync(join(root, 'ios/App/CapApp-SPM/Package.swift')), 'no CapApp-SPM/Package.swift');
  expect(!existsSync(join(root, 'ios/App/Podfile')), 'a Podfile is present');
});

await check('iOS: session values are keychain items of this device only, through the app\'s own plugin', () => {
  const plugin = readFileSync(join(iosApp, 'KordaneKeychainPlugin.swift'), 'utf8');
  // Captures what follows the prefix: kSecAttrAccessibleWhenUnlockedThisDeviceOnly gives
  // WhenUnlockedThisDeviceOnly. The bare key kSecAttrAccessible has nothing after it and is not
  // matched.
  const accessibilities = [...plugin.matchAll(/kSecAttrAccessible(\w+)/g)].map(([, name]) => name);
  // Without this, a plugin that names no accessibility would pass, since the loop below would have
  // nothing to test.
  expect(accessibilities.length > 0, 'the keychain plugin sets no accessibility');
  for (const name of accessibilities) expect(name.endsWith('ThisDeviceOnly'), `keychain items are kSecAttrAccessible${name}`);
  const controller = readFileSync(join(iosApp, 'KordaneBridgeViewController.swift'), 'utf8');
  // The links are checked in turn: the controller registers the plugin, the storyboard uses that
  // controller, and the project compiles both files. With one link broken, the web side would find
  // no such plugin.
  expect(/registerPluginInstance\(KordaneKeychainPlugin\(\)\)/.test(controller), 'the bridge view controller does not register the plugin');
  const storyboard = readFileSync(join(iosApp, 'Base.lproj/Main.storyboard'), 'utf8');
  expect(storyboard.includes('customClass="KordaneBridgeViewController" customModule="App"'), 'Main.storyboard does not use KordaneBridgeViewController');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  for (const file of ['KordaneKeychainPlugin.swift', 'KordaneBridgeViewController.swift']) {
    // The trailing comma singles out the entry in a build phase's file list; the definition of the
    // same build file has ' = {' after the comment instead.
    expect(project.includes(`/* ${file} in Sources */,`), `${file} is not compiled into the app`);
  }
  const web = read('src/app/platform/secure-values.ts');
  expect(/if \(this\.ios\) return callPlugin\(\(\) => KordaneKeychain\.get/.test(web), 'the web side does not read through KordaneKeychain on iOS');
  expect(/if \(this\.ios\) await callPlugin\(\(\) => KordaneKeychain\.set/.test(web), 'the web side does not write through KordaneKeychain on iOS');
});

// --- The app's page ------------------------------------------------------------

await check("the app's page has a Content-Security-Policy: its own scripts only, and the Kordane server", () => {
  // The pattern expects `content` right after `http-equiv` and double quotes around the policy, as
  // the policy's own keywords use single quotes.
  const meta = read('src/index.html').match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/);
  expect(meta, 'src/index.html has no Content-Security-Policy');
  // Turns "script-src 'self'; object-src 'none'" into a map from each directive name to its list
  // of sources.
  const policy = new Map(meta[1].split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
  expect(policy.get('script-src')?.join(' ') === "'self'", `script-src is ${policy.get('script-src')?.join(' ')}`);
  expect(policy.get('object-src')?.join(' ') === "'none'", 'object-src is not none');
  // Takes the host from the TypeScript source, so the policy and the address the app is configured
  // with cannot drift apart unnoticed.
  const host = read('src/environments/environment.ts').match(/serverHost: '([^']+)'/)?.[1];
  expect(host, 'no serverHost in environment.ts');
  for (const name of ['connect-src', 'img-src']) {
    const sources = policy.get(name) ?? [];
    expect(sources.includes(`https://${host}`), `${name} does not allow the Kordane server https://${host}`);
    // Only sources written with http: or https: are compared with the server; keywords and other
    // schemes are passed over.
    const outside = sources.filter((source) => /^https?:/.test(source) && source !== `https://${host}`);
    expect(outside.length === 0, `${name} allows ${outside.join(', ')}`);
  }
  // Critical-CSS inlining loads the stylesheet from an onload attribute, which the policy refuses.
  const production = JSON.parse(read('angular.json')).projects.kordane.architect.build.configurations.production;
  // The setting must be an explicit false, because Angular inlines critical CSS by default when it
  // optimizes styles.
  expect(production.optimization?.styles?.inlineCritical === false, 'production builds inline critical CSS (an onload handler)');
});

const passed = results.filter(Boolean).length;
console.log(`${passed} passed, ${results.length - passed} failed`);
// Setting exitCode, unlike calling process.exit, lets pending output finish before the process
// ends.
process.exitCode = passed === results.length ? 0 : 1;
