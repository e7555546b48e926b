// Runs `npx cap sync` on the committed phone shells (after `npm run build`) and fails when the sync fails or changes a
// committed file of theirs: a plugin added or removed without the shells' regenerated plugin lists.
// Needs neither the Android SDK nor Xcode; without CocoaPods it skips `pod install` with a warning.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
if (!existsSync(`${root}dist/index.html`)) {
  console.error('sync-shells: dist/ is not built; run npm run build first.');
  process.exit(1);
}

function committed() {
  try {
    const out = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], {
      cwd: root,
      encoding: 'utf8',
    });
    return out.split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

const digest = (files) =>
  new Map(
    files.map((f) => [
      f,
      existsSync(root + f)
        ? createHash('sha256')
            .update(readFileSync(root + f))
            .digest('hex')
        : '',
    ]),
  );

const files = committed();
const before = digest(files);
execFileSync('npx', ['cap', 'sync'], { cwd: root, stdio: 'inherit' });
const changed = [...digest(files)].filter(([f, hash]) => before.get(f) !== hash).map(([f]) => f);
if (changed.length > 0) {
  console.error(
    `sync-shells: npx cap sync changed committed files of the shells; commit them:\n  ${changed.join('\n  ')}`,
  );
  process.exit(1);
}
console.log(`sync-shells: the shells are in step (${files.length} committed files checked)`);
