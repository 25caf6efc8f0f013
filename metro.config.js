// Expo's Metro defaults, plus a cache key that follows the EXPO_PUBLIC_ variables.
// Release builds inline those values while transforming each file, and Metro's cache would
// otherwise hand back files transformed with the values of an earlier build.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheVersion = [config.cacheVersion ?? '', createHash('sha256').update(publicEnv).digest('hex')].join(':');

module.exports = config;
