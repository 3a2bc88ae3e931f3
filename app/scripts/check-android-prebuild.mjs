// Runs `expo prebuild --platform android --no-install` in a temporary copy of the app, once without a
// Firebase configuration and once with one, and checks the native project each produced: a config
// plugin that breaks (or a Firebase wiring that goes missing) fails the tests, not the first release
// build. The copy keeps the app folder untouched (prebuild writes android/ and may edit package.json).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.dirname(appDir);
const packageName = 'com.kelvora.app';

/** A configuration of the shape Firebase hands out, for a project that does not exist. */
const fakeGoogleServices = {
  project_info: {
    project_number: '000000000000',
    project_id: 'kelvora-prebuild-check',
    storage_bucket: 'kelvora-prebuild-check.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: packageName },
      },
      oauth_client: [],
      api_key: [{ current_key: 'not-a-real-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

// What the copy leaves out: outputs, installed packages (linked instead) and a real Firebase file.
const leftOut = new Set([
  'node_modules',
  'android',
  'ios',
  'dist-web',
  'dist-web.builds',
  'dist-android',
  '.expo',
  'google-services.json',
]);

function prebuild(withFirebase) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-prebuild-'));
  const copy = path.join(root, 'app');
  try {
    fs.cpSync(appDir, copy, {
      recursive: true,
      filter: (source) => source === appDir || !leftOut.has(path.relative(appDir, source).split(path.sep)[0]),
    });
    // The packages resolve as they do in the repository: the app's own, then the hoisted ones.
    fs.symlinkSync(path.join(repoDir, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    if (fs.existsSync(path.join(appDir, 'node_modules'))) {
      fs.symlinkSync(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    }
    if (withFirebase) {
      fs.writeFileSync(path.join(copy, 'google-services.json'), JSON.stringify(fakeGoogleServices, null, 2));
    }
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    });
    const problems = [];
    if (run.status !== 0) {
      problems.push(`expo prebuild exited with ${run.status}:\n${run.stdout}\n${run.stderr}`);
      return problems;
    }
    const read = (file) => {
      const full = path.join(copy, 'android', file);
      return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null;
    };
    const appGradle = read('app/build.gradle') ?? '';
    const rootGradle = read('build.gradle') ?? '';
    const manifest = read('app/src/main/AndroidManifest.xml') ?? '';
    const gradleProperties = read('gradle.properties') ?? '';
    // The app is built for the New Architecture and Hermes only; a template or plugin that turns
    // either off would otherwise show up first as a different release build.
    if (!/^newArchEnabled=true$/m.test(gradleProperties)) problems.push('the New Architecture is not on');
    if (!/^hermesEnabled=true$/m.test(gradleProperties)) problems.push('Hermes is not the JavaScript engine');
    if (!appGradle.includes(`applicationId '${packageName}'`))
      problems.push(`no applicationId ${packageName}`);
    if (!manifest.includes('android.permission.POST_NOTIFICATIONS')) {
      problems.push('the manifest lacks the notification permission');
    }
    const appliesGoogleServices = appGradle.includes("apply plugin: 'com.google.gms.google-services'");
    const copied = read('app/google-services.json');
    if (withFirebase) {
      if (!appliesGoogleServices) problems.push('the app build does not apply the google-services plugin');
      if (!rootGradle.includes('com.google.gms:google-services')) {
        problems.push('the build classpath lacks google-services');
      }
      if (copied === null || JSON.parse(copied).project_info?.project_id !== 'kelvora-prebuild-check') {
        problems.push('google-services.json was not copied into the app module');
      }
    } else {
      if (appliesGoogleServices)
        problems.push('the google-services plugin is applied without a configuration');
      if (copied !== null) problems.push('a google-services.json appeared without one');
    }
    return problems;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

let failed = false;
for (const withFirebase of [false, true]) {
  const label = `Android prebuild ${withFirebase ? 'with' : 'without'} a Firebase configuration`;
  const problems = prebuild(withFirebase);
  if (problems.length === 0) {
    console.log(`${label}: ok`);
  } else {
    failed = true;
    console.error(`${label}: FAILED\n  ${problems.join('\n  ')}`);
  }
}
process.exit(failed ? 1 : 0);
