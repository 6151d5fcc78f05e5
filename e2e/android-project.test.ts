/*
 * Checks the Android project's settings mostly as text: the manifest, Gradle files, resource XML,
 * shrinker rules and Java source are read from disk and matched against patterns, while the
 * Capacitor config and the icon generator are imported and compared as values. The manifest is
 * read once, when the module loads, and shared by the tests. The last two tests ask git about
 * ignored and tracked files, so they need a git checkout. Because the matches are textual,
 * reformatting a file can fail a test without changing the app.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { notificationIconName, writtenResources } from '../scripts/android-resources';
import { notificationSmallIcon } from '../src/platform/notifications/native';

// Nothing here can build the Android app, so the settings a phone depends on are read from the
// project as the build would read them.
const root = path.resolve(import.meta.dirname, '..');
const android = path.join(root, 'android');
const main = path.join(android, 'app/src/main');
const read = (file: string) => fs.readFileSync(file, 'utf8');
const manifest = read(path.join(main, 'AndroidManifest.xml'));

/** The resource file an attribute of the manifest's <application> names, e.g. "@xml/x" → x.xml. */
function applicationResource(attribute: string): string {
  const reference = new RegExp(`android:${attribute}="@xml/([\\w.]+)"`).exec(manifest);
  expect(reference, `<application android:${attribute}>`).not.toBeNull();
  return read(path.join(main, 'res/xml', `${reference![1]}.xml`));
}

describe('the Android project', () => {
  test('needs Android 8 (API 26), where notification channels and picture-in-picture exist', () => {
    // Without a match, Number(undefined) is NaN, which is not at least 26, so a setting that was
    // moved or renamed fails the test too.
    const minSdk = /minSdkVersion\s*=\s*(\d+)/.exec(read(path.join(android, 'variables.gradle')));
    expect(Number(minSdk?.[1])).toBeGreaterThanOrEqual(26);
  });

  test('allows plain http for typed sites while its own pages stay on https', () => {
    expect(applicationResource('networkSecurityConfig')).toMatch(
      /<base-config[^>]*cleartextTrafficPermitted="true"/,
    );
    expect(capacitorConfig.server?.androidScheme).toBe('https');
  });

  test('backs up the alarms’ database and never the key of an encrypted preferences file', () => {
    // Android 11 and lower read the first file and Android 12 and higher the second, so both must
    // carry the same two rules.
    for (const rules of [
      applicationResource('fullBackupContent'),
      applicationResource('dataExtractionRules'),
    ]) {
      expect(rules).toContain('<include domain="database" path="dbSQLite.db" />');
      expect(rules).toMatch(
        /<exclude domain="sharedpref" path="sqlite_encrypted_shared_prefs.xml"/,
      );
    }
  });

  test('keeps the SQLite plugin’s encryption off, so no key is needed after a restore', () => {
    expect(capacitorConfig.plugins?.CapacitorSQLite?.androidIsEncryption).toBe(false);
  });

  test('opens the browser from its own plugin in a new task, outside the floating window', () => {
    const plugin = read(path.join(main, 'java/app/tickwell/PictureInPicturePlugin.java'));
    // The lazy match ends at the first closing brace indented by exactly four spaces, which is the
    // method's own; the braces of inner blocks sit deeper. The flag must therefore be set in
    // openUrl itself, not elsewhere in the class.
    const openUrl = /public void openUrl\(PluginCall call\) \{[\s\S]*?\n {4}\}/.exec(plugin);
    expect(openUrl?.[0]).toContain('addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)');
  });

  test('has the launcher icon and splash that the app’s icon makes, as committed', () => {
    for (const [file, content] of writtenResources()) {
      expect(read(path.join(main, 'res', file)), `${file} (npm run android:resources)`).toBe(
        content,
      );
    }
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
  });

  test('shows the alarms that came due while the phone was off, from a boot receiver of its own', () => {
    // The lazy match stops at the first closing receiver tag, so the boot action must belong to
    // this receiver and not to another one in the manifest.
    const receiver = /<receiver\s+android:name="\.MissedAlarmsReceiver"[\s\S]*?<\/receiver>/.exec(
      manifest,
    );
    expect(receiver?.[0]).toContain(
      '<action android:name="android.intent.action.BOOT_COMPLETED" />',
    );
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />',
    );
    const source = read(path.join(main, 'java/app/tickwell/MissedAlarmsReceiver.java'));
    expect(source).toMatch(/public class MissedAlarmsReceiver extends BroadcastReceiver/);
  });

  test('lets R8 shrink past the classes Tink refers to but never ships', () => {
    // toContain on an array compares whole entries, so a rule that is commented out, or has more
    // text after it, does not count.
    const rules = read(path.join(android, 'app/proguard-rules.pro'))
      .split('\n')
      .map((line) => line.trim());
    for (const missing of [
      'com.google.errorprone.annotations.**',
      'javax.annotation.**',
      'com.google.api.client.http.**',
      'org.joda.time.**',
    ]) {
      expect(rules).toContain(`-dontwarn ${missing}`);
    }
    expect(read(path.join(android, 'app/build.gradle'))).toMatch(
      /proguardFiles [^\n]*'proguard-rules\.pro'/,
    );
  });

  test('keeps the white status-bar icon that the notifications name', () => {
    expect(notificationSmallIcon).toBe(notificationIconName);
    const icon = read(path.join(main, 'res/drawable', `${notificationSmallIcon}.xml`));
    const colours = [...icon.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map(
      ([, colour]) => colour,
    );
    expect(colours.length).toBeGreaterThan(0);
    // The set folds repeats: three white paths leave one entry, and any other colour, or another
    // spelling such as #ffffffff, breaks the match.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
    const keep = /tools:keep="([^"]*)"/.exec(read(path.join(main, 'res/raw/keep.xml')));
    expect(keep?.[1].split(',')).toContain(`@drawable/${notificationSmallIcon}`);
  });

  test('packs the web build without its compressed copies', () => {
    const pattern = /ignoreAssetsPattern = '([^']*)'/.exec(
      read(path.join(android, 'app/build.gradle')),
    );
    expect(pattern?.[1].split(':')).toEqual(expect.arrayContaining(['!*.br', '!*.gz']));
  });

  test('draws light system-bar icons on its dark page', () => {
    expect(capacitorConfig.plugins?.SystemBars?.style).toBe('DARK');
  });

  test('leaves keystores out of the repository', () => {
    // The paths need not exist: git matches their names against the ignore rules.
    for (const file of ['android/upload.jks', 'android/app/release.keystore']) {
      // Exits with an error when the file would not be ignored.
      execFileSync('git', ['check-ignore', '--quiet', file], { cwd: root });
    }
  });

  test('keeps no signing secret in the repository', () => {
    const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
    expect(tracked.filter((file) => /\.(jks|keystore|p12)$/i.test(file))).toEqual([]);
    const gradle = tracked.filter((file) =>
      /^android\/.*(\.gradle|gradle\.properties)$/.test(file),
    );
    for (const file of gradle) {
      // The first part finds a password written as a quoted literal: storePassword = 'x' matches,
      // storePassword System.getenv('X') does not. The second finds TICKWELL_KEY_PASSWORD or
      // TICKWELL_KEYSTORE_PASSWORD followed by an equals sign.
      expect(read(path.join(root, file)), file).not.toMatch(
        /(storePassword|keyPassword)\s*[=(]?\s*['"]|TICKWELL_KEY(STORE)?_PASSWORD\s*=/,
      );
    }
  });
});
