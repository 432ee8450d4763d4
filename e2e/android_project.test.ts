// What the Android project's own files decide, read as the Android build would read them.
// Building an APK needs the Android SDK, which this machine lacks.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { withBuildSettings } from './support/app_server.ts';

const projectFile = (path: string) => readFile(new URL(`../${path}`, import.meta.url), 'utf8');

/** Attribute `name` of the first `tag` element in `xml`. */
function attribute(xml: string, tag: string, name: string): string | undefined {
  const element = new RegExp(`<${tag}\\b[^>]*>`, 's').exec(xml)?.[0] ?? '';
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
}

/** The `domain:path` of each `exclude` inside the `section` element of `xml`. */
function exclusions(xml: string, section: string): string[] {
  const body = new RegExp(`<${section}\\b[^>]*>(.*?)</${section}>`, 's').exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]+)"/g)].map(
    ([, domain, path]) => `${domain}:${path}`,
  );
}

/** Whether an exclusion of the files domain covers the book file directly in it. */
const coversBook = (rules: string[]) =>
  rules.some((rule) => rule === 'file:.' || rule === 'file:Zelvora%20Fill%20Color%2096.pdf');

describe('Android project', () => {
  it('leaves the book out of cloud backups on every Android version', async () => {
    const manifest = await projectFile('android/app/src/main/AndroidManifest.xml');
    const rulesFile = async (attributeName: string) => {
      const resource = attribute(manifest, 'application', attributeName);
      assert.ok(resource?.startsWith('@xml/'), `${attributeName} names rules: ${resource}`);
      return projectFile(`android/app/src/main/res/xml/${resource!.slice(5)}.xml`);
    };
    // Up to Android 11, and from Android 12 on.
    const full = await rulesFile('android:fullBackupContent');
    const extraction = await rulesFile('android:dataExtractionRules');
    assert.ok(coversBook(exclusions(full, 'full-backup-content')), full);
    assert.ok(coversBook(exclusions(extraction, 'cloud-backup')), extraction);
    // The saved record stays in the backup.
    for (const rules of [
      exclusions(full, 'full-backup-content'),
      exclusions(extraction, 'cloud-backup'),
    ]) {
      assert.ok(!rules.some((rule) => rule.startsWith('sharedpref:')), String(rules));
    }
  });

  it('asks for no storage permission, down to Android 7', async () => {
    const manifest = await projectFile('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => tag);
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const declared = permissions.filter((tag) => tag.includes(`android.permission.${name}"`));
      assert.ok(
        declared.length > 0 && declared.every((tag) => tag.includes('tools:node="remove"')),
        `${name}: ${declared}`,
      );
    }
    const variables = await projectFile('android/variables.gradle');
    assert.match(variables, /minSdkVersion = 24\b/);
  });

  it('takes the application id from the setting the store links use', async () => {
    // A fresh instance of the module, which reads the setting when it loads.
    const fresh = '../capacitor.config.ts?application-id';
    const { default: config } = await withBuildSettings(
      { bookUrl: 'https://brevantis.com/book.pdf', applicationId: 'com.example.reader' },
      () => import(fresh) as Promise<typeof import('../capacitor.config.ts')>,
    );
    assert.equal(config.appId, 'com.example.reader');
    // `cap sync` writes that appId into capacitor.config.json, which Gradle reads.
    const gradle = await projectFile('android/app/build.gradle');
    assert.doesNotMatch(gradle, /applicationId\s+["']/);
    assert.match(gradle, /file\('src\/main\/assets\/capacitor\.config\.json'\)/);
    assert.match(gradle, /applicationId zelvoraApplicationId/);
    assert.match(
      gradle,
      /zelvoraApplicationId = new groovy\.json\.JsonSlurper\(\)\.parse\(\w+\)\.appId/,
    );
  });
});
