// Our Java (MainActivity and the app's plugins) compiled by javac against stubs of exactly the
// Android and Capacitor classes it uses, as no build here has the Android SDK. It catches what
// a compiler catches against those signatures: a misspelt name, a wrong argument or return
// type, a missing import, an @Override that overrides nothing, a checked exception not caught.
// It cannot catch what the stubs leave out or get wrong (they are written by hand; only the
// Capacitor ones are checked against Capacitor's sources here), a call to a member of a newer
// Android than the phone runs (Android's lint does that), the java.* library, which is JDK 17's
// here and Android's on a phone, Java 18–21 syntax (the Android build takes Java 21; javac 17
// does not), resources, the manifest, Gradle, or anything that happens when the code runs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

const root = new URL('..', import.meta.url).pathname;
const ourSources = join(root, 'android/app/src');
const stubs = join(root, 'e2e/fixtures/java_stubs');
const capacitorJava = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');

async function javaFiles(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** javac over `sources` and the stubs, into a fresh folder: its exit status, output and classes. */
async function compile(sources: string[]) {
  const out = await mkdtemp(join(tmpdir(), 'zelvora-javac-'));
  try {
    const args = [
      // Java 17 is the newest this javac knows; the Android build's 21 only adds to it.
      ['--release', '17'],
      // Every warning is a fault: a raw type or an unchecked call is one on the phone too.
      ['-Xlint:all', '-Werror'],
      ['-proc:none', '-implicit:none', '-d', out],
      ...(await javaFiles(stubs)),
      ...sources,
    ].flat();
    const result = await new Promise<{ status: number; output: string }>((resolve, reject) => {
      execFile('javac', args, { maxBuffer: 4 * 1024 * 1024 }, (error, stdout, stderr) => {
        if (error && typeof error.code !== 'number') {
          reject(new Error(`javac could not run (a JDK 17 or newer is needed): ${error.message}`));
          return;
        }
        resolve({ status: error ? Number(error.code) : 0, output: `${stdout}${stderr}` });
      });
    });
    const classes = (await readdir(out, { recursive: true }))
      .filter((name) => name.endsWith('.class'))
      .sort();
    return { ...result, classes };
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/** Runs `main` (a class of our package, its source given) on the JDK beside our compiled Java. */
async function runBeside(className: string, source: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'zelvora-java-run-'));
  try {
    const main = join(folder, `${className}.java`);
    await writeFile(main, source);
    const out = join(folder, 'classes');
    const sources = [...(await javaFiles(stubs)), ...(await javaFiles(ourSources)), main];
    const run = (command: string, args: string[]) =>
      new Promise<string>((resolve, reject) => {
        execFile(command, args, (error, stdout, stderr) =>
          error ? reject(new Error(`${command}: ${stdout}${stderr}`)) : resolve(stdout),
        );
      });
    await run('javac', ['--release', '17', '-proc:none', '-d', out, ...sources]);
    return await run('java', ['-cp', out, `com.brevantis.zelvora.${className}`]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The declarations a stub writes: every line but comments, package, imports and braces. */
function declarations(stub: string): string[] {
  return stub
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !/^(\/\/|package |import |@Retention|\}$)/.test(line))
    .map((line) => line.replace(/\s*\{.*\}$|\s*\{$/, ''));
}

const flat = (text: string) => text.replace(/\s+/g, ' ');
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('our Java', () => {
  it('compiles against the stubs, every file of ours', async () => {
    const ours = await javaFiles(ourSources);
    assert.ok(ours.length >= 2, String(ours));
    const { status, output, classes } = await compile(ours);
    assert.equal(status, 0, output);
    for (const file of ours) {
      const name = relative(join(ourSources, 'main/java'), file).replace(/\.java$/, '.class');
      assert.ok(classes.includes(name), `${name} among ${classes}`);
    }
  });

  it('fails to compile a copy with a fault in it', async (t) => {
    const cases: [fault: string, file: string, from: string, to: string, says: RegExp][] = [
      ['a misspelt call', 'MainActivity', 'recreate();', 'recreat();', /cannot find symbol/],
      [
        'an override of a signature Capacitor does not have',
        'MainActivity',
        'onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail)',
        'onRenderProcessGone(WebView webView)',
        /does not override/,
      ],
      [
        'an answer of a type the call does not take',
        'StorageSpacePlugin',
        'call.resolve(result);',
        'call.resolve(bytes);',
        /incompatible types|no suitable method/,
      ],
      [
        'a class not imported',
        'StorageSpacePlugin',
        'import android.os.StatFs;',
        '',
        /cannot find symbol/,
      ],
    ];
    for (const [fault, file, from, to, says] of cases) {
      await t.test(fault, async () => {
        const scratch = await mkdtemp(join(tmpdir(), 'zelvora-java-'));
        try {
          await cp(ourSources, scratch, { recursive: true });
          const path = join(scratch, `main/java/com/brevantis/zelvora/${file}.java`);
          const source = await readFile(path, 'utf8');
          assert.ok(source.includes(from), `${file}.java has ${from}`);
          await writeFile(path, source.replace(from, to));
          const { status, output } = await compile(await javaFiles(scratch));
          assert.notEqual(status, 0, output);
          assert.match(output, says);
        } finally {
          await rm(scratch, { recursive: true, force: true });
        }
      });
    }
  });
});

describe('MainActivity on the JDK', () => {
  it('recreates the screen for a lost renderer three times a minute, and ends the app at the fourth', async () => {
    // The rule alone, in plain Java: no Android class is touched by it.
    const output = await runBeside(
      'LostRenderersCheck',
      `package com.brevantis.zelvora;
public final class LostRenderersCheck {
    public static void main(String[] args) {
        long second = 1_000_000_000L;
        StringBuilder seen = new StringBuilder();
        // Three within the minute, a fourth too many; then a quiet minute, and one more is fine.
        for (long at : new long[] { 0, 10 * second, 20 * second, 30 * second, 100 * second }) {
            seen.append(MainActivity.tooManyLost(at) ? "end " : "recreate ");
        }
        System.out.print(seen.toString().trim());
    }
}
`,
    );
    assert.equal(output, 'recreate recreate recreate end recreate');
  });

  it('leaves the note of a screen that kept failing for the next page, and closes quietly where it cannot', async () => {
    const output = await runBeside(
      'ScreenFailedCheck',
      `package com.brevantis.zelvora;
import java.io.File;
import java.nio.file.Files;
public final class ScreenFailedCheck {
    public static void main(String[] args) throws Exception {
        File files = Files.createTempDirectory("zelvora-files").toFile();
        MainActivity.noteScreenFailed(files);
        MainActivity.noteScreenFailed(files);
        File note = new File(files, "screen_failed");
        System.out.print(note.isFile() + " " + note.length());
        MainActivity.noteScreenFailed(new File(files, "gone"));
        note.delete();
        files.delete();
    }
}
`,
    );
    // The page looks for this very name (src/home/home_state.ts).
    assert.equal(output, 'true 0');
  });
});

describe('Java stubs', () => {
  it("declare only what Capacitor's own sources declare, each in the file it names", async () => {
    const files = (await javaFiles(stubs)).filter((file) => file.includes('/com/getcapacitor/'));
    assert.ok(files.length > 0);
    for (const file of files) {
      const stub = await readFile(file, 'utf8');
      const named = /^\/\/ Source: (com\/getcapacitor\/\S+\.java)/m.exec(stub)?.[1];
      assert.ok(named, `${relative(stubs, file)} names its source`);
      assert.equal(relative(stubs, file), named, 'the stub stands where its source does');
      const source = flat(await readFile(join(capacitorJava, named), 'utf8'));
      for (const declaration of declarations(stub)) {
        assert.match(
          source,
          new RegExp(`${escape(flat(declaration))}(?![\\w])`),
          `${named} declares: ${declaration}`,
        );
      }
    }
  });

  it('of Android name the API level of every declaration, none newer than the oldest phone', async () => {
    const variables = await readFile(join(root, 'android/variables.gradle'), 'utf8');
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(variables)?.[1]);
    assert.ok(minSdk > 0);
    for (const file of (await javaFiles(stubs)).filter((f) => f.includes('/java_stubs/android/'))) {
      const lines = (await readFile(file, 'utf8')).split('\n').map((line) => line.trim());
      for (const [index, line] of lines.entries()) {
        if (!declarations(line).length) continue;
        const level = /^\/\/ API (\d+)(, only named in a callback's signature)?:/.exec(
          lines[index - 1] ?? '',
        );
        assert.ok(level, `${relative(stubs, file)}: "${line}" has its API level above it`);
        // A class of a newer Android may only stand in the signature of a callback that the
        // newer Android alone calls; calling it on an older phone would fail.
        assert.ok(Number(level[1]) <= minSdk || level[2], `${relative(stubs, file)}: ${line}`);
      }
    }
  });

  it('are each used by our Java or by another stub', async () => {
    const ours = await Promise.all((await javaFiles(ourSources)).map((f) => readFile(f, 'utf8')));
    const stubFiles = await javaFiles(stubs);
    const stubTexts = await Promise.all(stubFiles.map((f) => readFile(f, 'utf8')));
    for (const [index, file] of stubFiles.entries()) {
      const name = file.slice(file.lastIndexOf('/') + 1, -'.java'.length);
      const others = [...ours, ...stubTexts.filter((_, other) => other !== index)];
      assert.ok(
        others.some((text) => new RegExp(`\\b${name}\\b`).test(text)),
        `${relative(stubs, file)} is used`,
      );
    }
  });
});
