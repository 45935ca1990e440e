// The committed Android and iOS projects, checked for what breaks a native
// build or a start on a phone, since neither Gradle nor Xcode runs here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import admobIds from '../../src/admob_ids.json';

/**
 * These paths are relative to the working directory, so the tests must be started from the root of
 * the repository.
 */
const androidRes = 'android/app/src/main/res';
const capacitorRes = 'node_modules/@capacitor/android/capacitor/src/main/res';
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const infoPlist = readFileSync('ios/App/App/Info.plist', 'utf8');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** "type/name" for every resource a res folder defines, files and values alike. */
function resourcesIn(res: string): Set<string> {
  const found = new Set<string>();
  for (const path of filesUnder(res)) {
    // The first folder gives the type and its qualifiers: mipmap-hdpi/ic_launcher.png is split
    // into "mipmap-hdpi" and the file name, and ends up as "mipmap/ic_launcher". The densities
    // therefore fall together into one entry of the set.
    const [folder, file] = relative(res, path).split('/') as [string, string];
    const type = folder.split('-')[0]!;
    if (type === 'values') {
      // Files in a values folder define resources by element and not by file name, so the kind and
      // name are read from the tags.
      for (const [, kind, name] of readFileSync(path, 'utf8').matchAll(/<(string|color|style|dimen|bool|integer)\b[^>]*\sname="([^"]+)"/g)) {
        found.add(`${kind}/${name}`);
      }
    } else {
      // Cuts at the first dot, so a nine-patch such as name.9.png is known by "name", as Android
      // refers to it.
      found.add(`${type}/${file.replace(/\..*$/, '')}`);
    }
  }
  return found;
}

/** PNG width, height and whether its colour type carries alpha. */
function png(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  // A PNG starts with an 8-byte signature and the IHDR chunk, whose data begins at byte 16: width,
  // height, bit depth at 24 and colour type at 25. Types 4 and 6 are grey and RGB with an alpha
  // channel.
  const colourType = bytes[25]!;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

describe('Android project', () => {
  it('defines every resource the manifest and the app resources refer to', () => {
    // The library's own resources are merged into the app at build time, so a reference to one of
    // them is not missing.
    const defined = new Set([...resourcesIn(androidRes), ...resourcesIn(capacitorRes)]);
    const sources = [
      manifest,
      ...filesUnder(androidRes)
        .filter((p) => p.endsWith('.xml'))
        .map((p) => readFileSync(p, 'utf8')),
    ];
    const missing = sources
      .flatMap((text) => [...text.matchAll(/"@(?!android:|null")(\w+)\/([\w.]+)"|>@(\w+)\/([\w.]+)</g)])
      .map((m) => `${m[1] ?? m[3]}/${m[2] ?? m[4]}`)
      .filter((ref) => !defined.has(ref));
    expect(missing).toEqual([]);
  });

  it('has a launcher icon, a round one and an adaptive foreground at every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // One dp is one pixel at mdpi, and the other densities multiply it. A 48 dp icon is 72 px at
      // hdpi, and the 108 dp foreground is 432 px at xxxhdpi.
      const scale = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }[density]!;
      for (const [name, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
      ] as const) {
        const image = png(`${androidRes}/mipmap-${density}/${name}.png`);
        expect({ width: image.width, height: image.height }, `${density}/${name}`).toEqual({ width: dp * scale, height: dp * scale });
      }
    }
  });

  it('carries an AdMob application id, which the ads SDK needs to start, from the ids file', () => {
    // The id travels in three steps, each checked here: the manifest holds a placeholder, Gradle
    // fills it from the parsed JSON file, and that file holds an id of the right form. A break in
    // one step would leave the manifest without a usable id.
    expect(manifest).toMatch(/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/);
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    expect(gradle).toContain("parse(file('../../src/admob_ids.json'))");
    expect(gradle).toMatch(/manifestPlaceholders = \[admobAppId: admobIds\.android\.appId\]/);
    expect(admobIds.android.appId).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
  });

  it('makes the window under the main theme, whose background behind the bars is the top bars’ colour', () => {
    // The window background is the theme's in force when the decor view is made: EdgeToEdge.enable reads
    // getWindow().getDecorView(), which makes it; BridgeActivity.onCreate sets the main theme, then makes it
    // with setContentView (BridgeActivity.java, lines 25-28). Before either, the manifest's launch theme holds.
    const bridgeActivity = readFileSync('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java', 'utf8');
    const bridgeOnCreate = bridgeActivity.slice(bridgeActivity.indexOf('void onCreate('));
    // This has to be asserted by itself: a missing call gives -1, which would pass as "less than"
    // in the next line.
    expect(bridgeOnCreate.indexOf('setTheme(R.style.AppTheme_NoActionBar)')).toBeGreaterThan(-1);
    expect(bridgeOnCreate.indexOf('setTheme(R.style.AppTheme_NoActionBar)')).toBeLessThan(bridgeOnCreate.indexOf('setContentView('));
    const mainActivity = readFileSync('android/app/src/main/java/ir/sorvel/dictionary/MainActivity.java', 'utf8');
    // Line comments are removed so that a call merely mentioned in one does not count as the
    // first.
    const onCreate = mainActivity.slice(mainActivity.indexOf('void onCreate(')).replace(/\/\/.*$/gm, '');
    // Finds which comes first in onCreate, a call that makes the decor view or super.onCreate.
    // Calls that are not found are dropped and the rest sorted by position: with super.onCreate at
    // 40 and EdgeToEdge.enable at 80 the answer is "main". If neither is found, the lookup throws
    // and the test fails.
    const first = [
      ['launch', onCreate.search(/EdgeToEdge\.enable\(|getDecorView\(|setContentView\(/)],
      ['main', onCreate.indexOf('super.onCreate(')],
    ]
      .filter(([, at]) => (at as number) >= 0)
      .sort(([, a], [, b]) => (a as number) - (b as number))[0]![0];
    // Relies on the name attribute standing before the theme attribute within the activity tag.
    // Otherwise the theme is undefined.
    const activityTheme = /android:name="\.MainActivity"[^>]*android:theme="@style\/([\w.]+)"/.exec(manifest)?.[1];
    const theme = first === 'main' ? 'AppTheme.NoActionBar' : activityTheme;
    const styles = readFileSync(`${androidRes}/values/styles.xml`, 'utf8');
    const style = new RegExp(`<style name="${theme!.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1] ?? '';
    // Theme and colour are compared together, so a failure shows which theme was in force as well
    // as the colour found.
    expect({ theme, windowBackground: /name="android:windowBackground">([^<]+)</.exec(style)?.[1] }).toEqual({
      theme: 'AppTheme.NoActionBar',
      windowBackground: '@color/colorPrimary',
    });
  });

  it('includes every Capacitor plugin the app imports', () => {
    const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
    // Gradle's settings list is compared with the imports in the source, so a plugin that is
    // imported before the native project is synced is named in the failure.
    for (const plugin of nativePluginsImported()) {
      expect(settings, plugin).toContain(`new File('../node_modules/${plugin}/android')`);
    }
  });
});

describe('iOS project', () => {
  it('has every image its asset catalogs name, and an opaque 1024 px app icon', () => {
    const catalogs = 'ios/App/App/Assets.xcassets';
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(readFileSync(`${catalogs}/${set}/Contents.json`, 'utf8')) as { images: { filename?: string }[] };
      for (const { filename } of contents.images) {
        expect(filename, set).toBeDefined();
        // Called for its own checks: reading fails when the file is missing, and the signature
        // test fails when it is no PNG.
        png(`${catalogs}/${set}/${filename}`);
      }
    }
    // App Store Connect refuses an icon with an alpha channel.
    expect(png(`${catalogs}/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual({ width: 1024, height: 1024, alpha: false });
  });

  it('carries an AdMob application id, which the ads SDK needs to start', () => {
    expect(infoPlist).toMatch(/<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-\d{16}~\d{10}<\/string>/);
  });

  it('includes every Capacitor plugin the app imports', () => {
    const swiftPackage = readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8');
    for (const plugin of nativePluginsImported()) {
      expect(swiftPackage, plugin).toContain(`path: "../../../node_modules/${plugin}"`);
    }
  });
});

describe('release builds', () => {
  // Neither Gradle nor Xcode runs here: these hold the wiring that makes a release stop on the ids check.
  const check = (platform: string) => `tools/release/native_check_cli.ts', '--platform', '${platform}'`;

  it('runs the ids check before an Android release build, and not before a debug build', () => {
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    // Captures the body of the task up to the first closing brace at the start of a line, so
    // indented blocks inside it do not end the match. If the task is gone, the body is empty and
    // the next expectation fails.
    const task = /tasks\.register\('admobReleaseCheck', Exec\) \{([\s\S]*?)\n\}/.exec(gradle)?.[1] ?? '';
    expect(task).toContain(check('android'));
    // The check is started by a path relative to the repository root, which is two levels above
    // android/app.
    expect(task).toContain("workingDir = file('../..')");
    // Gradle runs preReleaseBuild ahead of the release variant's other build steps, so a failing
    // check stops the release early.
    expect(gradle).toMatch(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn admobReleaseCheck \}/);
    expect(gradle).not.toMatch(/preDebugBuild|assembleDebug/);
  });

  it('runs the ids check first in an iOS Release build, and not in Debug', () => {
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    // Matches only when the check is the first entry of the build phases and the Sources phase
    // follows directly, which means that nothing is compiled before it. The captured id leads to
    // the phase's definition below.
    const id = /buildPhases = \(\s*(\w+) \/\* AdMob release check \*\/,\s*\w+ \/\* Sources \*\//.exec(project)?.[1];
    expect(id).toBeDefined();
    // The definition ends at a closing brace indented by two tabs, the depth of objects in the
    // project file, so nested lists do not cut it short.
    const phase = new RegExp(`${id!} /\\* AdMob release check \\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(project)?.[1] ?? '';
    expect(phase).toContain('isa = PBXShellScriptBuildPhase;');
    // The project file stores the script as one quoted string with escaped quotes and newlines,
    // which JSON.parse can decode. If no script is found, the fallback still parses and the
    // expectations below report the failure.
    const script = JSON.parse(/shellScript = ("(?:[^"\\]|\\.)*");/.exec(phase)?.[1] ?? '""') as string;
    // The pattern is anchored to a whole line of the script, so the condition must stand as its
    // own statement.
    expect(script).toMatch(/^if \[ "\$\{CONFIGURATION\}" = "Release" \]; then$/m);
    expect(script).toContain('npx --no-install tsx tools/release/native_check_cli.ts --platform ios');
  });

  it('has a release script that syncs the shells and then checks them, apart from npm test and the build', () => {
    const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;
    // The order matters, because the check should see the shells as just synced, and "&&" stops
    // the release when the sync fails.
    expect(scripts.release).toBe('npm run native:sync && npm run native:check');
    for (const name of ['build', 'test', 'dev', 'start']) expect(scripts[name], name).not.toContain('native:check');
  });
});

describe('Capacitor configuration', () => {
  it('keeps the WebView on the bundled files', () => {
    // A server url (live reload) would load the app from the network; allowNavigation would let pages leave it.
    expect(config.server?.url).toBeUndefined();
    // Left unset, navigation to other hosts is not kept inside the WebView.
    expect(config.server?.allowNavigation).toBeUndefined();
    expect(config.webDir).toBe('dist');
  });
});

/** The plugin packages (not @capacitor/core) that the app's source imports. */
function nativePluginsImported(): string[] {
  const imported = new Set<string>();
  for (const path of filesUnder('src').filter((p) => p.endsWith('.ts'))) {
    // Finds static imports in single quotes, from both the official and the community scope. An
    // import written in another way, such as a dynamic one, is not seen.
    for (const [, name] of readFileSync(path, 'utf8').matchAll(/from '(@capacitor(?:-community)?\/[a-z-]+)'/g)) {
      if (name !== '@capacitor/core') imported.add(name!);
    }
  }
  // Guards the callers: with an empty list their loops would check nothing and still pass.
  expect(imported.size).toBeGreaterThan(0);
  return [...imported].sort();
}
