/*
 * Reads the committed Android and iOS project files, the Capacitor config and the launcher icons
 * from disk and checks the settings in them. The main manifest, the property list and the config
 * are parsed once while the module loads, and the tests share the results without changing them.
 * If one of these cannot be read, the whole file fails before a test runs. Gradle files, the
 * Podfile and the Xcode project are matched as plain text, so their exact spelling and spacing
 * count.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The phone shells cannot be built here; these tests hold their committed configuration to what a driver's phone needs.
const root = `${process.cwd()}/`;
/**
 * Paths are relative to the working directory, so the tests have to be started from the project
 * root.
 */
const text = (path: string) => readFileSync(root + path, 'utf8');
/**
 * DOMParser does not throw on malformed XML but returns a document describing the error, so a
 * broken file is noticed only by what later queries fail to find.
 */
const xml = (path: string) => new DOMParser().parseFromString(text(path), 'application/xml');
const capacitor = JSON.parse(text('capacitor.config.json'));

const ANDROID = 'http://schemas.android.com/apk/res/android';
const manifest = xml('android/app/src/main/AndroidManifest.xml');
/**
 * Looks the attribute up by its namespace, so the prefix a manifest binds to it does not matter. A
 * missing element and a missing attribute both give null.
 */
const androidAttr = (el: Element | null | undefined, name: string) =>
  el?.getAttributeNS(ANDROID, name) ?? null;
const activity = [...manifest.getElementsByTagName('activity')].find(
  (a) => androidAttr(a, 'name') === '.MainActivity',
);

/** The top-level dictionary of a property list, values as plain JSON. */
function plist(path: string): Record<string, unknown> {
  // Calls itself for arrays and nested dictionaries, so the result can be compared with toEqual at
  // any depth.
  const value = (el: Element): unknown => {
    switch (el.tagName) {
      case 'string':
        return el.textContent ?? '';
      case 'true':
        return true;
      case 'false':
        return false;
      case 'array':
        return [...el.children].map(value);
      case 'dict': {
        const out: Record<string, unknown> = {};
        const items = [...el.children];
        // Keys and values alternate as siblings in a dictionary, hence the step of two: items 0
        // and 1 make the first entry, items 2 and 3 the second.
        for (let i = 0; i < items.length; i += 2) out[items[i].textContent ?? ''] = value(items[i + 1]);
        return out;
      }
      default:
        // Other types, such as integer or date, stay the text of their element, so a check on one
        // must expect a string.
        return el.textContent;
    }
  };
  // The child combinator with the first match picks the outermost dictionary, not one nested in
  // it.
  const dict = xml(path).querySelector('plist > dict');
  if (!dict) throw new Error(`${path} has no dictionary`);
  return value(dict) as Record<string, unknown>;
}
const info = plist('ios/App/App/Info.plist');

/**
 * Reads the header at fixed offsets instead of decoding the image. A PNG starts with 8 signature
 * bytes, then the length and type of the IHDR chunk, 4 bytes each, so the width is at 16 and the
 * height at 20. Byte 25 is the colour type, where 4 is grey with alpha and 6 is RGB with alpha.
 */
function png(path: string) {
  const bytes = readFileSync(root + path);
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    hasAlpha: [4, 6].includes(bytes[25]),
  };
}

describe('orientation: portrait both ways, no landscape', () => {
  it('lets Android turn the screen upside down but never sideways', () => {
    expect(androidAttr(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    'gives iOS exactly the two portrait orientations in %s',
    (key) => {
      // toEqual also compares length and order, so an added landscape entry fails here.
      expect(info[key]).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    },
  );

  it('lets an iPad keep portrait only by running full screen', () => {
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it('asks for no runtime lock, which on Android is one way up only', () => {
    const pkg = JSON.parse(text('package.json'));
    expect(Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })).not.toContain(
      '@capacitor/screen-orientation',
    );
  });
});

describe('what the screens rely on', () => {
  it('opens WhatsApp and maps links on Android 11 and newer and on iOS', () => {
    const queried = [...manifest.querySelectorAll('queries > intent')].map((intent) => ({
      action: androidAttr(intent.querySelector('action'), 'name'),
      scheme: androidAttr(intent.querySelector('data'), 'scheme'),
    }));
    for (const scheme of ['whatsapp', 'geo'])
      expect(queried).toContainEqual({ action: 'android.intent.action.VIEW', scheme });
    // Apple Maps is opened without asking first, so it needs no entry.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['whatsapp', 'comgooglemaps']));
  });

  it('may use the camera, with the reasons iOS shows in Indonesian', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) =>
      androidAttr(p, 'name'),
    );
    // Further permissions may be present; only these two must not go missing.
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.CAMERA']),
    );
    // A missing key gives undefined, which toMatch rejects, so this checks presence as well as
    // wording.
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ])
      expect(info[key]).toMatch(/\b(foto|kamera|pengiriman)\b/i);
  });

  it('follow the phone text size: the Text Zoom plugin in both shells, a new web view on a font scale change', () => {
    expect(text('ios/App/Podfile')).toMatch(/pod 'CapacitorTextZoom', :path => '[^']*@capacitor\/text-zoom'/);
    expect(text('android/capacitor.settings.gradle')).toContain("include ':capacitor-text-zoom'");
    expect(text('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-text-zoom')",
    );
    // Android's web view takes the font scale when it is made: the activity must be made again when it changes.
    expect(androidAttr(activity, 'configChanges')?.split('|')).not.toContain('fontScale');
  });

  it('keeps dark status-bar icons over the white screens in light and dark mode', () => {
    // In Capacitor the style names the background: LIGHT means dark text and icons for a light
    // one.
    expect(capacitor.plugins.SystemBars.style).toBe('LIGHT');
    expect(capacitor.plugins.StatusBar).toMatchObject({ overlaysWebView: true, style: 'LIGHT' });
    expect(info.UIUserInterfaceStyle).toBe('Light');
    expect(text('index.html')).toContain('viewport-fit=cover');
  });
});

describe('plain HTTP', () => {
  it('is allowed only to debug builds on Android and to the local network on iOS', () => {
    const application = manifest.querySelector('application');
    // The attribute must be absent here, not merely false. Apps targeting API 28 or higher refuse
    // cleartext by default, and the debug manifest is merged over this one in debug builds only.
    expect(androidAttr(application, 'usesCleartextTraffic')).toBeNull();
    const debug = xml('android/app/src/debug/AndroidManifest.xml').querySelector('application');
    expect(androidAttr(debug, 'usesCleartextTraffic')).toBe('true');
    // An exact comparison, so any further exception to transport security fails the test.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
  });
});

describe('the shells are this app', () => {
  it('carry the id and name of the Capacitor config', () => {
    const gradle = text('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitor.appId}"`);
    expect(gradle).toContain(`namespace = "${capacitor.appId}"`);
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(capacitor.appName);
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    // With the g flag, match returns the whole matched texts without the groups, so this fixes
    // both the value and the number of places that set it.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitor.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitor.appId};`,
    ]);
    expect(info.CFBundleDisplayName).toBe(capacitor.appName);
  });

  it('target and compile against Android API 36', () => {
    const variables = text('android/variables.gradle');
    // The word boundary keeps a longer number such as 360 from passing as 36.
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
  });

  it('build iOS with CocoaPods, so that the ML Kit scanner (which has no Swift package) is part of it', () => {
    const podfile = text('ios/App/Podfile');
    expect(podfile).toMatch(/pod 'CapacitorMlkitBarcodeScanning'/);
    expect(existsSync(`${root}ios/App/CapApp-SPM`)).toBe(false);
    // ML Kit needs iOS 15.5; the app target and the Podfile must agree on it.
    expect(podfile).toMatch(/^platform :ios, '15\.5'$/m);
    // The set folds equal settings into one, so a single entry means that all of them agree.
    // Without a match the set is empty and the check fails.
    const targets = new Set(
      text('ios/App/App.xcodeproj/project.pbxproj').match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+/g),
    );
    expect([...targets]).toEqual(['IPHONEOS_DEPLOYMENT_TARGET = 15.5']);
  });
});

describe('launcher icons', () => {
  const res = 'android/app/src/main/res/';
  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('has Android %s icons at their pixel sizes', (density, scale) => {
    // The expected pixels are dp times the density's scale: at hdpi 48 × 1.5 = 72 and 108 × 1.5 =
    // 162. The file name is compared along with the sizes so that a failure tells which icon is
    // wrong.
    for (const [file, dp] of [
      ['ic_launcher.png', 48],
      ['ic_launcher_round.png', 48],
      ['ic_launcher_foreground.png', 108],
    ] as const) {
      const { width, height } = png(`${res}mipmap-${density}/${file}`);
      expect([file, width, height]).toEqual([file, dp * scale, dp * scale]);
    }
  });

  it('gives iOS a 1024 px icon without transparency, which the App Store refuses', () => {
    expect(png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      hasAlpha: false,
    });
  });
});
