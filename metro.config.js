const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const escape = (p) => p.replace(/[/\\^$*+?.()|[\]{}]/g, '\\$&');
// The local service, its data, build output and the benchmark's blank app are not part of the bundle.
config.resolver.blockList = ['server', '.data', 'dist', 'e2e', path.join('bench', 'blank')].map(
  (dir) => new RegExp('^' + escape(path.join(__dirname, dir) + path.sep) + '.*'),
);
// Babel inlines EXPO_PUBLIC_* values, but Metro's transform cache does not key on them: fold them
// into the cache version so a build never carries another build's settings.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = require('crypto').createHash('sha256').update(publicEnv).digest('hex');
module.exports = config;
